// The demo member a newcomer signs in with, and a friend of theirs, seeded on the first start:
// mobile 13800138000, login password 123456, pay password 123456, with a balance, points,
// two vehicles, coupons, a waiting gift pack and a few orders.
import { hashPassword, type Db, type Domain } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { addBalance, addPoints, createMember } from './user.ts'
import { recommendedStation, gunRow } from './station.ts'
import { issueCoupon, templateByTitle } from './coupon.ts'
import { addVehicle } from './vehicle.ts'
import { insertOrder, markOrderPaid } from './order.ts'

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = '123456'
export const DEMO_PAY_PASSWORD = '123456'
export const FRIEND_MOBILE = '13900139000'

const DAY = 24 * 3600 * 1000

const idRows = rowReader('id', { id: col.text() })
const paidRows = rowReader('order price', { real_price: col.int() })
const offerRows = rowReader('add-on offer', { id: col.text(), repurchase_price: col.int() })

async function gunOfGrade(db: Db, stationId: string, product: string) {
  const row = (await idRows.one(
    db,
    `SELECT g.id FROM guns g JOIN prices p ON p.id = g.price_id WHERE g.station_id = ? AND p.product = ? ORDER BY g.code LIMIT 1`,
    stationId,
    product,
  ))!
  return (await gunRow(db, row.id))!
}

/** an order its member paid: from the balance (payway 3, which takes what it cost off) or by a provider */
async function paidOrder(db: Db, f: Parameters<typeof insertOrder>[1]): Promise<string> {
  const id = await insertOrder(db, f)
  if (f.payway === 3) {
    const { real_price } = (await paidRows.one(db, 'SELECT real_price FROM orders WHERE id = ?', id))!
    await addBalance(db, f.memberId, -real_price, 'OIL', '加油订单', f.now)
  }
  await markOrderPaid(db, id, f.now)
  return id
}

async function seed(db: Db, { now }: { now: number }) {
  const station = (await recommendedStation(db))!
  const start = now - 30 * DAY
  const demo = await createMember(db, { mobile: DEMO_MOBILE, nickname: '坦克拉车主', loginHash: hashPassword(DEMO_PASSWORD) }, start)
  await db.prepare('UPDATE members SET name = ?, pay_hash = ? WHERE id = ?').run('张先生', hashPassword(DEMO_PAY_PASSWORD), demo.id)
  const friend = await createMember(db, { mobile: FRIEND_MOBILE, nickname: '李师傅', recommender: demo.id }, start + DAY)

  await addVehicle(db, demo.id, { plateNumber: '粤B12345', cartype: '小汽车', brand: '大众' }, start)
  await addVehicle(db, demo.id, { plateNumber: '粤B8888D', cartype: '货车', brand: '福田' }, start + 60_000)
  await addVehicle(db, friend.id, { plateNumber: '粤B66666', cartype: '小汽车', brand: '丰田' }, start + DAY)

  await addBalance(db, demo.id, 100_000, 'RECHARGE', '余额充值', start + 2 * DAY)
  await addPoints(db, demo.id, 200, 'OTHER', '开户赠送积分', start)
  await addBalance(db, friend.id, 50_000, 'RECHARGE', '余额充值', start + 2 * DAY)

  const tpl = (title: string) => templateByTitle(db, title)
  // coupons: one of every kind unused, one used on an order, one expired
  for (const [title, source] of [
    ['加油满50减10', 0],
    ['加油满200减20', 2],
    ['加油立减5元', 0],
    ['柴油满100减8', 0],
    ['精致洗车券', 0],
    ['便利店礼品券', 4],
    ['加油免单券', 0],
  ] as const) {
    await issueCoupon(db, demo.id, await tpl(title), source, now - DAY)
  }
  await issueCoupon(db, demo.id, await tpl('加油立减5元'), 0, now - 40 * DAY) // valid 15 days: expired
  const usedCoupon = await issueCoupon(db, demo.id, await tpl('加油满200减20'), 2, start + 3 * DAY)

  const g92 = await gunOfGrade(db, station.id, '92')
  const g95 = await gunOfGrade(db, station.id, '95')
  const g0 = await gunOfGrade(db, station.id, '0')

  // paid from the balance with a coupon: 200 − 20 = 180 yuan
  const t1 = start + 4 * DAY
  const o1 = await paidOrder(db, {
    memberId: demo.id,
    gun: g92,
    plateNumber: '粤B12345',
    price: 20_000,
    coupon: { id: usedCoupon, quota: 2000 },
    offer: null,
    payway: 3,
    now: t1,
  })
  await db.prepare('UPDATE orders SET score = 5, comment = ?, commented_at = ? WHERE id = ?').run('加油很快，服务热情', t1 + 60_000, o1)

  // paid from the balance with the car-wash add-on: 100 + 9.9 yuan
  const offer = (await offerRows.one(db, 'SELECT id, repurchase_price FROM repurchase_offers WHERE station_id = ?', station.id))!
  const t2 = start + 12 * DAY
  await paidOrder(db, {
    memberId: demo.id,
    gun: g95,
    plateNumber: '粤B12345',
    price: 10_000,
    coupon: null,
    offer: { id: offer.id, price: offer.repurchase_price },
    payway: 3,
    now: t2,
  })

  // paid by Alipay, diesel for the truck
  const t3 = start + 20 * DAY
  await paidOrder(db, { memberId: demo.id, gun: g0, plateNumber: '粤B8888D', price: 35_000, coupon: null, offer: null, payway: 2, now: t3 })

  // cancelled
  const t4 = start + 25 * DAY
  const o4 = await insertOrder(db, { memberId: demo.id, gun: g92, plateNumber: '粤B12345', price: 5_000, coupon: null, offer: null, payway: 2, now: t4 })
  await db.prepare("UPDATE orders SET status = 99, pay_msg = '订单已取消' WHERE id = ?").run(o4)

  // the friend's order earns the demo member referral profit
  const t5 = start + 15 * DAY
  await paidOrder(db, { memberId: friend.id, gun: g92, plateNumber: '粤B66666', price: 30_000, coupon: null, offer: null, payway: 3, now: t5 })
}

const domain: Domain = { name: 'demo', schema: '', seed, actions: {} }
export default domain
