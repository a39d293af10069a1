// The home screen's banners and ticker draw their first record before Vant's carousel arrives, and
// the carousel takes over once the first screen's requests rest. One file, one order: the carousel
// is fetched once per app.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import swiperImg from '@/components/common/swiperImg/swiperImg.vue'
import notice from '@/components/notice/notice/notice.vue'
import { mountWidget, widgetServices } from '../../../../test/widget'
import { TEST_CONF } from '../../../../test/fixtures'

afterEach(() => {
  vi.useRealTimers()
})

const banners = [
  { image: '/images/banner/a.svg', title: '会员日' },
  { image: '/images/banner/b.svg', title: '洗车' },
]
const notices = [{ title: '国庆营业时间' }, { title: '油价下调' }]

describe('banners and ticker while the carousel is on its way', () => {
  it('shows the first banner and title at once, tappable; the carousel with every record comes once the requests rest', async () => {
    const fake = createFakePlatform()
    let rest!: () => void
    const rested = new Promise<void>((r) => (rest = r))
    Object.assign(fake.http, { whenQuiet: () => rested })
    const ctx = widgetServices(fake)
    const banner = mountWidget(swiperImg, { swipers: banners }, ctx)
    const ticker = mountWidget(notice, { swipers: notices }, ctx)

    const first = banner.findAll('img.swiper-img__pic')
    expect(first).toHaveLength(1)
    expect(first[0].attributes()).toMatchObject({ src: TEST_CONF.CDN_HOST + banners[0].image, fetchpriority: 'high', loading: 'eager', alt: '会员日' })
    await first[0].trigger('click')
    expect(banner.emitted('point')).toEqual([[banners[0]]])
    expect(ticker.find('.notice__text').text()).toBe('国庆营业时间')
    await ticker.find('.notice__title').trigger('click')
    expect(ticker.emitted('point')).toEqual([[notices[0]]])

    // drawn is told after the frame that paints the picture, and once
    await first[0].trigger('load')
    await first[0].trigger('load')
    expect(banner.emitted('drawn')).toBeUndefined()
    // without a report of the largest paint: once decoded, after the next frame
    await flushPromises()
    vi.runAllTimers()
    await flushPromises()
    expect(banner.emitted('drawn')).toHaveLength(1)

    await vi.dynamicImportSettled()
    expect(banner.find('.van-swipe').exists()).toBe(false)
    rest()
    await vi.dynamicImportSettled()
    // each widget takes its carousel over in a task of its own, not in the one the code arrived in
    await nextTick()
    expect(banner.find('.van-swipe').exists()).toBe(false)
    expect(ticker.find('.van-swipe').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(banner.findAll('.van-swipe-item img.swiper-img__pic').map((i) => i.attributes('src'))).toEqual(banners.map((b) => TEST_CONF.CDN_HOST + b.image))
    expect(ticker.findAll('.van-swipe-item .notice__text').map((t) => t.text())).toEqual(['国庆营业时间', '油价下调'])
  })

  it('a banner that fails to load is reported drawn too, so the screen’s other pictures are not held for ever', async () => {
    const ctx = widgetServices()
    const banner = mountWidget(swiperImg, { swipers: banners }, ctx)
    await flushPromises()
    // the carousel is here now: its first slide reports
    const slides = banner.findAll('.van-swipe-item img')
    expect(slides).toHaveLength(2)
    await slides[1].trigger('error')
    vi.advanceTimersByTime(50)
    expect(banner.emitted('drawn')).toBeUndefined()
    await slides[0].trigger('error')
    vi.advanceTimersByTime(50)
    expect(banner.emitted('drawn')).toHaveLength(1)
  })
})
