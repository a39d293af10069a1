// @vitest-environment node
// The common, news and notice store modules against the reference server over real HTTP.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Store } from 'vuex'
import type { FakePlatform } from '@/platform/fake'
import type { RootState } from './root'
import { liveServer } from '../../test/liveServer'

/**
 * Set asynchronously by the callback below, so read it inside a test body, not while the file is
 * still loading.
 */
let stationid: string
const { server, connect } = liveServer(async (started) => {
  const body = await started.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')
  stationid = body.station._id
})
let fake: FakePlatform
let store: Store<RootState>

/**
 * The default is read at each call, not when the file loads. Every call replaces both `fake` and
 * `store`, so anything seeded on the earlier pair is left behind.
 */
function setUp(appId = server.appId) {
  ;({ fake, store } = connect({ conf: { appId } }))
}
// The arrow drops the test context that Vitest hands to a hook; passing `setUp` directly would
// make that context the app id.
beforeEach(() => setUp())

/**
 * Matches by substring, so an action name that is the beginning of a longer one would count the
 * longer one's requests too. Give the full name.
 */
const requested = (act: string) => fake.requests.filter((r) => r.url.includes(`_act=${act}`))

describe('common', () => {
  it('holds the app information and stores it under "appInfo"', async () => {
    expect(store.getters['common/appInfo']).toEqual({})
    await store.dispatch('common/appInfo')
    const info = store.getters['common/appInfo']
    expect(Object.keys(info).length).toBeGreaterThan(0)
    expect(fake.stored.get('appInfo')).toEqual(info)
  })

  it('answers the stored record at a later start, before the server has answered', () => {
    // Written straight to storage with no dispatch, so the getter can only have taken the record
    // from there.
    fake.stored.set('appInfo', { name: '上次' })
    expect(store.getters['common/appInfo']).toEqual({ name: '上次' })
  })

  it('replaces the entries whole with the server list', async () => {
    // The seeded entry would still be in the list if the action appended or merged instead of
    // replacing.
    store.commit('common/SET_APP_ENTRIES', [{ text: 'old', url: '/x', image: '' }])
    await store.dispatch('common/appEntries')
    const entries = store.getters['common/entries']
    expect(entries.length).toBeGreaterThan(0)
    expect(entries.some((e: { text: string }) => e.text === 'old')).toBe(false)
    for (const e of entries) expect(e).toMatchObject({ text: expect.any(String), url: expect.any(String), image: expect.any(String) })
  })

  it('leaves the state as it was when the call fails', async () => {
    // An app id other than the server's makes both calls fail. This must come before the seeding,
    // because it swaps in a new `fake` and `store`.
    setUp('tk00000000000000ff')
    fake.stored.set('appInfo', { name: '上次' })
    store.commit('common/SET_APP_ENTRIES', [{ text: 'kept', url: '/x', image: '' }])
    // Awaiting both also shows that a failed call resolves: a rejection from either action would
    // fail the test here.
    await Promise.all([store.dispatch('common/appInfo'), store.dispatch('common/appEntries')])
    expect(store.getters['common/appInfo']).toEqual({ name: '上次' })
    expect(store.getters['common/entries']).toEqual([{ text: 'kept', url: '/x', image: '' }])
  })
})

describe('news', () => {
  it('pages the station articles with their total count', async () => {
    const first = await store.dispatch('news/getNews', { page: 1, size: 3, stationid })
    expect(first.data.length).toBeLessThanOrEqual(3)
    // A total above the first page's length means there are more articles, so the overlap check on
    // page two has something to compare.
    expect(first.count).toBeGreaterThan(first.data.length)
    const second = await store.dispatch('news/getNews', { page: 2, size: 3, stationid })
    const ids = new Set(first.data.map((a: { _id: string }) => a._id))
    expect(second.data.some((a: { _id: string }) => ids.has(a._id))).toBe(false)
    expect(requested('app.station.new.list')[0].method).toBe('POST')
  })

  it('reads one article and marks it for a member', async () => {
    const { data } = await store.dispatch('news/getNews', { page: 1, size: 1, stationid })
    const id = data[0]._id
    const { news } = await store.dispatch('news/getNewsInfo', { id })
    expect(news).toMatchObject({ _id: id, title: data[0].title, content: expect.any(String) })

    // The list and the article were read as a guest; the token is stored only now, because marking
    // needs a member.
    fake.stored.set('token', await server.login())
    const liked = await store.dispatch('news/likeNews', { id, isLike: true })
    expect(liked).toMatchObject({ liked: (news.liked ?? 0) + 1, operate: 'like' })
    // Unliking moves the same member's mark instead of adding a second one. Starting from 4 likes
    // and 1 unlike, the like gives 5 and 1, then the unlike gives 4 and 2.
    const unliked = await store.dispatch('news/likeNews', { id, isLike: false })
    expect(unliked).toMatchObject({ liked: news.liked ?? 0, unliked: (news.unliked ?? 0) + 1, operate: 'unlike' })
  })

  it('answers false to a guest marking an article', async () => {
    const { data } = await store.dispatch('news/getNews', { page: 1, size: 1, stationid })
    expect(await store.dispatch('news/likeNews', { id: data[0]._id, isLike: true })).toBe(false)
  })
})

describe('notice', () => {
  // The station is never fetched here, so the notice module has no id to ask with and must stop
  // before sending.
  it('asks nothing while no station is known', async () => {
    await store.dispatch('notice/list')
    expect(requested('app.station.notice.list')).toHaveLength(0)
    expect(store.getters['notice/notices']).toEqual([])
  })

  it('holds the first page of the station notices, at most ten', async () => {
    // `notice/list` is dispatched without a payload and takes the station id from the station
    // module, so the station has to be loaded first.
    await store.dispatch('station/getStation')
    await store.dispatch('notice/list')
    const [req] = requested('app.station.notice.list')
    expect(req.method).toBe('GET')
    expect(req.data).toMatchObject({ page: 1, size: 10, stationid })
    // Asks the server directly for a larger page, giving an independent list to compare with. It
    // must hold more than ten notices, or the limit would go untested.
    const all = await server.call<{ data: unknown[]; count?: number }>('user.do', 'app.station.notice.list', { params: { page: 1, size: 50, stationid } })
    expect(all.data.length).toBeGreaterThan(10)
    expect(store.getters['notice/notices']).toEqual(all.data.slice(0, 10))
  })

  it('reads a further page without replacing the held first page', async () => {
    await store.dispatch('station/getStation')
    await store.dispatch('notice/list')
    const first = store.getters['notice/notices']
    const second = await store.dispatch('notice/page', { page: 2, size: 10 })
    // An empty second page would pass the overlap check below without proving anything.
    expect(second.length).toBeGreaterThan(0)
    expect(second.some((n: { _id: string }) => first.some((f: { _id: string }) => f._id === n._id))).toBe(false)
    // `toBe` compares identity: the held array must be the very same one, not an equal copy.
    expect(store.getters['notice/notices']).toBe(first)
  })

  it('answers the notice of a detail, and falsy for one that does not exist', async () => {
    await store.dispatch('station/getStation')
    await store.dispatch('notice/list')
    const [n] = store.getters['notice/notices']
    expect(await store.dispatch('notice/getDetail', n._id)).toMatchObject({ _id: n._id, title: n.title, content: expect.any(String) })
    expect(await store.dispatch('notice/getDetail', 'no-such-notice')).toBeFalsy()
  })
})
