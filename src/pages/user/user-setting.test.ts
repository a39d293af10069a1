/*
 * Mounts the settings and station screens with prepared answers for the API calls and compares the
 * requests, navigations, phone calls and stored values they leave behind. Timers are faked for
 * each test, so a screen moves on only when the test calls settle() or advances the clock.
 * openScreen() returns the screen with its own store and platform records; a test acts on the
 * wrapper, lets the work settle, reads those records and unloads the screen at the end. The
 * log-out tests first fill the store and the storage, so that there is something to forget.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { failed, member, ok, TEST_CONF, TOKEN } from '../../../test/fixtures'
import { openScreen, settle } from '../../../test/memberApi'
import type { AppState } from '@/store/typed'
import userSetting from './user-setting.vue'
import stationScreen from './station.vue'

/**
 * The extra fields are spread last and so replace the defaults, as the test without a service
 * number needs. The logo and the picture have relative addresses, which the station screen must
 * complete.
 */
const station = (extra: Record<string, unknown> = {}) => ({
  _id: 's-1',
  name: '坦克拉测试站',
  servicePhone: '0755-8888 6666',
  info: { logo: '/images/logo/s-1.png', address: { detailed: '科技园南路88号' }, description: '<p>简介</p><img src="images/s-1/front.png">' },
  ...extra,
})

/**
 * Compares the beginning of the text because a row may show a value after its label, as the
 * customer service row does with the phone number. A missing row fails with its label instead of
 * an undefined wrapper.
 */
