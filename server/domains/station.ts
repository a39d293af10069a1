// The operating company, its stations, fuel prices, guns and banners.
//
// Picture paths this domain's seed uses (drawn under server/assets by the content domain):
//   /images/station/logo.svg, /images/station/front.svg (in the description),
//   /images/banner/index-1.svg .. index-3.svg, /images/banner/welcome-1.svg .. welcome-2.svg,
//   /images/banner/market-1.svg .. market-2.svg
import { applyDuePrices } from './pricing.ts'
import { notFound, pageOf, newId, type Db, type Domain } from '../kit.ts'
import { keptAnswer } from '../answers.ts'
import { defineActions } from '../contract.ts'
import { col, countOf, rowReader } from '../rows.ts'
import type { AboutAnswer, Banner, BannerPosition, Company, Gun, PriceEntry, Station } from '../../src/api/types/station.ts'

/**
 * Stores the operating company with its stations, prices, guns and banners, seeds a first set, and
 * answers the app's reads of them. Rows pass through typed readers and then through mappers such
 * as `stationOf` and `priceOf`, which turn column names into the shapes the app receives. The
 * price and gun lists call `applyDuePrices` before reading, so a change that is due shows in the
 * answer. The recommendation, price and banner answers go through `keptAnswer` under the shared
 * name 'stations', each with its own key; the other actions query on every request.
 */
const schema = `
CREATE TABLE IF NOT EXISTS companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  one_key_login_status INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS stations (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  service_phone TEXT NOT NULL DEFAULT '',
  business_hours TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL DEFAULT 0,
  lat REAL NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS prices (
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id),
  product TEXT NOT NULL,
  oiltype TEXT NOT NULL,
  station_price INTEGER NOT NULL CHECK (station_price > 0),
  nation_price INTEGER NOT NULL CHECK (nation_price > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (station_id, product)
);
CREATE TABLE IF NOT EXISTS guns (
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id),
  price_id TEXT NOT NULL REFERENCES prices(id),
  code INTEGER NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  UNIQUE (station_id, code)
);
CREATE TABLE IF NOT EXISTS banners (
  id TEXT PRIMARY KEY,
  station_id TEXT REFERENCES stations(id),
  position TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS banners_position ON banners(position, station_id, sort);
`

/**
 * `recommended` and `sort` are absent because they only order the queries; no code here reads them
 * from a row.
 */
const stationRows = rowReader('station', {
  id: col.text(),
  company_id: col.text(),
  name: col.text(),
  logo: col.text(),
  province: col.text(),
  city: col.text(),
  district: col.text(),
  address: col.text(),
  service_phone: col.text(),
  business_hours: col.text(),
  description: col.text(),
  lng: col.real(),
  lat: col.real(),
})
type StationRow = ReturnType<typeof stationRows.of>
const priceRows = rowReader('price', {
  id: col.text(),
  product: col.text(),
  oiltype: col.text(),
  station_price: col.int(),
  nation_price: col.int(),
})
type PriceRow = ReturnType<typeof priceRows.of>
/**
 * A gun joined with its price. A query read through this must select the price's columns under
 * these names, and `id` must be the gun's.
 */
const gunRows = rowReader('gun', {
  id: col.text(),
  station_id: col.text(),
  code: col.int(),
  sort_order: col.int(),
  price_id: col.text(),
  product: col.text(),
  oiltype: col.text(),
  station_price: col.int(),
  nation_price: col.int(),
})
export type GunRow = ReturnType<typeof gunRows.of>
const companyRows = rowReader('company', { id: col.text(), name: col.text(), one_key_login_status: col.int() })
const bannerRows = rowReader('banner', {
  id: col.text(),
  position: col.oneOf('index', 'app_welcome_page', 'points_market'),
  title: col.text(),
  image: col.text(),
  link: col.text(),
})

/**
 * The same three values `bannerRows` accepts for `position`; a new position has to be added in
 * both places.
 */
export const BANNER_POSITIONS: BannerPosition[] = ['index', 'app_welcome_page', 'points_market']

/**
 * The company is not part of the result: callers take `company_id` from the row and attach the
 * company themselves. The service phone fills two fields from one column.
 */
