/*
 * Runs checkLocalImage against the fake platform, a real db built over it and a downloader that
 * answers from a script. A name is looked up in storage under prefix plus name; a stored path that
 * still resolves to a saved file is drawn, otherwise the picture is downloaded, saved and its
 * saved path stored. The cases then break one step at a time and check what is drawn and what is
 * left in storage and among the saved files. Every test calls setup for itself, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createDb } from '@/services/db'
import { checkLocalImage, type ImageCacheDeps } from './imageCache'

/**
 * The error comes first and the result second, as http.download answers. A transfer can therefore
 * fail without throwing, and an error page arrives with a null error.
 */
type Answer = [unknown, { statusCode: number; tempFilePath: string } | undefined]

/** a download that answers from a script by URL and records when each one started and ended */
function setup(answers: Record<string, Answer | 'throw'> = {}, stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage: stored })
  const db = createDb(platform)
  const log: string[] = []
  // Numbers the temporary paths in the order downloads end. Scripted answers do not advance it, so
  // after a scripted failure the next picture still gets _doc/tmp/1.
  let seq = 0
  const deps: ImageCacheDeps = {
    db,
    cdnHost: 'https://cdn.test',
    files: platform.http,
    http: {
      async download(url) {
        log.push('start ' + url)
        // Gives up one turn between start and end. Without it the two entries would stand side by
        // side even for downloads started together, and the log could not prove that they run one
        // after another.
        await Promise.resolve()
        log.push('end ' + url)
        const a = answers[url]
        if (a === 'throw') throw new Error('boom')
        // A URL without a script entry succeeds, so a test names only the addresses that should
        // fail.
        return a ?? [null, { statusCode: 200, tempFilePath: `_doc/tmp/${++seq}` }]
      },
    },
  }
  return { platform, deps, log }
}

const lottery = { folder: '/images/app/lottery/', prefix: 'lottery_thumb_', names: ['close', 'prize_null'] }

