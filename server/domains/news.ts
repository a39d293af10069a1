// Station news. Reading needs no login; a member marks an article "like" or "unlike": sending
// the mark the member already has takes it away, sending the other replaces it. The counts are
// the seeded base plus the members' marks, so they always agree with the marks.
import { badParam, newId, notFound, optStr, paging, str, type Db, type Domain, type Params } from '../kit.ts'
import { NEWS } from './catalogue.ts'
import { pageKeys } from '../keyset.ts'
import { newsPicturePath, newsThumbPath } from './content.ts'
import type { LikeNewsAnswer, NewsArticle, NewsInfoAnswer, NewsListAnswer, NewsMark, NewsRow } from '../../src/api/types/news.ts'

const schema = `
CREATE TABLE IF NOT EXISTS news (
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  publish_date INTEGER NOT NULL,
  create_date INTEGER NOT NULL,
  base_liked INTEGER NOT NULL DEFAULT 0,
  base_unliked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS news_station ON news(station_id, publish_date);
CREATE TABLE IF NOT EXISTS news_marks (
  member_id TEXT NOT NULL REFERENCES members(id),
  news_id TEXT NOT NULL REFERENCES news(id),
  mark TEXT NOT NULL CHECK (mark IN ('like', 'unlike')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, news_id)
);
CREATE INDEX IF NOT EXISTS news_marks_news ON news_marks(news_id, mark);
-- the list's order (newest first, then by id), for one station and for all of them
CREATE INDEX IF NOT EXISTS news_station_order ON news(station_id, publish_date DESC, id);
CREATE INDEX IF NOT EXISTS news_order ON news(publish_date DESC, id);
-- the members' marks of each article, kept by the triggers below so that a list row does not
-- count them
CREATE TABLE IF NOT EXISTS news_mark_counts (
  news_id TEXT PRIMARY KEY,
  liked INTEGER NOT NULL DEFAULT 0,
  unliked INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS news_mark_counts_insert AFTER INSERT ON news_marks BEGIN
  INSERT INTO news_mark_counts (news_id, liked, unliked) VALUES (new.news_id, new.mark = 'like', new.mark = 'unlike')
    ON CONFLICT (news_id) DO UPDATE SET liked = liked + (new.mark = 'like'), unliked = unliked + (new.mark = 'unlike');
END;
CREATE TRIGGER IF NOT EXISTS news_mark_counts_delete AFTER DELETE ON news_marks BEGIN
  UPDATE news_mark_counts SET liked = liked - (old.mark = 'like'), unliked = unliked - (old.mark = 'unlike') WHERE news_id = old.news_id;
END;
CREATE TRIGGER IF NOT EXISTS news_mark_counts_update AFTER UPDATE OF news_id, mark ON news_marks BEGIN
  UPDATE news_mark_counts SET liked = liked - (old.mark = 'like'), unliked = unliked - (old.mark = 'unlike') WHERE news_id = old.news_id;
  INSERT INTO news_mark_counts (news_id, liked, unliked) VALUES (new.news_id, new.mark = 'like', new.mark = 'unlike')
    ON CONFLICT (news_id) DO UPDATE SET liked = liked + (new.mark = 'like'), unliked = unliked + (new.mark = 'unlike');
END;
-- how many articles each station has, kept by the triggers below
CREATE TABLE IF NOT EXISTS news_counts (station_id TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS news_counts_insert AFTER INSERT ON news BEGIN
  INSERT INTO news_counts (station_id, n) VALUES (new.station_id, 1) ON CONFLICT (station_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS news_counts_delete AFTER DELETE ON news BEGIN
  UPDATE news_counts SET n = n - 1 WHERE station_id = old.station_id;
END;
CREATE TRIGGER IF NOT EXISTS news_counts_update AFTER UPDATE OF station_id ON news WHEN old.station_id IS NOT new.station_id BEGIN
  UPDATE news_counts SET n = n - 1 WHERE station_id = old.station_id;
  INSERT INTO news_counts (station_id, n) VALUES (new.station_id, 1) ON CONFLICT (station_id) DO UPDATE SET n = n + 1;
END;
-- a database written before the counts were kept gets them once
INSERT INTO news_counts (station_id, n)
  SELECT station_id, COUNT(*) FROM news WHERE NOT EXISTS (SELECT 1 FROM news_counts) GROUP BY station_id;
INSERT INTO news_mark_counts (news_id, liked, unliked)
  SELECT news_id, SUM(mark = 'like'), SUM(mark = 'unlike') FROM news_marks
  WHERE NOT EXISTS (SELECT 1 FROM news_mark_counts) GROUP BY news_id;
`

const DAY = 24 * 3600 * 1000

interface NewsDbRow {
  id: string
  title: string
  thumb: string
  content: string
  publish_date: number
  create_date: number
  liked: number
  unliked: number
}

const COLUMNS = `n.id, n.title, n.thumb, n.publish_date, n.create_date,
  n.base_liked + COALESCE(k.liked, 0) AS liked, n.base_unliked + COALESCE(k.unliked, 0) AS unliked`
/** the articles with their marks' counts */
const FROM = 'news n LEFT JOIN news_mark_counts k ON k.news_id = n.id'
const NEWEST_FIRST = 'ORDER BY n.publish_date DESC, n.id'

