// Banners kept from the console: a station's (its managers) or the chain's (admins), with a
// picture the server stores and a link the app can follow (a web address, or a screen of the app;
// the app's own rule, so a banner never leads nowhere), removed and ordered.
import { ApiError, ERR, newId } from '../kit.ts'
import { BANNER_POSITIONS } from '../domains/station.ts'
import { OWN_PICTURE } from '../domains/pictures.ts'
import { findRoute } from '../../src/config/routes.ts'
import { audit } from './audit.ts'
import { forbidden, stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { BannerPosition } from '../../src/api/types/station.ts'
import type { ConsoleBanner } from '../../src/api/types/consoleManage.ts'

const MANAGERS = ['manager', 'admin'] as const

/** what a banner may link to: nothing, a web address, or a screen the app has */
export function bannerLinkOk(link: string): boolean {
  if (!link) return true
  if (/^https?:\/\/[^/\s]+\S*$/i.test(link)) return true
  return link.startsWith('/') && !!findRoute(link)
}

interface BannerRow {
  id: string
  station_id: string | null
  position: BannerPosition
  title: string
  image: string
  link: string
  sort: number
}

const bannerOf = (r: BannerRow): ConsoleBanner => ({ _id: r.id, stationId: r.station_id, position: r.position, title: r.title, image: r.image, link: r.link, sort: r.sort })

/** the station a banner belongs to ('' or none: the chain's, which only admins keep) */
async function scopeOf(ctx: ConsoleCtx, station: unknown): Promise<string | null> {
  if (!text(station, 64)) {
    if (ctx.session.row.role !== 'admin') throw forbidden('全部油站的轮播图由总部管理')
    return null
  }
  return (await stationOf(ctx, station)).id
}

async function bannerRow(ctx: ConsoleCtx, id: unknown): Promise<BannerRow> {
  const r = (await ctx.db.prepare('SELECT * FROM banners WHERE id = ?').get(text(id, 64))) as BannerRow | undefined
  if (!r) throw new ApiError(ERR.NOT_FOUND, '轮播图不存在')
  await scopeOf(ctx, r.station_id ?? '')
  return r
}

async function listOf(ctx: ConsoleCtx, stationId: string | null) {
  const rows = (await (stationId
    ? ctx.db.prepare('SELECT * FROM banners WHERE station_id = ? ORDER BY position, sort, rowid').all(stationId)
    : ctx.db.prepare('SELECT * FROM banners WHERE station_id IS NULL ORDER BY position, sort, rowid').all())) as BannerRow[]
  return { data: rows.map(bannerOf) }
}

export function bannerRoutes(route: Route): void {
  route('GET', '/banners', { roles: MANAGERS }, async (ctx) => listOf(ctx, await scopeOf(ctx, ctx.query.station)))

  route('POST', '/banners/save', { roles: MANAGERS }, async (ctx) => {
    const b = ctx.body
    const position = text(b.position, 30) as BannerPosition
    if (!BANNER_POSITIONS.includes(position)) throw new ApiError(ERR.BAD_PARAM, '请选择投放位置')
    const title = text(b.title, 40)
    const image = text(b.image, 100)
    if (!OWN_PICTURE.test(image)) throw new ApiError(ERR.BAD_PARAM, '请先上传轮播图片')
    const link = text(b.link, 300)
    if (!bannerLinkOk(link)) throw new ApiError(ERR.BAD_PARAM, '链接应为http(s)网址或应用内页面路径')
    const id = text(b.id, 64)
    const saved = await ctx.db.tx(async () => {
      if (id) {
        const before = await bannerRow(ctx, id)
        await ctx.db.prepare('UPDATE banners SET position = ?, title = ?, image = ?, link = ? WHERE id = ?').run(position, title, image, link, id)
        await audit(ctx.db, ctx.who, { action: 'banner.update', target: title || image, stationId: before.station_id, before: bannerOf(before), after: { position, title, image, link } }, ctx.now)
        return before.station_id
      }
      const stationId = await scopeOf(ctx, b.station)
      const { n } = (await ctx.db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM banners WHERE position = ?').get(position)) as { n: number }
      await ctx.db
        .prepare('INSERT INTO banners (id, station_id, position, title, image, link, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(newId(), stationId, position, title, image, link, Number(n))
      await audit(ctx.db, ctx.who, { action: 'banner.add', target: title || image, stationId, after: { position, title, image, link } }, ctx.now)
      return stationId
    })
    return listOf(ctx, saved)
  })

  route('POST', '/banners/delete', { roles: MANAGERS }, async (ctx) => {
    const r = await bannerRow(ctx, ctx.body.id)
    await ctx.db.tx(async () => {
      await ctx.db.prepare('DELETE FROM banners WHERE id = ?').run(r.id)
      await audit(ctx.db, ctx.who, { action: 'banner.delete', target: r.title || r.image, stationId: r.station_id, before: bannerOf(r) }, ctx.now)
    })
    return listOf(ctx, r.station_id)
  })

  // smaller first, as the app shows them
  route('POST', '/banners/sort', { roles: MANAGERS }, async (ctx) => {
    const r = await bannerRow(ctx, ctx.body.id)
    const sort = Number(ctx.body.sort)
    if (!Number.isSafeInteger(sort) || Math.abs(sort) > 9999) throw new ApiError(ERR.BAD_PARAM, '排序应为-9999至9999的整数')
    await ctx.db.tx(async () => {
      await ctx.db.prepare('UPDATE banners SET sort = ? WHERE id = ?').run(sort, r.id)
      await audit(ctx.db, ctx.who, { action: 'banner.sort', target: r.title || r.image, stationId: r.station_id, before: { sort: r.sort }, after: { sort } }, ctx.now)
    })
    return listOf(ctx, r.station_id)
  })
}
