// The coupon choosing screen against the reference server: the fit rules on the member's fuel
// coupons, the answer to the pay screen, the cached card pictures and the empty placeholder.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../../../../../test/screen'
import { appFor, payMember, payServerHooks, sent, until, type PayMember } from '../../../../../test/payWorld'
import type { FakePlatform } from '@/platform/fake'
import couponChoose from './coupon-choose.vue'

let fake: FakePlatform
let screen: MountedScreen | undefined
let gifted: PayMember

/**
 * The callback unloads whatever the last open left mounted. Clearing the variable lets the
 * optional call skip a test that failed before it mounted anything.
 */
const world = payServerHooks(() => {
  screen?.unload()
  screen = undefined
})
// One member serves the tests that need coupons. Choosing a coupon sends out its id and spends
// nothing, so the member still holds the same coupons in whatever order those tests run.
beforeAll(async () => {
  // the welcome pack: 50 off 10 for 92/95, 5 off with no minimum for every grade, and a wash coupon
  gifted = await payMember(world.server, { claimGifts: true })
})

/** `storage` and `files` carry what a restart keeps: stored values and saved files */
function open(m: PayMember, query: Record<string, string>, storage: Record<string, unknown> = {}, files = new Map<string, string>()) {
  const app = appFor(world.server, m)
  fake = app.fake
  // Stored values and saved files go in before the screen is mounted, because a cached picture has
  // to be there when the screen first looks for it.
  for (const [k, v] of Object.entries(storage)) fake.stored.set(k, v)
  for (const [k, v] of files) fake.savedFiles.set(k, v)
  vi.setSystemTime(Date.now() + 1000)
  screen = mountScreen(couponChoose, { services: app.services, fake, query })
  return screen
}

const cards = () => screen!.wrapper.findAll('.coupon-card')
/**
 * Needs the request as well as a drawn result, so a placeholder shown before the list was asked
 * for cannot end the wait early.
 */
const loaded = () => until(() => sent(fake, 'app.coupon.user_list').length > 0 && (cards().length > 0 || screen!.wrapper.text().includes('暂无优惠券')))

describe('coupon choosing', () => {
  it.each([
    ['95 for 100 yuan: both fuel coupons', { product: '95', amount: '100' }, ['￥5加油券', '￥10加油券']],
    ['95 for 49.99 yuan: the minimum of 50 is not reached', { product: '95', amount: '49.99' }, ['￥5加油券']],
    ['diesel for 100 yuan: the 92/95 coupon does not fit', { product: '0', amount: '100' }, ['￥5加油券']],
  ])('%s', async (_name, query, titles) => {
    open(gifted, query)
    await loaded()
    // Both sides are sorted, so the order of the cards does not matter here. As strings ￥10 comes
    // before ￥5, which is why the expected titles are sorted too.
    expect(cards().map((c) => c.find('.coupon-card__title').text()).sort()).toEqual(titles.sort())
    expect(sent(fake, 'app.coupon.user_list')[0].data).toMatchObject({ page: 1, ctype: 0, status: 0, loadType: 'oil' })
  })

  it('draws the card with its minimum, validity and source badge', async () => {
    open(gifted, { product: '95', amount: '100' })
    await loaded()
    const ten = cards().find((c) => c.text().includes('￥10'))!
    expect(ten.text()).toContain('满50元可用')
    expect(cards().find((c) => c.text().includes('￥5'))!.text()).not.toContain('元可用')
    expect(ten.text()).toMatch(/有效期至-\d{4}\/\d{2}\/\d{2}/)
    expect(ten.find('.top-mark').text()).toBe('新用户')
    // Two cards on the first page do not count as the end of the list. The line still offers more
    // until a further page comes back empty.
    expect(screen!.wrapper.text()).toContain('点击加载更多')
  })

  it('answers "choose" once with the coupon and goes back, however often it is tapped', async () => {
    open(gifted, { product: '95', amount: '100' })
    await loaded()
    const heard: unknown[] = []
    // The listener is in place before the first tap, and it collects each answer, so a second one
    // would show up as an extra entry.
    fake.events.$on('choose', (id) => heard.push(id))
    const card = screen!.wrapper.findAll('.coupon-choose__card').find((c) => c.text().includes('￥10'))!
    await card.trigger('click')
    await card.trigger('click')
    // The quota is in cents: 1000 is the card that reads ￥10. The id comes from the store, so the
    // answer is compared with the coupon itself and not with its drawing.
    const ten = (screen!.store.getters['coupon/oil_coupons'] as { _id: string; quota: number }[]).find((c) => c.quota === 1000)!
    expect(heard).toEqual([ten._id])
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('marks the end when a further page is empty', async () => {
    open(gifted, { product: '95', amount: '100' })
    await loaded()
    await screen!.wrapper.find('.coupon-more--tap').trigger('click')
    await until(() => screen!.wrapper.text().includes('没有更多记录了'))
    expect(sent(fake, 'app.coupon.user_list')[1].data).toMatchObject({ page: 2 })
    expect(fake.loadings.at(-1)!.opts.title).toBe('正在加载...')
    // The loadings list keeps the overlays that were shown, while this field holds the open one.
    // Null proves the overlay was closed after the empty answer.
    expect(fake.loading).toBeNull()
    // An empty page adds nothing and must not replace the two cards already drawn.
    expect(cards()).toHaveLength(2)
  })

  it('downloads the eight pictures once and draws from the cache on the next visit', async () => {
    open(gifted, { product: '95', amount: '100' })
    // Counting downloads is not enough: a download is recorded before its file is saved and its
    // key stored. Waiting for the last key makes the snapshot below complete.
    await until(() => fake.downloads.length === 8 && fake.stored.has('coupon_img_coupon_img_04'))
    expect(fake.downloads.map((d) => d.url.replace(world.server.url, ''))).toEqual([
      ...[0, 1, 2, 3].map((i) => `/images/app/coupon/coupon_bg_${i}.png`),
      ...['01', '02', '03', '04'].map((i) => `/images/app/coupon/coupon_img_${i}.png`),
    ])
    const cached = Object.fromEntries([...fake.stored].filter(([k]) => k.startsWith('coupon_')))
    expect(Object.keys(cached)).toHaveLength(8)
    const files = new Map(fake.savedFiles)
    // The first screen is unloaded by hand because the next open overwrites the variable, and the
    // hook would then reach only the second screen.
    screen!.unload()

    open(gifted, { product: '95', amount: '100' }, cached, files)
    await loaded()
    expect(fake.downloads).toHaveLength(0)
    // The stored value is a key into the saved files, and the card draws what that entry holds,
    // hence the two lookups.
    expect(cards()[0].find('.coupon-card__bg').attributes('src')).toBe(files.get(cached.coupon_bg_coupon_bg_0 as string))
  })

  it('shows the placeholder when no coupon fits', async () => {
    const none = await payMember(world.server)
    open(none, { product: '95', amount: '100' })
    await loaded()
    expect(screen!.wrapper.text()).toContain('暂无优惠券')
    expect(screen!.wrapper.find('img').attributes('src')).toBe(`${world.server.url}/images/nocoupon.png`)
  })
})
