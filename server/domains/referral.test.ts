/*
 * Runs the referral, QR code and avatar actions over HTTP against one test server that all the
 * tests share. The referral tests build their own recommender with friends and paid orders
 * straight through the domain functions, then read the results back through the API and the
 * members table. Because the database is shared, each scenario uses new mobile numbers and
 * compares balances with a value read beforehand. The picture tests call fetch directly, since
 * they check headers and raw bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { createMember, memberByMobile } from './user.ts'
import { gunRow } from './station.ts'
import { insertOrder, markOrderPaid, REFERRAL_PERCENT } from './order.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Shared by the whole run, so no two calls get the same number: the first gives 13500000001,
 * eleven digits.
 */
let seq = 0
const nextMobile = () => `13500${String(++seq).padStart(6, '0')}`

/** a member with friends who each paid the given orders */
async function recommender(friendsOrders: number[][]) {
  const mobile = nextMobile()
  // Login has to come before the lookup, which takes for granted that the member exists.
  const token = await s.login(mobile)
  const id = (await memberByMobile(s.db, mobile))!.id
  const { id: gunId } = await s.db.prepare('SELECT id FROM guns LIMIT 1').get() as { id: string }
  const friends = []
  for (const [i, prices] of friendsOrders.entries()) {
    // Adding i keeps the join times apart even when several friends are created within one
    // millisecond; the friend list sorts by that time.
    const f = await createMember(s.db, { mobile: nextMobile(), nickname: `油友${i}`, recommender: id }, Date.now() + i)
    for (const price of prices) {
      const o = await insertOrder(s.db, { memberId: f.id, gun: (await gunRow(s.db, gunId))!, plateNumber: '粤B1', price, coupon: null, offer: null, payway: 2, now: Date.now() })
      // Profit is recorded when an order is paid, so inserting the order alone would leave the
      // earnings at zero.
      await markOrderPaid(s.db, o, Date.now())
    }
    friends.push(f)
  }
  return { token, id, friends }
}

/**
 * Rounds down per order. Expected totals therefore add the cuts of the single orders instead of
 * cutting their sum, which could differ by a cent or more.
 */
const cut = (price: number) => Math.floor((price * REFERRAL_PERCENT) / 100)
const summary = async (token: string) => (await s.call('user.do', 'app.make_money.index', { token })).result
const transfer = (token: string, money: unknown) => s.call('user.do', 'app.make_money.profitTransfer', { method: 'POST', token, params: { money } })
const balance = async (id: string) => (await s.db.prepare('SELECT money FROM members WHERE id = ?').get(id) as { money: number }).money

describe('referral earnings', () => {
  it('sums the friends’ spending and the profit earned from it', async () => {
    const m = await recommender([[20_000, 10_000], [5_000], []])
    expect(await summary(m.token)).toEqual({
      totalProfit: cut(20_000) + cut(10_000) + cut(5_000),
      profit: cut(20_000) + cut(10_000) + cut(5_000),
      recommended: 3,
      totalPrice: 35_000,
    })
    const page = await s.call('user.do', 'app.make_money.list', { token: m.token, params: { page: 1, size: 2 } })
    expect(page.count).toBe(3)
    expect(page.data).toHaveLength(2)
    // Joins both pages and looks friends up by nickname, so the test does not depend on which
    // friend lands on which page.
    const all = [...page.data, ...(await s.call('user.do', 'app.make_money.list', { token: m.token, params: { page: 2, size: 2 } })).data]
    const byName = Object.fromEntries(all.map((f: { subid: { nickname: string } }) => [f.subid.nickname, f]))
    expect(byName['油友0']).toMatchObject({ realPrice: 30_000, profit: cut(20_000) + cut(10_000) })
    expect(byName['油友2']).toMatchObject({ realPrice: 0, profit: 0 })
    // Compares the exact set of keys, so exposing another field of a friend, such as the mobile
    // number, fails here.
    expect(Object.keys(byName['油友0'].subid).sort()).toEqual(['_id', 'headicon', 'nickname'])
  })

  it('moves the available profit to the balance, never more than is available', async () => {
    const m = await recommender([[40_000]])
    const available = cut(40_000)
    const before = await balance(m.id)

    // One cent over the limit must be refused as a whole, with the balance left as it was.
    const tooMuch = await transfer(m.token, available + 1)
    expect(tooMuch.errcode).toBe(40002)
    expect(tooMuch.description).toBe(`可提取收益不足，当前最多可提取${(available / 100).toFixed(2)}元`)
    expect(await balance(m.id)).toBe(before)

    expect(await transfer(m.token, available)).toMatchObject({ errcode: 0, money: available, profit: 0, balance: before + available })
    expect(await balance(m.id)).toBe(before + available)
    // A transfer lowers what is available but not what was earned: totalProfit stays, while profit
    // is earnings minus transfers, here zero.
    expect(await summary(m.token)).toMatchObject({ totalProfit: available, profit: 0 })
    // With nothing left, even one cent gets a different message from the one that names the
    // highest possible amount.
    expect(await transfer(m.token, 1)).toEqual({ errcode: 40002, description: '暂无可提取的收益' })

    const trades = await s.call('user.do', 'app.user.trade_record', { token: m.token, params: { page: 1, size: 10 } })
    expect(trades.data[0]).toMatchObject({ operate: 'WITHDRAWAL', money: available })
  })

  // Amounts that are not whole numbers of at least 1 fail as bad parameters with 40001, before the
  // available profit is looked at; a valid but unaffordable amount gives 40002.
  it.each([0, -5, 1.5, 'abc'])('refuses the amount %s', async (money) => {
    const m = await recommender([[10_000]])
    expect((await transfer(m.token, money)).errcode).toBe(40001)
  })

  it('keeps each member to their own earnings and asks a guest to sign in', async () => {
    const rich = await recommender([[100_000]])
    const poor = await recommender([])
    expect(await summary(poor.token)).toEqual({ totalProfit: 0, profit: 0, recommended: 0, totalPrice: 0 })
    expect((await transfer(poor.token, 100)).errcode).toBe(40002)
    expect((await summary(rich.token)).profit).toBe(cut(100_000))
    expect((await s.call('user.do', 'app.make_money.index', {})).errcode).toBe(10005)
  })
})

