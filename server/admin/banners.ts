// Banners kept from the console: a station's (its managers) or the chain's (admins), with a
// picture the server stores (of a size its place can show) and a link the app can follow (a web
// address, or a screen of the app; the app's own rule, so a banner never leads nowhere); saved
// unpublished or published, published and taken back, removed and ordered. Members see only
// published ones.
import { ApiError, ERR, newId } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { BANNER_POSITIONS } from '../domains/station.ts'
import { OWN_PICTURE, storedPictureSize } from '../domains/pictures.ts'
import { findRoute } from '../../src/config/routes.ts'
import { audit } from './audit.ts'
import { forbidden, sortOf, stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { BannerPosition } from '../../src/api/types/station.ts'
import type { ConsoleBanner } from '../../src/api/types/consoleManage.ts'

const MANAGERS = ['manager', 'admin'] as const

/** what a banner may link to: nothing, a web address, or a screen the app has */
export function bannerLinkOk(link: string): boolean {
  if (!link) return true
  if (/^https?:\/\/[^/\s]+\S*$/i.test(link)) return true
  return link.startsWith('/') && !!findRoute(link)
}

/**
 * Why a picture of this size does not fit its place, or '' when it does: the home screen's and
 * the points mall's carousels are wide strips, the welcome page a phone's upright screen.
 */
export function bannerSizeProblem(position: BannerPosition, size: { width: number; height: number } | null): string {
  if (!size) return '无法读取图片尺寸'
  const { width, height } = size
  if (width < 375) return `图片宽度至少375像素（当前${width}像素）`
  const ratio = width / height
  if (position === 'app_welcome_page') return ratio >= 0.4 && ratio <= 0.85 ? '' : '启动页图片应为竖图（宽高比约9:16）'
  return ratio >= 1.5 && ratio <= 4 ? '' : '轮播图片应为横图（宽高比在3:2至4:1之间）'
}

const bannerRows = rowReader('console banner', {
  id: col.text(),
  station_id: col.nullable(col.text()),
  position: col.oneOf('index', 'app_welcome_page', 'points_market'),
  title: col.text(),
  image: col.text(),
  link: col.text(),
  sort: col.int(),
  published: col.int(),
})
type BannerRow = ReturnType<typeof bannerRows.of>
const nextSortRows = rowReader('next banner sort', { n: col.int() })

const bannerOf = (r: BannerRow): ConsoleBanner => ({
  _id: r.id,
  stationId: r.station_id,
  position: r.position,
  title: r.title,
  image: r.image,
  link: r.link,
  sort: r.sort,
  published: !!r.published,
})

/** the station a banner belongs to ('' or none: the chain's, which only admins keep) */
async function scopeOf(ctx: ConsoleCtx, station: unknown): Promise<string | null> {
  if (!text(station, 64)) {
    if (ctx.session.row.role !== 'admin') throw forbidden('全部油站的轮播图由总部管理')
    return null
  }
  return (await stationOf(ctx, station)).id
}

async function bannerRow(ctx: ConsoleCtx, id: unknown): Promise<BannerRow> {
  const r = await bannerRows.one(ctx.db, 'SELECT * FROM banners WHERE id = ?', text(id, 64))
  if (!r) throw new ApiError(ERR.NOT_FOUND, '轮播图不存在')
  await scopeOf(ctx, r.station_id ?? '')
  return r
}

async function listOf(ctx: ConsoleCtx, stationId: string | null) {
  const rows = stationId
    ? await bannerRows.all(ctx.db, 'SELECT * FROM banners WHERE station_id = ? ORDER BY position, sort, rowid', stationId)
    : await bannerRows.all(ctx.db, 'SELECT * FROM banners WHERE station_id IS NULL ORDER BY position, sort, rowid')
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
    const size = await storedPictureSize(ctx.db, image)
    // a name of the server's form that it does not keep was never uploaded
    if (size === undefined) throw new ApiError(ERR.BAD_PARAM, '请先上传轮播图片')
    const misfit = bannerSizeProblem(position, size)
    if (misfit) throw new ApiError(ERR.BAD_PARAM, misfit)
    const id = text(b.id, 64)
    const saved = await ctx.db.tx(async () => {
      if (id) {
        const before = await bannerRow(ctx, id)
        await ctx.db.prepare('UPDATE banners SET position = ?, title = ?, image = ?, link = ? WHERE id = ?').run(position, title, image, link, id)
        await audit(ctx.db, ctx.who, { action: 'banner.update', target: title || image, stationId: before.station_id, before: bannerOf(before), after: { position, title, image, link } }, ctx.now)
        return before.station_id
      }
      const stationId = await scopeOf(ctx, b.station)
      // a new banner waits for 发布 unless it is saved published
      const published = b.published === true ? 1 : 0
      const { n } = await nextSortRows.row(ctx.db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM banners WHERE position = ?', position)
      await ctx.db
        .prepare('INSERT INTO banners (id, station_id, position, title, image, link, sort, published) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(newId(), stationId, position, title, image, link, Number(n), published)
      await audit(ctx.db, ctx.who, { action: 'banner.add', target: title || image, stationId, after: { position, title, image, link, published: !!published } }, ctx.now)
      return stationId
    })
    return listOf(ctx, saved)
  })

  for (const [path, on] of [['/banners/publish', 1], ['/banners/unpublish', 0]] as const) {
    route('POST', path, { roles: MANAGERS }, async (ctx) => {
      const r = await bannerRow(ctx, ctx.body.id)
      await ctx.db.tx(async () => {
        await ctx.db.prepare('UPDATE banners SET published = ? WHERE id = ?').run(on, r.id)
        await audit(ctx.db, ctx.who, { action: on ? 'banner.publish' : 'banner.unpublish', target: r.title || r.image, stationId: r.station_id, before: { published: !!r.published }, after: { published: !!on } }, ctx.now)
      })
      return listOf(ctx, r.station_id)
    })
  }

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
    const sort = sortOf(ctx.body.sort)
    await ctx.db.tx(async () => {
      await ctx.db.prepare('UPDATE banners SET sort = ? WHERE id = ?').run(sort, r.id)
      await audit(ctx.db, ctx.who, { action: 'banner.sort', target: r.title || r.image, stationId: r.station_id, before: { sort: r.sort }, after: { sort } }, ctx.now)
    })
    return listOf(ctx, r.station_id)
  })
}
