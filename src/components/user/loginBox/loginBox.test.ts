/*
 * Runs the login box with real services and a real store over a fake platform, so a tap travels
 * from the form through the services to a recorded request, toast, stored token or navigation.
 * `setup` builds that chain with a function that plays the server; `button`, `field` and `tap`
 * then work the forms by their visible texts and placeholders. The tests cover switching panels,
 * the captcha picture, the input checks, the SMS, password and one-key logins, registration and
 * the code countdown. Time is faked throughout, so delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { RequestOptions } from '@/platform/types'
import { createServices, storeServices } from '@/services/registry'
import { createAppStore } from '@/store'
import { ONEKEY_PLUGIN, type CarrierPlugin, type PluginRecord } from '@/services/onekey'
import { TEST_CONF, member, ok, failed } from '../../../../test/fixtures'
import loginBox from './loginBox.vue'
import { mountWidget } from '../../../../test/widget'
import { settle } from '../../../../test'

/**
 * Set anew by `setup`; anything that is registered on it or read from it must come after that
 * call.
 */
let platform: FakePlatform
/**
 * What `setup` mounted, kept so that the cleanup can take it out of the document again.
 */
let mounted: VueWrapper[] = []

/** which endpoint a request went to, by its `_act` */
const act = (r: RequestOptions) => new URL(r.url).searchParams.get('_act')
const sent = () => platform.requests.map(act)
const toastTitles = () => platform.toasts.map((t) => t.opts.title)

/**
 * `answer` is asked for every request and can decide by its `_act`; by default everything succeeds
 * with no data. Store and component share the same services, so their requests end up in one list.
 */
function setup(funcs = 'normal', answer: (r: RequestOptions) => ReturnType<typeof ok> = () => ok()) {
  platform = createFakePlatform({ http: answer })
  const services = createServices(platform, TEST_CONF)
  // navigation is throttled from the moment the services start
  vi.advanceTimersByTime(400)
  const store = createAppStore(storeServices(services))
  // attached, so that visibility follows the hidden forms
  const w = mountWidget(loginBox, { logintype: 'app', funcs }, { services }, store, { attachTo: document.body })
  mounted.push(w)
  return { w, services, store }
}

/**
 * The forms stay in the document while hidden and share labels such as 登录, so the text alone is
 * ambiguous: the button must be visible, and `form` narrows the search where needed. Throwing here
 * names the missing button rather than failing later on undefined.
 */
const button = (w: VueWrapper, text: string, form?: string) => {
  const scope = form ? w.find(`[data-form="${form}"]`) : w
  const b = scope.findAll('button').find((x) => x.text() === text && x.isVisible())
  if (!b) throw new Error(`no visible button "${text}"`)
  return b
}
/**
 * Unlike `button` this also finds fields of hidden forms; the tests rely on that to assert that a
 * form is not visible.
 */
const field = (w: VueWrapper, form: string, placeholder: string) => w.find(`[data-form="${form}"] input[placeholder="${placeholder}"]`)

/**
 * Lets answered requests run to their end but does not move the clock, so anything behind a delay
 * still needs `settle`.
 */
async function tap(w: VueWrapper, text: string, form?: string) {
  await button(w, text, form).trigger('click')
  await flushPromises()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The widgets hang on `document.body`, so one left behind would stay there for the next test.
  // They are unmounted while the clock is still fake, the one their timers were started on.
  for (const w of mounted) w.unmount()
  mounted = []
  vi.useRealTimers()
})

