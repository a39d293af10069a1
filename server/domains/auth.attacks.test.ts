// What a stranger or a hostile member tries against the login: guessing passwords and codes,
// spending another member's captcha or code, and tokens that outlive a logout or a password change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { MAX_SESSIONS } from '../kit.ts'

/**
 * One server, database and clock serve all the tests here, so counts of wrong tries carry over
 * from one test to the next. Tests stay apart by using their own mobile numbers and client
 * addresses.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

// every test signs in from an address of its own, so the per-client count of one is not another's
let here = ''
let k = 0
beforeEach(() => {
  here = `127.0.3.${++k}`
})

type Answer = Record<string, unknown> & { errcode: number; description: string; token?: string }

/** a POST from another address on this machine: another client as the server sees it */
function postFrom(localAddress: string, act: string, params: Record<string, unknown>, token = ''): Promise<Answer> {
  const { port } = new URL(s.url)
  const body = JSON.stringify(params)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: `/user.do?_act=${act}`, headers: { appid: s.appId, Authorization: token, 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text) as Answer))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Gives each captcha request without an explicit id a fresh one: c1, c2 and so on.
 */
let pic = 0
/** a captcha picture asked for by a client under its own picture id; answers the id and the text */
async function captcha(mobile: string, id = `c${++pic}`) {
  // This request leaves from the default address, not from the one that later logs in; the picture
  // id is what ties the two together. It must finish before the sandbox is read, because the
  // sandbox knows only the latest text for a number.
  await fetch(`${s.url}/user.do?_act=app.login.vcode&appid=${s.appId}&mobile=${mobile}&_=${id}`)
  return { id, text: (await s.sandbox.lastCaptcha(mobile))! }
}
/**
 * Each try fetches a new captcha and answers it rightly, so a refusal comes from the password or a
 * limit and not from the captcha. The default address is read at the time of the call, so it is
 * the one of the running test.
 */
async function passLogin(mobile: string, password: string, from = here) {
  const c = await captcha(mobile)
  return postFrom(from, 'app.login.userpass', { mobile, password, vcode: c.text, vcode_id: c.id })
}
/**
 * Used as a probe for a session: errcode 0 means the token still works, 10005 that it has ended.
 */
const info = (token: string) => s.call('user.do', 'app.user.info', { token })
/**
 * Moves the shared server's clock ahead for the duration of run and back again even if run fails;
 * otherwise later tests would start in a shifted time.
 */
const later = async (ms: number, run: () => Promise<void>) => {
  s.advance(ms)
  try {
    await run()
  } finally {
    s.advance(-ms)
  }
}

