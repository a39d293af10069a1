// Every refusal a member can bring about by what they type or choose in the app. The app shows the
// server's description to the member as it stands, so each one must be plain Chinese in the
// member's own units: no parameter name, no amount in cents. The parameter's name stays in the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type SeededMember, type TestServer } from './testing.ts'

/**
 * One server serves all the cases. They stay independent because each test seeds a member of its
 * own.
 */
let s: TestServer
let gunid: string
/**
 * Known only once beforeAll has run, while the table of refusals is built at load. Rows that need
 * it carry an empty `repurchaseId`, which the test replaces.
 */
let offerId: string

beforeAll(async () => {
  s = await startTestServer()
  const st = await s.call('user.do', 'app.station.recommend')
  const guns = (await s.call('user.do', 'app.station.gun.list', { params: { stationid: st.station._id } })).list as { _id: string }[]
  gunid = guns[0]._id
  // Takes the first add-on offer of the same station the gun belongs to, so that an order can name
  // both.
  offerId = (await s.call('user.do', 'app.coupon.repurchase', { params: { stationid: st.station._id } })).repurchase[0]._id
})
// The arrow reads `s` when the tests are over; passing `s.close` directly would read it before it
// is set.
afterAll(() => s.close())

/**
 * Gives a text of exactly `n` characters, so each case can exceed its limit by one: `long(201)`
 * against a limit of 200.
 */
const long = (n: number) => '长'.repeat(n)

/**
 * One row of the table below. A new refusal needs only a new row, as the test that runs them has
 * no case of its own for any act except the add-on offer's id.
 */
interface Refusal {
  /** what the member did */
  what: string
  /**
   * `path` and `act` together address the call, for example `order.do` with `app.order.pay`.
   */
  path: string
  act: string
  /** the parameters; a function gets the member seeded for the case */
  params: Record<string, unknown> | ((m: SeededMember) => Record<string, unknown> | Promise<Record<string, unknown>>)
  /** the text the member reads */
  text: string
  /** a guest's call (the login screens) */
  guest?: boolean
}

/**
 * A valid order in which `extra` overrides single fields, so that only the field under test is
 * wrong. It returns a function because `gunid` and the member's coupons exist only at test time.
 * `did` is an index into the seeded coupons: `did: 0` becomes a deduction with `m.coupons[0]`. The
 * check is on the type, as 0 is a valid index and would fail a test for truth.
 */
const order = (extra: Record<string, unknown>) => (m: SeededMember) => ({ gunid, payway: 2, plateNumber: '粤B11111', price: 10000, ...extra, ...(typeof extra.did === 'number' ? { deduction: { dtype: 'coupon', did: m.coupons[extra.did] } } : {}) })
/** a comment on an order the member has paid from the balance */
const comment = (extra: Record<string, unknown>) => async (m: SeededMember) => {
  // A real order is paid first, because the comment needs the id of a paid one. Its price of 1000
  // fits the seeded balance of 10000, and the password must match the one the test seeds.
  const paid = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid, payway: 3, payPassword: '123456', plateNumber: '粤B11111', price: 1000 } })
  // `extra` comes last: `comment({ score: 6 })` keeps the valid text and changes only the rating.
  return { id: paid.orderid, score: 5, comment: '好', ...extra }
}
/**
 * Valid as it stands, with no tax number. A case about the tax number must also switch `type` to
 * 0, or the number would not be looked at.
 */
const title = (extra: Record<string, unknown>) => ({ type: 1, title: '张三', ...extra })
/**
 * Overriding `password` alone also makes it differ from `confirm_password`. Those cases still
 * expect the six-digit text, so the format has to be refused before the two are compared.
 */
const regist = (extra: Record<string, unknown>) => ({ mobile: '13700137000', code: '123456', password: '123456', confirm_password: '123456', ...extra })

/**
 * Amounts are sent in cents and refused in yuan: 500001 is one cent above 5000 yuan, and 5000001
 * one cent above 50000. Each row should have a single reason to be refused, or the text would
 * depend on the order of the server's checks. Plain objects serve where nothing seeded is needed.
 */