export function stationOf(r: StationRow): Station {
  return {
    _id: r.id,
    name: r.name,
    servicePhone: r.service_phone,
    info: {
      logo: r.logo,
      address: { province: r.province, city: r.city, district: r.district, detailed: r.address },
      description: r.description,
      servicePhone: r.service_phone,
      businessHours: r.business_hours,
    },
    location: { lng: r.lng, lat: r.lat },
  }
}

/**
 * `saving` is derived on each read, never stored: 720 against 690 gives 30. It is not clamped, so
 * a station dearer than the national price yields a negative number.
 */
export const priceOf = (r: PriceRow): PriceEntry => ({
  _id: r.id,
  product: r.product,
  oiltype: r.oiltype,
  stationPrice: r.station_price,
  nationPrice: r.nation_price,
  saving: r.nation_price - r.station_price,
})

/** the operating company's name (one company runs every station) */
export async function companyName(db: Db): Promise<string> {
  // The fallback name covers a database without a company, so callers such as the recharge payment
  // still get a seller name.
  const r = await companyRows.one(db, 'SELECT * FROM companies ORDER BY rowid LIMIT 1')
  return r?.name ?? 'Tankora'
}

export async function stationRow(db: Db, id: string): Promise<StationRow | null> {
  return await stationRows.one(db, 'SELECT * FROM stations WHERE id = ?', id)
}

const idRows = rowReader('station id', { id: col.text() })

/** every station's id, the recommended one first, then in the list's order */
export async function stationIds(db: Db): Promise<string[]> {
  return (await idRows.all(db, 'SELECT id FROM stations ORDER BY recommended DESC, sort')).map((r) => r.id)
}

/** The station the server recommends to every member: the one marked, else the first. */
export async function recommendedStation(db: Db): Promise<StationRow | null> {
  // A marked station (1) sorts before unmarked ones (0), then `sort` and `rowid` break ties, so
  // several marked stations still give one answer. Null means there are no stations at all.
  return await stationRows.one(db, 'SELECT * FROM stations ORDER BY recommended DESC, sort, rowid LIMIT 1')
}

async function companyOf(db: Db, id: string): Promise<Company> {
  // The `!` leans on `stations.company_id` being a required reference to a company; pass only an
  // id taken from a station row.
  const c = (await companyRows.one(db, 'SELECT * FROM companies WHERE id = ?', id))!
  return { _id: c.id, name: c.name, one_key_login_status: c.one_key_login_status }
}

/** The station a `stationid` parameter names; 油站不存在 when it names none. */
export async function stationParam(db: Db, id: string): Promise<StationRow> {
  const s = await stationRow(db, id)
  if (!s) throw notFound('油站不存在')
  return s
}

/**
 * A disabled gun reads as null, just like an unknown one. Unlike the gun list action, this does
 * not apply due price changes first, so the price is whatever `prices` holds at that moment.
 */
export async function gunRow(db: Db, id: string): Promise<GunRow | null> {
  return await gunRows.one(
    db,
    `SELECT g.id, g.station_id, g.code, g.sort_order, g.price_id, p.product, p.oiltype, p.station_price, p.nation_price
     FROM guns g JOIN prices p ON p.id = g.price_id WHERE g.id = ? AND g.enabled = 1`,
    id,
  )
}

/**
 * `priceid` carries the whole price entry, not just an id. The price row is rebuilt by hand
 * because `id` in the joined row belongs to the gun.
 */
export const gunOf = (g: GunRow): Gun => ({
  _id: g.id,
  code: g.code,
  order: g.sort_order,
  priceid: priceOf({ id: g.price_id, product: g.product, oiltype: g.oiltype, station_price: g.station_price, nation_price: g.nation_price }),
})

/**
 * Inserts run from parent to child, company, stations, prices, guns, then banners, because each
 * table refers to earlier ones. Nothing checks for existing rows and the ids are new each time, so
 * a second run would add another company with its own stations.
 */
