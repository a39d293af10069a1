/*
 * Drives the bottom bar through real services on a fake platform and reads the outcome from the
 * navigations, page stack and storage that platform records. Who is visiting is decided by the
 * storage handed to mountBar: empty for a guest, token and member record for a signed-in member.
 * The clock is faked, so time passes only where the helpers advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices } from '@/services/registry'
import { TEST_CONF, TOKEN, member } from '../../../../test/fixtures'
import footNav from './footNav.vue'
import { mountWidget } from '../../../../test/widget'

/**
 * Replaced by each mountBar call, so a case reads it only after mounting.
 */
let platform: FakePlatform

async function mountBar(act: number, storage: Record<string, unknown> = {}) {
  platform = createFakePlatform({ storage })
  const services = createServices(platform, TEST_CONF)
  // navigation is throttled from the moment the services start
  vi.advanceTimersByTime(400)
  const w = mountWidget(footNav, { act }, { services })
  return w
}

/**
 * Finds the entry by its exact label. The first flush lets the promises behind the tap settle, the
 * 200 ms fire timers they set, and the second flush settles what those timers started.
 */
async function tap(w: Awaited<ReturnType<typeof mountBar>>, text: string) {
  const item = w.findAll('button').find((b) => b.text() === text)!
  await item.trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(200)
  await flushPromises()
}

const signedIn = { token: TOKEN, userinfo: member }

// Has to come before mountBar, which advances the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('footNav', () => {
  it.each([
    [0, '首页', 'tab_station_act.png'],
    [1, '一键加油', 'tab_oil_act.png'],
    [2, '个人中心', 'tab_user_act.png'],
  ])('on screen %i the current entry %s draws the "_act" icon and a tap on it does nothing', async (act, text, icon) => {
    const w = await mountBar(act, signedIn)
    const icons = w.findAll('img').map((i) => i.attributes('src'))
    // Exactly one of the three icons may be the highlighted one, and it must belong to the current
    // screen.
    expect(icons.filter((s) => s!.endsWith('_act.png'))).toEqual([`${TEST_CONF.CDN_HOST}/images/${icon}`])
    expect(icons).toHaveLength(3)
    expect(w.find('[aria-current="page"]').text()).toBe(text)
    await tap(w, text)
    expect(platform.navigations).toEqual([])
  })

  it('"首页" replaces the screen without any check, even for a guest', async () => {
    const w = await mountBar(1)
    await tap(w, '首页')
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/index/index']])
  })

  it('a guest tapping "一键加油" lands on the login screen with the pay route remembered', async () => {
    const w = await mountBar(0)
    await tap(w, '一键加油')
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/login/login']])
    expect(platform.stored.get('redirect_page')).toBe('/pages/pay/pay')
  })

  it('a member without a bound phone tapping "个人中心" lands on phone binding', async () => {
    // The token is kept and only the number emptied, so this member passes the login check and is
    // stopped at the phone check.
    const w = await mountBar(0, { token: TOKEN, userinfo: { ...member, mobile: '' } })
    await tap(w, '个人中心')
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/login/bind-phone']])
    expect(platform.stored.get('redirect_page')).toBe('/pages/user/user')
  })

  it('a signed-in member tapping "一键加油" on the home screen gets the pay screen in its place', async () => {
    const w = await mountBar(0, signedIn)
    await tap(w, '一键加油')
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/pay/pay']])
    // One entry is left on the stack: the home screen was replaced, not covered, so switching tabs
    // does not pile up screens.
    expect(platform.stack.map((p) => p.route)).toEqual(['/pages/pay/pay'])
    // The route is remembered only for a detour through login or binding.
    expect(platform.stored.has('redirect_page')).toBe(false)
  })
})