describe('loginBox: panels', () => {
  it('shows nothing unless the login type is "app"', () => {
    // Built by hand because `setup` passes the login type "app", and this case is about leaving it
    // out.
    platform = createFakePlatform()
    const services = createServices(platform, TEST_CONF)
    const w = mountWidget(loginBox, { funcs: 'normal,onekey' }, { services }, createAppStore(storeServices(services)))
    expect(w.findAll('button')).toHaveLength(0)
  })

  it('without "onekey" it opens on the SMS form and offers no one-key link', () => {
    const { w } = setup('normal')
    expect(field(w, 'sms', '请输入手机号').isVisible()).toBe(true)
    expect(w.text()).not.toContain('一键登录')
  })

  it('with "onekey" (items trimmed) it opens on the one-key panel; the links switch panels', async () => {
    const { w } = setup('normal, onekey ')
    expect(button(w, '一键登录')).toBeTruthy()
    expect(field(w, 'sms', '请输入手机号').isVisible()).toBe(false)
    await tap(w, '手机验证码登录')
    expect(field(w, 'sms', '请输入手机号').isVisible()).toBe(true)
    await tap(w, '本机号码一键登录')
    expect(button(w, '一键登录')).toBeTruthy()
  })

  // Registration is reached through the password form, and the link back leads there too, not to
  // the SMS form the box opens on.
  it('registration shows the single tab "注册"; "已有账号？前往登录" goes to the password form', async () => {
    const { w } = setup()
    await tap(w, '密码登录')
    await tap(w, '马上注册')
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['注册'])
    await tap(w, '已有账号？前往登录')
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['短信登录', '密码登录'])
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('密码登录')
  })

  it('"忘记密码" switches to the SMS form with the hint', async () => {
    const { w } = setup()
    await tap(w, '密码登录')
    await tap(w, '忘记密码')
    expect(field(w, 'sms', '请输入手机号').isVisible()).toBe(true)
    expect(toastTitles()).toEqual(['请使用验证码登录'])
  })
})

describe('loginBox: the captcha picture', () => {
  it('appears with the eleventh digit, carries tenant and number, and a tap loads a new one', async () => {
    const { w, services } = setup()
    await tap(w, '密码登录')
    // Ten digits, one short: no picture may be asked for yet.
    await field(w, 'password', '请输入手机号').setValue('1380013800')
    expect(w.find('img[alt="验证码"]').exists()).toBe(false)
    await field(w, 'password', '请输入手机号').setValue('13800138000')
    const img = w.find('img[alt="验证码"]')
    const src = img.attributes('src')!
    expect(src.startsWith(`${services.apis.GET_VCODE}&appid=${TEST_CONF.appId}&mobile=13800138000&_=`)).toBe(true)
    // The picture's `_` parameter is taken from the clock. Moving the clock makes the next address
    // both different and predictable: it must end with this very number.
    vi.setSystemTime(1_700_000_000_000)
    ;(w.find('button[title="换一张"]').element as HTMLButtonElement).click()
    await flushPromises()
    const next = w.find('img[alt="验证码"]').attributes('src')!
    expect(next).not.toBe(src)
    expect(next).toContain('&_=1700000000000')
  })
})

describe('loginBox: input checks', () => {
  // Form, button text, values by placeholder, and the one message expected.
  type Case = [string, string, Record<string, string>, string]
  // Within a form the rows fill in one field after another, which fixes the order of the checks:
  // the number first, then for SMS and registration the code, while the password form asks for the
  // password before the captcha. 12345678901 and 23800138000 both have eleven digits and are
  // refused all the same, so length alone is not enough.
  const cases: Case[] = [
    ['sms', '登录', {}, '手机号不能为空'],
    ['sms', '登录', { 请输入手机号: '12345678901' }, '手机号输入有误'],
    ['sms', '登录', { 请输入手机号: '13800138000' }, '验证码不能为空'],
    ['password', '登录', {}, '手机号不能为空'],
    ['password', '登录', { 请输入手机号: '1380013800' }, '手机号输入有误'],
    ['password', '登录', { 请输入手机号: '13800138000' }, '密码不能为空'],
    ['password', '登录', { 请输入手机号: '13800138000', 请输入密码: 'secret1' }, '请输入验证码'],
    ['regist', '注册', {}, '手机号不能为空'],
    ['regist', '注册', { 请输入手机号: '23800138000' }, '手机号输入有误'],
    ['regist', '注册', { 请输入手机号: '13800138000' }, '验证码不能为空'],
    ['regist', '注册', { 请输入手机号: '13800138000', 请输入验证码: '123456' }, '密码不能为空'],
    // the login password is six digits, said under the field and checked before anything is sent
    ['regist', '注册', { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入登录密码: 'abc123' }, '登录密码应为6位数字'],
    ['regist', '注册', { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入登录密码: '12345' }, '登录密码应为6位数字'],
    ['regist', '注册', { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入登录密码: '123456' }, '请再次输入登录密码'],
    [
      'regist',
      '注册',
      { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入登录密码: '123456', 请再次输入登录密码: '123457' },
      '密码不一致,请重新输入!',
    ],
  ]
  it.each(cases)('%s form, "%s" with %j: "%s" and nothing sent', async (form, action, values, text) => {
    const { w } = setup()
    // The box opens on the SMS form, so the other two have to be reached through the links before
    // their fields are filled.
    if (form === 'password') await tap(w, '密码登录')
    if (form === 'regist') {
      await tap(w, '密码登录')
      await tap(w, '马上注册')
    }
    for (const [placeholder, value] of Object.entries(values)) await field(w, form, placeholder).setValue(value)
    await tap(w, action, form)
    // Exactly one message: the check stops at the first problem, even when several fields are
    // empty.
    expect(toastTitles()).toEqual([text])
    expect(platform.toasts[0].opts.icon).toBe('none')
    expect(platform.requests).toEqual([])
  })
})

