// Toasts, the loading indicator, dialogs and screen navigation.
//
// Toasts go through a queue so that messages never overwrite each other unseen: each one shows
// for 500 ms before the next replaces it. Pushes and replacements are throttled (300 ms) so a
// double tap opens one screen; both throttles start their clock when the services are built.
// Each time a throttle closes, the platform hears for how long, so a stack that shows its
// readiness (journeys wait on it) never says "ready" while a tap would be dropped.
import type { ModalOptions, ModalResult, Platform, ToastOptions } from '@/platform/types'
import type { Win } from './types'
import { Throttle } from './classes/Throttle'
import { defer } from './fns'

export const TOAST_STEP_MS = 500
export const NAV_WAIT_MS = 300
/** a replacement counts as done after this long, whether or not the platform has answered */
export const GO_SETTLE_MS = 100

type Nav = Record<string, unknown>

export function createWin(platform: Pick<Platform, 'ui' | 'nav'>, clock: () => number = () => Date.now()): Win {
  const { ui, nav } = platform
  const queue: ToastOptions[] = []
  let running = false

  function step(): void {
    const next = queue.shift()
    if (!next) {
      running = false
      return
    }
    try {
      ui.showToast(next)
    } catch {
      // a toast the platform refuses is lost; the queue goes on
    }
    setTimeout(step, TOAST_STEP_MS)
  }

  function enqueue(req: ToastOptions): void {
    if (!req || !req.title) return
    queue.push(req)
    if (!running) {
      running = true
      step()
    }
  }

  const goThrottle = new Throttle(
    (route: string, opts: Nav): Promise<boolean> | undefined => {
      if (!route) return undefined
      const done = defer<boolean>()
      const guard = setTimeout(() => done.resolve(false), GO_SETTLE_MS)
      const settle = (ok: boolean) => {
        clearTimeout(guard)
        done.resolve(ok)
      }
      try {
        nav.redirectTo({ ...opts, url: route }).then(
          () => settle(true),
          () => settle(false),
        )
      } catch {
        settle(false)
      }
      return done.promise
    },
    NAV_WAIT_MS,
    clock,
  )

  // the throttles close at construction and after every completed run, each for NAV_WAIT_MS
  const hold = () => nav.holdTaps?.(NAV_WAIT_MS)
  hold()
  function guarded<A extends unknown[]>(throttle: Throttle<A>, args: A): Promise<unknown> | undefined {
    const run = throttle.run(undefined, args)
    run?.then(hold, hold)
    return run
  }

  const showThrottle = new Throttle(
    (route: string, animation: string, opts: Nav): void => {
      const o = { ...opts, animationType: animation }
      if (!route) return
      try {
        // an unknown route is the platform's page-not-found business; nothing to report here
        nav.navigateTo({ ...o, url: route }).catch(() => {})
      } catch {
        // ignored like a refused navigation
      }
    },
    NAV_WAIT_MS,
    clock,
  )

  async function confirm(title: string, content: string, opts: ModalOptions = {}): Promise<[unknown, ModalResult]> {
    try {
      const res = await ui.showModal({ ...opts, title, content })
      return [null, res]
    } catch (e) {
      return [e ?? new Error('showModal:fail'), { confirm: false, cancel: false }]
    }
  }

  return {
    info(title, opts = {}) {
      enqueue({ ...opts, title })
    },
    toast(title) {
      enqueue({ title, icon: 'none' })
    },
    nlog(title) {
      enqueue({ title, icon: 'none', position: 'bottom' })
    },
    loading(title, mask = true) {
      ui.showLoading({ title, mask })
    },
    confirm,
    alert(title, content, opts = {}) {
      return confirm(title, content, { showCancel: false, ...opts })
    },
    close(which = 'all') {
      if (which === 'all' || which === 'l') ui.hideLoading()
      if (which === 'all' || which === 't') ui.hideToast()
    },
    go(route = '', opts = {}) {
      void guarded(goThrottle, [route, opts])
    },
    async redirect(route, opts = {}) {
      // a dropped run is tried again once the window has passed; a refused navigation is not
      for (;;) {
        const run = guarded(goThrottle, [route, opts])
        if (run) {
          await run.catch(() => false)
          return
        }
        await new Promise((r) => setTimeout(r, NAV_WAIT_MS))
      }
    },
    show(route = '', animation = 'pop-in', opts = {}) {
      void guarded(showThrottle, [route, animation, opts])
    },
    back(n = 1) {
      try {
        nav.navigateBack({ delta: n }).catch(() => {})
      } catch {
        // nothing below the bottom screen
      }
    },
  }
}