describe('guessing the login password', () => {
  it('locks the number for 15 minutes after five wrong passwords, even against the right one', async () => {
    const m = seedMember(s.db, { password: '135790' })
    // All five wrong tries still get the ordinary answer; the lock shows only on the sixth, which
    // carries the right password.
    for (let i = 0; i < 5; i++) expect((await passLogin(m.mobile, '000000')).description).toBe('手机号或密码错误')
    expect((await passLogin(m.mobile, '135790')).description).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
    // One millisecond past the 15 minutes, so the test does not depend on how the exact boundary
    // is treated.
    await later(15 * 60_000 + 1, async () => {
      expect((await passLogin(m.mobile, '135790')).errcode).toBe(0)
    })
  })

  it('counts a number without an account the same way, so the answers tell nothing', async () => {
    // No member is seeded with this number, yet the answers must match those of the test above
    // word for word, or they would reveal which numbers have accounts.
    const unknown = '13999990000'
    for (let i = 0; i < 5; i++) expect((await passLogin(unknown, '000000')).description).toBe('手机号或密码错误')
    expect((await passLogin(unknown, '000000')).description).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
  })

  it('a right password forgives the wrong ones before it', async () => {
    const m = seedMember(s.db, { password: '135790' })
    for (let i = 0; i < 4; i++) await passLogin(m.mobile, '000000')
    expect((await passLogin(m.mobile, '135790')).errcode).toBe(0)
    // Without the reset, the four earlier failures plus the first one here would make five, and
    // the second try of this loop would meet the lock.
    for (let i = 0; i < 4; i++) expect((await passLogin(m.mobile, '000000')).description).toBe('手机号或密码错误')
  })

  it('slows down one client trying many numbers, while other clients sign in', async () => {
    const stranger = '127.0.0.3'
    // Thirty different numbers, 13988880000 to 13988880029, get one try each, so the lock per
    // number cannot trigger and only the count of the client address grows.
    for (let i = 0; i < 30; i++) await passLogin(`1398888${String(i).padStart(4, '0')}`, '000000', stranger)
    expect((await passLogin('13988889999', '000000', stranger)).description).toBe('登录尝试过于频繁，请15分钟后再试')
    const m = seedMember(s.db, { password: '135790' })
    // Sent from this test's own address, which has no failures, so the limit on the other address
    // must not touch it.
    expect((await passLogin(m.mobile, '135790')).errcode).toBe(0)
  })

  it('counts only the wrong passwords of a client: many members signing in from one address pass', async () => {
    const office = '127.0.0.4'
    // 35 is more than the 30 failures that block an address in the test above, so if successful
    // logins counted too, the last ones would be refused.
    for (let i = 0; i < 35; i++) {
      const m = seedMember(s.db, { password: '135790' })
      expect((await passLogin(m.mobile, '135790', office)).errcode).toBe(0)
    }
  })

  it('counts tries sent at the same time: 20 at once get no more than five checks', async () => {
    const m = seedMember(s.db, { password: '135790' })
    // the sandbox tells the last captcha of a number, so the pictures are asked for one by one
    const caps = []
    for (let i = 0; i < 20; i++) caps.push(await captcha(m.mobile, `race${i}`))
    // All the tries are under way together. If a try were counted only after its password was
    // checked, many could pass the limit before the first failure was recorded.
    const answers = await Promise.all(
      caps.map((c) => postFrom(here, 'app.login.userpass', { mobile: m.mobile, password: '000000', vcode: c.text, vcode_id: c.id })),
    )
    // Only tries whose password was really compared get this answer, so counting it counts the
    // guesses that got through.
    const checked = answers.filter((a) => a.description === '手机号或密码错误').length
    expect(checked).toBeLessThanOrEqual(5)
  })
})

describe('captchas and SMS codes are the asking client’s own', () => {
  it('a stranger asking for a captcha for the member’s number replaces nothing', async () => {
    const m = seedMember(s.db, { password: '135790' })
    const mine = await captcha(m.mobile, 'member-pic')
    // Same number, other picture id: pictures are kept apart by id, so the first one must still be
    // good when it is used afterwards.
    await captcha(m.mobile, 'stranger-pic')
    const r = await postFrom(here, 'app.login.userpass', { mobile: m.mobile, password: '135790', vcode: mine.text, vcode_id: mine.id })
    expect(r.errcode).toBe(0)
  })

  it('a captcha answered under another picture id is refused', async () => {
    const m = seedMember(s.db, { password: '135790' })
    const c = await captcha(m.mobile)
    // The text is right and only the id differs, so the refusal shows that a captcha is looked up
    // by its id and not by the mobile number.
    const r = await postFrom(here, 'app.login.userpass', { mobile: m.mobile, password: '135790', vcode: c.text, vcode_id: 'not-mine' })
    expect(r.description).toBe('验证码已失效，请刷新后重试')
  })

  it('a stranger’s wrong guesses shut out only the stranger: the member’s code still signs in', async () => {
    const mobile = '13766660001'
    await s.call('user.do', 'app.send_sms', { params: { phone: mobile, type: 'login' } })
    const code = (await s.sandbox.lastSms(mobile, 'login'))!
    // The code is not known in advance, so the wrong one is picked to differ from it; a fixed
    // guess could happen to be right.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await postFrom('127.0.0.2', 'app.login.smscode', { mobile, code: wrong })
    // Even the right code is refused to this client now. The next line shows that the refusal
    // neither used up the code nor blocked it for another address.
    expect((await postFrom('127.0.0.2', 'app.login.smscode', { mobile, code })).description).toBe('验证码错误次数过多，请重新获取')
    expect((await postFrom(here, 'app.login.smscode', { mobile, code })).errcode).toBe(0)
  })
})