describe('loginBox: logging in', () => {
  const profile = { ...member }
  // Plays both steps of a login: the login call gives a token, and the profile is fetched
  // afterwards. Any other call fails with 404, so a stray request shows up as an error. With
  // `refuse` the first step fails and the profile must not be asked for.
  const server = (refuse = false) => (r: RequestOptions) => {
    if (act(r) === 'app.login.smscode' || act(r) === 'app.login.userpass') {
      return refuse ? failed(40002, '验证码错误') : ok({ token: 'T-new' })
    }
    if (act(r) === 'app.user.info') return ok({ user: profile })
    return failed(404, 'unexpected')
  }

  it('an SMS login stores the login, shows "登录成功" and replaces the screen by home 100 ms later', async () => {
    const { w } = setup('normal', server())
    await field(w, 'sms', '请输入手机号').setValue('13800138000')
    await field(w, 'sms', '请输入验证码').setValue('246810')
    await tap(w, '登录', 'sms')
    // The order matters: the profile request can only follow once the login has returned its
    // token.
    expect(sent()).toEqual(['app.login.smscode', 'app.user.info'])
    expect(platform.requests[0].data).toMatchObject({ mobile: '13800138000', code: '246810' })
    expect(platform.stored.get('token')).toBe('T-new')
    expect(toastTitles()).toEqual(['登录成功'])
    expect(platform.toasts[0].opts.icon).toBeUndefined()
    // 99 ms and then 1 ms pin the delay to exactly 100 ms: nothing has moved before, and the
    // redirect is there right after.
    await settle(99)
    expect(platform.navigations).toEqual([])
    await settle(1)
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/index/index']])
  })

  it('a refused password login shows the server’s text, keeps the form and goes nowhere; a double tap sends once', async () => {
    const { w } = setup('normal', server(true))
    await tap(w, '密码登录')
    await field(w, 'password', '请输入手机号').setValue('13800138000')
    await field(w, 'password', '请输入密码').setValue('pw-123456')
    await field(w, 'password', '请输入验证码').setValue('ab12')
    // the login names the picture it answers: the server keeps a captcha per number and picture id
    const pictureId = new URLSearchParams(w.find('img[alt="验证码"]').attributes('src')!.split('?')[1]).get('_')
    // Clicked directly and not through `tap`, which would flush the answer between the two taps.
    // Both reach the box before the clock moves, and a single request must come of them.
    await button(w, '登录', 'password').trigger('click')
    await button(w, '登录', 'password').trigger('click')
    await settle(400)
    expect(sent()).toEqual(['app.login.userpass'])
    expect(platform.requests[0].data).toMatchObject({ mobile: '13800138000', password: 'pw-123456', vcode: 'ab12', vcode_id: pictureId })
    expect(platform.toasts.map((t) => [t.opts.title, t.opts.position])).toEqual([['验证码错误', 'bottom']])
    // A refusal must not cost the member what they typed; only the message is new.
    expect((field(w, 'password', '请输入密码').element as HTMLInputElement).value).toBe('pw-123456')
    expect(platform.navigations).toEqual([])
    expect(platform.stored.has('token')).toBe(false)
  })

  it('registration never logs in: "注册成功", and a second later the password form with an empty password', async () => {
    // Only the registration call succeeds. If the box tried to log in afterwards, that request
    // would appear in `sent` and break the comparison below.
    const { w } = setup('normal', (r) => (act(r) === 'app.login.regist' ? ok() : failed(404, 'unexpected')))
    await tap(w, '密码登录')
    await tap(w, '马上注册')
    await field(w, 'regist', '请输入手机号').setValue('13900139000')
    await field(w, 'regist', '请输入验证码').setValue('135790')
    await field(w, 'regist', '请输入登录密码').setValue('246810')
    await field(w, 'regist', '请再次输入登录密码').setValue('246810')
    await tap(w, '注册', 'regist')
    expect(sent()).toEqual(['app.login.regist'])
    // Nothing here supplies a share code, so the field has to be left out of the request
    // altogether.
    expect(platform.requests[0].data).not.toHaveProperty('share_code')
    expect(toastTitles()).toEqual(['注册成功'])
    // After 999 ms the password form is still hidden; the last millisecond of the second brings it
    // up.
    await settle(999)
    expect(field(w, 'password', '请输入密码').isVisible()).toBe(false)
    await settle(1)
    expect(field(w, 'password', '请输入密码').isVisible()).toBe(true)
    expect((field(w, 'password', '请输入密码').element as HTMLInputElement).value).toBe('')
    expect(platform.stored.has('token')).toBe(false)
    expect(platform.navigations).toEqual([])
  })
})

