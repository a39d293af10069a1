// The API reference kept in docs/api/ is the one the declarations give, and the server serves it.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { actions } from '../src/api/contract/index.ts'
import { apiReferenceHtml, openApiDocument } from './apidocs.ts'
import { startTestServer, type TestServer } from './testing.ts'

/**
 * Built once when the module loads, from the declarations alone, so the first group of tests needs
 * no server; the cast only opens up the nesting that the tests index into.
 */
const doc = openApiDocument() as { paths: Record<string, Record<string, Record<string, unknown>>>; components: { schemas: Record<string, unknown> } }

describe('the API reference', () => {
  it('in docs/api is up to date with the declarations (npm run api-docs writes it)', () => {
    // The JSON is compared after parsing, so its indentation may differ, while the page must match
    // character for character. Both paths are relative, so the tests have to run from the
    // directory that holds docs/.
    expect(JSON.parse(readFileSync('docs/api/openapi.json', 'utf8'))).toEqual(doc)
    expect(readFileSync('docs/api/index.html', 'utf8')).toBe(apiReferenceHtml(doc))
  })

  it('documents every action as an operation with its _act fixed, and every reference resolves', () => {
    for (const d of Object.values(actions)) {
      const item = doc.paths[`/${d.path}?_act=${d.act}`]
      expect(Object.keys(item).sort()).toEqual(d.methods.map((m) => m.toLowerCase()).sort())
      const act = (item[d.methods[0].toLowerCase()].parameters as { name: string; schema: { const?: string } }[]).find((p) => p.name === '_act')
      expect(act?.schema.const).toBe(d.act)
    }
    // Searching the serialized text finds references at any depth. What the filter leaves are the
    // names with no schema behind them, so a failure lists exactly those.
    const refs = [...JSON.stringify(doc).matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1])
    expect(refs.filter((r) => !(r in doc.components.schemas))).toEqual([])
  })
})

describe('/api-docs', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('serves the page and the document', async () => {
    const page = await fetch(`${s.url}/api-docs/`)
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    const html = await page.text()
    expect(html).toContain('/user.do?_act=app.vehicle.add')
    expect(html).toContain('<a href="openapi.json">')
    expect(await (await fetch(`${s.url}/api-docs/openapi.json`)).json()).toEqual(doc)
    // The redirect is not followed here, because the page it leads to would hide the location
    // header being checked.
    expect((await fetch(`${s.url}/api-docs`, { redirect: 'manual' })).headers.get('location')).toBe('/api-docs/')
  })
})
