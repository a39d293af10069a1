/*
 * Checks what the app root does at launch, on a return to the foreground and for an unknown route.
 * Each test gets new services and an emptied action list under fake timers. A stub store records
 * action names instead of running them, so the tests compare order and timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import type { Services } from '@/services/types'
import { onAppLaunch, onAppShow, onPageNotFound } from './launch'
import { createTestServices } from '../../test/fixtures'

let fake: FakePlatform
let svc: Services
let dispatched: string[]
const store = { dispatch: (type: string) => (dispatched.push(type), Promise.resolve(false)) } as never

beforeEach(() => {
  vi.useFakeTimers()
  ;({ fake, svc } = createTestServices())
  dispatched = []
})
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('fetches the home entries at once, and the app information once the first screen’s requests rest', async () => {
    let rest = () => {}
    const rested = new Promise<void>((resolve) => (rest = resolve))
    const quiet: number[] = []
    // The test holds this promise itself, so appInfo cannot go out until rest() is called, however
    // far the clock moves.
    fake.http.whenQuiet = (ms) => {
      quiet.push(ms)
      return rested
    }
    onAppLaunch(store, svc, fake, { query: {} })
    expect(dispatched).toEqual(['common/appEntries'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(dispatched).toEqual(['common/appEntries'])
    rest()
    await vi.advanceTimersByTimeAsync(0)
    expect(dispatched).toEqual(['common/appEntries', 'common/appInfo'])
    expect(quiet).toEqual([300])
  })

  // Length counts before decoding: 'abcde' has 5 characters and is dropped, while '%41%42%43' has
  // 9 and is stored as 3. '%E6%B2' is a cut UTF-8 sequence, so decodeURIComponent throws and the
  // raw text is kept.
  it.each([
    ['abcde', undefined],
    ['abcdef', 'abcdef'],
    ['%E6%B2%B9%E5%8F%8B01', '油友01'],
    // long enough before decoding counts, even when the decoded text is shorter
    ['%41%42%43', 'ABC'],
    ['%E6%B2', '%E6%B2'],
  ])('keeps the referrer code %j as %j', async (code, stored) => {
    onAppLaunch(store, svc, fake, { query: { share_code: code } })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.stored.get('share_code')).toBe(stored)
  })

  it('brings the stored profile back each time the app comes to the foreground', () => {
    onAppShow(store)
    onAppShow(store)
    expect(dispatched).toEqual(['user/refresh', 'user/refresh'])
  })

  it('replaces an unknown route by the home screen', async () => {
    // The navigation throttle's first 300 ms must pass before the redirect is asked for.
    await vi.advanceTimersByTimeAsync(300)
    onPageNotFound(svc)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/index/index']])
  })
})