describe('sessions', () => {
  it('logout ends the token; a token already ended logs out quietly', async () => {
    const m = seedMember(s.db)
    expect(await s.call('user.do', 'app.user.logout', { method: 'POST', token: m.token })).toMatchObject({ errcode: 0 })
    expect((await info(m.token)).errcode).toBe(10005)
    // Ending a session twice is no error, so an app that repeats its logout gets the same success.
    expect((await s.call('user.do', 'app.user.logout', { method: 'POST', token: m.token })).errcode).toBe(0)
  })

  it('a new login password signs out every other phone and keeps this one', async () => {
    const m = seedMember(s.db, { password: '135790' })
    // The member now has two sessions: the seeded one, which will change the password, and this
    // one, which the change must end.
    const other = (await passLogin(m.mobile, '135790')).token!
    await s.call('user.do', 'app.send_sms', { method: 'POST', token: m.token, params: { type: 'login' } })
    const code = await s.sandbox.lastSms(m.mobile, 'login')
    const r = await s.call('user.do', 'app.user.change_login_password', { method: 'POST', token: m.token, params: { code, password: '246802' } })
    expect(r.errcode).toBe(0)
    expect((await info(m.token)).errcode).toBe(0)
    expect((await info(other)).errcode).toBe(10005)
  })

  it(`keeps at most ${MAX_SESSIONS} sessions a member: one more login ends the oldest`, async () => {
    const m = seedMember(s.db)
    // With the seeded token this makes MAX_SESSIONS + 1 sessions, one too many, and the seeded one
    // is the oldest.
    const tokens = Array.from({ length: MAX_SESSIONS }, () => s.login(m.mobile))
    // Promise.all keeps the order of its input, so the first code belongs to the seeded token
    // whichever request finishes first.
    const codes = await Promise.all([m.token, ...tokens].map(async (t) => (await info(t)).errcode))
    expect(codes).toEqual([10005, ...tokens.map(() => 0)])
  })

  it('limits the password changes a member may try, from whatever address', async () => {
    const m = seedMember(s.db)
    await s.call('user.do', 'app.send_sms', { method: 'POST', token: m.token, params: { type: 'pay' } })
    const code = (await s.sandbox.lastSms(m.mobile, 'pay'))!
    const wrong = code === '000000' ? '111111' : '000000'
    const change = (c: string, from: string) => postFrom(from, 'app.user.change_pay_password', { code: c, password: '246810' }, m.token)
    // from several addresses, so the per-client code limit is not what stops it
    const answers = []
    for (let i = 0; i < 10; i++) answers.push((await change(wrong, `127.0.1.${i + 1}`)).description)
    // The set folds the ten answers into one: each try was still checked and failed on its code,
    // none on a limit.
    expect(new Set(answers)).toEqual(new Set(['验证码错误']))
    // The eleventh try has the right code and an unused address, so only a count kept per member
    // can refuse it.
    expect((await change(code, '127.0.1.99')).description).toBe('操作过于频繁，请10分钟后再试')
  })
})

describe('secrets travel only in a POST body', () => {
  // Every action that takes a password, code or token is listed with a full set of parameters, so
  // the refusal is not about a missing field. Add new actions of this kind here.
  it.each([
    ['app.login.userpass', { mobile: '13800138000', password: '123456', vcode: 'ABCD', vcode_id: '1' }],
    ['app.login.smscode', { mobile: '13800138000', code: '123456' }],
    ['app.login.regist', { mobile: '13800138000', code: '123456', password: '123456', confirm_password: '123456' }],
    ['app.user.change_login_password', { code: '123456', password: '123456' }],
    ['app.user.change_pay_password', { code: '123456', password: '123456' }],
    ['app.user.bind_mobile', { mobile: '13800138000', code: '123456' }],
    ['app.login.onekey', { token: 'x' }],
    ['app.user.logout', {}],
  ])('refuses %s by GET', async (act, params) => {
    // A valid session is sent along, so the actions that need a member are not refused for want of
    // a login instead.
    const r = await s.call('user.do', act, { params, token: s.login() })
    // The whole answer is compared, so an extra field such as a token would fail the test.
    expect(r).toEqual({ errcode: 40000, description: '请求方式错误' })
  })

  it('refuses a balance payment with its pay password by GET', async () => {
    // The member has a balance and the request carries the matching pay password, which leaves the
    // method as the reason for the refusal.
    const m = seedMember(s.db, { balance: 10000, payPassword: '123456' })
    const r = await s.call('order.do', 'app.order.pay', { params: { payway: 3, payPassword: '123456', price: 100 }, token: m.token })
    expect(r.description).toBe('请求方式错误')
  })
})