const rowOf = (r: NewsDbRow): NewsRow => ({
  _id: r.id,
  title: r.title,
  thumb: r.thumb,
  publishDate: r.publish_date,
  createDate: r.create_date,
  liked: r.liked,
  unliked: r.unliked,
})

function counts(db: Db, id: string) {
  return db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE n.id = ?`).get(id) as NewsDbRow | undefined
}

function markOf(db: Db, memberId: string, newsId: string): NewsMark {
  const r = db.prepare('SELECT mark FROM news_marks WHERE member_id = ? AND news_id = ?').get(memberId, newsId) as
    | { mark: 'like' | 'unlike' }
    | undefined
  return r?.mark ?? ''
}

/** `isLike` as the app sends it: a boolean (JSON), or its text in a query */
function likeFlag(params: Params): boolean {
  const v = params.isLike
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  if (v === false || v === 'false' || v === 0 || v === '0') return false
  throw badParam('isLike')
}

function seed(db: Db, { now }: { now: number }) {
  const stations = db.prepare('SELECT id, recommended FROM stations ORDER BY recommended DESC, sort').all() as { id: string }[]
  if (!stations.length) return
  const ins = db.prepare(
    `INSERT INTO news (id, station_id, title, thumb, content, publish_date, create_date, base_liked, base_unliked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  NEWS.forEach((a, i) => {
    // every article belongs to the recommended station; a few are also published by the second one
    const targets = stations.length > 1 && i % 8 === 0 ? [stations[0].id, stations[1].id] : [stations[0].id]
    const [first, ...rest] = a.paragraphs
    // picture sources are relative to the content host (the app puts the host in front)
    const content =
      `<p>${first}</p><p><img src="${newsPicturePath(a.slug).slice(1)}" alt="${a.caption}"/></p>` +
      rest.map((p) => `<p>${p}</p>`).join('')
    const publish = now - a.age * DAY - (i % 5) * 3600 * 1000 - 1800 * 1000
    for (const sid of targets) {
      ins.run(newId(), sid, a.title, newsThumbPath(a.slug), content, publish, publish - 2 * 3600 * 1000, a.liked, a.unliked)
    }
  })
}

const domain: Domain = {
  name: 'news',
  schema,
  seed,
  actions: {
    'user.do app.station.new.list': ({ db, params }): NewsListAnswer => {
      const { page, size, offset } = paging(params)
      const station = optStr(params, 'stationid', { max: 64 })
      const args = station ? [station] : []
      const { count } = db.prepare(`SELECT COALESCE(SUM(n), 0) AS count FROM news_counts ${station ? 'WHERE station_id = ?' : ''}`).get(...args) as { count: number }
      const keys = pageKeys(db, `news ${station ?? ''} ${count}`, size)
      const start = keys.startOf(page)
      // the page's articles in the list's index, then each article by its key (statistics of a
      // young database may make the planner scan for a list of keys)
      const conditions = [station ? 'n.station_id = ?' : '', start ? 'n.publish_date <= ? AND (n.publish_date < ? OR n.id > ?)' : ''].filter(Boolean)
      const found = db
        .prepare(
          `SELECT n.rowid AS k FROM news n INDEXED BY ${station ? 'news_station_order' : 'news_order'}
           ${conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
        )
        .all(...args, ...(start ? [start.sort, start.sort, start.tie] : []), size, start ? 0 : offset) as { k: number }[]
      const one = db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE n.rowid = ?`)
      const rows = found.map((r) => one.get(r.k) as NewsDbRow)
      const last = rows.at(-1)
      keys.remember(page, last && { sort: last.publish_date, tie: last.id })
      return { data: rows.map(rowOf), count }
    },

    'user.do app.station.new.details': ({ db, params, optionalMember }): NewsInfoAnswer => {
      const id = str(params, 'id', { max: 64 })
      const r = db.prepare(`SELECT ${COLUMNS}, n.content FROM ${FROM} WHERE n.id = ?`).get(id) as NewsDbRow | undefined
      if (!r) throw notFound('资讯不存在')
      const m = optionalMember()
      const news: NewsArticle = { ...rowOf(r), content: r.content, operate: m ? markOf(db, m.id, r.id) : '' }
      return { news }
    },

    'user.do app.station.new.operation': ({ db, params, member, now }): LikeNewsAnswer => {
      const m = member()
      const id = str(params, 'id', { max: 64 })
      const wanted = likeFlag(params) ? 'like' : 'unlike'
      return db.transaction(() => {
        if (!counts(db, id)) throw notFound('资讯不存在')
        let operate: NewsMark
        if (markOf(db, m.id, id) === wanted) {
          db.prepare('DELETE FROM news_marks WHERE member_id = ? AND news_id = ?').run(m.id, id)
          operate = ''
        } else {
          db.prepare(
            `INSERT INTO news_marks (member_id, news_id, mark, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (member_id, news_id) DO UPDATE SET mark = excluded.mark, created_at = excluded.created_at`,
          ).run(m.id, id, wanted, now())
          operate = wanted
        }
        const c = counts(db, id)!
        return { liked: c.liked, unliked: c.unliked, operate }
      })()
    },
  },
}

export default domain
