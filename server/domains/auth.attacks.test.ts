// What a stranger or a hostile member tries against the login: guessing passwords and codes,
// spending another member's captcha or code, and tokens that outlive a logout or a password change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { DEFAULT_GUESS_LIMITS, DEFAULT_SMS_BUDGETS, MAX_SESSIONS } from '../kit.ts'

// the limits a deployment runs with, not the test server's lenient ones
const limits = { sms: { ...DEFAULT_SMS_BUDGETS }, guessing: { ...DEFAULT_GUESS_LIMITS } }
/**
 * One server serves the whole file, so its counts, members and clock carry over from test to test.
 * A test that moves the clock has to move it back, and one that spends a budget has to do so from
 * addresses or numbers no other test relies on.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer(limits)
})
afterAll(() => s.close())

// every test signs in from an address of its own, so the per-client count of one is not another's
let here = ''
let k = 0
beforeEach(() => {
  here = `127.0.3.${++k}`
})

type Answer = Record<string, unknown> & { errcode: number; description: string; token?: string }

/** a request from another address on this machine: another client as the server sees it */
function callFrom(localAddress: string, method: 'GET' | 'POST', act: string, params: Record<string, unknown>, token = ''): Promise<Answer> {
  const { port } = new URL(s.url)
  // A POST carries its parameters as JSON in the body and a GET in the query, never both, so the
  // tests can tell what the server accepts by method.
  const body = method === 'POST' ? JSON.stringify(params) : ''
  const query = method === 'GET' ? Object.entries(params).map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`).join('') : ''
  return new Promise((resolve, reject) => {
    // `node:http` is used because its `localAddress` option chooses the address the connection
    // leaves from; `fetch` offers no such choice. The machine has to accept the chosen 127.x
    // address as its own.
    const req = request(
      { host: '127.0.0.1', port, localAddress, method, path: `/user.do?_act=${act}${query}`, headers: { appid: s.appId, Authorization: token, 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        // The HTTP status is dropped here: the tests judge an answer by `errcode` and
        // `description` from the body.
        res.on('end', () => resolve(JSON.parse(text) as Answer))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}
const postFrom = (localAddress: string, act: string, params: Record<string, unknown>, token = '') => callFrom(localAddress, 'POST', act, params, token)
/** asks for an SMS code from an address (with a captcha answer when given) */
const smsFrom = (localAddress: string, phone: string, type = 'login', extra: Record<string, unknown> = {}) =>
  callFrom(localAddress, 'GET', 'app.send_sms', { phone, type, ...extra })

let pic = 0
/** a captcha picture asked for by a client under its own picture id; answers the id and the text */
async function captcha(mobile: string, id = `c${++pic}`) {
  // The `_` parameter is the picture id, and the same id has to come back as `vcode_id`. The
  // picture is fetched from the machine's default address, not from `here`, so a captcha belongs
  // to its id and not to the address that asked.
  await fetch(`${s.url}/user.do?_act=app.login.vcode&appid=${s.appId}&mobile=${mobile}&_=${id}`)
  return { id, text: (await s.sandbox.lastCaptcha(mobile))! }
}
/**
 * Every call fetches a new captcha and answers it right, which leaves the password and the limits
 * as the reasons for a refusal. `from` sets the address of the login itself.
 */
async function passLogin(mobile: string, password: string, from = here) {
  const c = await captcha(mobile)
  return postFrom(from, 'app.login.userpass', { mobile, password, vcode: c.text, vcode_id: c.id })
}
/**
 * Tells whether a token still has its session: 0 while it lives, 10005 once it has ended.
 */
const info = (token: string) => s.call('user.do', 'app.user.info', { token })
/** how far the clock must move to reach the next 08:00 in China: a day's budget is counted per
 *  China day, so a test that spends one over some minutes starts there, not near midnight */
const untilChinaMorning = () => {
  const DAY = 86_400_000
  // Adding eight hours before taking the remainder turns UTC into China's time of day, which has
  // no daylight saving.
  const chinaTimeOfDay = (Date.now() + 8 * 3600_000) % DAY
  // The added day keeps the remainder from going negative. At 10:00 in China it gives 8 − 10 + 24
  // = 22 hours, at 06:00 it gives 26 % 24 = 2 hours. Both callers ask before they move the
  // server's clock.
  return (8 * 3600_000 - chinaTimeOfDay + DAY) % DAY
}

/**
 * Runs a step with the clock moved on and puts it back even when an expectation throws; otherwise
 * one failure would shift the time for every test after it. The move is relative, so it can be
 * used while a test has already advanced the clock.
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
  it('locks the number for 15 minutes after five wrong passwords from a client, even against the right one', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    // The fifth wrong password is still answered as a wrong one; the lock shows on the sixth try,
    // which is why that one can carry the right password.
    for (let i = 0; i < 5; i++) expect((await passLogin(m.mobile, '000000')).description).toBe('手机号或密码错误')
    expect((await passLogin(m.mobile, '135790')).description).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
    // The extra millisecond puts the try past the end of the 15 minutes and not on it.
    await later(15 * 60_000 + 1, async () => {
      expect((await passLogin(m.mobile, '135790')).errcode).toBe(0)
    })
  })

  it('counts a number without an account the same way, so the answers tell nothing', async () => {
    const unknown = '13999990000'
    for (let i = 0; i < 5; i++) expect((await passLogin(unknown, '000000')).description).toBe('手机号或密码错误')
    expect((await passLogin(unknown, '000000')).description).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
  })

  it('a right password forgives the wrong ones before it', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    // Eight wrong passwords in all, more than the five that lock. Had the right one not cleared
    // the count, the second wrong try after it would be the sixth and would meet the lock text.
    for (let i = 0; i < 4; i++) await passLogin(m.mobile, '000000')
    expect((await passLogin(m.mobile, '135790')).errcode).toBe(0)
    for (let i = 0; i < 4; i++) expect((await passLogin(m.mobile, '000000')).description).toBe('手机号或密码错误')
  })

  it('makes one client trying many numbers wait longer after each wrong password, and stops it for the day', async () => {
    const stranger = here
    const answers: string[] = []
    // a day of trying as fast as the server lets it (every wait sat out), over ever new numbers
    let waited = 0
    try {
      // `i` counts the numbers tried, not the requests. The 60 has to stay above `clientDayMax`,
      // or the loop would end before the refusal for the day that the last answer is expected to
      // be.
      for (let i = 0; i < 60; i++) {
        // A new number each round, so the lock on a single number cannot be what stops the client.
        const r = await passLogin(`1398888${String(i).padStart(4, '0')}`, '000000', stranger)
        answers.push(r.description)
        // Reads the wait out of the answer: 请4秒后再试 gives 4 × 1000 ms, a wait of 15 分钟 gives 15 ×
        // 60,000 ms. A wait in hours does not match and is left to the `break` below.
        const wait = /请(\d+)(秒|分钟)后再试/.exec(r.description)
        if (wait) {
          const ms = Number(wait[1]) * (wait[2] === '秒' ? 1000 : 60_000)
          s.advance(ms)
          waited += ms
          // Cancels the loop's own step, so the number that was told to wait is tried again after
          // the wait.
          i--
        }
        if (r.description.includes('小时后再试')) break
      }
    } finally {
      s.advance(-waited)
    }
    // Answers that asked for a wait are left out: those tries had no password checked.
    const checked = answers.filter((a) => a === '手机号或密码错误').length
    expect(checked).toBe(DEFAULT_GUESS_LIMITS.clientDayMax)
    // the waits grow: 1 s, 2 s, 4 s, … after the free ones
    expect(answers.filter((a) => a.startsWith('尝试过于频繁')).slice(0, 3)).toEqual(['尝试过于频繁，请1秒后再试', '尝试过于频繁，请2秒后再试', '尝试过于频繁，请4秒后再试'])
    expect(answers.at(-1)).toMatch(/^尝试次数过多，请\d+小时后再试$/)
    // The clock is back by now, so the stranger's day is not over. A sign-in from another address
    // shows that the stop belongs to the client and not to the whole service.
    const m = await seedMember(s.db, { password: '135790' })
    expect((await passLogin(m.mobile, '135790', '127.0.0.5')).errcode).toBe(0)
  })

  it('locks a number only for the client guessing it: the owner signs in from another address', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    for (let i = 0; i < 5; i++) await passLogin(m.mobile, '000000')
    expect((await passLogin(m.mobile, '135790')).description).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
    expect((await passLogin(m.mobile, '135790', '127.0.0.6')).errcode).toBe(0)
  })

  it('counts a wrong captcha as a wrong try', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    // The password is right in all five tries, so a lock afterwards can come only from the
    // captchas.
    for (let i = 0; i < 5; i++) {
      const c = await captcha(m.mobile)
      // The wrong text is chosen against the right one, since a fixed text could by chance be what
      // the picture shows.
      const r = await postFrom(here, 'app.login.userpass', { mobile: m.mobile, password: '135790', vcode: c.text === 'AAAA' ? 'BBBB' : 'AAAA', vcode_id: c.id })
      expect(r.description).toBe('图形验证码错误')
    }
    expect((await passLogin(m.mobile, '135790')).description).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
  })

  it('counts only the wrong passwords of a client: many members signing in from one address pass', async () => {
    const office = '127.0.0.4'
    // Each round is a new member with the right password, and the test does not move the clock
    // between them. A wait asked of the shared address would show as an `errcode` other than 0.
    for (let i = 0; i < 35; i++) {
      const m = await seedMember(s.db, { password: '135790' })
      expect((await passLogin(m.mobile, '135790', office)).errcode).toBe(0)
    }
  })

  it('counts tries sent at the same time: 20 at once get no more than five checks', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    // the sandbox tells the last captcha of a number, so the pictures are asked for one by one
    const caps = []
    // Each picture has its own id, so a later one does not replace an earlier one and all twenty
    // are still valid when the logins start.
    for (let i = 0; i < 20; i++) caps.push(await captcha(m.mobile, `race${i}`))
    // All twenty logins are under way before the first answer is awaited. A server that read the
    // count, checked the password and raised the count afterwards would let more than five
    // through.
    const answers = await Promise.all(
      caps.map((c) => postFrom(here, 'app.login.userpass', { mobile: m.mobile, password: '000000', vcode: c.text, vcode_id: c.id })),
    )
    const checked = answers.filter((a) => a.description === '手机号或密码错误').length
    expect(checked).toBeLessThanOrEqual(5)
  })
})

describe('captchas and SMS codes are the asking client’s own', () => {
  it('a stranger asking for a captcha for the member’s number replaces nothing', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    // The text is read before the second picture is asked for, because the sandbox knows just the
    // latest text of a number. If captchas were kept by number alone, `stranger-pic` would take
    // this one's place and the login below would fail.
    const mine = await captcha(m.mobile, 'member-pic')
    await captcha(m.mobile, 'stranger-pic')
    const r = await postFrom(here, 'app.login.userpass', { mobile: m.mobile, password: '135790', vcode: mine.text, vcode_id: mine.id })
    expect(r.errcode).toBe(0)
  })

  it('a captcha answered under another picture id is refused', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    const c = await captcha(m.mobile)
    // Number and text are right and the id alone differs. The answer is the one for a lapsed
    // captcha, not the one for a wrong text.
    const r = await postFrom(here, 'app.login.userpass', { mobile: m.mobile, password: '135790', vcode: c.text, vcode_id: 'not-mine' })
    expect(r.description).toBe('验证码已失效，请刷新后重试')
  })

  it('a code is the asking client’s: a stranger’s guesses and requests leave the member’s code working', async () => {
    const mobile = '13766660001'
    expect((await smsFrom(here, mobile)).errcode).toBe(0)
    // Has to be read before the stranger asks, as the sandbox answers with the latest code sent to
    // the number.
    const code = (await s.sandbox.lastSms(mobile, 'login'))!
    const wrong = code === '000000' ? '111111' : '000000'
    // the stranger asks for a code of its own, and guesses, the member's code among the guesses
    expect((await smsFrom('127.0.0.2', mobile)).errcode).toBe(0)
    // Five wrong guesses are what voids a code. If the number had one code for all clients, these
    // would end the member's too.
    for (let i = 0; i < 5; i++) await postFrom('127.0.0.2', 'app.login.smscode', { mobile, code: wrong })
    // The right code from a third address that asked for none is refused as lapsed, and the login
    // on the next line shows that this refused try did not spend it.
    expect((await postFrom('127.0.0.7', 'app.login.smscode', { mobile, code })).description).toBe('验证码已失效，请重新获取')
    expect((await postFrom(here, 'app.login.smscode', { mobile, code })).errcode).toBe(0)
  })
})

describe('sessions', () => {
  it('logout ends the token; a token already ended logs out quietly', async () => {
    const m = await seedMember(s.db)
    expect(await s.call('user.do', 'app.user.logout', { method: 'POST', token: m.token })).toMatchObject({ errcode: 0 })
    expect((await info(m.token)).errcode).toBe(10005)
    expect((await s.call('user.do', 'app.user.logout', { method: 'POST', token: m.token })).errcode).toBe(0)
  })

  it('a new login password signs out every other phone and keeps this one', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    const other = (await passLogin(m.mobile, '135790')).token!
    // No phone is given: with a token the code goes to the member's own number. The request and
    // the change below both go through `s.call`, so the same client asks for the code and spends
    // it.
    await s.call('user.do', 'app.send_sms', { method: 'POST', token: m.token, params: { type: 'login' } })
    const code = await s.sandbox.lastSms(m.mobile, 'login')
    const r = await s.call('user.do', 'app.user.change_login_password', { method: 'POST', token: m.token, params: { code, password: '246802' } })
    expect(r.errcode).toBe(0)
    expect((await info(m.token)).errcode).toBe(0)
    expect((await info(other)).errcode).toBe(10005)
  })

  it(`keeps at most ${MAX_SESSIONS} sessions a member: one more login ends the oldest`, async () => {
    const m = await seedMember(s.db)
    const tokens: string[] = []
    // `seedMember` has already opened one session, so these logins make one more than the limit.
    // They run one after another, which leaves `m.token` as the oldest.
    for (let i = 0; i < MAX_SESSIONS; i++) tokens.push(await s.login(m.mobile))
    const codes = await Promise.all([m.token, ...tokens].map(async (t) => (await info(t)).errcode))
    expect(codes).toEqual([10005, ...tokens.map(() => 0)])
  })

  it('limits the password changes a member may try, from whatever address', async () => {
    const m = await seedMember(s.db)
    await postFrom(here, 'app.send_sms', { type: 'pay' }, m.token)
    const code = (await s.sandbox.lastSms(m.mobile, 'pay'))!
    const change = (c: string, from: string) => postFrom(from, 'app.user.change_pay_password', { code: c, password: '246810' }, m.token)
    // from several addresses, none holding the code
    for (let i = 0; i < 10; i++) expect((await change(code, `127.0.1.${i + 1}`)).description).toBe('验证码已失效，请重新获取')
    // The eleventh try comes from the address that does hold the code and is still refused, so the
    // limit is judged before the code.
    expect((await change(code, here)).description).toBe('操作过于频繁，请10分钟后再试')
  })
})

describe('secrets travel only in a POST body', () => {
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
    // `s.call` sends a GET unless told otherwise. A live token goes with it, so the refusal cannot
    // be about a missing sign-in.
    const r = await s.call('user.do', act, { params, token: await s.login() })
    expect(r).toEqual({ errcode: 40000, description: '请求方式错误' })
  })

  it('refuses a balance payment with its pay password by GET', async () => {
    // The balance covers the price and the pay password is right, which leaves the method as the
    // reason for the refusal.
    const m = await seedMember(s.db, { balance: 10000, payPassword: '123456' })
    const r = await s.call('order.do', 'app.order.pay', { params: { payway: 3, payPassword: '123456', price: 100 }, token: m.token })
    expect(r.description).toBe('请求方式错误')
  })
})

describe('the SMS budgets', () => {
  const budgets = DEFAULT_SMS_BUDGETS
  /** a captcha answered right, as the picture's reader would */
  const withCaptcha = async (mobile: string) => {
    const c = await captcha(mobile)
    return { vcode: c.text, vcode_id: c.id }
  }

  it(`sends 200 numbers from one address at most ${budgets.perClientHour} codes an hour`, async () => {
    const answers = []
    // 200 different numbers, so no number comes near its own budget and the address is what gets
    // stopped.
    for (let i = 0; i < 200; i++) answers.push((await smsFrom(here, `1376000${String(i).padStart(4, '0')}`)).description)
    expect(answers.filter((a) => a === '验证码已发送')).toHaveLength(budgets.perClientHour)
    // Everything after the first `perClientHour` answers is this one refusal. Together with the
    // count above, that shows the codes went out first, without gaps.
    expect(new Set(answers.slice(budgets.perClientHour))).toEqual(new Set(['获取验证码过于频繁，请1小时后再试']))
    await later(3600_000, async () => {
      expect((await smsFrom(here, '13760009999')).errcode).toBe(0)
    })
  })

  it(`sends one number at most ${budgets.perNumberDay} codes a day, the captcha asked past ${budgets.captchaAfter}`, async () => {
    const mobile = '13761110001'
    const sent = []
    const asked: number[] = []
    // from ever new addresses, a minute apart, so only the number's budget can stop it
    let moved = untilChinaMorning()
    s.advance(moved)
    try {
      // The 15 rounds have to exceed `perNumberDay`, since the last answer is expected to be the
      // refusal for the day.
      for (let i = 0; i < 15; i++) {
        let r = await smsFrom(`127.0.4.${i + 1}`, mobile)
        if (r.errcode === 42801) {
          expect(r.description).toBe('请先输入图形验证码')
          // The round number equals the codes sent before it: with a `captchaAfter` of 3, rounds
          // 0, 1 and 2 would pass and `asked[0]` would be 3.
          asked.push(i)
          r = await smsFrom(`127.0.4.${i + 1}`, mobile, 'login', await withCaptcha(mobile))
        }
        sent.push(r.description)
        s.advance(60_000)
        moved += 60_000
      }
      expect(sent.filter((a) => a === '验证码已发送')).toHaveLength(budgets.perNumberDay)
      expect(asked[0]).toBe(budgets.captchaAfter)
      expect(sent.at(-1)).toBe('今日验证码发送次数已达上限，请明天再试')
      // and the sandbox shows why
      const refused = (await (await fetch(`${s.url}/sandbox/sms/refused?mobile=${mobile}`)).json()) as { list: { reason: string }[] }
      expect(refused.list.map((r) => r.reason)).toContain('今日验证码发送次数已达上限，请明天再试')
      expect(refused.list.map((r) => r.reason)).toContain('请先输入图形验证码')
      // Added to the 15 minutes already moved, this lands at about 08:15 on the next China day.
      // The request carries no captcha, so both the day's budget and the captcha count have
      // started anew.
      await later(24 * 3600_000, async () => {
        expect((await smsFrom('127.0.4.99', mobile)).errcode).toBe(0)
      })
    } finally {
      s.advance(-moved)
    }
  })

  it('counts a wrong captcha and sends nothing for it', async () => {
    const mobile = '13761110002'
    // Brings the number to the point where a captcha is asked for. Other addresses do this, so
    // `here` starts with no wrong tries of its own.
    for (let i = 0; i < budgets.captchaAfter; i++) await smsFrom(`127.0.4.${100 + i}`, mobile)
    const c = await captcha(mobile)
    const r = await smsFrom(here, mobile, 'login', { vcode: c.text === 'AAAA' ? 'BBBB' : 'AAAA', vcode_id: c.id })
    expect(r.description).toBe('图形验证码错误')
    // Read straight from the table, as one wrong try does not yet change any answer a client could
    // see.
    const row = (await s.db.prepare('SELECT wrong FROM guess_counts WHERE key = ?').get(`client:${here}`)) as { wrong: number }
    expect(row.wrong).toBe(1)
  })

  it('keeps the owner’s own budget when strangers spent the number’s', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    expect((await passLogin(m.mobile, '135790')).errcode).toBe(0)
    let moved = untilChinaMorning()
    s.advance(moved)
    try {
      for (let i = 0; i < budgets.perNumberDay + 2; i++) {
        // Sends the captcha along as soon as the number's count calls for it, without first being
        // asked. The answers are not looked at; the refusal after the loop shows that the budget
        // is spent.
        await smsFrom(`127.0.6.${i + 1}`, m.mobile, 'login', i >= budgets.captchaAfter ? await withCaptcha(m.mobile) : {})
        s.advance(60_000)
        moved += 60_000
      }
      expect((await smsFrom('127.0.6.200', m.mobile)).description).toBe('今日验证码发送次数已达上限，请明天再试')
      expect((await smsFrom(here, m.mobile)).errcode).toBe(0)
    } finally {
      s.advance(-moved)
    }
  })

  it('stops at the service’s hourly budget', async () => {
    // A server of its own, so a budget of three for the whole service does not starve the other
    // tests. Five different numbers keep the limit per number out of it.
    const small = await startTestServer({ sms: { perHour: 3 } })
    try {
      const answers = []
      for (let i = 0; i < 5; i++) answers.push((await small.call('user.do', 'app.send_sms', { params: { phone: `1376222000${i}`, type: 'login' } })).description)
      expect(answers).toEqual([...Array(3).fill('验证码已发送'), '短信发送繁忙，请稍后再试', '短信发送繁忙，请稍后再试'])
    } finally {
      await small.close()
    }
  })
})

describe('a day of guessing at one number', () => {
  it('gets the guessers nowhere while the owner keeps signing in by password and by code', async () => {
    const m = await seedMember(s.db, { password: '135790' })
    const owner = '127.0.7.1'
    expect((await passLogin(m.mobile, '135790', owner)).errcode).toBe(0)
    const guessers = Array.from({ length: 10 }, (_, i) => `127.0.8.${i + 1}`)
    const checked = { codes: 0, passwords: 0 }
    // Failures are gathered and compared at the end, so a failing run lists each hour at which the
    // owner was turned away and not just the first.
    const ownerFailed: string[] = []
    const guesserIn: string[] = []
    const step = 15 * 60_000
    let moved = 0
    try {
      // `t` is the time since the start: 96 rounds of 15 minutes. The owner's password is tried on
      // every fourth round, 24 times, and a code on every twelfth, 8 times.
      for (let t = 0; t < 24 * 3600_000; t += step) {
        for (const g of guessers) {
          // every guesser asks for codes (reading each captcha right) and guesses codes and passwords
          const asked = await smsFrom(g, m.mobile, 'login')
          if (asked.errcode === 42801) await smsFrom(g, m.mobile, 'login', await withCaptchaOf(m.mobile))
          const byCode = await postFrom(g, 'app.login.smscode', { mobile: m.mobile, code: String(100000 + t / step) })
          // The guesses run from 200000 to 200095 and so cannot hit the right password.
          const byPassword = await passLogin(m.mobile, String(200000 + t / step), g)
          // Matches by prefix because the guess that voids a code has a longer text with the same
          // beginning. Lapsed codes and waits are left out, as no secret was compared.
          if (/^验证码错误/.test(byCode.description)) checked.codes++
          if (byPassword.description === '手机号或密码错误') checked.passwords++
          if (byCode.errcode === 0 || byPassword.errcode === 0) guesserIn.push(g)
        }
        if (t % 3600_000 === 0) {
          const r = await passLogin(m.mobile, '135790', owner)
          if (r.errcode !== 0) ownerFailed.push(`password at ${t / 3600_000} h: ${r.description}`)
        }
        if (t % (3 * 3600_000) === 0) {
          let asked = await smsFrom(owner, m.mobile, 'login')
          // past the first few codes of the day the owner answers the captcha too, as the app asks
          if (asked.errcode === 42801) asked = await smsFrom(owner, m.mobile, 'login', await withCaptchaOf(m.mobile))
          // The guessers' codes go to the same number, so this has to follow the owner's request
          // directly. It holds because each guesser's request was awaited before.
          const code = await s.sandbox.lastSms(m.mobile, 'login')
          const r = await postFrom(owner, 'app.login.smscode', { mobile: m.mobile, code })
          if (asked.errcode !== 0 || r.errcode !== 0) ownerFailed.push(`code at ${t / 3600_000} h: ${asked.description} ${r.description}`)
        }
        s.advance(step)
        moved += step
      }
    } finally {
      s.advance(-moved)
    }
    expect(ownerFailed).toEqual([])
    expect(guesserIn).toEqual([])
    // the number's daily limit is what stops ten addresses together
    expect(checked.codes + checked.passwords).toBeLessThanOrEqual(DEFAULT_GUESS_LIMITS.numberDayMax + guessers.length)
    console.info(`wrong secrets checked in a day from ${guessers.length} addresses: ${checked.codes} codes, ${checked.passwords} passwords`)
  }, 60_000)
})

async function withCaptchaOf(mobile: string) {
  const c = await captcha(mobile)
  return { vcode: c.text, vcode_id: c.id }
}
