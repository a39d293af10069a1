// A station's news articles, kept by its managers (an admin keeps every station's): written in the
// console's editor (the server cleans the body by the app's own policy, as for notices), saved
// unpublished, published, taken back, ordered (larger first, then newest first, as the member's
// list shows them) and deleted. Members see published articles only; every write moves the
// news' content version (its triggers), so kept answers change at once on every instance.
import { ApiError, ERR, newId } from '../kit.ts'
import { cleanRichText, MAX_RICH_TEXT } from '../domains/richTextClean.ts'
import { OWN_PICTURE } from '../domains/pictures.ts'
import { audit } from './audit.ts'
import { stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleNews } from '../../src/api/types/consoleManage.ts'

const MANAGERS = ['manager', 'admin'] as const

interface NewsRow {
  id: string
  station_id: string
  title: string
  thumb: string
  content: string
  published: number
  sort: number
  publish_date: number
  create_date: number
  liked: number
  unliked: number
}

const COLUMNS = `n.id, n.station_id, n.title, n.thumb, n.content, n.published, n.sort, n.publish_date, n.create_date,
  n.base_liked + (SELECT COUNT(*) FROM news_marks k WHERE k.news_id = n.id AND k.mark = 'like') AS liked,
  n.base_unliked + (SELECT COUNT(*) FROM news_marks k WHERE k.news_id = n.id AND k.mark = 'unlike') AS unliked`

const newsOf = (r: NewsRow): ConsoleNews => ({
  _id: r.id,
  stationId: r.station_id,
  title: r.title,
  thumb: r.thumb,
  content: r.content,
  published: !!Number(r.published),
  sort: Number(r.sort),
  publishDate: Number(r.publish_date),
  createDate: Number(r.create_date),
  liked: Number(r.liked),
  unliked: Number(r.unliked),
})

/** an article of the station; another station's is not found, as an unknown one */
async function newsRow(ctx: ConsoleCtx, stationId: string, id: unknown): Promise<NewsRow> {
  const r = (await ctx.db.prepare(`SELECT ${COLUMNS} FROM news n WHERE n.id = ? AND n.station_id = ?`).get(text(id, 64), stationId)) as NewsRow | undefined
  if (!r) throw new ApiError(ERR.NOT_FOUND, '资讯不存在')
  return r
}

async function listOf(ctx: ConsoleCtx, stationId: string) {
  const rows = (await ctx.db
    .prepare(`SELECT ${COLUMNS} FROM news n WHERE n.station_id = ? ORDER BY n.published DESC, n.sort DESC, n.publish_date DESC, n.id LIMIT 200`)
    .all(stationId)) as NewsRow[]
  return { data: rows.map(newsOf) }
}

export function newsRoutes(route: Route): void {
  route('GET', '/news', { roles: MANAGERS }, async (ctx) => listOf(ctx, (await stationOf(ctx, ctx.query.station)).id))

  // a new article (kept unpublished until 发布) or a change of one; answers it as stored
  route('POST', '/news/save', { roles: MANAGERS, bodyLimit: 2 * MAX_RICH_TEXT }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const title = text(ctx.body.title, 60)
    if (!title) throw new ApiError(ERR.BAD_PARAM, '请填写资讯标题')
    const raw = typeof ctx.body.content === 'string' ? ctx.body.content : ''
    if (raw.length > MAX_RICH_TEXT) throw new ApiError(ERR.BAD_PARAM, '资讯内容过长')
    const content = cleanRichText(raw)
    if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(content)) throw new ApiError(ERR.BAD_PARAM, '请填写资讯内容')
    const thumb = text(ctx.body.thumb, 100)
    if (thumb && !OWN_PICTURE.test(thumb)) throw new ApiError(ERR.BAD_PARAM, '封面图片请先上传')
    const id = text(ctx.body.id, 64)
    const saved = await ctx.db.tx(async () => {
      if (id) {
        const before = await newsRow(ctx, station.id, id)
        await ctx.db.prepare('UPDATE news SET title = ?, content = ?, thumb = ? WHERE id = ?').run(title, content, thumb, id)
        await audit(ctx.db, ctx.who, { action: 'news.update', target: title, stationId: station.id, before: { title: before.title, content: before.content, thumb: before.thumb }, after: { title, content, thumb } }, ctx.now)
        return id
      }
      const fresh = newId()
      await ctx.db
        .prepare('INSERT INTO news (id, station_id, title, thumb, content, publish_date, create_date, published, sort) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)')
        .run(fresh, station.id, title, thumb, content, ctx.now, ctx.now)
      await audit(ctx.db, ctx.who, { action: 'news.add', target: title, stationId: station.id, after: { title, content, thumb } }, ctx.now)
      return fresh
    })
    return { news: newsOf(await newsRow(ctx, station.id, saved)) }
  })

  for (const [path, on] of [['/news/publish', 1], ['/news/unpublish', 0]] as const) {
    route('POST', path, { roles: MANAGERS }, async (ctx) => {
      const station = await stationOf(ctx, ctx.body.station)
      await ctx.db.tx(async () => {
        const n = await newsRow(ctx, station.id, ctx.body.id)
        // the member's list dates an article by when it went out
        await ctx.db.prepare(`UPDATE news SET published = ?${on ? ', publish_date = ?' : ''} WHERE id = ?`).run(...(on ? [on, ctx.now, n.id] : [on, n.id]))
        await audit(ctx.db, ctx.who, { action: on ? 'news.publish' : 'news.unpublish', target: n.title, stationId: station.id, before: { published: !!Number(n.published) }, after: { published: !!on } }, ctx.now)
      })
      return listOf(ctx, station.id)
    })
  }

  // larger first: an article pinned above the others
  route('POST', '/news/sort', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const sort = Number(ctx.body.sort)
    if (!Number.isSafeInteger(sort) || Math.abs(sort) > 9999) throw new ApiError(ERR.BAD_PARAM, '排序应为-9999至9999的整数')
    await ctx.db.tx(async () => {
      const n = await newsRow(ctx, station.id, ctx.body.id)
      await ctx.db.prepare('UPDATE news SET sort = ? WHERE id = ?').run(sort, n.id)
      await audit(ctx.db, ctx.who, { action: 'news.sort', target: n.title, stationId: station.id, before: { sort: Number(n.sort) }, after: { sort } }, ctx.now)
    })
    return listOf(ctx, station.id)
  })

  // gone for good, with the members' marks on it; 下线 keeps it for later
  route('POST', '/news/delete', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    await ctx.db.tx(async () => {
      const n = await newsRow(ctx, station.id, ctx.body.id)
      await ctx.db.prepare('DELETE FROM news_marks WHERE news_id = ?').run(n.id)
      await ctx.db.prepare('DELETE FROM news WHERE id = ?').run(n.id)
      await audit(ctx.db, ctx.who, { action: 'news.delete', target: n.title, stationId: station.id, before: { title: n.title, content: n.content, thumb: n.thumb, published: !!Number(n.published) } }, ctx.now)
    })
    return listOf(ctx, station.id)
  })
}
