/*
 * Drives the phone-binding screen on a fake platform with a scripted server, and checks what it
 * sends, stores, toasts and navigates to. A case calls `open` with extra stored values and an
 * answer function, then works the screen through `tap` and `fill`, which go by the labels and
 * placeholders a member sees. The fake keeps the requests, toasts and navigations, and the
 * assertions read those records. The mounted screen is shared through `screen`, so `open` has to
 * run before the other helpers. The clock is fake throughout, so the countdown and the delay
 * before leaving are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RequestOptions } from '@/platform/types'
import { mountScreen, type MountedScreen } from '../../../test/screen'
import { createTestServices, member, ok, failed } from '../../../test/fixtures'
import bindPhone from './bind-phone.vue'

/**
 * The stored profile starts without a number, so a number found there later was written by the
 * screen.
 */
const unbound = { ...member, mobile: '' }
const act = (r: RequestOptions) => new URL(r.url).searchParams.get('_act')

let screen: MountedScreen

function open(storage: Record<string, unknown>, answer: (r: RequestOptions) => ReturnType<typeof ok>) {
  // `storage` is spread last, so a case can replace the token or the profile as well as add keys.
  const { fake, svc } = createTestServices({ storage: { token: 'T-old', userinfo: unbound, ...storage }, http: answer })
  // navigation is throttled from the moment the services start
  vi.advanceTimersByTime(400)
  // Attached to the document because `isVisible` in `button` is only reliable for elements that
  // are in it.
  screen = mountScreen(bindPhone, { services: svc, fake, mountOptions: { attachTo: document.body } })
  return { fake, w: screen.wrapper }
}

const button = (text: string) => {
  // The label must match whole and the button must be showing: a same-named button in the hidden
  // way of binding is passed over, and during the countdown the code button is found only as
  // "59s".
  const b = screen.wrapper.findAll('button').find((x) => x.text() === text && x.isVisible())
  if (!b) throw new Error(`no visible button "${text}"`)
  return b
}
async function tap(text: string) {
  await button(text).trigger('click')
  await flushPromises()
}
async function fill(phone: string, code = '') {
  await screen.wrapper.find('input[placeholder="手机号"]').setValue(phone)
  await screen.wrapper.find('input[placeholder="验证码"]').setValue(code)
}

/** the server: SMS codes accepted, binding answered by `bind`, the profile with the bound number */
const server = (bind: () => ReturnType<typeof ok>) => (r: RequestOptions) => {
  if (act(r) === 'app.send_sms') return ok()
  if (act(r) === 'app.user.bind_mobile') return bind()
  if (act(r) === 'app.user.info') return ok({ user: { ...member, mobile: '13900139000' } })
  return failed(404, 'unexpected')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unloaded while the clock is still fake, so timers the screen clears belong to the clock that
  // made them. The `?.` covers a first case that failed before mounting.
  screen?.unload()
  vi.useRealTimers()
})

describe('bind-phone', () => {
  it('opens on the WeChat way, which this platform cannot serve', async () => {
    const { fake } = open({}, server(() => ok()))
    expect(screen.wrapper.find('h2').text()).toBe('微信手机绑定')
    await tap('获取微信手机号并绑定')
    expect(fake.toasts.map((t) => t.opts.title)).toEqual(['手机号登录失败'])
    expect(fake.requests).toEqual([])
    await tap('取消绑定')
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it.each([
    ['获取验证码', '', '', '手机号输入有误'],
    ['绑定', '1390013900', '123456', '手机号输入有误'],
    ['绑定', '13900139000', '', '验证码有误'],
  ])('"%s" with "%s" / "%s" says "%s" and sends nothing', async (action, phone, code, text) => {
    const { fake } = open({}, server(() => ok()))
    await tap('手机验证码绑定')
    await fill(phone, code)
    await tap(action)
    expect(fake.toasts.map((t) => t.opts.title)).toEqual([text])
    expect(fake.requests).toEqual([])
  })

  it('asks for a "bind" code and counts down 60 s; a tap meanwhile sends nothing', async () => {
    const { fake } = open({}, server(() => ok()))
    await tap('手机验证码绑定')
    await fill('13900139000')
    await tap('获取验证码')
    expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { phone: '13900139000', type: 'bind', app_type: 'wxapp' } })
    await vi.advanceTimersByTimeAsync(1000)
    await tap('59s')
    expect(fake.requests).toHaveLength(1)
    // 1 s has passed already, so these 59 s complete the 60 and the button has its first label
    // back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button('获取验证码')).toBeTruthy()
  })

  it('binds, stores the new token, reloads the profile, then half a second later goes where the member wanted', async () => {
    const { fake } = open({ redirect_page: '/pages/pay/pay', share_code: 'REF123' }, server(() => ok({ token: 'T-new' })))
    await tap('手机验证码绑定')
    await fill('13900139000', '135790')
    await tap('绑定')
    expect(fake.requests.map(act)).toEqual(['app.user.bind_mobile', 'app.user.info'])
    expect(fake.requests[0].data).toMatchObject({ app_type: 'wxapp', mobile: '13900139000', code: '135790', shareCode: 'REF123' })
    // The profile request already carries the new token, so the token has to be stored before the
    // profile is asked for.
    expect(fake.requests[1].header?.Authorization).toBe('T-new')
    expect(fake.stored.get('token')).toBe('T-new')
    expect((fake.stored.get('userinfo') as { mobile: string }).mobile).toBe('13900139000')
    expect(fake.toasts.map((t) => t.opts.title)).toEqual(['绑定成功'])
    // The wanted route is taken out of storage at once, before the delayed navigation happens.
    expect(fake.stored.has('redirect_page')).toBe(false)
    // Pins the delay from both sides: nothing at 499 ms, the navigation at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/pay/pay']])
  })

  it('without a stored share code it sends an empty one; an answer without a token keeps the stored one; nothing wanted goes home', async () => {
    const { fake } = open({}, server(() => ok()))
    await tap('手机验证码绑定')
    await fill('13900139000', '135790')
    await tap('绑定')
    expect(fake.requests[0].data).toMatchObject({ shareCode: '' })
    expect(fake.stored.get('token')).toBe('T-old')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/index/index'])
  })

  it('a refused binding shows the server’s text, keeps the form and stays', async () => {
    const { fake } = open({ redirect_page: '/pages/pay/pay' }, server(() => failed(40002, '该手机号已被绑定')))
    await tap('手机验证码绑定')
    await fill('13900139000', '135790')
    await tap('绑定')
    // Twice the 500 ms a successful binding waits, so a navigation started by mistake would show
    // up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.map((t) => [t.opts.title, t.opts.position])).toEqual([['该手机号已被绑定', 'bottom']])
    expect((screen.wrapper.find('input[placeholder="验证码"]').element as HTMLInputElement).value).toBe('135790')
    expect(fake.navigations).toEqual([])
    // The wanted route survives a refusal, so a later successful attempt can still lead there.
    expect(fake.stored.get('redirect_page')).toBe('/pages/pay/pay')
  })
})
