/*
 * Compares the modules found on disk in this folder with the DOMAINS list, so that a domain left
 * out or entered twice fails here.
 */
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Domain } from '../kit.ts'
import { DOMAINS } from './index.ts'

const dir = resolve(fileURLToPath(import.meta.url), '..')

describe('the list of domains', () => {
  it('holds every module of this folder that default-exports a domain, once each', async () => {
    const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts')
    const exported: Domain[] = []
    for (const f of files) {
      const mod = (await import(`./${f}`)) as { default?: Domain }
      // the folder's helper modules (the catalogue, the holds) export no domain
      if (mod.default && typeof mod.default === 'object' && 'actions' in mod.default) exported.push(mod.default)
    }
    // An empty scan would leave `missing` empty too, and the next check would pass without proving
    // anything.
    expect(exported.length).toBeGreaterThan(0)
    // The comparison runs one way, as DOMAINS also holds the console's domain from outside this
    // folder.
    const missing = exported.filter((d) => !DOMAINS.includes(d)).map((d) => d.name)
    expect(missing).toEqual([])
    expect(new Set(DOMAINS).size).toBe(DOMAINS.length)
  })
})