describe('the member’s QR code', () => {
  it('is a PNG picture that differs from member to member', async () => {
    const get = async (token: string) => {
      const r = await fetch(`${s.url}/user.do?_act=app.user.share_qr_code&__device=plus`, { headers: { appid: s.appId, Authorization: token } })
      return { type: r.headers.get('content-type'), body: Buffer.from(await r.arrayBuffer()) }
    }
    const a = await get(await s.login())
    const b = await get(await s.login())
    expect(a.type).toBe('image/png')
    expect(a.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // Offset 16 comes after the 8-byte signature, the 4-byte chunk length and the 4-byte chunk
    // name. The width is the one shareQr asks for.
    expect(a.body.readUInt32BE(16)).toBe(280) // IHDR width
    // The pictures differ because each link carries its member's own share code.
    expect(a.body.equals(b.body)).toBe(false)
    const guest = await fetch(`${s.url}/user.do?_act=app.user.share_qr_code`, { headers: { appid: s.appId } })
    expect((await guest.json()).errcode).toBe(10005)
  })
})

describe('the avatar picture', () => {
  it('is served without the tenant, since the poster draws it from a plain picture address', async () => {
    // Neither a header nor the query carries an appid here. The type=jpg parameter does not decide
    // the answer: the picture's own type is sent.
    const r = await fetch(`${s.url}/file.do?_act=common.web&type=jpg&web_url=${encodeURIComponent('/images/avatar_default.png')}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/svg+xml')
    // every other action still needs it
    expect((await (await fetch(`${s.url}/user.do?_act=app.station.recommend`)).json()).errcode).toBe(40003)
  })

  it('is found through the doubled slash that rich text writes for "/images/..." sources', async () => {
    const r = await fetch(`${s.url}//images/avatar_default.png`)
    expect(r.status).toBe(200)
  })

  const avatar = (webUrl: string) =>
    fetch(`${s.url}/file.do?_act=common.web&appid=${s.appId}&type=jpg&web_url=${encodeURIComponent(webUrl)}`)

  // PAGE is replaced inside the test because this table is built before beforeAll has started the
  // server, when its address is not yet known.
  it.each(['/images/avatar_default.png', 'PAGE/images/avatar_default.png', '/static/images/avatar_default.png'])(
    'returns this server’s picture at %s',
    async (path) => {
      const r = await avatar(path.replace('PAGE', s.url))
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toBe('image/svg+xml')
      const own = await fetch(`${s.url}/images/avatar_default.png`)
      expect(Buffer.from(await r.arrayBuffer()).equals(Buffer.from(await own.arrayBuffer()))).toBe(true)
    },
  )

  // The entries fail for different reasons but share one answer. Other hosts, another port and the
  // file scheme fail the origin comparison; "/user.do" has the right origin but is no picture
  // path; and "/images/../user.do" is already resolved to "/user.do" when its path is tested.
  it.each([
    'http://example.com/images/avatar_default.png',
    '//example.com/images/avatar_default.png',
    'http://169.254.169.254/latest/meta-data/',
    'file:///etc/passwd',
    '/user.do?_act=app.user.info',
    '/images/../user.do?_act=app.user.info',
    'http://127.0.0.1:1/images/avatar_default.png',
  ])('refuses %s', async (webUrl) => {
    const r = await avatar(webUrl.replace('PAGE', s.url))
    expect(await r.json()).toEqual({ errcode: 40002, description: '只能获取本站的图片' })
  })

  // This path passes the origin and path checks, so the error comes from the picture lookup and is
  // 40404, not 40002.
  it('answers a clear error for an unknown picture', async () => {
    expect(await (await avatar('/images/nobody.png')).json()).toEqual({ errcode: 40404, description: '图片不存在' })
  })
})