describe('checkLocalImage', () => {
  it('draws a stored saved file without downloading', async () => {
    const { deps, log, platform } = setup()
    // The fake resolves a saved file back to the path it was saved from. Storage holds the saved
    // path, yet the path drawn below is _doc/tmp/old.
    const { savedFilePath } = await platform.http.saveFile('_doc/tmp/old')
    await deps.db.set('lottery_thumb_close', savedFilePath)
    const got = await checkLocalImage(deps, { ...lottery, names: ['close'] })
    expect(got).toEqual({ close: '_doc/tmp/old' })
    expect(log).toEqual([])
  })

  it('downloads missing pictures one after another, saves each, stores the saved path and draws its file', async () => {
    const { deps, log, platform } = setup()
    const seen: string[] = []
    const got = await checkLocalImage(deps, { ...lottery, onImage: (n, p) => seen.push(`${n}=${p}`) })
    expect(log).toEqual([
      'start https://cdn.test/images/app/lottery/close.png',
      'end https://cdn.test/images/app/lottery/close.png',
      'start https://cdn.test/images/app/lottery/prize_null.png',
      'end https://cdn.test/images/app/lottery/prize_null.png',
    ])
    expect(got).toEqual({ close: '_doc/tmp/1', prize_null: '_doc/tmp/2' })
    // onImage reports each picture in the order of the names, with the same path the final record
    // holds.
    expect(seen).toEqual(['close=_doc/tmp/1', 'prize_null=_doc/tmp/2'])
    const kept = platform.stored.get('lottery_thumb_close') as string
    // Storage must hold the lasting saved path, not the temporary one that was drawn.
    expect(kept).toMatch(/^_doc\/saved\//)
    expect(platform.savedFiles.get(kept)).toBe('_doc/tmp/1')
  })

  // a temporary path (on the web a blob: address) dies with the page; so does a file the
  // platform lost: neither may be drawn from storage
  it.each([
    ['a temporary path stored by an older version', () => 'blob:https://app.test/0d1e'],
    ['a saved file that is gone', () => '_doc/saved/lost'],
  ])('downloads again over %s', async (_what, entry) => {
    const { deps, log, platform } = setup({}, { lottery_thumb_close: entry() })
    const got = await checkLocalImage(deps, { ...lottery, names: ['close'] })
    expect(got).toEqual({ close: '_doc/tmp/1' })
    // Two entries are the start and end of a single download.
    expect(log).toHaveLength(2)
    expect(platform.savedFiles.get(platform.stored.get('lottery_thumb_close') as string)).toBe('_doc/tmp/1')
  })

  it('draws a file that cannot be saved from its temporary path this once, storing nothing', async () => {
    const { deps, platform } = setup()
    // Only the saving is replaced. Downloads go through deps.http and still succeed, so the
    // failure falls exactly between the download and the write to storage.
    deps.files = { ...platform.http, saveFile: async () => Promise.reject({ errMsg: 'saveFile:fail' }) }
    const got = await checkLocalImage(deps, { ...lottery, names: ['close'] })
    expect(got).toEqual({ close: '_doc/tmp/1' })
    expect(platform.stored.has('lottery_thumb_close')).toBe(false)
  })
  it('draws from the temporary path when storage refuses the saved path, and deletes the saved file', async () => {
    const { deps, platform } = setup()
    // db.set does not throw on a refused write but resolves with an Error, so the lookup can
    // notice the refusal only by examining that answer.
    platform.failStorage('set')
    const got = await checkLocalImage(deps, { ...lottery, names: ['close'] })
    expect(got).toEqual({ close: '_doc/tmp/1' })
    // A saved file that no stored key points to could not be found again and would only take up
    // space.
    expect(platform.savedFiles.size).toBe(0)
  })

  // the popup and the grid of one screen may look up the same picture at once
  it('two lookups of one name side by side keep one file, and both draw it', async () => {
    const { deps, platform } = setup()
    // Both lookups start before either has stored a path, so neither can rely on finding the
    // other's entry at the outset.
    const [a, b] = await Promise.all([checkLocalImage(deps, { ...lottery, names: ['close'] }), checkLocalImage(deps, { ...lottery, names: ['close'] })])
    const kept = platform.stored.get('lottery_thumb_close') as string
    // One file is left, and it is the one storage names; a second copy or a stored path to a
    // deleted file would fail here.
    expect([...platform.savedFiles.keys()]).toEqual([kept])
    const drawn = await platform.http.resolveFilePath(kept)
    expect([a.close, b.close]).toEqual([drawn, drawn])
  })

  it.each<[string, Answer | 'throw']>([
    ['a transfer error', [{ errMsg: 'downloadFile:fail' }, undefined]],
    ['an error page', [null, { statusCode: 404, tempFilePath: '_doc/tmp/x' }]],
    ['a thrown failure', 'throw'],
  ])('after %s the picture stays undrawn, nothing is stored and the next names go on', async (_what, answer) => {
    const { deps, platform } = setup({ 'https://cdn.test/images/app/lottery/close.png': answer })
    const got = await checkLocalImage(deps, lottery)
    // toEqual ignores undefined properties, so this accepts close being either absent or
    // undefined.
    expect(got).toEqual({ prize_null: '_doc/tmp/1' })
    expect(platform.stored.has('lottery_thumb_close')).toBe(false)
  })

  it('tries a failed picture again on the next lookup', async () => {
    const url = 'https://cdn.test/images/app/lottery/close.png'
    const answers: Record<string, Answer> = { [url]: [{ errMsg: 'fail' }, undefined] }
    const { deps, log } = setup(answers)
    await checkLocalImage(deps, { ...lottery, names: ['close'] })
    // setup reads this same object at each download, so removing the entry turns the next attempt
    // into the default success.
    delete answers[url]
    const got = await checkLocalImage(deps, { ...lottery, names: ['close'] })
    expect(got.close).toBeTruthy()
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(2)
  })
})
