// Orders and recharges created as fast as members can, through two instances on PostgreSQL (one
// on SQLite): none is answered "busy", and no trade number is handed out twice. The run lasts a
// few seconds; TANKORA_LOAD_SECONDS sets a longer one by hand.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from './testing.ts'

/**
 * Unset or empty gives 4. The value also stretches the test's own timeout: 4 gives 30,000 + 8,000
 * = 38,000 ms.
 */
const SECONDS = Number(process.env.TANKORA_LOAD_SECONDS || 4)
const WORKERS = 24

let s: TestServer
let instances: TestServer[]
let gunid: string
beforeAll(async () => {
  s = await startTestServer()
  // The second instance opens the first one's database, so both draw trade numbers against the
  // same tables.
  instances = s.db.engine === 'postgres' ? [s, await startTestServer({ dbPath: s.database })] : [s]
  const stationid = (await s.call('user.do', 'app.station.recommend')).station._id
  gunid = (await s.call('user.do', 'app.station.gun.list', { params: { stationid } })).list[0]._id
})
afterAll(async () => {
  // The first element is s itself, so it is skipped here and closed last, once.
  for (const i of instances.slice(1)) await i.close()
  await s.close()
})

it(`creates orders and recharges for ${SECONDS} s on every instance with no "busy" answer and unique trade numbers`, async () => {
  const members: { token: string }[] = []
  // One member per worker. At 100 an order, a balance of 1,000,000,000 covers ten million orders,
  // so no run ends in a refusal for lack of money.
  for (let w = 0; w < WORKERS; w++) members.push(await seedMember(s.db, { balance: 1_000_000_000, payPassword: '123456' }))
  const statuses = new Map<string, number>()
  const errcodes = new Map<number, number>()
  const end = Date.now() + SECONDS * 1000
  const worker = async (w: number) => {
    const { token } = members[w]
    for (let n = 0; Date.now() < end; n++) {
      // With two instances a worker alternates between them while the kind cycles through three,
      // so six requests in a row send every kind to both instances.
      const via = instances[(w + n) % instances.length]
      // a balance order, a recharge by WeChat, a recharge by Alipay, in turn
      const kind = n % 3
      const res = await fetch(`${via.url}/order.do?_act=${kind === 0 ? 'app.order.pay' : 'app.recharge.pay'}`, {
        method: 'POST',
        headers: { appid: s.appId, Authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(kind === 0 ? { gunid, price: 100, payway: 3, payPassword: '123456', plateNumber: '粤B12345' } : { money: 100, payway: kind }),
      })
      const key = `${res.status}`
      // No await stands between the get and the set, so workers cannot lose each other's counts.
      statuses.set(key, (statuses.get(key) ?? 0) + 1)
      const body = (await res.json()) as { errcode: number }
      errcodes.set(body.errcode, (errcodes.get(body.errcode) ?? 0) + 1)
    }
  }
  await Promise.all(members.map((_, w) => worker(w)))
  const total = [...statuses.values()].reduce((a, b) => a + b, 0)
  console.info(`${total} creations in ${SECONDS} s over ${instances.length} instance(s):`, Object.fromEntries(statuses), Object.fromEntries(errcodes))
  // Any other status would add a key and fail, and so would a run with no answers, as {} is not {
  // 200: 0 }.
  expect(Object.fromEntries(statuses)).toEqual({ 200: total })
  expect(Object.fromEntries(errcodes)).toEqual({ 0: total })
  // UNION ALL keeps repeated rows; a plain UNION would drop the very duplicates the last check
  // looks for.
  const numbers = (await s.db
    .prepare(
      `SELECT out_trade_no AS no FROM payments UNION ALL SELECT out_trade_no FROM recharges UNION ALL SELECT out_trade_no FROM orders`,
    )
    .all()) as { no: string }[]
  expect(numbers.length).toBeGreaterThan(total)
  expect(new Set(numbers.map((r) => r.no)).size).toBe(numbers.length)
}, 30_000 + SECONDS * 2000)