const REFUSALS: Refusal[] = [
  // paying for fuel: the amount is typed in yuan, the limit is 5000 yuan
  { what: 'an amount of nothing', path: 'order.do', act: 'app.order.pay', params: order({ price: 0 }), text: '单笔加油金额应在0.01元至5000元之间' },
  { what: 'an amount above the limit', path: 'order.do', act: 'app.order.pay', params: order({ price: 500001 }), text: '单笔加油金额应在0.01元至5000元之间' },
  { what: 'an amount with a fraction of a cent', path: 'order.do', act: 'app.order.pay', params: order({ price: '12.5' }), text: '单笔加油金额应在0.01元至5000元之间' },
  { what: 'no amount', path: 'order.do', act: 'app.order.pay', params: order({ price: '' }), text: '请输入单笔加油金额' },
  { what: 'no plate', path: 'order.do', act: 'app.order.pay', params: order({ plateNumber: '' }), text: '请输入车牌号码' },
  { what: 'a coupon below its minimum', path: 'order.do', act: 'app.order.pay', params: order({ price: 3000, did: 0 }), text: '该优惠券需消费满50元' },
  { what: 'the add-on below its threshold', path: 'order.do', act: 'app.order.pay', params: order({ price: 5000, repurchaseId: '' }), text: '消费满100元才可换购' },
  { what: 'a wrong pay password', path: 'order.do', act: 'app.order.pay', params: order({ payway: 3, payPassword: '654321' }), text: '支付密码错误，还可尝试4次' },
  { what: 'a balance payment above the balance', path: 'order.do', act: 'app.order.pay', params: order({ payway: 3, payPassword: '123456', price: 200000 }), text: '余额不足' },
  // the comment on a paid order
  { what: 'an empty comment', path: 'order.do', act: 'app.order.comment', params: comment({ comment: '' }), text: '请输入评语' },
  { what: 'a comment too long', path: 'order.do', act: 'app.order.comment', params: comment({ comment: long(201) }), text: '评语不能超过200个字' },
  { what: 'a rating out of range', path: 'order.do', act: 'app.order.comment', params: comment({ score: 6 }), text: '评分应在1到5之间' },
  // topping up: the limit is 50000 yuan
  { what: 'a top-up of nothing', path: 'order.do', act: 'app.recharge.pay', params: { money: 0, payway: 2 }, text: '单笔充值金额应在0.01元至50000元之间' },
  { what: 'a top-up above the limit', path: 'order.do', act: 'app.recharge.pay', params: { money: 5000001, payway: 2 }, text: '单笔充值金额应在0.01元至50000元之间' },
  // referral earnings moved to the balance
  { what: 'a transfer of nothing', path: 'user.do', act: 'app.make_money.profitTransfer', params: { money: 0 }, text: '提取金额应在0.01元至1000000元之间' },
  { what: 'a transfer without earnings', path: 'user.do', act: 'app.make_money.profitTransfer', params: { money: 100 }, text: '暂无可提取的收益' },
  // signing in and registering
  { what: 'a mobile number too short', path: 'user.do', act: 'app.login.userpass', params: { mobile: '1380013', password: '123456', vcode: 'ABCD' }, text: '请输入正确的手机号', guest: true },
  { what: 'no password', path: 'user.do', act: 'app.login.userpass', params: { mobile: '13800138000', vcode: 'ABCD' }, text: '请输入密码', guest: true },
  { what: 'no captcha', path: 'user.do', act: 'app.login.userpass', params: { mobile: '13800138000', password: '123456' }, text: '请输入图形验证码', guest: true },
  { what: 'an SMS code of two digits', path: 'user.do', act: 'app.login.smscode', params: { mobile: '13800138000', code: '12' }, text: '验证码应为6位数字', guest: true },
  { what: 'a login password of five digits', path: 'user.do', act: 'app.login.regist', params: regist({ password: '12345' }), text: '密码应为6位数字', guest: true },
  { what: 'a login password of seven digits', path: 'user.do', act: 'app.login.regist', params: regist({ password: '1234567' }), text: '密码应为6位数字', guest: true },
  { what: 'a login password of letters', path: 'user.do', act: 'app.login.regist', params: regist({ password: 'abcdef' }), text: '密码应为6位数字', guest: true },
  { what: 'two different passwords', path: 'user.do', act: 'app.login.regist', params: regist({ confirm_password: '654321' }), text: '两次输入的密码不一致', guest: true },
  { what: 'a pay password of letters', path: 'user.do', act: 'app.user.change_pay_password', params: { code: '123456', password: 'abcdef' }, text: '密码应为6位数字' },
  // vehicles, the profile, the recommender
  { what: 'a brand too long', path: 'user.do', act: 'app.vehicle.add', params: { plateNumber: '粤B99999', cartype: '小汽车', brand: long(31) }, text: '车辆品牌不能超过30个字' },
  { what: 'a nickname too long', path: 'user.do', act: 'app.user.change_nickName', params: { name: long(21) }, text: '昵称不能超过20个字' },
  { what: 'an empty nickname', path: 'user.do', act: 'app.user.change_nickName', params: { name: '' }, text: '昵称不能为空' },
  { what: 'no recommender code', path: 'user.do', act: 'app.user.addRecommender', params: { shareCode: '' }, text: '请输入推荐码' },
  // invoice titles
  { what: 'no invoice title', path: 'user.do', act: 'app.invoice.update_title', params: title({ title: '' }), text: '请填写发票抬头' },
  { what: 'an invoice title too long', path: 'user.do', act: 'app.invoice.update_title', params: title({ title: long(101) }), text: '发票抬头不能超过100个字' },
  // an enterprise's: a personal title's tax number is dropped unread
  { what: 'a wrong tax number', path: 'user.do', act: 'app.invoice.update_title', params: title({ type: 0, title: '某某有限公司', taxNumber: '12AB' }), text: '税号应为15到20位数字或大写字母' },
  { what: 'a wrong e-mail address', path: 'user.do', act: 'app.invoice.update_title', params: title({ email: 'a@' }), text: '电子邮箱有误' },
  { what: 'a wrong telephone', path: 'user.do', act: 'app.invoice.update_title', params: title({ telephone: '123' }), text: '请输入正确的手机号' },
  // searches
  { what: 'a goods search too long', path: 'user.do', act: 'app.market.goods.list', params: { keyword: long(51) }, text: '搜索内容不能超过50个字' },
  { what: 'an enterprise search too long', path: 'user.do', act: 'app.invoice.enterprise_search', params: { keyword: long(51) }, text: '搜索内容不能超过50个字' },
]

