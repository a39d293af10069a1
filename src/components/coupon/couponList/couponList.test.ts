// The coupon card's title rules, and one tab of the member's coupons against the reference
// server: the card and its corner, the pages ending on an empty one, and failed pages.
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { payMember, payScreenTest, sent, until, type PayMember } from '../../../../test/payWorld'
import { issueCoupon, templateByTitle } from '../../../../server/domains/coupon'
import { useCoupon } from '../../../../server/domains/holds'
import type { CouponStatus } from '@/api/types/coupon'
import couponCard from '@/components/coupon/couponCard/couponCard.vue'
import couponList from './couponList.vue'

// Covers the coupon card on its own, then the list against a test server with a real member. The
// list cases share one member, whose four coupons are split into two unused and two used before
// the first case runs; later cases rely on that split for their counts. Each case opens the list
// for one status, waits until it has settled, and then reads the cards, the requests sent or the
// navigations recorded by the fake platform.
describe('coupon card', () => {
  it.each([
    ['face value and minimum', { ctype: 0, quota: 1000, miniConsume: 5000 }, '￥10加油券', '满50元可用'],
    ['a value in its shortest form', { ctype: 0, quota: 650, miniConsume: 10050 }, '￥6.5加油券', '满100.5元可用'],
    ['quota 0: only the kind', { ctype: 1, quota: 0, miniConsume: 0 }, '洗车券', null],
    ['no minimum: no minimum line', { ctype: 3, quota: 5000 }, '￥50免单券', null],
  ])('%s', (_name, fields, title, minimum) => {
    // The row's fields are spread last and add to a fixed base. The expiry is 04:00 UTC on 22
    // January 2027 (months count from 0), which is the same calendar day in zones from UTC−4 to
    // UTC+14. Money comes in hundredths of a yuan: quota 650 prints as 6.5 and a minimum of 10050
    // as 100.5.
    const w = mount(couponCard, { props: { coupon: { _id: 'c1', source: 4, status: 0, expireDate: Date.UTC(2027, 0, 22, 4), ...fields } } })
    expect(w.find('.coupon-card__title').text()).toBe(title)
    const lines = w.findAll('.coupon-card__line').map((l) => l.text())
    // Filtering first lets a null minimum prove that the line is absent, not merely empty.
    expect(lines.filter((l) => l.includes('元可用'))).toEqual(minimum ? [minimum] : [])
    expect(lines).toContain('有效期至-2027/01/22')
    expect(w.find('.top-mark').text()).toBe('积分换')
  })

  it('is dimmed once used or expired', () => {
    const card = (status: number) => mount(couponCard, { props: { coupon: { _id: 'c1', status } } }).classes()
    expect(card(0)).not.toContain('coupon-card--used')
    expect(card(1)).toContain('coupon-card--used')
    expect(card(2)).toContain('coupon-card--used')
  })
})

const world = payScreenTest()

const DETAIL = '/subPkgs/usercenter/pages/coupon/coupon-info?id='
/**
 * Four empty paths per kind of picture, one for each coupon type, so the list is tested without
 * loading pictures.
 */
const blank = () => reactive({ bg: ['', '', '', ''], img: ['', '', '', ''] })

function open(m: PayMember, status: CouponStatus, pageSize = 10) {
  const Host = defineComponent({ setup: () => () => h(couponList, { status, pageSize, pictures: blank() }) })
  return world.mount(Host, m)
}

const items = () => world.screen.wrapper.findAll('.coupon-list__item')
/**
 * Returns the first card with this title, so a title must be unique within the opened status. That
 * is why the two car-wash coupons are split between unused and used.
 */
const item = (title: string) => items().find((i) => i.find('.coupon-card__title').text() === title)!
const text = () => world.screen.wrapper.text()
/**
 * Settled means cards or the empty-tab text. A failed first page shows neither, so the failure
 * case waits for its own message.
 */
const settled = () => until(() => items().length > 0 || text().includes('暂无优惠券'))
const lastNav = () => world.fake.navigations.at(-1)

