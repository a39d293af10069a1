/*
 * Mounts the user centre against a fake platform and checks what it draws, which requests it sends
 * and where its taps lead. The open helper stores a member, sets the answers to the screen's three
 * requests and waits for them; tests that look at the state before the answers call openScreen
 * themselves. Results are read from the rendered wrapper or from what the fake has recorded, such
 * as its navigations. Timers are fake, so time passes only when a test or helper moves it, and
 * each test unloads its screen at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, member, ok, TEST_CONF } from '../../../test/fixtures'
import { openScreen, settle } from '../../../test/memberApi'
import userCentre from './user.vue'

/**
 * Leaving out the fourth argument gives a vehicle that is not the default, so a list built that
 * way has none.
 */
const car = (id: string, plate: string, cartype: string, isDefault = false) => ({ _id: id, plateNumber: plate, cartype, brand: '', logo: '', isDefault })

/** the user centre of a member with `profile`, these vehicles and this sign-in answer */
async function open(opts: { profile?: Record<string, unknown>; vehicles?: unknown[]; signin?: ReturnType<typeof ok>; storage?: Record<string, unknown> } = {}) {
  // The same merged profile goes into storage and into the app.user.info answer, so the refresh
  // cannot undo what a test has set. A key passed as undefined still overrides the member's own,
  // which is how a test removes the property record.
  const profile = { ...member, ...opts.profile }
  // The entries of opts.storage are spread last and therefore win over userinfo.
  const s = openScreen(userCentre, {
    storage: { userinfo: profile, ...opts.storage },
    answers: {
      'app.user.last_sign_in': opts.signin ?? ok({ isSignIn: false }),
      'app.user.info': ok({ user: profile }),
      'app.vehicle.list': ok({ list: opts.vehicles ?? [] }),
    },
  })
  // Without this wait the tests would see the screen as it is before the answers arrive.
  await settle()
  return s
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('user centre', () => {
  it.each([
    ['the default one of two', [car('v1', '粤B11111', '小汽车'), car('v2', '粤B22222', '货车', true)], '粤B22222货车'],
    ['the first when none is the default', [car('v1', '粤B11111', '小汽车'), car('v2', '粤B22222', '货车')], '粤B11111小汽车'],
  ])('shows %s and opens the vehicle list', async (_what, vehicles, text) => {
    const s = await open({ vehicles })
    const row = s.wrapper.find('[data-test="mycar"]')
    // Whitespace is removed so that the markup between plate and type does not matter: "粤B22222"
    // and "货车" compare as "粤B22222货车".
    expect(row.text().replace(/\s/g, '')).toBe(text)
    await row.trigger('click')
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pages/vehicle/vehicle'])
    s.unload()
  })

  it('without vehicles offers "绑定车辆", which opens the vehicle form', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-test="mycar"]').exists()).toBe(false)
    const row = s.wrapper.find('[data-test="bind-car"]')
    expect(row.text()).toBe('绑定车辆')
    expect(row.find('img').attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/mycar.png')
    await row.trigger('click')
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pages/vehicle/add'])
    s.unload()
  })

  // An empty headicon gives the default picture, a path gets the CDN host put in front, and a full
  // address is used unchanged.
  it.each([
    ['', TEST_CONF.CDN_HOST + '/images/avatar_default.png'],
    ['/images/head/u-1.png', TEST_CONF.CDN_HOST + '/images/head/u-1.png'],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
  ])('draws the avatar %j from %s', async (headicon, src) => {
    const s = await open({ profile: { headicon } })
    expect(s.wrapper.find('.user-centre__avatar img').attributes('src')).toBe(src)
    s.unload()
  })

  it('falls back to the default avatar when the member’s picture does not load', async () => {
    const s = await open({ profile: { headicon: '/images/head/gone.png' } })
    // The load error is fired by hand; the stored path itself looks valid, so only this event can
    // bring in the default picture.
    await s.wrapper.find('.user-centre__avatar img').trigger('error')
    expect(s.wrapper.find('.user-centre__avatar img').attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/avatar_default.png')
    s.unload()
  })

  // The balance is held in cents and drawn with two decimals and no thousands separator: 5 becomes
  // 0.05 and 100000 becomes 1000.00. The points are 12345 as well, so treating them like cents
  // would wrongly show 123.45.
  it.each([
    [5, '0.05'],
    [0, '0.00'],
    [12345, '123.45'],
    [100000, '1000.00'],
  ])('shows a balance of %i cents as %s, and the points unformatted', async (money, text) => {
    const s = await open({ profile: { property: { money, points: 12345 } } })
    expect(s.wrapper.find('[data-test="balance"]').text()).toBe(`余额（元）${text}`)
    expect(s.wrapper.find('[data-test="points"]').text()).toBe('积分12345')
    s.unload()
  })

  it('shows no balance or points without a property record', async () => {
    const s = await open({ profile: { property: undefined } })
    expect(s.wrapper.find('[data-test="balance"]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test="points"]').exists()).toBe(false)
    s.unload()
  })

  // Only an answer with isSignIn true gives "已签到"; a failed request reads like a member who has
  // not signed in. The button leads to the same screen in all three cases.
  it.each([
    ['signed in today', ok({ isSignIn: true }), '已签到'],
    ['not yet signed in', ok({ isSignIn: false }), '去签到'],
    ['the sign-in state failed', failed(50000, '服务繁忙'), '去签到'],
  ])('the sign button reads "%s" → %s', async (_what, signin, text) => {
    const s = await open({ signin })
    expect(s.wrapper.find('.user-centre__sign').text()).toBe(text)
    await s.wrapper.find('.user-centre__sign').trigger('click')
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pages/integral/sign'])
    s.unload()
  })

  it('reads "已签到" until the sign-in state arrives, then asks in order: sign-in, profile, vehicles; again on every showing', async () => {
    const s = openScreen(userCentre, { storage: { userinfo: member } })
    // Read before any waiting, so this is the label the screen has from the start and not one
    // taken from an answer.
    expect(s.wrapper.find('.user-centre__sign').text()).toBe('已签到')
    await settle()
    expect(s.acts()).toEqual(['app.user.last_sign_in', 'app.user.info', 'app.vehicle.list'])
    s.show()
    await settle()
    // Two rounds of three requests: showing the screen again repeats the whole round.
    expect(s.acts()).toHaveLength(6)
    s.unload()
  })

  it('without a stored token goes to login instead of asking for the profile; the vehicles are asked for all the same', async () => {
    const s = await open({ storage: { token: '' } })
    expect(s.acts()).toEqual(['app.user.last_sign_in', 'app.vehicle.list'])
    // The redirect takes the place of the profile request, which is why app.user.info is absent
    // from the acts above.
    expect(s.fake.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/login/login']])
    s.unload()
  })

  it('shows the refreshed profile once it arrives', async () => {
    const s = openScreen(userCentre, {
      storage: { userinfo: member },
      answers: { 'app.user.info': ok({ user: { ...member, nickname: '新昵称', property: { money: 990, points: 1 } } }) },
    })
    // Storage supplies the first drawing; the answer then replaces it, with 990 cents shown as
    // 9.90.
    expect(s.wrapper.find('.user-centre__name').text()).toBe(member.nickname)
    await settle()
    expect(s.wrapper.find('.user-centre__name').text()).toBe('新昵称')
    expect(s.wrapper.find('[data-test="balance"]').text()).toContain('9.90')
    s.unload()
  })

  it('pushes the screen of each entry, row and cell', async () => {
    const s = await open()
    const taps: [string, string][] = [
      ['.user-centre__avatar', '/pages/user/userInfo'],
      ['.user-centre__who', '/pages/user/userInfo'],
      ['[data-test="balance"]', '/pages/user/user-balance'],
      ['[data-test="points"]', '/pages/integral/sign'],
    ]
    const urls: string[] = []
    // The clock moves 400 ms after each tap, and the expected addresses are collected in tap order
    // for the comparison below.
    for (const [sel, url] of taps) {
      await s.wrapper.find(sel).trigger('click')
      await vi.advanceTimersByTimeAsync(400)
      urls.push(url)
    }
    const labelled = ['我的订单', '开票记录', '邀请有奖', '优惠券', '我的消息', '关于我们', '更多设置']
    for (const label of labelled) {
      // The text must match exactly. A missing entry makes find return undefined, so the test
      // fails here instead of skipping the label.
      await s.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
      await vi.advanceTimersByTimeAsync(400)
    }
    // Four taps by selector and seven by label must give exactly eleven navigations in this order,
    // so a lost or doubled tap shows up.
    expect(s.fake.navigations.map((n) => n.url)).toEqual([
      ...urls,
      '/subPkgs/usercenter/pages/order/list',
      '/subPkgs/usercenter/pages/invoice/invoice',
      '/subPkgs/usercenter/pages/share/recommendation',
      '/subPkgs/usercenter/pages/coupon/list',
      '/pages/user/notice',
      '/pages/user/station',
      '/pages/user/user-setting',
    ])
    expect(s.fake.navigations.every((n) => n.kind === 'navigateTo')).toBe(true)
    s.unload()
  })

  it('marks the user tab active; tapping it goes nowhere', async () => {
    const s = await open()
    const tab = s.wrapper.find('.foot-nav [aria-current="page"]')
    expect(tab.text()).toBe('个人中心')
    await tab.trigger('click')
    await settle()
    expect(s.fake.navigations).toEqual([])
    s.unload()
  })
})
