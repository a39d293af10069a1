// Answers kept per version of what they show: the station reads of the home screen (the station,
// its prices, banners, notices and news) are the same for every member until one of their tables
// is written, and every write moves a version kept in the database (domains/station.ts), which
// every instance reads. A read that finds its answer kept under the current version costs that
// one read of the version (on SQLite not even that while the process writes nothing); any other
// builds the answer and keeps it.
import type { Db } from './kit.ts'
import { col, rowReader } from './rows.ts'
import { compressedOnce } from './compress.ts'

/** the rows of `content_version`: what each kind of content's version is kept under */
export const CONTENT = { stations: 1, notices: 2, news: 3 } as const
export type Content = keyof typeof CONTENT

const versionRows = rowReader('content version', { n: col.int() })

/**
 * How long a version read on SQLite is believed while this process writes nothing: the server
 * holds the file alone (db.ts), so only a write of another process (a hand edit) could move the
 * version unseen, and such a write shows within this time.
 */
export const OUTSIDE_WRITES_SEEN_MS = 1000

interface Believed {
  n: number
  changes: number
  at: number
}
const believed = new WeakMap<Db, Map<Content, Believed>>()

/**
 * SQLite: the version read last, while this process has written no row since and the time above
 * has not passed; undefined where it must be read (and always on PostgreSQL)
 */
function believedVersion(db: Db, content: Content): number | undefined {
  const b = db.changes ? believed.get(db)?.get(content) : undefined
  return b && b.changes === db.changes!() && performance.now() - b.at < OUTSIDE_WRITES_SEEN_MS ? b.n : undefined
}

/** the version of one kind of content: it moves with every write of its tables */
export async function contentVersion(db: Db, content: Content = 'stations'): Promise<number> {
  const known = believedVersion(db, content)
  if (known !== undefined) return known
  // the count of writes is taken before the read, so a write that comes between the two makes
  // the next call read again
  const changes = db.changes?.()
  const at = performance.now()
  const n = await readVersion(db, content)
  if (changes !== undefined) {
    let mine = believed.get(db)
    if (!mine) believed.set(db, (mine = new Map()))
    mine.set(content, { n, changes, at })
  }
  return n
}

async function readVersion(db: Db, content: Content): Promise<number> {
  const id = CONTENT[content]
  const r = await versionRows.one(db, 'SELECT n FROM content_version WHERE id = ?', id)
  if (r) return r.n
  await db.prepare('INSERT INTO content_version (id, n) VALUES (?, 1) ON CONFLICT (id) DO NOTHING').run(id)
  return readVersion(db, content)
}

/** answers kept per database at most; the oldest goes first */
const MAX_KEPT = 2000

interface Kept {
  version: number
  answer: unknown
}

const keptByDb = new WeakMap<Db, Map<string, Kept>>()
// the reads of a version on their way, per database: views that arrive together share one
const reading = new WeakMap<Db, Map<Content, Promise<number>>>()

function versionOf(db: Db, content: Content): Promise<number> {
  let on = reading.get(db)
  if (!on) reading.set(db, (on = new Map()))
  let p = on.get(content)
  if (!p) {
    p = contentVersion(db, content).finally(() => on.delete(content))
    on.set(content, p)
  }
  return p
}

/**
 * The answer of `key` (the action and everything it was asked with), built by `build` when none
 * is kept under the current version of `content`. An answer is built from what the database
 * holds after the version was read, so it is never older than the version it is kept under.
 * A refusal is never kept.
 */
export async function keptAnswer<T>(db: Db, content: Content, key: string, build: () => Promise<T>): Promise<T> {
  // (a version believed is taken at once: every promise made costs each request a turn, and on
  // this server a call of the promise hooks the transactions' async context needs)
  const version = believedVersion(db, content) ?? (await versionOf(db, content))
  let kept = keptByDb.get(db)
  if (!kept) keptByDb.set(db, (kept = new Map()))
  const k = `${content} ${key}`
  const hit = kept.get(k)
  if (hit && hit.version === version) return hit.answer as T
  const answer = await build()
  if (answer && typeof answer === 'object') shared.add(answer)
  kept.delete(k)
  kept.set(k, { version, answer })
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string)
  return answer
}

// A kept answer is one object handed to every request that finds it under its version, and never
// changed after it is built; its envelope's text is written once, by the first request that sends it.
const shared = new WeakSet<object>()
const envelopes = new WeakMap<object, Buffer>()

/** the bytes of a kept answer in its envelope, written once for all who are sent it (and compressed
 *  once for each encoding asked for); undefined for an answer that is not a kept one */
export function keptEnvelope(answer: object): Buffer | undefined {
  if (!shared.has(answer)) return undefined
  let bytes = envelopes.get(answer)
  if (bytes === undefined) envelopes.set(answer, (bytes = compressedOnce(Buffer.from(JSON.stringify({ errcode: 0, description: 'ok', ...answer })))))
  return bytes
}
