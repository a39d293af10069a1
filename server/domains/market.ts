// The points mall: goods of each station, sorted by sales, price or listing time, or searched by
// name; an exchange spends the member's points and takes one from stock in one step. The member's
// exchanges are listed with a QR code each, which the station's counter scans to hand the goods over.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { newId, notFound, pageOf, refused, type Bind, type Db, type Domain, type Settings } from '../kit.ts'
import { declaredRoute, defineActions, type DeclaredRoute } from '../contract.ts'
import { Str, Type } from '../../src/api/contract/kit.ts'
import { col, countOf, jsonReader, rowReader } from '../rows.ts'
import { addPoints } from './user.ts'
import { stationIds } from './station.ts'
import { GOODS } from './catalogue.ts'
import { goodsImagePath, goodsThumbPath } from './content.ts'
import { htmlText } from '../../src/utils/htmlText.ts'
import type {
  ExchangeRecord,
  Goods,
  GoodsExchange,
  GoodsRow,
  RedemptionRecord,
} from '../../src/api/types/market.ts'

/**
 * An exchange copies the title, picture and price of its goods, so later changes to the goods
 * don't rewrite a member's history; only the detail text is read from the goods when a record is
 * opened. The CHECK on stock and the UNIQUE code back up the tests made in the actions.
 */
const schema = `
CREATE TABLE IF NOT EXISTS goods (
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id),
  name TEXT NOT NULL,
  thumb TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  detail TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL CHECK (points > 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  volume INTEGER NOT NULL DEFAULT 0,
  -- the mall's own order when no sorting is asked for (larger first)
  weight INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1,
  create_date INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_station ON goods(station_id, on_sale);
CREATE TABLE IF NOT EXISTS goods_exchanges (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  goods_id TEXT NOT NULL REFERENCES goods(id),
  station_id TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  points INTEGER NOT NULL,
  code TEXT NOT NULL UNIQUE,
  collected INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_exchanges_member ON goods_exchanges(member_id, created_at);
`

const DAY = 24 * 3600 * 1000
/** exchanged goods wait this long at the station */
const COLLECT_DAYS = 30
/** the stations keep China Standard Time */
const TZ_OFFSET = 8 * 3600 * 1000

/** "YYYY-MM-DD HH:mm" (or only the date) in station time */
function stationTime(ms: number, dateOnly = false): string {
  // Shifts the moment by eight hours and then reads the UTC text, so the result doesn't depend on
  // the server's own time zone: 17:30 UTC becomes 01:30 of the next day.
  const t = new Date(ms + TZ_OFFSET).toISOString()
  return dateOnly ? t.slice(0, 10) : `${t.slice(0, 10)} ${t.slice(11, 16)}`
}

const EXCHANGE_COLUMNS = {
  id: col.text(),
  member_id: col.text(),
  goods_id: col.text(),
  title: col.text(),
  image: col.text(),
  points: col.int(),
  code: col.text(),
  collected: col.int(),
  created_at: col.int(),
}
const exchangeRows = rowReader('exchange', EXCHANGE_COLUMNS)
type ExchangeDbRow = ReturnType<typeof exchangeRows.of>

const recordOf = (r: ExchangeDbRow): ExchangeRecord => ({
  id: r.id,
  title: r.title,
  image: r.image,
  exchange_time: stationTime(r.created_at),
  integral: r.points,
  isGet: !r.collected,
})

/** the QR code picture of one exchange; its address is the exchange's own unguessable id */
const qrPath = (id: string) => `/images/market/qr/${id}.png`

const goodsRows = rowReader('goods', {
  id: col.text(),
  station_id: col.text(),
  name: col.text(),
  thumb: col.text(),
  images: col.text(),
  detail: col.text(),
  points: col.int(),
  stock: col.int(),
  volume: col.int(),
  on_sale: col.int(),
  create_date: col.int(),
})
type GoodsDbRow = ReturnType<typeof goodsRows.of>
const detailRows = rowReader('goods detail', { detail: col.text() })

