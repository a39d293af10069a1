// The app's page with its first answers: the station call of the home screen is answered into
// the page itself, as a JSON block (data, never a script), so that the home screen can ask for
// the station's prices, banners, notices and news without waiting a round trip for the station.
// The app still makes its station call, which refreshes what the page brought.
import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'

/** the calls answered into the page, by `_act`; each is a GET the app makes as it starts */
const FIRST_CALLS = ['app.station.recommend'] as const
/** the id the app reads the block by (src/platform/web/firstAnswers.ts) */
export const FIRST_ANSWERS_ID = 'tk-first-answers'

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
    const block = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${jsonForPage(answers)}</script>`
    const html = template().replace('</head>', `${block}\n  </head>`)
    return reply.headers(headers()).type('text/html; charset=utf-8').send(html)
  }
  app.get('/', page)
  app.get('/index.html', page)
}
