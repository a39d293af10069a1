// Station news. Reading needs no login; a member marks an article "like" or "unlike": sending
// the mark the member already has takes it away, sending the other replaces it. The counts are
// the seeded base plus the members' marks, so they always agree with the marks.
import { newId, notFound, pageOf, type Db, type Domain } from '../kit.ts'
import { keptAnswer } from '../answers.ts'
import { defineActions } from '../contract.ts'
import { col, rowReader } from '../rows.ts'
import { NEWS } from './catalogue.ts'
import { stationIds } from './station.ts'
import { pageWindow } from '../keyset.ts'
import { newsPicturePath, newsThumbPath } from './content.ts'
import type { NewsArticle, NewsMark, NewsRow } from '../../src/api/types/news.ts'

/**
 * Every statement can run again on an existing database: the tables and indexes are skipped, and
 * the closing insert adds nothing once `news_counts` has a row. The primary key of `news_marks`
 * allows one mark per member and article, which the upsert in the operation action relies on.
 */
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
-- how many articles each station has, kept by the triggers below in the writer's own transaction,
-- so the list's count is one row away however many articles there are. A database that had
-- articles before this table existed has them counted once, when the table is still empty (the
-- triggers are created in the same transaction, so nothing is written in between).
CREATE TABLE IF NOT EXISTS news_counts (
  station_id TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO news_counts (station_id, n)
  SELECT station_id, COUNT(*) FROM news WHERE NOT EXISTS (SELECT 1 FROM news_counts) GROUP BY station_id;
`

/** the triggers that keep `news_counts`: an article added, removed or moved to another station */
const engineSchema = {
  sqlite: `
CREATE TRIGGER IF NOT EXISTS news_added AFTER INSERT ON news BEGIN
  INSERT INTO news_counts (station_id, n) VALUES (NEW.station_id, 1)
    ON CONFLICT (station_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS news_removed AFTER DELETE ON news BEGIN
  UPDATE news_counts SET n = n - 1 WHERE station_id = OLD.station_id;
END;
CREATE TRIGGER IF NOT EXISTS news_moved AFTER UPDATE OF station_id ON news
  WHEN OLD.station_id <> NEW.station_id BEGIN
  UPDATE news_counts SET n = n - 1 WHERE station_id = OLD.station_id;
  INSERT INTO news_counts (station_id, n) VALUES (NEW.station_id, 1)
    ON CONFLICT (station_id) DO UPDATE SET n = n + 1;
END;
`,
  postgres: `
CREATE OR REPLACE FUNCTION news_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE news_counts SET n = n - 1 WHERE station_id = OLD.station_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO news_counts (station_id, n) VALUES (NEW.station_id, 1)
      ON CONFLICT (station_id) DO UPDATE SET n = news_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER news_counted AFTER INSERT OR DELETE OR UPDATE OF station_id ON news
  FOR EACH ROW EXECUTE FUNCTION news_counted();
`,
}

const DAY = 24 * 3600 * 1000

// an article as COLUMNS reads it, and with its body
const newsColumns = {
  id: col.text(),
  sort: col.int(),
  title: col.text(),
  thumb: col.text(),
  publish_date: col.int(),
  create_date: col.int(),
  liked: col.int(),
  unliked: col.int(),
}
const newsRows = rowReader('news', newsColumns)
const articleRows = rowReader('article', { ...newsColumns, content: col.text() })
const markRows = rowReader('news mark', { mark: col.oneOf('like', 'unlike') })
const countRows = rowReader('news count', { count: col.int() })
type NewsDbRow = ReturnType<typeof newsRows.of>

const COLUMNS = `n.id, n.sort, n.title, n.thumb, n.publish_date, n.create_date,
  n.base_liked + (SELECT COUNT(*) FROM news_marks k WHERE k.news_id = n.id AND k.mark = 'like') AS liked,
  n.base_unliked + (SELECT COUNT(*) FROM news_marks k WHERE k.news_id = n.id AND k.mark = 'unlike') AS unliked`

/**
 * Leaves the body out, which keeps it from the list's answer; the details action adds it itself.
 */
const rowOf = (r: NewsDbRow): NewsRow => ({
  _id: r.id,
  title: r.title,
  thumb: r.thumb,
  publishDate: r.publish_date,
  createDate: r.create_date,
  liked: r.liked,
  unliked: r.unliked,
})

async function counts(db: Db, id: string) {
  return await newsRows.one(db, `SELECT ${COLUMNS} FROM news n WHERE n.id = ? AND n.published = 1`, id)
}

async function markOf(db: Db, memberId: string, newsId: string): Promise<NewsMark> {
  const r = await markRows.one(db, 'SELECT mark FROM news_marks WHERE member_id = ? AND news_id = ?', memberId, newsId)
  return r?.mark ?? ''
}

async function seed(db: Db, { now }: { now: number }) {
  const stations = await stationIds(db)
  // An article must refer to an existing station, so without stations there is nothing to insert.
  if (!stations.length) return
  const ins = db.prepare(
    `INSERT INTO news (id, station_id, title, thumb, content, publish_date, create_date, base_liked, base_unliked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Articles 0, 8, 16 and so on go to two stations. Each copy is a row with its own id, so marks
  // on one copy don't show on the other.
  for (const [i, a] of NEWS.entries()) {
    // every article belongs to the recommended station; a few are also published by the second one
    const targets = stations.length > 1 && i % 8 === 0 ? [stations[0], stations[1]] : [stations[0]]
    // The picture goes after the first paragraph. `slice(1)` drops the leading slash of its path,
    // while the thumb path is stored with it.
    const [first, ...rest] = a.paragraphs
    // picture sources are relative to the content host (the app puts the host in front)
    const content =
      `<p>${first}</p><p><img src="${newsPicturePath(a.slug).slice(1)}" alt="${a.caption}"/></p>` +
      rest.map((p) => `<p>${p}</p>`).join('')
    // The i % 5 hours spread out articles of the same age, and the extra half hour puts even age 0
    // in the past. With age 2 and i = 7 the article is published 2 days, 2 hours and 30 minutes
    // before `now`, and created 2 hours earlier still.
    const publish = now - a.age * DAY - (i % 5) * 3600 * 1000 - 1800 * 1000
    for (const sid of targets) {
      await ins.run(newId(), sid, a.title, newsThumbPath(a.slug), content, publish, publish - 2 * 3600 * 1000, a.liked, a.unliked)
    }
  }
}

const domain: Domain = {
  name: 'news',
  schema,
  engineSchema,
  seed,
  actions: defineActions({
    'user.do app.station.new.list': async ({ db, params }) => {
      const { page, size } = pageOf(params)
      const station = params.stationid
      // an article the console has not published (or took back) is not listed
      const where = station ? 'p.station_id = ? AND p.published = 1' : 'p.published = 1'
      const args = station ? [station] : []
      return keptAnswer(db, 'news', `news ${station ?? ''} ${page} ${size}`, async () => {
        const { count } = (station
          ? await countRows.one(db, 'SELECT COALESCE(MAX(n), 0) AS count FROM news_counts WHERE station_id = ?', station)
          : await countRows.one(db, 'SELECT COALESCE(SUM(n), 0) AS count FROM news_counts'))!
        // Any page is found from its number alone, the same way on every instance: the list's index
        // is walked (never the rows) from whichever end is nearer to the page, then the page's
        // articles are read by their keys, with their marks counted for them only (CROSS JOIN keeps
        // SQLite's planner on that order even when a young database's statistics say the table is
        // small); one statement, so one round trip to PostgreSQL. Nothing of a page served before
        // is used, so an article published, taken back, reordered or redated on any instance is
        // seen by the next page asked of any other.
        const read = pageWindow(page, size, count)
        const rows = await newsRows.all(
          db,
          `SELECT ${COLUMNS} FROM (
             SELECT p.id, p.sort, p.publish_date FROM news p WHERE ${where}
             ORDER BY ${read.fromEnd ? 'p.sort, p.publish_date, p.id' : 'p.sort DESC, p.publish_date DESC, p.id DESC'} LIMIT ? OFFSET ?
           ) page CROSS JOIN news n WHERE n.id = page.id ORDER BY page.sort DESC, page.publish_date DESC, page.id DESC`,
          ...args,
          read.limit,
          read.offset,
        )
        return { data: rows.map(rowOf), count }
      })
    },

    'user.do app.station.new.details': async ({ db, params, optionalMember }) => {
      const r = await articleRows.one(db, `SELECT ${COLUMNS}, n.content FROM news n WHERE n.id = ? AND n.published = 1`, params.id)
      if (!r) throw notFound('资讯不存在')
      const m = await optionalMember()
      const news: NewsArticle = { ...rowOf(r), content: r.content, operate: m ? await markOf(db, m.id, r.id) : '' }
      return { news }
    },

    'user.do app.station.new.operation': async ({ db, params, member, now }) => {
      const m = await member()
      const id = params.id
      const wanted = params.isLike ? 'like' : 'unlike'
      return await db.tx(async () => {
        if (!await counts(db, id)) throw notFound('资讯不存在')
        let operate: NewsMark
        if (await markOf(db, m.id, id) === wanted) {
          await db.prepare('DELETE FROM news_marks WHERE member_id = ? AND news_id = ?').run(m.id, id)
          operate = ''
        } else {
          await db.prepare(
            `INSERT INTO news_marks (member_id, news_id, mark, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (member_id, news_id) DO UPDATE SET mark = excluded.mark, created_at = excluded.created_at`,
          ).run(m.id, id, wanted, now())
          operate = wanted
        }
        const c = (await counts(db, id))!
        return { liked: c.liked, unliked: c.unliked, operate }
      })
    },
  }),
}

export default domain
