import { beforeEach, describe, expect, it } from 'vitest'
import { prefetchFor, resetPrefetch, type PrefetchEnv } from './prefetch'

// a page whose first screen took some bytes; each screen fetched in advance adds a file of its own
// size under /assets/ to the page's timings
// the home screen comes with the entry: it has nothing to fetch
const SIZES: Record<string, number> = { '/pay': 20_000, '/user': 4_000, '/news': 4_000, '/shop': 30_000, '/orders': 70_000, '/sign': 7_000 }
const routes = ['/home', ...Object.keys(SIZES)]

function env(network: string, firstScreenBytes: number, idle: () => Promise<void> = async () => {}) {
  let now = 1000
  const resources: { name: string; startTime: number; transferSize: number }[] = [{ name: '/assets/index-abc.js', startTime: 10, transferSize: firstScreenBytes - 2000 }]
  const loaded: string[] = []
  const e: PrefetchEnv = {
    networkType: async () => network,
    routes,
    near: { '/home': ['/pay', '/user', '/news'] },
    performance: {
      now: () => now,
      getEntriesByType: (type: string) => (type === 'navigation' ? [{ name: '/', startTime: 0, transferSize: 2000 }] : resources),
    } as unknown as PrefetchEnv['performance'],
    load: (path) =>
      path in SIZES
        ? async () => {
          now += 10
          loaded.push(path)
          resources.push({ name: `/assets${path}-x.js`, startTime: now, transferSize: SIZES[path] })
        }
        : undefined,
    idle,
  }
  return { e, loaded }
}

beforeEach(() => resetPrefetch())

describe('fetching screens in advance', () => {
  it('on Wi-Fi fetches the screens a tap away first, then every other one', async () => {
    const { e, loaded } = env('wifi', 75_000)
    await prefetchFor('/home', e)
    expect(loaded).toEqual(['/pay', '/user', '/news', '/shop', '/orders', '/sign'])
  })

  it('on a mobile connection fetches the rest only once the app is left idle, and stops at the first screen’s bytes', async () => {
    let letGo!: () => void
    const { e, loaded } = env('4g', 75_000, () => new Promise((r) => (letGo = r)))
    const done = prefetchFor('/home', e)
    await new Promise((r) => setTimeout(r, 0))
    expect(loaded).toEqual(['/pay', '/user', '/news'])
    letGo()
    await done
    // 28 KB near, then the shop (58 KB): another screen as large as the shop would pass 75 KB
    expect(loaded).toEqual(['/pay', '/user', '/news', '/shop'])
  })

  it.each(['unknown', '3g'])('treats a %s connection as a mobile one, even for the screens a tap away', async (network) => {
    const { e, loaded } = env(network, 30_000)
    await prefetchFor('/home', e)
    // after the pay screen, one more of its size would pass the budget
    expect(loaded).toEqual(['/pay'])
  })

  it('fetches a screen once, and a screen with nothing to fetch is passed over', async () => {
    const first = env('wifi', 75_000)
    await prefetchFor('/home', first.e)
    const again = env('wifi', 75_000)
    await prefetchFor('/pay', { ...again.e, near: { '/pay': ['/nowhere', '/user'] } })
    expect(again.loaded).toEqual([])
  })
})