const rowButton = (s: ReturnType<typeof openScreen>, label: string) => {
  const b = s.wrapper.findAll('button').find((x) => x.text().startsWith(label))
  if (!b) throw new Error(`no row "${label}"`)
  return b
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it('asks for the station on load and opens each row’s screen', async () => {
    const s = openScreen(userSetting, { answers: { 'app.station.recommend': ok({ station: station() }) } })
    await settle()
    expect(s.acts()).toEqual(['app.station.recommend'])
    // The document address carries a query of its own (?ptype=1), so it is encoded whole before it
    // becomes the src value.
    const doc = (key: string, title: string) =>
      `/pages/superview/superview?src=${encodeURIComponent(TEST_CONF.BASE_HOST + key)}&title=${encodeURIComponent(title)}&showtype=1`
    for (const label of ['发票抬头', '修改支付密码', '修改登录密码', '免责声明', '服务协议', '隐私政策']) {
      await rowButton(s, label).trigger('click')
      // The faked clock stands still between taps unless it is moved, so each row gets 400 ms
      // before the next one is tapped.
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(s.fake.navigations.map((n) => n.url)).toEqual([
      '/subPkgs/usercenter/pages/invoice/invoice-info',
      '/pages/user/user-password?ptype=pay',
      '/pages/user/user-password?ptype=login',
      doc('/protocol.do?ptype=1', '免责声明'),
      doc('/protocol.do?ptype=3', '服务协议'),
      doc('/protocol.do?ptype=2', '隐私政策'),
    ])
    s.unload()
  })

  it('"联系客服" shows and calls the station’s number; without one it does nothing', async () => {
    const s = openScreen(userSetting, { answers: { 'app.station.recommend': ok({ station: station() }) } })
    await settle()
    expect(rowButton(s, '联系客服').text()).toBe('联系客服0755-8888 6666')
    await rowButton(s, '联系客服').trigger('click')
    expect(s.fake.calls).toEqual(['0755-8888 6666'])
    s.unload()

    // A second screen with an empty number: the row is still there, but a tap must not start a
    // call.
    const empty = openScreen(userSetting, { answers: { 'app.station.recommend': ok({ station: station({ servicePhone: '' }) }) } })
    await settle()
    await rowButton(empty, '联系客服').trigger('click')
    expect(empty.fake.calls).toEqual([])
    empty.unload()
  })

  describe('退出登录', () => {
    // Brings the screen to a signed-in state with the member and one car both in storage and in
    // the store, since log-out has to clear both places.
    async function signedIn(logoutAnswer = ok()) {
      const s = openScreen(userSetting, {
        storage: { userinfo: member, selCar: 'v-1' },
        answers: {
          'app.station.recommend': ok({ station: station() }),
          'app.vehicle.list': ok({ list: [{ _id: 'v-1', plateNumber: '粤B12345', cartype: '小汽车', isDefault: true }] }),
          'app.user.info': ok({ user: { ...member, _id: 'u-1001' } }),
          'app.user.logout': logoutAnswer,
        },
      })
      await settle()
      await s.store.dispatch('user/getUserInfo')
      await s.store.dispatch('vehicle/user_list')
      // Makes sure the car list is filled; otherwise the later check for an empty list would prove
      // nothing.
      expect((s.store.state as AppState).vehicle.user_list).toHaveLength(1)
      // Empties the record in place, so the requests read later are those of the log-out alone.
      s.fake.requests.length = 0
      return s
    }

    // The server's answer must make no difference, so success, failure and silence share the same
    // expectations.
    it.each([
      ['the server ends the session', ok()],
      ['the call fails', failed(50000, '服务繁忙')],
      // a connection that hangs rather than fails: nothing waits for it
      ['the answer is held back', (() => new Promise(() => {})) as unknown as ReturnType<typeof ok>],
    ])('when %s: the member is forgotten and the home screen takes the place of settings', async (_what, answer) => {
      const s = await signedIn(answer)
      await rowButton(s, '退出登录').trigger('click')
      // The second tap must not send another log-out or navigate again; the lists below each hold
      // one entry.
      await rowButton(s, '退出登录').trigger('click')
      await settle()
      // The request still carries the member's token although the storage is cleared without
      // waiting for the answer.
      expect(s.fake.requests.map((r) => [r.method, r.header?.Authorization])).toEqual([['POST', TOKEN]])
      for (const key of ['token', 'userinfo', 'selCar']) expect(s.fake.stored.has(key)).toBe(false)
      // The getter falls back to a member with zero money and points rather than null, so screens
      // can go on reading property.
      expect(s.store.getters['user/userinfo']).toEqual({ property: { money: 0, points: 0 } })
      expect((s.store.state as AppState).vehicle.user_list).toEqual([])
      // the station stays
      expect(s.store.getters['station/station']._id).toBe('s-1')
      // redirectTo replaces the settings screen, so going back cannot return to it.
      expect(s.fake.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/index/index']])
      // nothing said about the log-out's answer, and no "正在退出..." left standing
      expect(s.fake.toasts.map((t) => t.opts.title)).toEqual([])
      expect(s.fake.loading).toBe(null)
      s.unload()
    })
  })
})

describe('station introduction', () => {
  it('shows a station the store holds at once, without asking', async () => {
    // The station is put into the store through prepare, so a single tick is enough to show it and
    // no request follows.
    const s = openScreen(stationScreen, { prepare: (store) => store.commit('station/SET_STATION', station()) })
    await nextTick()
    expect(s.wrapper.find('h2').text()).toBe('坦克拉测试站')
    await settle()
    expect(s.acts()).toEqual([])
    s.unload()
  })

  it('asks for the station when none is held, then shows logo, name, address, the app’s service number and the description', async () => {
    const s = openScreen(stationScreen, { answers: { 'app.station.recommend': ok({ station: station() }) } })
    // One tick renders the screen before the answer is handled, which is the only moment the
    // loading text can be seen.
    await nextTick()
    expect(s.wrapper.text()).toContain('正在加载...')
    await settle()
    expect(s.acts()).toEqual(['app.station.recommend'])
    const w = s.wrapper
    // The stored path is relative and gets the content host in front.
    expect(w.find('.station-intro__logo').attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/logo/s-1.png')
    expect(w.find('h2').text()).toBe('坦克拉测试站')
    const lines = w.findAll('.station-intro__line').map((l) => l.text())
    // the number shown is the app's setting, not the station's
    expect(lines).toEqual(['科技园南路88号', s.services.conf.servicePhone])
    const img = w.find('.rich-text img')
    // In the description the address has no leading slash ("images/s-1/front.png"), so the screen
    // must add one along with the host. The width is added as well; the source tag has none.
    expect(img.attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/s-1/front.png')
    expect(img.attributes('width')).toBe('100%')
    s.unload()
  })

  it('stays blank but offers to try again when the station cannot be had', async () => {
    const s = openScreen(stationScreen, { answers: { 'app.station.recommend': failed(50000, '服务繁忙') } })
    await settle()
    expect(s.wrapper.find('.station-intro').exists()).toBe(false)
    // The answer is exchanged on the open screen, so the retry tap meets a working server without
    // a new mount.
    s.answers['app.station.recommend'] = ok({ station: station() })
    await s.wrapper.find('.tk-screen__retry').trigger('click')
    await settle()
    expect(s.wrapper.find('h2').text()).toBe('坦克拉测试站')
    s.unload()
  })
})
