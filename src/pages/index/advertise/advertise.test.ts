// The launch screens on the fake platform with a fake clock: the advertisement's count-down and
// its ways out, and the first-use guide's pages and its way out.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import advertise from './advertise.vue'
import firstGuide from '../first-guide/first-guide.vue'
import { screenTest } from '../../../../test/screen'
import { createTestServices, ok } from '../../../../test/fixtures'
import type { FakeOptions, FakePlatform } from '@/platform/fake'

const { mount } = screenTest()
const HOME = '/pages/index/index'

const station = { _id: 'st-1', name: '坦克拉一号站' }

/**
 * Mounts either screen on services of its own and returns it with the fake platform, so a test can
 * read navigations, requests and storage afterwards.
 */
function open(component: typeof advertise, opts: FakeOptions = {}) {
  const t = createTestServices({
    ...opts,
    // Comes after the spread, so it replaces any handler in opts. Every call but station.recommend
    // gets an empty list, swiper.list included, so the slides in these tests come from the stored
    // advertiseDatas.
    http: (req) => (req.url.includes('station.recommend') ? ok({ station, company: {} }) : ok({ data: [], count: 0 })),
  })
  // the services started a while ago: the navigation throttle's first window has passed
  vi.advanceTimersByTime(400)
  const s = mount(component, { services: t.svc, fake: t.fake })
  return { ...s, fake: t.fake }
}

const navs = (fake: FakePlatform) => fake.navigations.map((n) => [n.kind, n.url])
const bannerCalls = (fake: FakePlatform) => fake.requests.filter((r) => r.url.includes('swiper.list')).length

/**
 * One banner per case: a saved path that a test backs with a file, linked to a screen; a web
 * picture with a link that must not be followed; and a saved path for which no file is registered,
 * with an empty link.
 */
const three = [
  { img: '_doc/saved/a', link: '/pages/pay/pay' },
  { img: 'https://cdn.tankora.test/images/banner/welcome-2.svg', link: 'javascript:alert(1)' },
  { img: '_doc/saved/gone', link: '' },
]

describe('advertisement screen', () => {
  it('shows the cached banners, the saved ones resolved, and hands over to home once, about 11 s after it opened', async () => {
    const { wrapper, fake } = open(advertise, { storage: { advertiseDatas: three, networkType: 'wifi' } })
    // Registered after mounting but before promises are flushed, so the picture resolves only if
    // the path is looked up no earlier than this.
    fake.savedFiles.set('_doc/saved/a', 'blob:picture-a')
    await flushPromises()
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(3)
    // Three slides but two img elements: the path without a file yields no picture, and its slide
    // stays.
    expect(wrapper.findAll('img.guide-swiper__pic').map((i) => i.attributes('src'))).toEqual([
      'blob:picture-a',
      'https://cdn.tankora.test/images/banner/welcome-2.svg',
    ])
    // Ten one-second steps take the count from 10 to 0 at 10000 ms, and the next tick, at 11000
    // ms, hands over. At 10999 ms nothing may have happened.
    await vi.advanceTimersByTimeAsync(10999)
    expect(navs(fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs(fake)).toEqual([['redirectTo', HOME]])
    await vi.advanceTimersByTimeAsync(20000)
    expect(navs(fake)).toEqual([['redirectTo', HOME]])
    // the banners are fetched again for the next start
    expect(bannerCalls(fake)).toBe(1)
  })

  it.each([
    ['wifi', 1],
    ['2g', 0],
  ])('"跳过" at once lands on home; on %s it asks for %i banner lists', async (network, calls) => {
    const { wrapper, fake } = open(advertise, { storage: { advertiseDatas: [], networkType: network } })
    await flushPromises()
    // with no banners only "跳过" shows
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(0)
    const skip = wrapper.get('button.advertise__skip')
    expect(skip.text()).toBe('跳过')
    await skip.trigger('click')
    // A second tap asks for the hand-over again, and the done flag in the count-down holds it to
    // one. The 15 seconds that follow outlast the 11 a running count-down would need.
    await skip.trigger('click')
    await vi.advanceTimersByTimeAsync(15000)
    expect(navs(fake)).toEqual([['redirectTo', HOME]])
    expect(bannerCalls(fake)).toBe(calls)
  })

  it('a banner with a screen link opens it on top and stops the count-down; a link that leads nowhere does nothing', async () => {
    const { wrapper, fake } = open(advertise, { storage: { advertiseDatas: three } })
    fake.savedFiles.set('_doc/saved/a', 'blob:picture-a')
    await flushPromises()
    // Selected by class alone, not as img, so the slide whose file is gone counts too and can be
    // tapped as index 2.
    const pics = wrapper.findAll('.guide-swiper__pic')
    await pics[1].trigger('click')
    await pics[2].trigger('click')
    expect(navs(fake)).toEqual([])
    await pics[0].trigger('click')
    // Well past the 11 seconds, so a count-down still running would add a redirect to home here.
    await vi.advanceTimersByTimeAsync(30000)
    expect(navs(fake)).toEqual([['navigateTo', '/pages/pay/pay']])
    // back from the link the screen waits for "跳过"
    await wrapper.get('button.advertise__skip').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(navs(fake)).toEqual([['navigateTo', '/pages/pay/pay'], ['redirectTo', HOME]])
  })

  it('the count-down ends with the screen', async () => {
    const s = open(advertise, { storage: { advertiseDatas: three } })
    // Five ticks in, the count stands at 5 and the interval is still live when the screen unloads.
    await vi.advanceTimersByTimeAsync(5000)
    s.unload()
    await vi.advanceTimersByTimeAsync(20000)
    expect(navs(s.fake)).toEqual([])
    // The interval itself must be cleared: one that merely did nothing would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('first-use guide', () => {
  it('shows four pages from the content host, "下一页" on the first three and "立即体验" on the last', async () => {
    const { wrapper } = open(firstGuide)
    await flushPromises()
    const pages = wrapper.findAll('.van-swipe-item')
    expect(pages).toHaveLength(4)
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(Array(4).fill('https://cdn.tankora.test/images/test/guide-test.jpg'))
    expect(pages.map((p) => p.findAll('button').map((b) => b.text()))).toEqual([
      ['跳过', '下一页'],
      ['跳过', '下一页'],
      ['跳过', '下一页'],
      ['跳过', '立即体验'],
    ])
  })

  it.each([
    ['跳过', 0],
    ['立即体验', 3],
  ])('"%s" stores the flag and, with no banners cached, lands on home once and fetches them', async (label, page) => {
    const { wrapper, fake } = open(firstGuide, { storage: { networkType: 'wifi' } })
    await flushPromises()
    // 跳过 is on all four pages, so the index decides whose button is tapped: 0 is the first page, 3
    // the last, the only one with 立即体验.
    const button = wrapper.findAll('.van-swipe-item')[page].findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stored.get('launchFlag')).toBe(true)
    expect(navs(fake)).toEqual([['redirectTo', HOME]])
    expect(bannerCalls(fake)).toBe(1)
  })
})
