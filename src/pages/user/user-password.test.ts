/*
 * Checks the password form twice over: first the pure `passwordFault`, then the mounted screen,
 * which requests a code, sends the change, reads the profile again and goes back 1500 ms later.
 * `open` mounts the screen with a stored member and scripted answers, and `fill` and `tap` work it
 * by placeholder and button text. Fake timers surround each test, so the countdown and the return
 * move only when a test advances the clock. Each screen test unloads its own screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { failed, member, ok } from '../../../test/fixtures'
import { openScreen, settle, type OpenOptions } from '../../../test/memberApi'
import { passwordFault } from './rules'
import userPassword from './user-password.vue'

type Screen = ReturnType<typeof openScreen>

/**
 * Fields are told apart by placeholder alone, so the text must match exactly. The password's
 * placeholder has a half-width comma, unlike the full-width one in the message of `passwordFault`.
 */
const field = (s: Screen, placeholder: string) => s.wrapper.find(`input[placeholder="${placeholder}"]`)
/**
 * Leaving out `repassword` repeats the password. An empty string counts as given, so it stays
 * empty and does not fall back.
 */
async function fill(s: Screen, code: string, password: string, repassword = password) {
  await field(s, '请输入验证码').setValue(code)
  await field(s, '请输入您的密码,6位数字').setValue(password)
  await field(s, '请再次输入您的密码').setValue(repassword)
}
/**
 * A string must equal the whole label, while a pattern may match part of it. Since no match
 * throws, looking up a button such as "60s" is itself a check of the countdown's text.
 */
const button = (s: Screen, text: RegExp | string) => {
  const b = s.wrapper.findAll('button').find((x) => (typeof text === 'string' ? x.text() === text : text.test(x.text())))
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/**
 * Flushing lets the answers arrive without moving the clock, so a countdown or a delayed return
 * stays where it was.
 */
async function tap(s: Screen, text: RegExp | string) {
  await button(s, text).trigger('click')
  await flushPromises()
}

function open(ptype = 'pay', answers: OpenOptions['answers'] = {}) {
  return openScreen(userPassword, { storage: { userinfo: member }, query: { ptype }, answers })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password checks', () => {
  // The rows follow the order of the checks, each getting past the earlier ones. Five and seven
  // digits fail although the repeat matches, because the pattern covers the whole text; a
  // differing repeat is reported only once the password itself is valid.
  it.each([
    [{ code: '', password: '', repassword: '' }, '请输入验证码'],
    [{ code: '123456', password: '', repassword: '' }, '请输入密码，6位数字'],
    [{ code: '123456', password: '12345', repassword: '12345' }, '请输入6位数字的密码'],
    [{ code: '123456', password: '1234567', repassword: '1234567' }, '请输入6位数字的密码'],
    [{ code: '123456', password: '12a456', repassword: '12a456' }, '请输入6位数字的密码'],
    [{ code: '123456', password: '135790', repassword: '135791' }, '两次输入密码不一致'],
    [{ code: '123456', password: '135790', repassword: '' }, '两次输入密码不一致'],
    [{ code: '123456', password: '135790', repassword: '135790' }, ''],
  ])('%j → %j', (form, text) => {
    expect(passwordFault(form)).toBe(text)
  })
})

