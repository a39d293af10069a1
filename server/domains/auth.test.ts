/*
 * Drives the login and member actions over HTTP and reads the codes and captchas back from the
 * sandbox. Most flows take the same path: ask for a code for one purpose, read it, spend it in an
 * action, then call `info` with the token to see whose it is or whether it has ended. The tests
 * share one server and its clock, so `freshMobile` hands out unused numbers and a test that
 * advances the clock turns it back in a `finally`. A code request for the same number and purpose
 * within a minute is refused, which is why repeats come after an advance of 61 seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { CAPTCHA_CHARS, captchaPng } from '../assets/art/captcha.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

let n = 0
/**
 * Gives 13700000001, then 13700000002. Past 9999 the padding no longer holds the length and the
 * number would have twelve digits.
 */
const freshMobile = () => `1370000${String(++n).padStart(4, '0')}`
const sms = (phone: string, type: string) => s.call('user.do', 'app.send_sms', { params: { phone, type } })
const info = (token: string) => s.call('user.do', 'app.user.info', { token })

describe('SMS codes', () => {
  it('signs in by SMS code, creating the member with the welcome gift pack on first use', async () => {
    const mobile = freshMobile()
    expect((await sms(mobile, 'login')).errcode).toBe(0)
    const code = await s.sandbox.lastSms(mobile, 'login')
    expect(code).toMatch(/^\d{6}$/)
    // The number and the code have to stand in the same log entry, so a code can be matched to its
    // number from the log alone.
    expect(s.logs.some((l) => l.includes(mobile) && l.includes(code!))).toBe(true)

    const r = await s.call('user.do', 'app.login.smscode', { method: 'POST', params: { mobile, code } })
    expect(r).toMatchObject({ errcode: 0, isNew: true })
    expect((await info(r.token)).user.mobile).toBe(mobile)
    // The member was created by this login, so the single pack in the list comes from the first
    // sign-in itself.
    const packs = await s.call('user.do', 'app.coupon.giftpack.list', { token: r.token })
    expect(packs.list).toHaveLength(1)
    expect(packs.list[0].giftPackid.title).toBe('新人大礼包')
  })

  it('uses a code once, and refuses a wrong one', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'login')
    const code = (await s.sandbox.lastSms(mobile))!
    const wrong = code === '000000' ? '111111' : '000000'
    const login = (c: string) => s.call('user.do', 'app.login.smscode', { method: 'POST', params: { mobile, code: c } })
    // The wrong code goes first: the login after it shows that one wrong guess does not spend the
    // right code.
    expect(await login(wrong)).toMatchObject({ errcode: 40002, description: '验证码错误' })
    expect((await login(code)).errcode).toBe(0)
    expect((await login(code)).description).toBe('验证码已失效，请重新获取')
  })

  it('lets a code lapse after 5 minutes and allows one request a minute per number and purpose', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'login')
    const code = (await s.sandbox.lastSms(mobile))!
    expect((await sms(mobile, 'login')).errcode).toBe(42900)
    // another purpose has its own minute
    expect((await sms(mobile, 'regist')).errcode).toBe(0)
    // One millisecond past the five minutes. This is also past the one-minute wait, so the same
    // number can ask for a new code below.
    s.advance(5 * 60 * 1000 + 1)
    try {
      const r = await s.call('user.do', 'app.login.smscode', { method: 'POST', params: { mobile, code } })
      expect(r.description).toBe('验证码已失效，请重新获取')
      expect((await sms(mobile, 'login')).errcode).toBe(0)
    } finally {
      s.advance(-(5 * 60 * 1000 + 1))
    }
  })

  it('voids a code after five wrong guesses', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'login')
    const code = (await s.sandbox.lastSms(mobile))!
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await s.call('user.do', 'app.login.smscode', { method: 'POST', params: { mobile, code: wrong } })).description)
    // The fifth wrong guess is itself answered with the voiding text, not the sixth. The right
    // code sent afterwards finds nothing left to match.
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    const r = await s.call('user.do', 'app.login.smscode', { method: 'POST', params: { mobile, code } })
    expect(r.description).toBe('验证码已失效，请重新获取')
  })

  // The second row uses a purpose that works elsewhere: `pay` is sent to a signed-in member's own
  // number, and is refused here with a phone named and no token.
  it.each([
    [{ phone: '12345', type: 'login' }, 40001],
    [{ phone: '13700009999', type: 'pay' }, 40001],
    [{ phone: '13700009999' }, 40001],
  ])('refuses the request %o', async (params, errcode) => {
    expect((await s.call('user.do', 'app.send_sms', { params })).errcode).toBe(errcode)
  })

  it('sends no SMS code without the sandbox, since no gateway is configured', async () => {
    // Needs a server of its own because the sandbox is switched at the start. Without it the code
    // request fails and the sandbox's own route is gone as well.
    const off = await startTestServer({ sandbox: false })
    try {
      expect((await off.call('user.do', 'app.send_sms', { params: { phone: '13700001111', type: 'login' } })).errcode).toBe(50300)
      expect((await fetch(`${off.url}/sandbox/sms?mobile=13700001111`)).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('registration and password login', () => {
  // `extra` is spread last, so a test can replace one field of a valid registration or add one,
  // and the rest stays right.
  async function register(mobile: string, extra: Record<string, unknown> = {}) {
    await sms(mobile, 'regist')
    const code = await s.sandbox.lastSms(mobile, 'regist')
    return s.call('user.do', 'app.login.regist', {
      method: 'POST',
      params: { mobile, code, password: '654321', confirm_password: '654321', ...extra },
    })
  }
  // The picture is fetched even when `vcode` is given, so a wrong text is judged against a captcha
  // that exists. The id `p1` in the address has to match the `vcode_id` sent with the login.
  async function passLogin(mobile: string, password: string, vcode?: string) {
    const res = await fetch(`${s.url}/user.do?_act=app.login.vcode&appid=${s.appId}&mobile=${mobile}&_=p1`)
    expect(res.headers.get('content-type')).toBe('image/png')
    const captcha = vcode ?? (await s.sandbox.lastCaptcha(mobile))!
    // The text is sent in lower case, so a login that passes also shows that the captcha is
    // compared without regard to case.
    return s.call('user.do', 'app.login.userpass', { method: 'POST', params: { mobile, password, vcode: captcha.toLowerCase(), vcode_id: 'p1' } })
  }

  it('registers with a code and six digits, then signs in with the password and the captcha', async () => {
    const mobile = freshMobile()
    const r = await register(mobile)
    expect(r).toMatchObject({ errcode: 0 })
    // Registering does not sign in: the token comes from the password login that follows.
    expect(r.token).toBeUndefined()
    const login = await passLogin(mobile, '654321')
    expect(login.errcode).toBe(0)
    expect((await info(login.token)).user.mobile).toBe(mobile)
    // the number is taken now: the code request answers as for any number, the code tells
    s.advance(61_000)
    // `register` asks for another `regist` code for the same number, which is given once the
    // minute is over.
    try {
      expect((await register(mobile)).description).toBe('该手机号已注册，请直接登录')
    } finally {
      s.advance(-61_000)
    }
  })

  // The first row changes the confirmation as well, so the two fields agree and the length is the
  // one thing wrong.
  it.each([
    ['a password that is not six digits', { password: '12345', confirm_password: '12345' }, '密码应为6位数字'],
    ['a different confirmation', { confirm_password: '111111' }, '两次输入的密码不一致'],
    ['an unknown invitation code', { share_code: 'NOSUCH12' }, '邀请码不存在'],
  ])('refuses %s', async (_what, extra, description) => {
    expect((await register(freshMobile(), extra)).description).toBe(description)
  })

  it('links the recommender named by the invitation code', async () => {
    const refToken = await s.login()
    const shareCode = (await info(refToken)).user.shareCode
    const mobile = freshMobile()
    expect((await register(mobile, { share_code: shareCode })).errcode).toBe(0)
    const me = await info((await passLogin(mobile, '654321')).token)
    expect(me.user.recommender.nickname).toBe((await info(refToken)).user.nickname)
  })

  it('sets the login password only with a code of purpose "login" sent to the own number', async () => {
    const mobile = freshMobile()
    const token = await s.login(mobile)
    const own = (type: string) => s.call('user.do', 'app.send_sms', { method: 'POST', token, params: { type } })
    // Accepts null because the sandbox answers null when no code was sent.
    const change = (code: string | null) =>
      s.call('user.do', 'app.user.change_login_password', { method: 'POST', token, params: { code, password: '135790' } })
    await own('pay')
    // A valid code sent to the right number, but for another purpose: it is answered as a wrong
    // code, so a code is tied to what it was asked for.
    expect((await change(await s.sandbox.lastSms(mobile, 'pay'))).errcode).toBe(40002)
    await own('login')
    expect(await change(await s.sandbox.lastSms(mobile, 'login'))).toMatchObject({ errcode: 0, description: '登录密码修改成功' })
    expect((await passLogin(mobile, '135790')).errcode).toBe(0)
  })

  it('draws the captcha as pixels, bent anew each time, so no file text or repeated shape gives it away', async () => {
    const mobile = freshMobile()
    const res = await fetch(`${s.url}/user.do?_act=app.login.vcode&appid=${s.appId}&mobile=${mobile}&_=x`)
    const picture = Buffer.from(await res.arrayBuffer())
    // These eight bytes are the signature every PNG file begins with.
    expect(picture.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    // Looks for the text as plain bytes anywhere in the file, such as in a text chunk beside the
    // pixels.
    expect(picture.includes(Buffer.from((await s.sandbox.lastCaptcha(mobile))!))).toBe(false)
    // the same text drawn twice: different pictures
    expect(captchaPng('AB3Z').equals(captchaPng('AB3Z'))).toBe(false)
    // every character a captcha may hold has its strokes
    expect(() => captchaPng(CAPTCHA_CHARS)).not.toThrow()
  })

  it('refuses a wrong password, a wrong captcha, and a captcha used once already', async () => {
    const mobile = freshMobile()
    await register(mobile)
    // The captcha is right here and the password wrong; the next line turns this round, so each
    // refusal has one cause.
    expect((await passLogin(mobile, '000000')).description).toBe('手机号或密码错误')
    expect((await passLogin(mobile, '654321', 'ZZZZZ')).description).toBe('图形验证码错误')
    // the last captcha was spent by the failed attempt
    const used = (await s.sandbox.lastCaptcha(mobile))!
    // Sent without asking for a new picture, with the right password and text. The refusal
    // therefore comes from the captcha having been spent.
    const r = await s.call('user.do', 'app.login.userpass', { method: 'POST', params: { mobile, password: '654321', vcode: used, vcode_id: 'p1' } })
    expect(r.description).toBe('验证码已失效，请刷新后重试')
  })
})

describe('one-key and WeChat login', () => {
  it('exchanges a carrier token once for the member of the configured number', async () => {
    // The sandbox stands in for the carrier: it issues the token and tells which number it belongs
    // to.
    const issued = (await (await fetch(`${s.url}/sandbox/onekey/token`, { method: 'POST' })).json()) as { token: string; mobile: string }
    expect(issued.mobile).toBe('13800138000')
    const login = () => s.call('user.do', 'app.login.onekey', { method: 'POST', params: { token: issued.token, platform: 'android' } })
    const r = await login()
    expect(r.errcode).toBe(0)
    expect((await info(r.token)).user.nickname).toBe('坦克拉车主')
    expect((await login()).description).toBe('一键登录失败，请使用其他方式登录')
  })

  it('answers that WeChat login is not available', async () => {
    const r = await s.call('user.do', 'app.login.weapp', { method: 'POST', params: { js_code: 'x' } })
    expect(r).toEqual({ errcode: 50300, description: '微信登录暂不可用，请使用手机号登录' })
  })
})

describe('the signed-in member', () => {
  it('binds a free number with a code and answers a new token', async () => {
    // A member without a number, so this is a first binding and not a change of number.
    const { token } = await seedMember(s.db, { mobile: null })
    const mobile = freshMobile()
    await sms(mobile, 'bind')
    const code = await s.sandbox.lastSms(mobile, 'bind')
    const r = await s.call('user.do', 'app.user.bind_mobile', { method: 'POST', token, params: { app_type: 'wxapp', mobile, code, shareCode: '' } })
    expect(r.errcode).toBe(0)
    expect((await info(r.token)).user.mobile).toBe(mobile)
    // the token of before the binding has ended
    expect((await info(token)).errcode).toBe(10005)
    // a taken number: the code request answers as for any number, the binding tells
    const other = await seedMember(s.db, { mobile: null })
    // The number was sent a `bind` code just before, so the second one has to wait out the minute.
    // The refusal then comes from the binding itself, after a valid code.
    s.advance(61_000)
    try {
      await sms(mobile, 'bind')
      const again = await s.call('user.do', 'app.user.bind_mobile', {
        method: 'POST',
        token: other.token,
        params: { app_type: 'wxapp', mobile, code: await s.sandbox.lastSms(mobile, 'bind'), shareCode: '' },
      })
      expect(again.description).toBe('该手机号已被绑定')
    } finally {
      s.advance(-61_000)
    }
  })

  it('changes the pay password with a code sent to the own number', async () => {
    const mobile = freshMobile()
    const token = await s.login(mobile)
    expect((await info(token)).user.hasPayPassword).toBe(false)
    expect((await s.call('user.do', 'app.send_sms', { method: 'POST', token, params: { type: 'pay' } })).errcode).toBe(0)
    const code = await s.sandbox.lastSms(mobile, 'pay')
    const r = await s.call('user.do', 'app.user.change_pay_password', { method: 'POST', token, params: { code, password: '246810' } })
    expect(r.errcode).toBe(0)
    expect((await info(token)).user.hasPayPassword).toBe(true)
    // a code of the wrong shape is refused in words the member reads
    for (const bad of ['12345', '1234567', 'abcdef']) {
      const refused = await s.call('user.do', 'app.user.change_pay_password', { method: 'POST', token, params: { code: bad, password: '135790' } })
      expect(refused).toEqual({ errcode: 40001, description: '验证码应为6位数字' })
    }
  })

  it('sets a recommender once and answers a new token', async () => {
    const ref = await info(await s.login())
    const token = await s.login()
    const add = (shareCode: string) => s.call('user.do', 'app.user.addRecommender', { method: 'POST', token, params: { shareCode } })
    // Refusing the member's own code neither uses up the single chance nor ends the token, as the
    // next call succeeds with the same one.
    expect((await add((await info(token)).user.shareCode)).description).toBe('不能填写自己的推荐码')
    const r = await add(ref.user.shareCode)
    expect(r.errcode).toBe(0)
    // the new token takes the old one's place
    expect((await info(token)).errcode).toBe(10005)
    // the recommender's number is shown masked
    const masked = `${ref.user.mobile.slice(0, 3)}****${ref.user.mobile.slice(7)}`
    expect((await info(r.token)).user.recommender).toMatchObject({ _id: ref.user._id, username: masked })
    // Has to use the new token: the old one has ended and would be refused for that before the
    // recommender is looked at.
    const again = await s.call('user.do', 'app.user.addRecommender', { method: 'POST', token: r.token, params: { shareCode: ref.user.shareCode } })
    expect(again.description).toBe('已设置推荐人，不能更改')
  })

  it('logs out: the token sent loses its session, the member’s other sessions stay, and a dead token logs out too', async () => {
    const mobile = freshMobile()
    const token = await s.login(mobile)
    // A second session of the same member, to show that a logout ends the token sent and not the
    // member's sessions as a whole.
    const other = await s.login(mobile)
    const logout = (t: string) => s.call('user.do', 'app.user.logout', { method: 'POST', token: t })
    expect(await logout(token)).toMatchObject({ errcode: 0 })
    expect((await info(token)).errcode).toBe(10005)
    expect((await info(other)).errcode).toBe(0)
    expect((await logout(token)).errcode).toBe(0)
    expect((await logout('')).errcode).toBe(0)
  })
})