/**
 * The short form for lists. Rich text and pictures are added only by goodsOf, which keeps a page
 * of goods small.
 */
const rowOf = (r: GoodsDbRow): GoodsRow => ({
  _id: r.id,
  name: r.name,
  thumb: r.thumb,
  points: r.points,
  stock: r.stock,
  volume: r.volume,
  createDate: r.create_date,
})

const imagesOf = jsonReader('goods images', Type.Array(Type.String()))

const goodsOf = (r: GoodsDbRow): Goods => ({
  ...rowOf(r),
  detail: r.detail,
  images: imagesOf(r.images),
  stationid: r.station_id,
})

/** sort fields the list accepts, and their columns; the first one given wins */
const SORTS = [
  ['volume', 'volume'],
  ['points', 'points'],
  ['createDate', 'create_date'],
] as const

const direction = (v: 1 | -1 | undefined): 'ASC' | 'DESC' | null => (v === 1 ? 'ASC' : v === -1 ? 'DESC' : null)

/** a LIKE pattern that matches the text literally */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

async function seed(db: Db, { now }: { now: number }) {
  // Goods refer to a station, so the stations must be there already; without any, nothing is
  // seeded.
  const stations = await stationIds(db)
  if (!stations.length) return
  const ins = db.prepare(
    `INSERT INTO goods (id, station_id, name, thumb, images, detail, points, stock, volume, weight, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [i, g] of GOODS.entries()) {
    const images = [goodsImagePath(g.slug, 1), goodsImagePath(g.slug, 2)]
    // The 30 days in this text repeat COLLECT_DAYS and have to be changed together with it.
    // slice(1) drops the leading slash of the picture path.
    const detail =
      `<p>${g.detail}</p><p><img src="${images[1].slice(1)}" alt="${g.name}"/></p>` +
      '<p>兑换说明：兑换成功后，请在30天内到油站出示核销二维码领取，逾期视为放弃。</p>'
    // the recommended station offers everything; the second station a short list
    const targets = i % 5 === 0 && stations[1] ? [stations[0], stations[1]] : [stations[0]]
    for (const sid of targets) {
      // Each station gets its own row with its own id and stock. The weight mixes the default
      // order: entries 0, 1 and 2 get 0, 7 and 3.
      await ins.run(newId(), sid, g.name, goodsThumbPath(g.slug), JSON.stringify(images), detail, g.points, g.stock, g.volume, (i * 7) % 11, now - g.age * DAY)
    }
  }
}

const domain: Domain = {
  name: 'market',
  schema,
  seed,
  actions: defineActions({
    'user.do app.market.goods.list': async ({ db, params }) => {
      const { size, offset } = pageOf(params)
      const station = params.stationid
      const keyword = params.keyword
      const where = ['on_sale = 1']
      const args: Bind[] = []
      if (station) {
        where.push('station_id = ?')
        args.push(station)
      }
      if (keyword) {
        where.push("name LIKE ? ESCAPE '\\'")
        args.push(containing(keyword))
      }
      // the column comes from the fixed table above, never from the request
      let order = 'weight DESC, create_date DESC'
      for (const [field, column] of SORTS) {
        const dir = direction(params[field])
        if (dir) {
          order = `${column} ${dir}`
          break
        }
      }
      const cond = where.join(' AND ')
      const rows = await goodsRows.all(db, `SELECT * FROM goods WHERE ${cond} ORDER BY ${order}, id LIMIT ? OFFSET ?`, ...args, size, offset)
      const count = await countOf(db, `SELECT COUNT(*) AS n FROM goods WHERE ${cond}`, ...args)
      return { data: rows.map(rowOf), count }
    },

    'user.do app.market.goods.detail': async ({ db, params }) => {
      const r = await goodsRows.one(db, 'SELECT * FROM goods WHERE id = ? AND on_sale = 1', params.id)
      if (!r) throw notFound('商品不存在或已下架')
      return { goods: goodsOf(r) }
    },

    'user.do app.market.goods.buy': async ({ db, params, member, now }) => {
      const m = await member()
      const { id, stationid: station } = params
      const at = now()
      return await db.tx(async () => {
        const g = await goodsRows.one(db, 'SELECT * FROM goods WHERE id = ? AND on_sale = 1', id)
        if (!g) throw notFound('商品不存在或已下架')
        if (station && station !== g.station_id) throw refused('该商品不属于当前油站')
        if (g.stock < 1) throw refused('商品库存不足')
        if (m.points < g.points) throw refused(`积分不足，兑换需要${g.points}积分`)
        const taken = await db.prepare('UPDATE goods SET stock = stock - 1, volume = volume + 1 WHERE id = ? AND stock > 0').run(id)
        if (taken.changes !== 1) throw refused('商品库存不足')
        // addPoints refuses once more if the points went away meanwhile, undoing the stock change
        const points = await addPoints(db, m.id, -g.points, 'EXCHANGE', `兑换${g.name}`, at)
        const exchange: GoodsExchange = {
          _id: newId(),
          goodsid: g.id,
          title: g.name,
          image: g.thumb,
          integral: g.points,
          code: await newCode(db),
          isGet: true,
          createDate: at,
        }
        await db.prepare(
          `INSERT INTO goods_exchanges (id, member_id, goods_id, station_id, title, image, points, code, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(exchange._id, m.id, g.id, g.station_id, g.name, g.thumb, g.points, exchange.code, at)
        return { data: exchange, points }
      })
    },

    // the member's own exchanges, newest first
    'user.do app.market.exchange.list': async ({ db, params, member }) => {
      const m = await member()
      const { size, offset } = pageOf(params)
      const rows = await exchangeRows.all(
        db,
        'SELECT * FROM goods_exchanges WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
        m.id,
        size,
        offset,
      )
      const count = await countOf(db, 'SELECT COUNT(*) AS n FROM goods_exchanges WHERE member_id = ?', m.id)
      return { data: rows.map(recordOf), count }
    },

    'user.do app.market.exchange.detail': async ({ db, params, member }) => {
      const m = await member()
      // another member's exchange is answered like an unknown one
      const r = await exchangeRows.one(db, 'SELECT * FROM goods_exchanges WHERE id = ? AND member_id = ?', params.id, m.id)
      if (!r) throw notFound('兑换记录不存在')
      const goods = await detailRows.one(db, 'SELECT detail FROM goods WHERE id = ?', r.goods_id)
      const record: RedemptionRecord = {
        id: r.id,
        title: r.title,
        details: htmlText(goods?.detail, 200),
        image: r.image,
        exchange_time: `${stationTime(r.created_at, true)} 至 ${stationTime(r.created_at + COLLECT_DAYS * DAY, true)}`,
        verification_code: qrPath(r.id),
        code: r.code,
        isGet: !r.collected,
      }
      return { record }
    },
  }),
  routes,
}