async function seed(db: Db) {
  const companyId = newId()
  await db.prepare('INSERT INTO companies (id, name, one_key_login_status) VALUES (?, ?, 1)').run(companyId, '坦克拉能源有限公司')
  const description = [
    '<p>坦克拉深圳南山站位于科技园核心区，24小时营业，提供92#、95#汽油和0#柴油。</p>',
    '<p><img src="/images/station/front.svg" alt="油站外景"/></p>',
    '<p>站内设有便利店、免费洗手间和休息区，会员加油享积分，消费满额可加购洗车券。</p>',
    '<p>营业时间：00:00-24:00　服务热线：400-800-6688</p>',
  ].join('')
  const insStation = db.prepare(
    `INSERT INTO stations (id, company_id, name, logo, province, city, district, address, service_phone, business_hours,
       description, lng, lat, recommended, sort)
     VALUES (@id, @company, @name, '/images/station/logo.svg', '广东省', '深圳市', @district, @address, '400-800-6688', @hours,
       @description, @lng, @lat, @recommended, @sort)`,
  )
  // Both ids are made up front because the prices, guns and banners below refer to them.
  const stationId = newId()
  // a second station of the same company, listed but not recommended
  const otherId = newId()
  for (const st of [
    { id: stationId, name: '坦克拉深圳南山站', district: '南山区', address: '广东省深圳市南山区科技园南路88号', hours: '00:00-24:00', description, lng: 113.9437, lat: 22.5329, recommended: 1, sort: 0 },
    { id: otherId, name: '坦克拉深圳宝安站', district: '宝安区', address: '广东省深圳市宝安区宝安大道1号', hours: '06:00-23:00', description: '<p>坦克拉深圳宝安站，提供92#、95#汽油。</p>', lng: 113.8837, lat: 22.5553, recommended: 0, sort: 1 },
  ]) {
    await insStation.run({ ...st, company: companyId })
  }

  const insPrice = db.prepare(
    'INSERT INTO prices (id, station_id, product, oiltype, station_price, nation_price, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insGun = db.prepare('INSERT INTO guns (id, station_id, price_id, code, sort_order) VALUES (?, ?, ?, ?, ?)')
  // Product, oil type, station price, national price.
  const grades: [string, string, number, number][] = [
    ['92', '汽油', 690, 720],
    ['95', '汽油', 738, 775],
    ['0', '柴油', 682, 705],
  ]
  for (const sid of [stationId, otherId]) {
    // Starts empty for each station, so a gun can only be tied to a price of its own station.
    const priceIds: Record<string, string> = {}
    for (const [i, [product, oiltype, sp, np]] of grades.entries()) {
      // The second station sells no diesel, so its gun list below must not name '0': there would
      // be no price id for it.
      if (sid === otherId && product === '0') continue
      const id = newId()
      priceIds[product] = id
      // The second station charges 5 more against the same national price: 92 costs 695 instead of
      // 690, and its saving drops from 30 to 25.
      await insPrice.run(id, sid, product, oiltype, sid === otherId ? sp + 5 : sp, np, i)
    }
    // guns: pump number, grade, sort weight (larger first)
    const guns: [number, string, number][] =
      sid === stationId
        ? [
            [1, '92', 2],
            [2, '92', 2],
            [3, '95', 2],
            [4, '95', 1],
            [5, '0', 1],
            [6, '0', 0],
          ]
        : [
            [1, '92', 1],
            [2, '95', 1],
          ]
    for (const [code, product, order] of guns) await insGun.run(newId(), sid, priceIds[product], code, order)
  }

  const insBanner = db.prepare('INSERT INTO banners (id, station_id, position, title, image, link, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const banners: [BannerPosition, string, string, string][] = [
    ['index', '会员加油享积分', '/images/banner/index-1.svg', '/pages/integral/sign'],
    ['index', '充值有礼', '/images/banner/index-2.svg', '/pages/recharge/index'],
    ['index', '洗车券换购', '/images/banner/index-3.svg', ''],
    ['app_welcome_page', '欢迎来到坦克拉', '/images/banner/welcome-1.svg', ''],
    ['app_welcome_page', '一键加油更省心', '/images/banner/welcome-2.svg', '/pages/pay/pay'],
    ['points_market', '积分兑好礼', '/images/banner/market-1.svg', ''],
    ['points_market', '新品上架', '/images/banner/market-2.svg', ''],
  ]
  // `sort` runs on through the whole list, so the points market banners get 5 and 6; only the
  // order within a position matters. All of them belong to the first station, so a query for the
  // other one does not match them.
  for (const [i, [position, title, image, link]] of banners.entries()) await insBanner.run(newId(), stationId, position, title, image, link, i)
}

const domain: Domain = {
  name: 'station',
  schema,
  seed,
  actions: defineActions({
    'user.do app.station.recommend': async ({ db }) =>
      keptAnswer(db, 'stations', 'recommend', async () => {
        const s = await recommendedStation(db)
        if (!s) throw notFound('暂无可用油站')
        return { station: stationOf(s), company: await companyOf(db, s.company_id) }
      }),

    'user.do app.station.list': async ({ db, params }) => {
      const { size, offset } = pageOf(params)
      // Ending the order on `rowid` settles ties, so pages neither repeat nor skip a station while
      // the table stays unchanged.
      const rows = await stationRows.all(db, 'SELECT * FROM stations ORDER BY recommended DESC, sort, rowid LIMIT ? OFFSET ?', size, offset)
      const n = await countOf(db, 'SELECT COUNT(*) AS n FROM stations')
      const list = rows.map(stationOf)
      // The same array goes out under two names, and `count` covers all stations, not just this
      // page.
      return { list, data: list, count: n }
    },

    'user.do app.station.gun.list': async ({ db, params, now }) => {
      // Checked first so that an unknown station is refused instead of answering with an empty
      // list.
      const s = await stationParam(db, params.stationid)
      await applyDuePrices(db, now())
      // Larger weights come first, then the product compared as text, descending, then the pump
      // number. The seeded first station therefore lists guns 3, 1, 2, 4, 5, 6: 95 precedes 92
      // among those of weight 2.
      const rows = await gunRows.all(
        db,
        `SELECT g.id, g.station_id, g.code, g.sort_order, g.price_id, p.product, p.oiltype, p.station_price, p.nation_price
         FROM guns g JOIN prices p ON p.id = g.price_id
         WHERE g.station_id = ? AND g.enabled = 1 ORDER BY g.sort_order DESC, p.product DESC, g.code`,
        s.id,
      )
      return { list: rows.map(gunOf) }
    },

    'user.do app.station.price.list': async ({ db, params, now }) => {
      // a change whose time has come is written first: that write moves the version the answer
      // is kept under, so the kept answer of the old price is not given out after its time
      await applyDuePrices(db, now())
      const { size, offset } = pageOf(params)
      // The key holds every parameter the answer depends on; leaving out the page or the station
      // would let one request receive another's prices.
      return keptAnswer(db, 'stations', `prices ${params.stationid} ${size} ${offset}`, async () => {
        const s = await stationParam(db, params.stationid)
        // `product` is unique within a station, so it settles any tie in `sort` and keeps the
        // pages stable.
        const rows = await priceRows.all(db, 'SELECT * FROM prices WHERE station_id = ? ORDER BY sort, product LIMIT ? OFFSET ?', s.id, size, offset)
        const n = await countOf(db, 'SELECT COUNT(*) AS n FROM prices WHERE station_id = ?', s.id)
        return { data: rows.map(priceOf), count: n }
      })
    },

    'user.do app.station.swiper.list': async ({ db, params }) => {
      const { position, stationid } = params
      const { size, offset } = pageOf(params)
      return keptAnswer(db, 'stations', `banners ${position} ${stationid ?? ''} ${size} ${offset}`, async () => {
        // the published banners of the station, and those of every station (no station set)
        const where = 'position = ? AND (station_id IS NULL OR station_id = ?) AND published = 1'
        // The page and the count share one filter so that they agree. Its two placeholders come
        // first in the text, so position and station are bound before the limit and offset.
        const rows = await bannerRows.all(db, `SELECT * FROM banners WHERE ${where} ORDER BY sort, rowid LIMIT ? OFFSET ?`, position, stationid ?? '', size, offset)
        const n = await countOf(db, `SELECT COUNT(*) AS n FROM banners WHERE ${where}`, position, stationid ?? '')
        const data: Banner[] = rows.map((b) => ({ _id: b.id, title: b.title, position: b.position, image: b.image, link: b.link }))
        return { data, count: n }
      })
    },

    'user.do app.about_us': async ({ db, params }) => {
      // A named station must exist, or `stationParam` refuses; without a name the recommended one
      // is used, and the next check catches the case of no stations.
      const s = params.stationid ? await stationParam(db, params.stationid) : await recommendedStation(db)
      if (!s) throw notFound('油站不存在')
      const company = await companyOf(db, s.company_id)
      // The company appears twice in the answer, inside `stationinfo` and beside it, from a single
      // read.
      const answer: AboutAnswer = { stationinfo: { ...stationOf(s), company }, company }
      return { ...answer }
    },
  }),
}

export default domain
