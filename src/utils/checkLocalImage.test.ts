/*
 * Runs picture lookups against a fake platform, with the app's storage layer on top and a scripted
 * download in place of the network. Each test builds its own setup, runs a lookup for a few names,
 * then compares the returned paths with what was left in storage. The download log shows which
 * addresses were requested and in what order. Saving is passed in as a function, so a test can
 * make it fail for one chosen file.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createDb } from '@/services/db'
import { checkLocalImage, checkLocalImageSaved, type ImageLookupDeps } from './checkLocalImage'

/**
 * An error and a response side by side, as the download call returns them; a transfer error has no
 * response.
 */
type Answer = [unknown, { statusCode: number; tempFilePath: string } | undefined]

/** a download that answers from a script by URL and records when each one started and ended */
function setup(answers: Record<string, Answer | 'throw'> = {}, stored: Record<string, unknown> = {}) {
  // The given entries are in storage before the first lookup, standing for what an earlier visit
  // kept.
  const platform = createFakePlatform({ storage: stored })
  const db = createDb(platform)
  const log: string[] = []
  let seq = 0
  const deps: ImageLookupDeps = {
    db,
    cdnHost: 'https://cdn.test',
    http: {
      async download(url) {
        log.push('start ' + url)
        // Gives way between the two log entries, so downloads running side by side would log two
        // starts in a row.
        await Promise.resolve()
        log.push('end ' + url)
        const a = answers[url]
        if (a === 'throw') throw new Error('boom')
        // An address without a script succeeds. Only these successes advance the counter, so after
        // a scripted failure the next picture still gets _doc/tmp/1.
        return a ?? [null, { statusCode: 200, tempFilePath: `_doc/tmp/${++seq}` }]
      },
    },
  }
  return { platform, deps, log }
}

const lottery = { folder: '/images/app/lottery/', prefix: 'lottery_thumb_', names: ['close', 'prize_null'] }

describe('checkLocalImage', () => {
  it('uses a stored path without downloading', async () => {
    const { deps, log } = setup({}, { lottery_thumb_close: '_doc/tmp/old' })
    const got = await checkLocalImage(deps, { ...lottery, names: ['close'] })
    expect(got).toEqual({ close: '_doc/tmp/old' })
    expect(log).toEqual([])
  })

  it('downloads missing pictures one after another, stores and reports each path', async () => {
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
    expect(seen).toEqual(['close=_doc/tmp/1', 'prize_null=_doc/tmp/2'])
    expect(platform.stored.get('lottery_thumb_close')).toBe('_doc/tmp/1')
    expect(platform.stored.get('lottery_thumb_prize_null')).toBe('_doc/tmp/2')
  })

  // Covers the three ways a download can fail: an error returned, a bad status and an exception.
  // The 404 row carries a temporary path on purpose, so the status alone must rule it out.
  it.each<[string, Answer | 'throw']>([
    ['a transfer error', [{ errMsg: 'downloadFile:fail' }, undefined]],
    ['an error page', [null, { statusCode: 404, tempFilePath: '_doc/tmp/x' }]],
    ['a thrown failure', 'throw'],
  ])('after %s the picture stays undrawn, nothing is stored and the next names go on', async (_what, answer) => {
    const { deps, platform } = setup({ 'https://cdn.test/images/app/lottery/close.png': answer })
    const got = await checkLocalImage(deps, lottery)
    expect(got).toEqual({ prize_null: '_doc/tmp/1' })
    expect(platform.stored.has('lottery_thumb_close')).toBe(false)
  })

  it('tries a failed picture again on the next lookup', async () => {
    const url = 'https://cdn.test/images/app/lottery/close.png'
    const answers: Record<string, Answer> = { [url]: [{ errMsg: 'fail' }, undefined] }
    const { deps, log } = setup(answers)
    await checkLocalImage(deps, { ...lottery, names: ['close'] })
    // The download reads this same object on every call, so removing the entry makes the next
    // attempt succeed.
    delete answers[url]
    const got = await checkLocalImage(deps, { ...lottery, names: ['close'] })
    expect(got.close).toBeTruthy()
    // Each download logs a start and an end, so only the starts are counted: one for the failure,
    // one for the retry.
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(2)
  })
})

describe('checkLocalImageSaved', () => {
  const owner = { folder: '/images/app/owner-service/', prefix: 'owner_service_thumb_', names: ['wash', 'move'] }

  it('stores the saved path, not the temporary one', async () => {
    const { deps, platform } = setup()
    // Goes through the fake's own file keeping, which records the temporary file behind each saved
    // path; the last check reads that record.
    const save = async (tmp: string) => (await platform.http.saveFile(tmp)).savedFilePath
    const got = await checkLocalImageSaved(deps, owner, save)
    expect(got.wash).toMatch(/^_doc\/saved\//)
    expect(platform.stored.get('owner_service_thumb_wash')).toBe(got.wash)
    expect(platform.savedFiles.get(got.wash)).toBe('_doc/tmp/1')
  })

  it('counts a failed save as a failed download', async () => {
    const { deps, platform } = setup()
    const save = async (tmp: string) => {
      // Only the first file is refused, so wash is left out while move, downloaded second, is
      // still saved.
      if (tmp === '_doc/tmp/1') throw { errMsg: 'saveFile:fail' }
      return 'saved:' + tmp
    }
    const got = await checkLocalImageSaved(deps, owner, save)
    expect(got).toEqual({ move: 'saved:_doc/tmp/2' })
    expect(platform.stored.has('owner_service_thumb_wash')).toBe(false)
  })
})
