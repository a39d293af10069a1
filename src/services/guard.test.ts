/*
 * Tests the guard that stands before member screens, using the real services over a fake platform.
 * check reads token and profile from storage and either lets the member through or remembers the
 * wanted route under redirect_page and detours to login or phone binding. redirectReferer is the
 * way back: it takes the remembered route out of storage and replaces the current screen. Each
 * test prepares the fake's storage and then compares the recorded navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import type { Services } from './types'
import { createGuard, type Guard } from './guard'
import { createTestServices, member, signIn } from '../../test/fixtures'

let fake: FakePlatform
let svc: Services
let guard: Guard

beforeEach(async () => {
  // The fake timers must be in place before the services are built, so that clocks read at
  // construction already use the fake time.
  vi.useFakeTimers()
  ;({ fake, svc } = createTestServices())
  guard = createGuard({ db: svc.db, win: svc.win })
  // A new Throttle drops calls for its wait after construction, 300 ms by default. The tests begin
  // once that time has passed.
  await vi.advanceTimersByTimeAsync(300)
})
afterEach(() => vi.useRealTimers())

const navs = () => fake.navigations.map((n) => [n.kind, n.url])

describe('check', () => {
  it('a guest: the route is remembered, login is pushed, false', async () => {
    expect(await guard.check('/pages/pay/pay')).toBe(false)
    expect(fake.stored.get('redirect_page')).toBe('/pages/pay/pay')
    expect(navs()).toEqual([['navigateTo', '/pages/login/login']])
  })

  // Each row leaves out one part of a valid sign-in, so token, profile and _id are each shown to
  // be required.
  it.each([
    ['a token but no profile', (f: FakePlatform) => f.stored.set('token', 't')],
    ['a profile without _id', (f: FakePlatform) => signIn(f, { ...member, _id: '' })],
    ['a profile but no token', (f: FakePlatform) => f.stored.set('userinfo', member)],
  ])('%s counts as a guest', async (_n, arrange) => {
    arrange(fake)
    // Even with replace requested, the login screen is pushed and not put in place of the current
    // one.
    expect(await guard.check('/pages/user/user', true)).toBe(false)
    expect(navs()).toEqual([['navigateTo', '/pages/login/login']])
  })

  // The rows are ten digits, a letter in the eleventh place, a wrong first digit, an empty text
  // and no number at all.
  it.each(['1380013800', '1380013800a', '23800138000', '', undefined])('mobile %j: phone binding is pushed', async (mobile) => {
    signIn(fake, { ...member, mobile })
    expect(await guard.check('/pages/vehicle/add')).toBe(false)
    expect(fake.stored.get('redirect_page')).toBe('/pages/vehicle/add')
    expect(navs()).toEqual([['navigateTo', '/pages/login/bind-phone']])
  })

  it('a detour without a route leaves "redirect_page" alone', async () => {
    fake.stored.set('redirect_page', '/pages/user/user')
    // Nobody is signed in, so this is the guest detour. Without a route to remember, the earlier
    // one must survive for the return.
    expect(await guard.check()).toBe(false)
    expect(fake.stored.get('redirect_page')).toBe('/pages/user/user')
  })

  it('a valid member: true without navigation when no route; push with a route; replace answers nothing', async () => {
    signIn(fake)
    expect(await guard.check()).toBe(true)
    expect(navs()).toEqual([])
    expect(await guard.check('/pages/vehicle/add')).toBe(true)
    // Keeps the two navigations 300 ms apart, so the second is not made right after the first.
    await vi.advanceTimersByTimeAsync(300)
    expect(await guard.check('/pages/pay/pay', true)).toBeUndefined()
    expect(navs()).toEqual([
      ['navigateTo', '/pages/vehicle/add'],
      ['redirectTo', '/pages/pay/pay'],
    ])
    expect(fake.stored.has('redirect_page')).toBe(false)
  })

  it('reads storage, not what a screen holds: a profile removed from storage is a guest', async () => {
    signIn(fake)
    fake.stored.delete('userinfo')
    expect(await guard.check('/pages/pay/pay')).toBe(false)
  })
})

describe('redirectReferer', () => {
  it('with 500 and a stored route: removes the key, waits half a second, replaces the screen', async () => {
    fake.stored.set('redirect_page', '/pages/user/user')
    // Not awaited yet: the promise waits on a fake timer that moves only when the test advances
    // it, so awaiting here would hang.
    const done = guard.redirectReferer(500)
    // Moves no time but lets pending promise callbacks run, which shows that the key is removed
    // before the wait and not after it.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.stored.has('redirect_page')).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(navs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(navs()).toEqual([['redirectTo', '/pages/user/user']])
  })

  it('with nothing stored goes home at once', async () => {
    await guard.redirectReferer()
    expect(navs()).toEqual([['redirectTo', '/pages/index/index']])
  })

  it('a target wins over the stored route, which is removed all the same', async () => {
    fake.stored.set('redirect_page', '/pages/user/user')
    // Awaited without advancing the clock, so a delay of 0 must finish without waiting for a
    // timer.
    await guard.redirectReferer('/pages/pay/pay', 0)
    expect(navs()).toEqual([['redirectTo', '/pages/pay/pay']])
    expect(fake.stored.has('redirect_page')).toBe(false)
  })

  it('takes the integer part of a fractional delay', async () => {
    const done = guard.redirectReferer('/pages/pay/pay', 200.9)
    // The clock moves exactly 200 ms, so the await below ends only if the .9 was cut off and not
    // rounded up.
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(navs()).toEqual([['redirectTo', '/pages/pay/pay']])
  })
})