describe('loginBox: one-key login', () => {
  function plugin(login: PluginRecord, phone: PluginRecord = { code: 1022, result: '138****8000' }) {
    const finished: string[] = []
    const p: CarrierPlugin = {
      init: (_o, cb) => cb({ code: 1022 }),
      getPhoneInfo: (cb) => cb(phone),
      setAuthThemeConfig: () => {},
      // Reports the screen as opened first and then its outcome, both within the same call.
      openLoginAuth: (_a, opened, done) => {
        opened({ code: 1000 })
        done(login)
      },
      startAuthentication: (cb) => cb({ code: 2000 }),
      finishAuthActivity: () => finished.push('finish'),
    }
    platform.plugins.set(ONEKEY_PLUGIN, p)
    return finished
  }

  // In the second row the lookup already fails, and its `result` is JSON behind some other text;
  // the message shown is the `resultDesc` inside it. "oops" holds no JSON, so the general message
  // appears instead. The last row succeeds without a `token`, which leaves nothing to send to the
  // server.
  it.each([
    ['the member leaves (1011): nothing is said', { code: 1011, result: 'x' }, undefined, []],
    ['the carrier refuses with a reason', { code: 1022, result: 'x' }, { code: 1023, result: 'e(){"resultDesc":"未开启移动网络"}' }, ['未开启移动网络']],
    ['the carrier refuses without a reason', { code: 1031, result: 'oops' }, undefined, ['一键登录失败，请检查移动网络是否开启']],
    ['success without a token: nothing', { code: 1000, result: '{"other":1}' }, undefined, []],
  ])('%s', async (_name, login, phone, toasts) => {
    const { w } = setup('onekey')
    const finished = plugin(login, phone)
    await tap(w, '一键登录')
    expect(platform.loadings.map((l) => l.opts.title)).toEqual(['正在一键登录...'])
    // The loading has to be hidden on each of these ways out, the silent ones included.
    expect(platform.loading).toBeNull()
    expect(toastTitles()).toEqual(toasts)
    expect(platform.requests).toEqual([])
    expect(finished).toEqual([])
    expect(platform.navigations).toEqual([])
  })

  it('a token goes to the server with the platform name; on success the plugin screen closes and the login screen goes', async () => {
    const { w } = setup('onekey', (r) =>
      act(r) === 'app.login.onekey' ? ok({ token: 'T-one' }) : act(r) === 'app.user.info' ? ok({ user: member }) : failed(404),
    )
    const finished = plugin({ code: 1000, result: '{"token":"carrier-7"}' })
    await tap(w, '一键登录')
    // The token sent is the carrier's, cut out of the `result` text; the one stored below is the
    // server's own, T-one. Mixing them up would fail here.
    expect(platform.requests[0].data).toMatchObject({ token: 'carrier-7', platform: 'android' })
    expect(platform.stored.get('token')).toBe('T-one')
    expect(finished).toEqual(['finish'])
    // A one-key login goes back to the screen before, while the SMS login above redirects to home.
    expect(platform.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  // The carrier agreed but the server did not. The plugin screen is closed only after the server's
  // yes, so `finished` stays empty.
  it('a refused server login leaves the plugin screen open and the member where they were', async () => {
    const { w } = setup('onekey', () => failed(40002, '一键登录失败'))
    const finished = plugin({ code: 1000, result: '{"token":"carrier-7"}' })
    await tap(w, '一键登录')
    await settle(400)
    expect(toastTitles()).toEqual(['一键登录失败'])
    expect(finished).toEqual([])
    expect(platform.navigations).toEqual([])
  })
})

describe('phoneCode inside the box', () => {
  it('a refused code request starts no countdown; an accepted one counts 60 s and ignores taps meanwhile', async () => {
    // Read by the answer function at each request, so flipping it changes the server's mind in the
    // middle of the test.
    let refuse = true
    const { w } = setup('normal', () => (refuse ? failed(42900, '请求过于频繁') : ok()))
    await field(w, 'sms', '请输入手机号').setValue('13800138000')
    await tap(w, '获取验证码', 'sms')
    await settle(400)
    expect(button(w, '获取验证码', 'sms')).toBeTruthy()
    expect(platform.requests[0]).toMatchObject({ method: 'GET', data: { phone: '13800138000', type: 'login' } })

    refuse = false
    await tap(w, '获取验证码', 'sms')
    expect(button(w, '60s', 'sms')).toBeTruthy()
    await settle(1000)
    // A tap on the running countdown. The two requests counted next are the refused one and the
    // accepted one; this tap adds none.
    await tap(w, '59s', 'sms')
    expect(platform.requests).toHaveLength(2)
    // the countdown goes on while another form shows
    await tap(w, '密码登录')
    // One second has passed already, so 58 more leave 1 of the 60 and the next second brings the
    // button back. Had the count paused while the password form was showing, it would still read
    // 59s.
    await settle(58_000)
    await tap(w, '短信登录')
    expect(button(w, '1s', 'sms')).toBeTruthy()
    await settle(1000)
    expect(button(w, '获取验证码', 'sms')).toBeTruthy()
  })

  // The number is checked before a code is requested, with the same messages as for a login.
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '手机号输入有误'],
  ])('with the number "%s" it says "%s" and sends nothing', async (mobile, text) => {
    const { w } = setup()
    await field(w, 'sms', '请输入手机号').setValue(mobile)
    await tap(w, '获取验证码', 'sms')
    expect(toastTitles()).toEqual([text])
    expect(platform.requests).toEqual([])
  })

  // The same button asks for type "login" on the SMS form; here the type must follow the form it
  // stands in.
  it('registration asks for a code of type "regist"; typing fills the form', async () => {
    const { w } = setup('normal', () => ok())
    await tap(w, '密码登录')
    await tap(w, '马上注册')
    await field(w, 'regist', '请输入手机号').setValue('13900139000')
    await tap(w, '获取验证码', 'regist')
    expect(platform.requests[0].data).toMatchObject({ phone: '13900139000', type: 'regist' })
  })
})
