// The app's page with its first answers: the station call of the home screen is answered into
// the page itself, as a JSON block (data, never a script), so that the home screen can ask for
// the station's banners, notices and news without waiting a round trip for the station.
// The app still makes its station call, which refreshes what the page brought. The station's
// first prices come in the page too (the page is built again whenever they change).
// The page also names the station's first home banner (the first screen's largest picture) as a
// picture to fetch at once, so it loads while the scripts do instead of after them and the banner
// call; the app's banner call still decides what is drawn.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync, watch, type FSWatcher } from 'node:fs'
import { basename, dirname } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { pickEncoding } from './compress.ts'
import { contentVersion } from './answers.ts'
import { applyDuePrices } from './domains/pricing.ts'

/** the calls answered into the page, by `_act`; each is a GET the app makes as it starts */
const FIRST_CALLS = ['app.station.recommend'] as const
/**
 * the home screen's price call, answered into the page under "<act> <its parameters by name>"
 * (src/services/http.ts reads it only for the same parameters): the prices show without a round trip
 */
const FIRST_PRICES = { act: 'app.station.price.list', params: { page: '1', size: '4' } } as const
/** the id the app reads the block by (src/platform/web/firstAnswers.ts) */
export const FIRST_ANSWERS_ID = 'tk-first-answers'

/**
 * the content host the build draws pictures from (`VITE_CDN_HOST`), written into the page by the
 * build (vite.config.ts); empty: the page's own origin. A page without it names no picture.
 */
const CONTENT_HOST_META = /<meta name="tk-content-host" content="([^"]*)"\s*\/?>/

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** JSON that stays inside its <script> element: no "</script>", no comment opener */
export const jsonForPage = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

/** one build of the page: its bytes in each encoding, and the tag of each */
interface Built {
  key: string
  tag: string
  bodies: Record<'br' | 'gzip' | 'identity', Buffer>
}

/** the tags an If-None-Match header names (weak or strong, as a cache sends them back) */
const tagsOf = (header: string | undefined) => (header ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''))

/** how often the build's page is looked at when nothing told the server that it changed */
export const PAGE_LOOK_EVERY_MS = 1000

export function servePage(app: FastifyInstance, file: string, headers: Record<string, string>, appId: string): void {
  const db = app.tankora.db
  let cached: { mtimeMs: number; html: string } | null = null
  // A new build is seen through the folder's change events, and looked for at least once a second
  // in case the folder's file system sends none; a view between two looks costs no system call.
  let lookedAt = -Infinity
  let watcher: FSWatcher | null = null
  try {
    watcher = watch(dirname(file), { persistent: false }, (_event, name) => {
      if (!name || name === basename(file)) lookedAt = -Infinity
    })
    watcher.on('error', () => (lookedAt = -Infinity))
  } catch {
    // no change events here: every look is by the clock
  }
  app.addHook('onClose', async () => watcher?.close())
  const template = () => {
    const t = performance.now()
    if (cached && t - lookedAt < PAGE_LOOK_EVERY_MS) return cached
    lookedAt = t
    const mtimeMs = statSync(file).mtimeMs
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(file, 'utf8') }
    return cached
  }

  /** the page with its first answers, asked of this server as the app would ask */
  const render = async (shell: string): Promise<string> => {
    const answers: Record<string, unknown> = {}
    for (const act of FIRST_CALLS) {
      const r = await app.inject({ method: 'GET', url: `/user.do?_act=${act}`, headers: { appid: appId } })
      const body = r.json() as { errcode?: number }
      // only a good answer; the app asks again anyway
      if (r.statusCode === 200 && body.errcode === 0) answers[act] = body
    }
    const host = CONTENT_HOST_META.exec(shell)?.[1]
    const stationid = (answers['app.station.recommend'] as { station?: { _id?: unknown } } | undefined)?.station?._id
    if (typeof stationid === 'string') {
      const params = { ...FIRST_PRICES.params, stationid }
      const r = await app.inject({ method: 'POST', url: `/user.do?_act=${FIRST_PRICES.act}`, headers: { appid: appId }, payload: params })
      if (r.statusCode === 200 && (r.json() as { errcode?: number }).errcode === 0) answers[`${FIRST_PRICES.act} ${new URLSearchParams(params)}`] = r.json()
    }
    let picture = ''
    if (host !== undefined && typeof stationid === 'string') {
      // the very call the home screen makes for its banners
      const query = new URLSearchParams({ _act: 'app.station.swiper.list', page: '1', size: '4', stationid, position: 'index' })
      const r = await app.inject({ method: 'GET', url: `/user.do?${query}`, headers: { appid: appId } })
      const image = r.statusCode === 200 ? (r.json() as { data?: { image?: unknown }[] }).data?.[0]?.image : undefined
      // a path on the content host, as the app joins it to the host ("//" would name another host)
      if (typeof image === 'string' && /^\/(?!\/)/.test(image)) picture = `<link rel="preload" as="image" href="${attr(host + image)}" fetchpriority="high">\n  `
    }
    const block = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${jsonForPage(answers)}</script>`
    return shell.replace('</head>', `${picture}${block}\n  </head>`)
  }

  // The page changes only with the build or with what its first answers read (the stations, their
  // company, prices and banners, whose every write moves the content version in the database, so
  // that every instance sees it): it is built and compressed once per change, and a browser that
  // holds it already is answered 304. The version is read on every view; views that arrive while a
  // read or a build is on its way wait for that one.
  let built: Built | null = null
  let building: Promise<Built> | null = null
  let versionRead: Promise<number> | null = null
  // a price change whose time has come is written before the version is read: that write moves it
  const version = () =>
    (versionRead ??= applyDuePrices(db, app.tankora.settings.now())
      .then(() => contentVersion(db))
      .finally(() => (versionRead = null)))
  const current = async (): Promise<Built> => {
    const shell = template()
    const key = `${shell.mtimeMs} ${await version()}`
    if (built?.key === key) return built
    if (!building) {
      building = (async () => {
        const html = Buffer.from(await render(shell.html))
        const hash = createHash('sha256').update(html).digest('base64url').slice(0, 22)
        const bodies = {
          identity: html,
          br: brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: html.length } }),
          gzip: gzipSync(html, { level: 9 }),
        }
        return { key, tag: hash, bodies }
      })().finally(() => (building = null))
    }
    const b = await building
    // a build started for an older key still answers this view; the next view builds again
    if (b.key === key) built = b
    return b
  }

  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    const b = await current()
    const encoding = pickEncoding(req.headers['accept-encoding']) ?? 'identity'
    const tag = `"${b.tag}${encoding === 'identity' ? '' : `-${encoding}`}"`
    reply.headers(headers).header('etag', tag).header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    if (tagsOf(req.headers['if-none-match']).includes(tag)) return reply.code(304).send()
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(b.bodies[encoding])
  }
  app.get('/', page)
  app.get('/index.html', page)
}
