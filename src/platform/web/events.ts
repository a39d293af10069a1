// The app-wide event channel ($emit / $on / $once / $off).
import type { EventChannel } from '../types'

type Cb = (...args: any[]) => void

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
      list.push(cb)
      subs.set(name, list)
    },
    $once(name, cb) {
      const once: Cb = (...a) => {
        channel.$off(name, once)
        cb(...a)
      }
      original.set(once, cb)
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
      const list = (subs.get(name) ?? []).filter((f) => f !== cb && original.get(f) !== cb)
      if (list.length) subs.set(name, list)
      else subs.delete(name)
    },
  }
  return channel
}