describe('refusals a member can cause', () => {
  // Each row becomes a pair so that `%s` prints `what` as the test's name while the whole row
  // arrives as the second argument.
  it.each(REFUSALS.map((r) => [r.what, r] as const))('%s', async (_what, r) => {
    // The rows rely on these values: a price of 200000 exceeds the balance of 10000, and the
    // coupon needs 50 yuan where its row spends 30. A fresh member for every row also keeps wrong
    // passwords from adding up, so the expected "4 tries left" holds in any order.
    const m = await seedMember(s.db, { balance: 10000, payPassword: '123456', coupons: ['加油满50减10'], plates: ['粤B11111'] })
    // `await` covers both kinds of function: `order` returns its parameters at once, `comment`
    // only after paying an order.
    let params = typeof r.params === 'function' ? await r.params(m) : r.params
    // The empty string marks where the offer's id belongs. The parameters are copied, not changed
    // in place, so an object held in the table stays as written.
    if (params.repurchaseId === '') params = { ...params, repurchaseId: offerId }
    // Guest rows send an empty token, as on the login screens, although a member was seeded for
    // them too.
    const answer = await s.call(r.path, r.act, { method: 'POST', params, token: r.guest ? '' : m.token })
    expect(answer.errcode).not.toBe(0)
    expect(answer.description).toBe(r.text)
    // nothing of the wire: no parameter name, no code word
    expect(answer.description).not.toMatch(/[A-Za-z_]/)
    // That wording belongs to the log, where the parameter is named; the last lines of this file
    // look for it there.
    expect(answer.description).not.toContain('参数错误')
  })

  it('keeps the parameter and its limit in the log', async () => {
    const m = await seedMember(s.db, { plates: ['粤B11111'] })
    // `order` is called twice: first with the override, then with the member. Only the price is
    // out of range here.
    await s.call('order.do', 'app.order.pay', { method: 'POST', params: order({ price: 999999999 })(m), token: m.token })
    // Reads the last log line, so this has to follow the call directly. The log gives the limit in
    // cents, 1 to 500000, which is the same range the member reads as 0.01 to 5000 yuan.
    expect(s.logs.at(-1)).toMatch(/app\.order\.pay: 参数错误: price，应为1到500000的整数/)
  })

  it('answers a parameter that only the app fills in with a general text', async () => {
    const m = await seedMember(s.db)
    // The status is picked by the app, never typed, so a wrong one cannot be explained to the
    // member as a mistake of theirs. The answer only asks them to go back and retry.
    const answer = await s.call('order.do', 'app.order.list', { params: { page: 1, size: 10, type: 'single', status: '7' }, token: m.token })
    expect(answer.description).toBe('请求参数有误，请返回重试')
  })
})