const codeRows = rowReader('exchange code', { code: col.text() })
const counterRows = rowReader('counter exchange', {
  ...EXCHANGE_COLUMNS,
  station_id: col.text(),
  collected_at: col.nullable(col.int()),
  collected_by: col.nullable(col.text()),
})
/** what the member's QR code carries */
export const EXCHANGE_CODE = /^\d{12}$/

/** what the sandbox counter reads: the member's collection code */
const CollectBody = Type.Object({ code: Str(12, { pattern: EXCHANGE_CODE.source, 'x-label': '兑换码', 'x-what': '兑换码应为12位数字' }) })

function routes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  // a picture address carries no login, so the exchange's random id is what keeps it private
  app.get<{ Params: { file: string } }>('/images/market/qr/:file', async (req, reply) => {
    const id = /^([0-9a-f]{24})\.png$/.exec(req.params.file)?.[1]
    const row = id ? await codeRows.one(db, 'SELECT code FROM goods_exchanges WHERE id = ?', id) : null
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    const png = await QRCode.toBuffer(row.code, { type: 'png', width: 280, margin: 1, errorCorrectionLevel: 'M' })
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png)
  })

  // the sandbox station counter: a thin door onto the counter's own hand-over, at whichever
  // station the goods wait
  if (settings.sandbox) {
    app.post<DeclaredRoute<undefined, typeof CollectBody>>('/sandbox/counter/collect', declaredRoute({ body: CollectBody }), async (req) => {
      const done = await collectExchange(db, req.body.code, { stationId: null, operatorId: null }, settings.now())
      return { errcode: 0, description: 'ok', id: done.id }
    })
  }
}

