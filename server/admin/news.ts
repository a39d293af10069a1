// A station's news articles, kept by its managers (an admin keeps every station's): written in the
// console's editor (the server cleans the body by the app's own policy, as for notices), saved
// unpublished, published, taken back, ordered (larger first, then newest first, as the member's
// list shows them) and deleted. Members see published articles only; every write moves the
// news' content version (its triggers), so kept answers change at once on every instance.
import { ApiError, ERR, newId } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { MAX_RICH_TEXT } from '../domains/richTextClean.ts'
import { audit } from './audit.ts'
import { listedRoutes, writtenPiece } from './content.ts'
import { stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleNews } from '../../src/api/types/consoleManage.ts'

const MANAGERS = ['manager', 'admin'] as const

const newsRows = rowReader('console news', {
  id: col.text(),
  station_id: col.text(),
  title: col.text(),
  thumb: col.text(),
  content: col.text(),
  published: col.int(),
  sort: col.int(),
  publish_date: col.int(),
  create_date: col.int(),
  liked: col.int(),
  unliked: col.int(),
})
type NewsRow = ReturnType<typeof newsRows.of>

const COLUMNS = `n.id, n.station_id, n.title, n.thumb, n.content, n.published, n.sort, n.publish_date, n.create_date,
  n.base_liked + (SELECT COUNT(*) FROM news_marks k WHERE k.news_id = n.id AND k.mark = 'like') AS liked,
  n.base_unliked + (SELECT COUNT(*) FROM news_marks k WHERE k.news_id = n.id AND k.mark = 'unlike') AS unliked`

const newsOf = (r: NewsRow): ConsoleNews => ({
  _id: r.id,
  stationId: r.station_id,
  title: r.title,
  thumb: r.thumb,
  content: r.content,
  published: !!r.published,
  sort: r.sort,
  publishDate: r.publish_date,
  createDate: r.create_date,
  liked: r.liked,
  unliked: r.unliked,
})

/** an article of the station; another station's is not found, as an unknown one */
async function newsRow(ctx: ConsoleCtx, stationId: string, id: unknown): Promise<NewsRow> {
  const r = await newsRows.one(ctx.db, `SELECT ${COLUMNS} FROM news n WHERE n.id = ? AND n.station_id = ?`, text(id, 64), stationId)
  if (!r) throw new ApiError(ERR.NOT_FOUND, '资讯不存在')
  return r
}

async function listOf(ctx: ConsoleCtx, stationId: string) {
  const rows = await newsRows.all(
    ctx.db,
    `SELECT ${COLUMNS} FROM news n WHERE n.station_id = ? ORDER BY n.published DESC, n.sort DESC, n.publish_date DESC, n.id LIMIT 200`,
    stationId,
  )
  return { data: rows.map(newsOf) }
}

export function newsRoutes(route: Route): void {
  route('GET', '/news', { roles: MANAGERS }, async (ctx) => listOf(ctx, (await stationOf(ctx, ctx.query.station)).id))

  // a new article (kept unpublished until 发布) or a change of one; answers it as stored
  route('POST', '/news/save', { roles: MANAGERS, bodyLimit: 2 * MAX_RICH_TEXT }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const { title, content, thumb } = writtenPiece(ctx.body, '资讯')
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

  listedRoutes(route, { path: '/news', table: 'news', action: 'news', rowOf: newsRow, listOf })

  // gone for good, with the members' marks on it; 下线 keeps it for later
  route('POST', '/news/delete', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    await ctx.db.tx(async () => {
      const n = await newsRow(ctx, station.id, ctx.body.id)
      await ctx.db.prepare('DELETE FROM news_marks WHERE news_id = ?').run(n.id)
      await ctx.db.prepare('DELETE FROM news WHERE id = ?').run(n.id)
      await audit(ctx.db, ctx.who, { action: 'news.delete', target: n.title, stationId: station.id, before: { title: n.title, content: n.content, thumb: n.thumb, published: !!n.published } }, ctx.now)
    })
    return listOf(ctx, station.id)
  })
}
