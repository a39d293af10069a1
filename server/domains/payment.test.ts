// Provider notices a stranger makes up: a bare trade number, a changed order string, WeChat Pay
// parameters under another prepay id. None confirms anything, and each is on record with why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { listNotices } from './payment.ts'

/**
 * One server and one database serve the whole suite, so notices pile up from test to test. Each
 * test opens its own recharge, sends notices, then checks both the payment state and the newest
 * records. The last test counts what the earlier ones left behind, so it needs them to have run
 * first.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const notify = async (body: object) => {
  const res = await fetch(`${s.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { errcode: number; description: string; id?: string }
}
/** a recharge of 50,000 yuan waiting for its payment, by WeChat Pay (1) or Alipay (2) */
async function bigRecharge(payway: 1 | 2) {
  const m = await seedMember(s.db)
  // Money is in cents: 5,000,000 is 50,000.00 yuan.
  const r = await s.call('order.do', 'app.recharge.pay', { method: 'POST', token: m.token, params: { money: 5_000_000, payway } })
  expect(r.errcode).toBe(0)
  // A function rather than a value, so each call asks the server again after a notice was sent.
  const paid = async () => (await s.call('order.do', 'app.recharge.check', { token: m.token, params: { id: r.orderid } })).status
  return { m, r, paid }
}
const last = async () => (await listNotices(s.db, { limit: 1 }))[0]

describe('a made-up notice', () => {
  it('a bare prepay id confirms nothing, and is on record as unsigned', async () => {
    const { r, paid } = await bigRecharge(1)
    // The trade number is real and its payment open; the refusal comes from the missing sign,
    // which readNotice checks before the other fields.
    expect(await notify({ prepayid: r.ret_params.prepayid })).toEqual({ errcode: 40002, description: '支付通知无效' })
    expect(await paid()).toBe(0)
    expect(await last()).toMatchObject({ provider: 'wxpay', outTradeNo: r.ret_params.prepayid, outcome: 'refused', reason: 'unsigned prepay id', source: '127.0.0.1' })
  })

  // The first forgery turns the last digit into the next one, 9 into 0, so it always differs. The
  // 64 zeros are as long as a hex SHA-256 digest, so the comparison gets past the length check.
  // The missing noncestr is refused before any signature is computed.
  it.each([
    ['another prepay id under the signature', (p: Record<string, string>) => ({ ...p, prepayid: `${p.prepayid.slice(0, -1)}${(Number(p.prepayid.at(-1)) + 1) % 10}` })],
    ['a signature of its own', (p: Record<string, string>) => ({ ...p, sign: '0'.repeat(64) })],
    ['a field left out', ({ noncestr: _, ...p }: Record<string, string>) => p],
  ])('WeChat Pay parameters with %s confirm nothing', async (_what, forge) => {
    const { r, paid } = await bigRecharge(1)
    expect((await notify({ ret_params: forge(r.ret_params) })).errcode).toBe(40002)
    expect(await paid()).toBe(0)
    expect(await last()).toMatchObject({ outcome: 'refused' })
  })

  it('an order string with its amount changed confirms nothing', async () => {
    const { r, paid } = await bigRecharge(2)
    // The JSON sits URL-encoded in the string, so the pattern matches the encoded quotes and
    // colon: 50000.00 becomes 0.01 and the old sign stays.
    const forged = (r.orderinfo as string).replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    // If the pattern matched nothing, the genuine string would be sent and would confirm.
    expect(forged).not.toBe(r.orderinfo)
    expect((await notify({ orderinfo: forged })).errcode).toBe(40002)
    expect((await notify({ orderinfo: (r.orderinfo as string).split('&sign=')[0] })).errcode).toBe(40002)
    expect(await paid()).toBe(0)
    // Newest first, so the reasons stand in reverse order of sending.
    expect((await listNotices(s.db, { limit: 2 })).map((n) => n.reason)).toEqual(['unsigned order string', 'bad signature'])
  })

  it('the signed notice still confirms, once, and both it and its repeat are on record', async () => {
    const { r, paid } = await bigRecharge(1)
    expect(await notify({ ret_params: r.ret_params })).toMatchObject({ errcode: 0, id: r.orderid })
    // The payment already has status 1, so the update changes no row and the settler is not run
    // again.
    expect(await notify({ ret_params: r.ret_params })).toMatchObject({ errcode: 0, id: r.orderid })
    expect(await paid()).toBe(1)
    expect((await listNotices(s.db, { limit: 2 })).map((n) => n.outcome)).toEqual(['repeated', 'confirmed'])
  })

  it('the operator reads the refused ones apart', async () => {
    const res = (await (await fetch(`${s.url}/sandbox/pay/notices?refused=1`)).json()) as { list: { outcome: string }[] }
    // The tests above leave six refusals: one, three and two.
    expect(res.list.length).toBeGreaterThanOrEqual(5)
    expect(new Set(res.list.map((n) => n.outcome))).toEqual(new Set(['refused']))
  })
})
