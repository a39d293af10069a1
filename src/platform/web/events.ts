// The app-wide event channel ($emit / $on / $once / $off).
import type { EventChannel } from '../types'

// handlers are kept as taking anything; each was registered for the arguments its event carries
type Cb = (...args: unknown[]) => void

export function createEventChannel(): EventChannel {
  const subs = new Map<string, Cb[]>()
  // a $once subscription remembers the function it was given, so $off(name, cb) finds it
  const original = new WeakMap<Cb, Cb>()
  const channel: EventChannel = {
    $emit(name, ...args) {
      for (const cb of [...(subs.get(name) ?? [])]) {
        try {
          cb(...args)
        } catch (e) {
          // one failing listener must not keep the event from the others
          console.error(e)
        }
      }
    },
    $on(name, cb) {
      const list = subs.get(name) ?? []
      list.push(cb as Cb)
      subs.set(name, list)
    },
    $once(name, cb) {
      const run = cb as Cb
      const once: Cb = (...a) => {
        channel.$off(name, once)
        run(...a)
      }
      original.set(once, cb as Cb)
      channel.$on(name, once)
    },
    $off(name, cb) {
      if (name === undefined) {
        subs.clear()
        return
      }
      if (!cb) {
        subs.delete(name)
        return
      }
      const list = (subs.get(name) ?? []).filter((f) => f !== (cb as Cb) && original.get(f) !== (cb as Cb))
      if (list.length) subs.set(name, list)
      else subs.delete(name)
    },
  }
  return channel
}
