// The app's page with its first answers: the station call of the home screen is answered into
// the page itself, as a JSON block (data, never a script), so that the home screen can ask for
// the station's prices, banners, notices and news without waiting a round trip for the station.
// The app still makes its station call, which refreshes what the page brought.
// The page also names the station's first home banner (the first screen's largest picture) as a
// picture to fetch at once, so it loads while the scripts do instead of after them and the banner
// call; the app's banner call still decides what is drawn.
import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'

/** the calls answered into the page, by `_act`; each is a GET the app makes as it starts */
const FIRST_CALLS = ['app.station.recommend'] as const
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

export function servePage(app: FastifyInstance, file: string, headers: () => Record<string, string>, appId: string): void {
  let cached: { mtimeMs: number; html: string } | null = null
  const template = () => {
    const mtimeMs = statSync(file).mtimeMs
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(file, 'utf8') }
    return cached.html
  }
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const answers: Record<string, unknown> = {}
    for (const act of FIRST_CALLS) {
      const r = await app.inject({ method: 'GET', url: `/user.do?_act=${act}`, headers: { appid: appId } })
      const body = r.json() as { errcode?: number }
      // only a good answer; the app asks again anyway
      if (r.statusCode === 200 && body.errcode === 0) answers[act] = body
    }
    const shell = template()
    const host = CONTENT_HOST_META.exec(shell)?.[1]
    const stationid = (answers['app.station.recommend'] as { station?: { _id?: unknown } } | undefined)?.station?._id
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
    const html = shell.replace('</head>', `${picture}${block}\n  </head>`)
    return reply.headers(headers()).type('text/html; charset=utf-8').send(html)
  }
  app.get('/', page)
  app.get('/index.html', page)
}
