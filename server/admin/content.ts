// A station's notices, kept by its managers: written in the console's editor (the server cleans
// the text by the app's own policy), published, taken back and ordered; and the pictures they
// carry, uploaded here and stored by the server.
import { ApiError, ERR, newId } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { cleanRichText, MAX_RICH_TEXT } from '../domains/richTextClean.ts'
import { MAX_PICTURE_BYTES, OWN_PICTURE, storePicture } from '../domains/pictures.ts'
import { audit } from './audit.ts'
import { sortOf, stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleNotice } from '../../src/api/types/consoleManage.ts'

const MANAGERS = ['manager', 'admin'] as const

const noticeRows = rowReader('console notice', {
  id: col.text(),
  station_id: col.text(),
  title: col.text(),
  thumb: col.text(),
  content: col.text(),
  published: col.int(),
  sort: col.int(),
  publish_date: col.nullable(col.int()),
  create_date: col.int(),
})
type NoticeRow = ReturnType<typeof noticeRows.of>

const noticeOf = (r: NoticeRow): ConsoleNotice => ({
  _id: r.id,
  title: r.title,
  thumb: r.thumb,
  content: r.content,
  published: !!r.published,
  sort: r.sort,
  publishDate: r.publish_date,
  createDate: r.create_date,
})

async function noticeRow(ctx: ConsoleCtx, stationId: string, id: unknown): Promise<NoticeRow> {
  const r = await noticeRows.one(ctx.db, 'SELECT * FROM notices WHERE id = ? AND station_id = ?', text(id, 64), stationId)
  if (!r) throw new ApiError(ERR.NOT_FOUND, '公告不存在')
  return r
}

/** a notice or an article as the editor sent it: its title, its body cleaned by the app's own
 *  policy (text or a picture, within bounds) and a cover the server stores; `noun` names it in the
 *  refusals */
export function writtenPiece(body: Record<string, unknown>, noun: string): { title: string; content: string; thumb: string } {
  const title = text(body.title, 60)
  if (!title) throw new ApiError(ERR.BAD_PARAM, `请填写${noun}标题`)
  const raw = typeof body.content === 'string' ? body.content : ''
  if (raw.length > MAX_RICH_TEXT) throw new ApiError(ERR.BAD_PARAM, `${noun}内容过长`)
  const content = cleanRichText(raw)
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(content)) throw new ApiError(ERR.BAD_PARAM, `请填写${noun}内容`)
  const thumb = text(body.thumb, 100)
  if (thumb && !OWN_PICTURE.test(thumb)) throw new ApiError(ERR.BAD_PARAM, '封面图片请先上传')
  return { title, content, thumb }
}

async function listOf(ctx: ConsoleCtx, stationId: string) {
  const rows = await noticeRows.all(
    ctx.db,
    'SELECT * FROM notices WHERE station_id = ? ORDER BY published DESC, sort DESC, COALESCE(publish_date, create_date) DESC, id LIMIT 100',
    stationId,
  )
  return { data: rows.map(noticeOf) }
}

/** what a station's written pieces (its notices, its news) share: 发布 and 下线, and their place in
 *  the list (larger first), each audited with the piece's state before and after */
export function listedRoutes<Row extends { id: string; title: string; published: number; sort: number }, List extends object>(
  route: Route,
  piece: {
    path: '/notices' | '/news'
    table: 'notices' | 'news'
    action: 'notice' | 'news'
    rowOf(ctx: ConsoleCtx, stationId: string, id: unknown): Promise<Row>
    listOf(ctx: ConsoleCtx, stationId: string): Promise<List>
  },
): void {
  for (const [path, on] of [[`${piece.path}/publish`, 1], [`${piece.path}/unpublish`, 0]] as const) {
    route('POST', path, { roles: MANAGERS }, async (ctx) => {
      const station = await stationOf(ctx, ctx.body.station)
      await ctx.db.tx(async () => {
        const n = await piece.rowOf(ctx, station.id, ctx.body.id)
        // the member's list dates a piece by when it went out
        await ctx.db.prepare(`UPDATE ${piece.table} SET published = ?${on ? ', publish_date = ?' : ''} WHERE id = ?`).run(...(on ? [on, ctx.now, n.id] : [on, n.id]))
        await audit(ctx.db, ctx.who, { action: `${piece.action}.${on ? 'publish' : 'unpublish'}`, target: n.title, stationId: station.id, before: { published: !!n.published }, after: { published: !!on } }, ctx.now)
      })
      return piece.listOf(ctx, station.id)
    })
  }

  // larger first: a piece pinned above the others
  route('POST', `${piece.path}/sort`, { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const sort = sortOf(ctx.body.sort)
    await ctx.db.tx(async () => {
      const n = await piece.rowOf(ctx, station.id, ctx.body.id)
      await ctx.db.prepare(`UPDATE ${piece.table} SET sort = ? WHERE id = ?`).run(sort, n.id)
      await audit(ctx.db, ctx.who, { action: `${piece.action}.sort`, target: n.title, stationId: station.id, before: { sort: n.sort }, after: { sort } }, ctx.now)
    })
    return piece.listOf(ctx, station.id)
  })
}

export function contentRoutes(route: Route): void {
  route('GET', '/notices', { roles: MANAGERS }, async (ctx) => listOf(ctx, (await stationOf(ctx, ctx.query.station)).id))

  // a new notice (kept unpublished until 发布) or a change of one; answers it as stored
  route('POST', '/notices/save', { roles: MANAGERS, bodyLimit: 2 * MAX_RICH_TEXT }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const { title, content, thumb } = writtenPiece(ctx.body, '公告')
    const id = text(ctx.body.id, 64)
    const saved = await ctx.db.tx(async () => {
      if (id) {
        const before = await noticeRow(ctx, station.id, id)
        await ctx.db.prepare('UPDATE notices SET title = ?, content = ?, thumb = ? WHERE id = ?').run(title, content, thumb, id)
        await audit(ctx.db, ctx.who, { action: 'notice.update', target: title, stationId: station.id, before: { title: before.title, content: before.content, thumb: before.thumb }, after: { title, content, thumb } }, ctx.now)
        return id
      }
      const fresh = newId()
      await ctx.db
        .prepare('INSERT INTO notices (id, station_id, title, thumb, content, publish_date, create_date, published, sort) VALUES (?, ?, ?, ?, ?, NULL, ?, 0, 0)')
        .run(fresh, station.id, title, thumb, content, ctx.now)
      await audit(ctx.db, ctx.who, { action: 'notice.add', target: title, stationId: station.id, after: { title, content, thumb } }, ctx.now)
      return fresh
    })
    return { notice: noticeOf(await noticeRow(ctx, station.id, saved)) }
  })

  listedRoutes(route, { path: '/notices', table: 'notices', action: 'notice', rowOf: noticeRow, listOf })

  // a picture as base64 (the console's API takes JSON only); answers where it is served
  route('POST', '/pictures', { roles: MANAGERS, bodyLimit: Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4096 }, async (ctx) => {
    const data = typeof ctx.body.data === 'string' ? ctx.body.data : ''
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new ApiError(ERR.BAD_PARAM, '图片数据有误')
    const url = await ctx.db.tx(async () => {
      const path = await storePicture(ctx.db, Buffer.from(data, 'base64'), ctx.who.id, ctx.now)
      await audit(ctx.db, ctx.who, { action: 'picture.upload', target: path }, ctx.now)
      return path
    })
    return { url }
  })
}
