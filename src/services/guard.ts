// The access guard: screens that need a member open through it. A guest goes to the login screen,
// a member without a valid mobile number to phone binding; the wanted route is remembered under
// "redirect_page" so redirectReferer can go there afterwards. It reads storage, not the store: a
// profile held only in memory does not count.
import { ENTRY_ROUTE, LOGIN_ROUTE, type RouteUrl } from '@/config/routes'
import type { Db, Win } from './types'
import { KEYS } from './keys'

export const BIND_PHONE_ROUTE = '/pages/login/bind-phone'

export interface Guard {
  /** true: go on; false: sent to login or phone binding; undefined: the screen was replaced */
  check(route?: RouteUrl, replace?: boolean): Promise<boolean | undefined>
  redirectReferer(targetOrDelay?: RouteUrl | '' | number, delay?: number): Promise<void>
}

export function isValidMobile(mobile: unknown): boolean {
  const m = typeof mobile === 'number' ? String(mobile) : mobile
  return typeof m === 'string' && m.length === 11 && /^1\d{10}$/.test(m)
}

export function createGuard({ db, win }: { db: Db; win: Win }): Guard {
  async function detour(to: RouteUrl, route?: RouteUrl): Promise<false> {
    if (route) await db.set(KEYS.redirectPage, route)
    win.show(to)
    return false
  }

  return {
    async check(route, replace = false) {
      const token = await db.get(KEYS.token)
      const user = await db.get<Record<string, unknown>>(KEYS.userinfo)
      const loggedIn = !!token && typeof user === 'object' && user !== null && !!user._id
      if (!loggedIn) return detour(LOGIN_ROUTE, route)
      if (!isValidMobile(user!.mobile)) return detour(BIND_PHONE_ROUTE, route)
      if (!route) return true
      if (replace) {
        win.go(route)
        return undefined
      }
      win.show(route)
      return true
    },

    async redirectReferer(targetOrDelay = '', delay = -1) {
      let target: string = ''
      if (typeof targetOrDelay === 'number') delay = Math.trunc(targetOrDelay)
      else target = targetOrDelay
      const stored = target ? '' : await db.get<unknown>(KEYS.redirectPage)
      const dest = (target || (typeof stored === 'string' && stored) || ENTRY_ROUTE) as RouteUrl
      await db.remove(KEYS.redirectPage)
      const wait = Math.trunc(Number(delay))
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      win.go(dest)
    },
  }
}