/** One exchange as the station's counter sees it before handing it over. */
export interface CounterExchange {
  id: string
  code: string
  stationId: string
  title: string
  image: string
  points: number
  memberId: string
  createdAt: number
  /** the last day it may be collected (epoch ms) */
  collectBy: number
  collectedAt: number | null
  collectedBy: string | null
}

/** The exchange of a collection code, with its hand-over; null for an unknown code. */
export async function exchangeByCode(db: Db, code: string): Promise<CounterExchange | null> {
  const r = await counterRows.one(
    db,
    `SELECT e.*, c.collected_at, c.operator_id AS collected_by FROM goods_exchanges e
     LEFT JOIN exchange_collections c ON c.exchange_id = e.id WHERE e.code = ?`,
    code,
  )
  if (!r) return null
  return {
    id: r.id,
    code: r.code,
    stationId: r.station_id,
    title: r.title,
    image: r.image,
    points: r.points,
    memberId: r.member_id,
    createdAt: r.created_at,
    collectBy: r.created_at + COLLECT_DAYS * DAY,
    // an exchange handed over before hand-overs were recorded has no time
    collectedAt: r.collected ? (r.collected_at ?? r.created_at) : null,
    collectedBy: r.collected_by,
  }
}

/**
 * Hands the goods of one collection code over, once: the counter of `stationId` (null: the
 * sandbox's counter, at the exchange's own station) by `operatorId`. Refuses an unknown code, the
 * goods of another station, goods already handed over and an exchange past its collection days.
 * Of two hand-overs at once, one wins.
 */
export async function collectExchange(
  db: Db,
  code: string,
  by: { stationId: string | null; operatorId: string | null },
  now: number,
): Promise<CounterExchange> {
  return db.tx(async () => {
    const e = await exchangeByCode(db, code)
    if (!e) throw notFound('核销码不存在')
    if (by.stationId !== null && e.stationId !== by.stationId) throw refused('该商品不在本站领取')
    if (e.collectedAt !== null) throw refused('该商品已核销')
    if (now > e.collectBy) throw refused('该兑换已超过领取期限')
    const r = await db.prepare('UPDATE goods_exchanges SET collected = 1 WHERE id = ? AND collected = 0').run(e.id)
    if (r.changes !== 1) throw refused('该商品已核销')
    await db
      .prepare('INSERT INTO exchange_collections (exchange_id, station_id, operator_id, collected_at) VALUES (?, ?, ?, ?)')
      .run(e.id, e.stationId, by.operatorId, now)
    return { ...e, collectedAt: now, collectedBy: by.operatorId }
  })
}

/** a twelve-digit collection code, unique among exchanges */
async function newCode(db: Db): Promise<string> {
  // Drawn from 100000000000 up to 999999999999, as the upper bound is excluded, so a code has
  // twelve digits and no leading zero, as the counter's pattern requires. A code already in use
  // leads to another draw.
  for (;;) {
    const code = String(randomInt(1e11, 1e12))
    if (!await db.prepare('SELECT 1 FROM goods_exchanges WHERE code = ?').get(code)) return code
  }
}

export default domain
