// Station notices: a paged list and one notice. Notices carry no read state.
import { newId, notFound, pageOf, type Db, type Domain } from '../kit.ts'
import { keptAnswer } from '../answers.ts'
import { defineActions } from '../contract.ts'
import { col, countOf, rowReader } from '../rows.ts'
import { NOTICES } from './catalogue.ts'
import { stationIds } from './station.ts'
import { noticeThumbPath } from './content.ts'
import type { StationNotice } from '../../src/api/types/notice.ts'

const schema = `
CREATE TABLE IF NOT EXISTS notices (
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  -- null when the notice went out as it was written
  publish_date INTEGER,
  create_date INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_station ON notices(station_id, create_date);
`

const DAY = 24 * 3600 * 1000

const noticeRows = rowReader('notice', {
  id: col.text(),
  title: col.text(),
  thumb: col.text(),
  content: col.text(),
  publish_date: col.nullable(col.int()),
  create_date: col.int(),
})
type NoticeRow = ReturnType<typeof noticeRows.of>

/**
 * A notice without a publish date gets no `publishDate` key instead of a null one, so a caller
 * tests for the key being there. `createDate` is always set.
 */
function noticeOf(r: NoticeRow): StationNotice {
  const n: StationNotice = { _id: r.id, title: r.title, thumb: r.thumb, createDate: r.create_date, content: r.content }
  if (r.publish_date !== null) n.publishDate = r.publish_date
  return n
}

/**
 * Needs the stations to exist first: with none it writes nothing. The catalogue's notices all go
 * to the first station, and a second station gets the single notice below.
 */
async function seed(db: Db, { now }: { now: number }) {
  const stations = await stationIds(db)
  if (!stations.length) return
  const ins = db.prepare(
    'INSERT INTO notices (id, station_id, title, thumb, content, publish_date, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [i, n] of NOTICES.entries()) {
    // The extra hours keep notices of equal age apart: with age 2, the first is dated 2 days and 1
    // hour back, the fourth 2 days and 4 hours.
    const created = now - n.age * DAY - (i + 1) * 3600 * 1000
    // A `publishedLater` of 3 gives three hours after creation; 0 or a missing value gives null.
    const published = n.publishedLater ? created + n.publishedLater * 3600 * 1000 : null
    const content = n.paragraphs.map((p) => `<p>${p}</p>`).join('')
    await ins.run(newId(), stations[0], n.title, n.picture ? noticeThumbPath(i + 1) : '', content, published, created)
  }
  if (stations[1]) {
    await ins.run(newId(), stations[1], '宝安站营业时间调整', '', '<p>自下周一起，宝安站营业时间调整为 06:00-23:00。</p>', null, now - 2 * DAY)
  }
}

const domain: Domain = {
  name: 'notice',
  schema,
  seed,
  actions: defineActions({
    'user.do app.station.notice.list': async ({ db, params }) => {
      const { size, offset } = pageOf(params)
      const station = params.stationid
      const where = station ? 'WHERE station_id = ?' : ''
      const args = station ? [station] : []
      // The key carries station, size and offset, which are all the inputs that change the answer.
      // A new filter has to be added to it too.
      return keptAnswer(db, 'notices', `notices ${station ?? ''} ${size} ${offset}`, async () => {
        // A notice without a publish date is sorted by its creation date. The id settles equal
        // dates, so a row cannot shift between pages.
        const rows = await noticeRows.all(
          db,
          `SELECT * FROM notices ${where} ORDER BY COALESCE(publish_date, create_date) DESC, id LIMIT ? OFFSET ?`,
          ...args,
          size,
          offset,
        )
        // Takes the same filter and arguments as the page but no limit, so it is the total over
        // all pages.
        const count = await countOf(db, `SELECT COUNT(*) AS n FROM notices ${where}`, ...args)
        return { data: rows.map(noticeOf), count }
      })
    },

    'user.do app.station.notice.details': async ({ db, params }) => {
      const r = await noticeRows.one(db, 'SELECT * FROM notices WHERE id = ?', params.id)
      if (!r) throw notFound('公告不存在')
      return { notice: noticeOf(r) }
    },
  }),
}

export default domain