describe('coupon list', () => {
  let member: PayMember
  const ids: Record<string, string> = {}

  beforeAll(async () => {
    // unused: a fuel and a car-wash coupon; used: one of each kind too
    member = await payMember(world.server, { coupons: ['加油满50减10', '精致洗车券', '加油立减5元', '精致洗车券'] })
    // The ids are read while all four coupons are still unused; after the `useCoupon` calls below,
    // the status 0 list no longer holds two of them.
    const list = await member.call<{ data: { _id: string; title: string }[] }>('user.do', 'app.coupon.user_list', 'GET', { status: 0 })
    const db = world.server.db
    // Matches the kth mention of a title to the kth listed coupon with that title. For the last
    // entry, one equal title comes before it, so it takes index 1, the second car-wash coupon; the
    // other three take index 0.
    const [fuel10, washA, fuel5, washB] = ['加油满50减10', '精致洗车券', '加油立减5元', '精致洗车券'].map(
      (t, i, all) => list.data.filter((c) => c.title === t)[all.slice(0, i).filter((x) => x === t).length]._id,
    )
    Object.assign(ids, { fuel10, washA, fuel5, washB })
    await useCoupon(db, fuel5, 'order-used', Date.now())
    await useCoupon(db, washB, 'order-used', Date.now())
  })

  it('loads its status with the page size and draws one card per coupon', async () => {
    open(member, 0)
    await settled()
    expect(sent(world.fake, 'app.coupon.user_list')[0].data).toEqual({ __device: 'plus', page: 1, size: 10, status: 0 })
    // Sorted because the server's order is not under test; by code unit 洗 comes before the
    // full-width ￥.
    expect(items().map((i) => i.find('.coupon-card__title').text()).sort()).toEqual(['洗车券', '￥10加油券'])
  })

  it.each([
    ['an unused fuel coupon: the pay screen replaces the list', 0, '￥10加油券', { kind: 'redirectTo', url: '/pages/pay/pay' }],
    ['an unused car-wash coupon: its detail', 0, '洗车券', { kind: 'navigateTo', url: 'washA' }],
    ['a used fuel coupon: nothing', 1, '￥5加油券', null],
    ['a used car-wash coupon: nothing', 1, '洗车券', null],
  ])('the corner of %s', async (_name, status, title, nav) => {
    open(member, status as CouponStatus)
    await settled()
    // Counted before the click, so that "nothing" means no new navigation, whatever was recorded
    // earlier.
    const before = world.fake.navigations.length
    await item(title).find('.coupon-list__corner').trigger('click')
    await until(() => true)
    if (!nav) {
      expect(world.fake.navigations).toHaveLength(before)
      return
    }
    // The case table is built before `beforeAll` has fetched any id, so a row names a key such as
    // `washA` and it is resolved here. The pay page's path is no key and is used as it stands.
    const url = nav.url in ids ? DETAIL + ids[nav.url] : nav.url
    expect(lastNav()).toMatchObject({ kind: nav.kind, url })
  })

  it('opens the detail from the card of a used coupon', async () => {
    open(member, 1)
    await settled()
    await item('￥5加油券').find('.coupon-list__card').trigger('click')
    expect(lastNav()).toMatchObject({ kind: 'navigateTo', url: DETAIL + ids.fuel5 })
  })

  it('a list of exactly one page asks once more, and ends on the empty page', async () => {
    // Two unused coupons with page size 2 fill the first page exactly. A full page does not tell
    // whether more follow, so only the empty page 2 ends the list.
    open(member, 0, 2)
    await settled()
    expect(items()).toHaveLength(2)
    const more = world.screen.wrapper.find('.coupon-more--tap')
    expect(more.text()).toBe('点击加载更多')
    // a double tap asks for one page
    await more.trigger('click')
    await more.trigger('click')
    await until(() => text().includes('没有更多记录了'))
    expect(sent(world.fake, 'app.coupon.user_list').map((r) => r.data?.page)).toEqual([1, 2])
    // One entry for two requests: the first page shows no loading indicator, and the second tap
    // adds none.
    expect(world.fake.loadings.map((l) => l.opts.title)).toEqual(['正在加载...'])
    expect(world.fake.loading).toBeNull()
    expect(items()).toHaveLength(2)
    expect(world.screen.wrapper.find('.coupon-more--tap').exists()).toBe(false)
  })

  it('a coupon list with a further page appends it', async () => {
    open(member, 0, 1)
    await settled()
    await world.screen.wrapper.find('.coupon-more--tap').trigger('click')
    await until(() => items().length === 2)
    expect(sent(world.fake, 'app.coupon.user_list')[1].data).toEqual({ __device: 'plus', page: 2, size: 1, status: 0 })
    // Both coupons are shown by now, yet the row is still offered, since no empty page has been
    // seen.
    expect(text()).toContain('点击加载更多')
  })

  it('shows the placeholder for an empty tab', async () => {
    open(member, 2)
    await settled()
    expect(text()).toContain('暂无优惠券')
    expect(world.screen.wrapper.find('.no-info img').attributes('src')).toBe(`${world.server.url}/images/nocoupon.png`)
  })

  it('a failed first page says so and is retried; a failed later page is offered again', async () => {
    open(member, 0, 1)
    // Goes offline straight after opening, with no await between, so that the first page fails.
    world.fake.setOnline(false)
    await until(() => text().includes('优惠券未能加载'))
    // a failed list is not an empty one
    expect(text()).not.toContain('暂无优惠券')
    world.fake.setOnline(true)
    await world.screen.wrapper.find('.load-failed__retry').trigger('click')
    await until(() => items().length === 1)
    expect(text()).not.toContain('优惠券未能加载')
    world.screen.unload()

    open(member, 0, 1)
    await settled()
    world.fake.setOnline(false)
    // Toasts pile up over the whole case, so the wait below looks for one more than there were
    // before the tap.
    const told = world.fake.toasts.length
    await world.screen.wrapper.find('.coupon-more--tap').trigger('click')
    // the failure is told, and the tap row is back (not the end of the list)
    await until(() => world.fake.toasts.length > told && world.screen.wrapper.find('.coupon-more--tap:not([disabled])').exists())
    expect(text()).not.toContain('没有更多记录了')
    expect(items()).toHaveLength(1)

    world.fake.setOnline(true)
    await world.screen.wrapper.find('.coupon-more--tap').trigger('click')
    // Reaching two cards shows that the failed page itself was asked for again. With page size 1,
    // skipping on to page 3 would bring nothing and leave one card.
    await until(() => items().length === 2)
  })

  it('an expired coupon is listed under its own status, dimmed', async () => {
    // A member of its own, so the extra coupon does not upset the empty expired tab or the counts
    // of the shared member.
    const m = await payMember(world.server)
    // Issued 40 days in the past, which is longer than this template's validity, so it is listed
    // as expired without moving the clock.
    await issueCoupon(world.server.db, m.user._id, await templateByTitle(world.server.db, '加油立减5元'), 0, Date.now() - 40 * 24 * 3600 * 1000)
    open(m, 2)
    await settled()
    expect(items()).toHaveLength(1)
    expect(items()[0].find('.coupon-card').classes()).toContain('coupon-card--used')
    expect(items()[0].find('button.coupon-list__corner').exists()).toBe(false)
  })
})