describe('password screen', () => {
  it.each([
    ['pay', '支付密码设置', 'user/changePayPswd', 'app.user.change_pay_password'],
    ['login', '登录密码', 'user/changeLoginPswd', 'app.user.change_login_password'],
    ['', '登录密码', 'user/changeLoginPswd', 'app.user.change_login_password'],
  ])('ptype %j: title "%s", the code and the change for that purpose', async (ptype, title, _action, act) => {
    const s = open(ptype)
    expect(s.page.title.value).toBe(title)
    expect(s.wrapper.find('[data-test="mobile"]').text()).toBe(member.mobile)
    await tap(s, '获取验证码')
    await fill(s, '246810', '135790')
    await tap(s, '确认')
    // The third column shows what marks each request: the code request carries a type, the change
    // a password, and the profile read neither. An empty ptype must ask for a "login" code, or the
    // code would be for another purpose than the change.
    expect(s.fake.requests.map((r) => [r.method, new URL(r.url).searchParams.get('_act'), r.data?.type ?? r.data?.password])).toEqual([
      ['POST', 'app.send_sms', ptype || 'login'],
      ['POST', act, '135790'],
      ['GET', 'app.user.info', undefined],
    ])
    expect(s.fake.requests[1].data).toMatchObject({ code: '246810', password: '135790' })
    s.unload()
  })

  it.each([
    ['', '', '', '请输入验证码'],
    ['246810', '', '', '请输入密码，6位数字'],
    ['246810', '1357900', '1357900', '请输入6位数字的密码'],
    ['246810', '13579', '13579', '请输入6位数字的密码'],
    ['246810', '135790', '135709', '两次输入密码不一致'],
  ])('code %j, password %j / %j: "%s" and nothing sent', async (code, password, repassword, text) => {
    const s = open()
    await fill(s, code, password, repassword)
    await tap(s, '确认')
    expect(s.toasts()).toEqual([text])
    // Nothing was tapped but the confirmation, so an empty list means the form was stopped before
    // the server was asked.
    expect(s.fake.requests).toEqual([])
    s.unload()
  })

  it('counts down 60 s after the code was sent; a tap meanwhile sends nothing; leaving stops the count', async () => {
    const s = open()
    await tap(s, '获取验证码')
    expect(button(s, '60s').classes()).toContain('phone-code__btn--wait')
    await vi.advanceTimersByTimeAsync(1000)
    await tap(s, '59s')
    expect(s.acts()).toEqual(['app.send_sms'])
    // With the second already spent this makes 60 s in all, when the label must be back and the
    // button usable.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button(s, '获取验证码')).toBeTruthy()
    await tap(s, '获取验证码')
    // This proves that a second countdown is running. Without it, the zero after unloading could
    // hold simply because no timer had been started.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    s.unload()
    // One more second would let a leftover tick run and set the next one, so a count of zero
    // afterwards means the chain has ended.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused code request leaves the button ready', async () => {
    const s = open('pay', { 'app.send_sms': failed(42900, '验证码发送过于频繁，请稍后再试') })
    await tap(s, '获取验证码')
    await settle()
    expect(s.toasts()).toEqual(['验证码发送过于频繁，请稍后再试'])
    expect(button(s, '获取验证码')).toBeTruthy()
    s.unload()
  })

  it('on success: the toast, the refreshed profile, and back 1500 ms later; a second tap meanwhile sends nothing', async () => {
    const s = open('pay', { 'app.user.info': ok({ user: { ...member, hasPayPassword: true } }) })
    await fill(s, '246810', '135790')
    await tap(s, '确认')
    // The form is still on screen while the return is pending, so this tap could send the change
    // again. The code would then be used twice.
    await tap(s, '确认')
    expect(s.acts()).toEqual(['app.user.change_pay_password', 'app.user.info'])
    expect(s.toasts()).toEqual(['密码修改成功!'])
    expect(s.store.getters['user/userinfo'].hasPayPassword).toBe(true)
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    // nothing typed was kept
    expect(JSON.stringify([...s.fake.stored.entries()])).not.toContain('135790')
    // The whole storage is searched as one text, so the code would be found under whatever key it
    // had been saved.
    expect(JSON.stringify([...s.fake.stored.entries()])).not.toContain('246810')
    s.unload()
  })

  it('a member who leaves before the 1500 ms are up is not sent back once more', async () => {
    const s = open()
    await fill(s, '246810', '135790')
    await tap(s, '确认')
    s.unload()
    // This goes past the 1500 ms. A return still pending would move the member back from wherever
    // they had gone.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.fake.navigations).toEqual([])
  })

  it('a refused change shows the server’s text, keeps the form and can be sent again', async () => {
    const s = open('pay', { 'app.user.change_pay_password': failed(40002, '验证码错误') })
    await fill(s, '246810', '135790')
    await tap(s, '确认')
    await settle()
    expect(s.toasts()).toEqual(['验证码错误'])
    expect((field(s, '请输入验证码').element as HTMLInputElement).value).toBe('246810')
    expect((field(s, '请输入您的密码,6位数字').element as HTMLInputElement).value).toBe('135790')
    // Answers are looked up when a request is made, so replacing one here changes the next tap
    // without mounting the screen again.
    s.answers['app.user.change_pay_password'] = ok()
    await tap(s, '确认')
    // The profile is read once, after the second change: the refused one neither refreshed it nor
    // locked the form.
    expect(s.acts()).toEqual(['app.user.change_pay_password', 'app.user.change_pay_password', 'app.user.info'])
    s.unload()
  })
})
