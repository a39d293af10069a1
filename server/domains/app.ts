// The app as a whole: its information, the extra entries of the home grid, the company name,
// and the update check per platform (no update unless the settings announce one).
import type { FastifyRequest } from 'fastify'
import type { Domain, Settings } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, rowReader } from '../rows.ts'
import { companyName } from './station.ts'
import type { AppEntry, AppInfo, PlatformUpdate } from '../../src/api/types/app.ts'

const schema = `
CREATE TABLE IF NOT EXISTS app_entries (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL,
  text TEXT NOT NULL,
  -- a screen route, a full web address, or a page of this site ('site')
  kind TEXT NOT NULL CHECK (kind IN ('route', 'web', 'site')),
  url TEXT NOT NULL,
  image TEXT NOT NULL,
  auth INTEGER NOT NULL DEFAULT 0
);
`

export const APP_VERSION = '1.0.0'

/**
 * This server's own address as the caller reached it, for answers that must carry full
 * addresses. Only a plain host[:port] is taken from the Host header.
 */
export function originOf(req: FastifyRequest): string {
  const host = req.host
  const safe = typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
  if (safe) return `${req.protocol}://${host}`
  const addr = req.socket.localAddress ?? '127.0.0.1'
  return `http://${addr.includes(':') ? `[${addr}]` : addr}:${req.socket.localPort}`
}

/**
 * Compare dotted version texts: true when `b` is newer than `a`. Parts are compared as whole
 * numbers ("1.10" is newer than "1.9"); a longer text with equal leading parts is newer.
 */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (y !== x) return y > x
  }
  return false
}

function updateFor(settings: Settings, installed: string, url: string): PlatformUpdate {
  const u = settings.update
  if (!u || !url || !isNewer(installed, u.version)) return { status: 0, note: '', url: '', version: installed }
  return { status: 1, note: u.note, url, version: u.version }
}

const ENTRIES: [string, 'route' | 'web' | 'site', string, string, boolean][] = [
  ['加油抽抽乐', 'route', '/subPkgs/lottery/pages/index/lottery', '/images/nav_cjl.png', true],
  ['车主服务', 'route', '/subPkgs/car-service/pages/index/owner-service', '/images/nav_czfw.png', true],
  ['加油排行', 'route', '/subPkgs/usercenter/pages/ranking/ranking', '/images/nav_phb.png', true],
  // opened as a web page in the embedded browser
  ['加油指南', 'site', '/web/fuel-guide.html', '/images/nav_zn.png', false],
]

const entryRows = rowReader('app entry', {
  text: col.text(),
  kind: col.oneOf('route', 'web', 'site'),
  url: col.text(),
  image: col.text(),
  auth: col.int(),
})

const domain: Domain = {
  name: 'app',
  schema,
  async seed(db) {
    const ins = db.prepare('INSERT INTO app_entries (sort, text, kind, url, image, auth) VALUES (?, ?, ?, ?, ?, ?)')
    for (const [i, [text, kind, url, image, auth]] of ENTRIES.entries()) await ins.run(i, text, kind, url, image, auth ? 1 : 0)
  },
  actions: defineActions({
    'user.do app.appinfo': async ({ db, settings }) => {
      const info: AppInfo = {
        name: 'Tankora',
        company: await companyName(db),
        telephone: '400-800-6688',
        version: settings.update?.version ?? APP_VERSION,
      }
      return { info }
    },

    'user.do app.appentry': async ({ db, request }) => {
      const origin = originOf(request)
      const rows = await entryRows.all(db, 'SELECT text, kind, url, image, auth FROM app_entries ORDER BY sort, id')
      const entries: AppEntry[] = rows.map((r) => ({
        text: r.text,
        url: r.kind === 'site' ? origin + r.url : r.url,
        image: /^https?:\/\//.test(r.image) ? r.image : origin + r.image,
        auth: r.auth === 1,
      }))
      return { entries }
    },

    'user.do app.group_name': async ({ db }) => ({ group_name: await companyName(db) }),

    // `app_name` is declared (the app sends it) and not needed: this server serves one app
    'file.do common.app.update.check': ({ params, settings }) => {
      const installed = params.version ?? APP_VERSION
      return {
        android: updateFor(settings, installed, settings.update?.android ?? ''),
        ios: updateFor(settings, installed, settings.update?.ios ?? ''),
      }
    },
  }),
}

export default domain
