// The coupon list screen with its three tabs, the coupon detail and the coupon centre, against
// the reference server.
import { beforeAll, describe, expect, it } from 'vitest'
import { mountScreen } from '../../../../../test/screen'
import { appFor, payMember, payScreenTest, sent, until, type PayMember } from '../../../../../test/payWorld'
import { useCoupon } from '../../../../../server/domains/holds'
import list from './list.vue'
import couponInfo from './coupon-info.vue'
import couponGet from './coupon-get.vue'

/**
 * Mounts the coupon screens in a simulated client that talks to a running server, then judges them
 * by what they draw and by the requests, navigations, toasts and downloads the client recorded.
 * Mounting puts the page in world.screen, and the small helpers read through it when called, so
 * they follow the latest mount. One member with three coupons is set up before the tests and
 * shared by them. Tests that claim or set a reminder make a member of their own, because the
 * server and what it stores outlive a single test.
 */
const world = payScreenTest()

function mountFor(m: PayMember | undefined, component: Parameters<typeof mountScreen>[0], query: Record<string, string> = {}) {
  world.mount(component, m, { query })
  return world.screen
}

const text = () => world.screen.wrapper.text()
const listAsks = () => sent(world.fake, 'app.coupon.user_list')
const detailAsks = () => sent(world.fake, 'app.coupon.detail')
const backs = () => world.fake.navigations.filter((n) => n.kind === 'navigateBack')
/** what a cached picture is drawn from: its saved file, resolved */
const drawnFrom = (key: string) => world.fake.savedFiles.get(world.fake.stored.get(key) as string)

/**
 * Filled in by beforeAll, so both can be read inside a test but are still undefined while the
 * describe blocks are being set up.
 */
let member: PayMember
let ids: { fuel10: string; wash: string; fuel5: string }
beforeAll(async () => {
  member = await payMember(world.server, { coupons: ['加油满50减10', '精致洗车券', '加油立减5元'] })
  // The ids are the server's, so they are looked up by title, and this has to come before
  // useCoupon: a used coupon leaves the status 0 list, and find would give undefined for 加油立减5元
  // and throw on _id.
  const { data } = await member.call<{ data: { _id: string; title: string }[] }>('user.do', 'app.coupon.user_list', 'GET', { status: 0 })
  const id = (title: string) => data.find((c) => c.title === title)!._id
  ids = { fuel10: id('加油满50减10'), wash: id('精致洗车券'), fuel5: id('加油立减5元') }
  // Using one of the three coupons splits them 2, 1 and 0 over the statuses 0, 1 and 2, which are
  // the counts the list tests wait for.
  await useCoupon(world.server.db, ids.fuel5, 'order-used', Date.now())
})

describe('coupon list screen', () => {
  const pane = (status: number) => world.screen.wrapper.find(`.coupon-page__pane[data-status="${status}"]`)
  const titles = (status: number) => pane(status).findAll('.coupon-card__title').map((t) => t.text())

  it('loads the three tabs together and expands only the current one; a switch loads nothing', async () => {
    mountFor(member, list)
    // The empty text of the third pane is part of the wait, so the three answers have been drawn
    // before the requests are counted.
    await until(() => titles(0).length === 2 && titles(1).length === 1 && pane(2).text().includes('暂无优惠券'))
    expect(listAsks().map((r) => r.data?.status)).toEqual([0, 1, 2])
    expect(pane(0).classes()).toContain('coupon-page__pane--open')
    expect(pane(1).attributes('aria-hidden')).toBe('true')
    expect(pane(2).text()).toContain('暂无优惠券')

    await world.screen.wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(pane(1).classes()).toContain('coupon-page__pane--open')
    expect(pane(0).classes()).not.toContain('coupon-page__pane--open')
    expect(titles(1)).toEqual(['￥5加油券'])
    expect(listAsks()).toHaveLength(3)
  })

  it('reaching the bottom asks only the current tab for its next page', async () => {
    mountFor(member, list)
    await until(() => titles(0).length === 2 && titles(1).length === 1)
    await world.screen.wrapper.findAll('[role="tab"]')[1].trigger('click')
    world.screen.reachBottom()
    await until(() => pane(1).text().includes('没有更多记录了'))
    // slice(3) drops the three opening requests. What is left is one pair, status 1 with page 2:
    // the first tab keeps its own paging and still offers 点击加载更多.
    expect(listAsks().slice(3).map((r) => [r.data?.status, r.data?.page])).toEqual([[1, 2]])
    expect(pane(0).text()).toContain('点击加载更多')
  })

  it('the banner opens the coupon centre', async () => {
    mountFor(member, list)
    const banner = world.screen.wrapper.find('.coupon-page__banner')
    expect(banner.find('img').attributes('src')).toBe(`${world.server.url}/images/coupon_center.png`)
    await banner.trigger('click')
    expect(world.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/subPkgs/usercenter/pages/coupon/coupon-get' })
  })

  it('a banner picture that cannot be drawn leaves a "领券中心" that still opens the centre', async () => {
    mountFor(member, list)
    const banner = world.screen.wrapper.find('.coupon-page__banner')
    // The error event is fired by hand. The screen then has to drop the img, and the words 领券中心
    // and the aria-label are what the tap target keeps.
    await banner.find('img').trigger('error')
    expect(banner.find('img').exists()).toBe(false)
    expect(banner.text()).toContain('领券中心')
    expect(banner.attributes('aria-label')).toBe('领券中心')
    await banner.trigger('click')
    expect(world.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/subPkgs/usercenter/pages/coupon/coupon-get' })
  })

  it('looks the card pictures up once for the three tabs', async () => {
    mountFor(member, list)
    // Eight pictures serve the three panes; a lookup per pane would make 3 × 8 = 24 downloads. A
    // file is stored before its picture is drawn, so the background has a wait of its own.
    await until(() => world.fake.stored.has('coupon_img_coupon_img_04'))
    expect(world.fake.downloads).toHaveLength(8)
    await until(() => pane(0).find('.coupon-card__bg').exists())
    expect(pane(0).find('.coupon-card__bg').attributes('src')).toBe(drawnFrom('coupon_bg_coupon_bg_0'))
  })
})

describe('coupon detail', () => {
  it('without an id goes back at once and asks nothing', async () => {
    mountFor(member, couponInfo)
    await until(() => backs().length === 1)
    expect(detailAsks()).toHaveLength(0)
    expect(world.fake.downloads).toHaveLength(0)
  })

  it('shows a fuel coupon with its minimum, dates, rules and counter code', async () => {
    mountFor(member, couponInfo, { id: ids.fuel10 })
    await until(() => text().includes('扫码核销'))
    expect(detailAsks()[0].data).toMatchObject({ id: ids.fuel10 })
    expect(world.screen.wrapper.find('.coupon-info__title').text()).toBe('10元加油券')
    const lines = world.screen.wrapper.findAll('.coupon-info__line').map((l) => l.text())
    expect(lines[0]).toMatch(/^领取时间：\d{4}\/\d{2}\/\d{2}$/)
    expect(lines[1]).toMatch(/^有效期：至\d{4}\/\d{2}\/\d{2}$/)
    // one "使用条件：", with the amount rule and the written conditions under it
    const requirement = world.screen.wrapper.find('[data-test="requirement"]')
    expect(requirement.text()).toBe('使用条件：满50元，减10元单笔加油满50元可用，限92#、95#汽油。')
    // Splitting gives one piece more than there are occurrences: one 使用条件 makes two pieces, and 2
    // - 1 = 1. A second heading would give 2.
    expect(world.screen.wrapper.text().split('使用条件').length - 1).toBe(1)
    expect(world.screen.wrapper.find('[data-test="instructions"]').text()).toContain('使用须知：')
    expect(world.screen.wrapper.find('.coupon-info__qr').attributes('src')).toMatch(/^data:image\/png;base64,/)
    await until(() => world.screen.wrapper.find('.coupon-info__pic').exists())
    expect(world.screen.wrapper.find('.coupon-info__pic').attributes('src')).toBe(drawnFrom('coupon_img_coupon_img_01'))
    // the four kind pictures download one after another: the first can be drawn before the last is asked for
    await until(() => world.fake.downloads.length >= 4)
    expect(world.fake.downloads.map((d) => d.url.replace(world.server.url, ''))).toEqual(
      ['01', '02', '03', '04'].map((n) => `/images/app/coupon/coupon_img_${n}.png`),
    )
  })

  it('a coupon without a value or minimum shows only its kind, and a used one no code', async () => {
    mountFor(member, couponInfo, { id: ids.wash })
    await until(() => text().includes('扫码核销'))
    expect(world.screen.wrapper.find('.coupon-info__title').text()).toBe('洗车券')
    expect(world.screen.wrapper.find('[data-test="amount-rule"]').exists()).toBe(false)
    world.screen.unload()

    mountFor(member, couponInfo, { id: ids.fuel5 })
    // Waits for a line that a used coupon shows too. Looking for the missing code before the
    // detail has been drawn would pass on an empty screen.
    await until(() => text().includes('领取时间'))
    expect(text()).not.toContain('扫码核销')
  })

  it('asks again on every showing', async () => {
    mountFor(member, couponInfo, { id: ids.wash })
    await until(() => text().includes('扫码核销'))
    world.screen.hide()
    world.screen.show()
    await until(() => detailAsks().length === 2)
  })

  it("goes back after the client's toast when the coupon is not the member's", async () => {
    // This member holds none of the shared coupons, so the id is real but belongs to someone else,
    // and the server answers as if it did not exist.
    const other = await payMember(world.server)
    mountFor(other, couponInfo, { id: ids.fuel10 })
    await until(() => backs().length === 1)
    expect(world.fake.toasts.map((t) => t.opts.title)).toContain('优惠券不存在')
    expect(text()).not.toContain('领取时间')
  })
})

describe('coupon centre', () => {
  const offer = (i: number) => world.screen.wrapper.find(`[data-offer="${i}"]`)
  const btn = (i: number) => offer(i).find('.offer__btn')
  // At least five, not exactly five: a later test inserts a sixth offer, which stays in the
  // database for the test after it.
  const loaded = () => until(() => world.screen.wrapper.findAll('[data-offer]').length >= 5)

  it('shows the server’s offers for this member: started, counting down, and gone', async () => {
    mountFor(member, couponGet)
    await loaded()
    expect(sent(world.fake, 'app.coupon.centre.list')).toHaveLength(1)
    expect(world.screen.wrapper.findAll('.offer__btn').slice(0, 5).map((b) => b.text())).toEqual(['提醒我', '立即领取', '提醒我', '立即领取', '立即领取'])
    expect(offer(0).text()).toContain('距开抢还剩')
    expect(offer(0).text()).toContain('0人提醒')
    // the free-fuel coupon's one unit is gone
    expect(offer(3).find('.progress-bar').text()).toBe('已抢完100%')
    expect(btn(3).classes()).toContain('offer__btn--grey')
    // a car wash says what it gives, in the value line's place
    expect(offer(1).find('.offer__value').text()).toBe('到店洗车一次无门槛')
    expect(offer(4).find('.offer__value').text()).toBe('¥15.00满100可用')
    // An unclaimed offer draws no bar. The claim in the next test leaves this one at 已抢1% on the
    // shared server, so this check relies on running first.
    expect(offer(4).find('.progress-bar').exists()).toBe(false)
  })

  it('a claim asks the server once, however often tapped, and the coupon is the member’s at once', async () => {
    const m = await payMember(world.server)
    mountFor(m, couponGet)
    await loaded()
    // Both clicks are dispatched before either is awaited, so the second arrives before the first
    // claim can have been answered.
    await Promise.all([btn(4).trigger('click'), btn(4).trigger('click')])
    await until(() => btn(4).text() === '已领取')
    expect(sent(world.fake, 'app.coupon.centre.receive')).toHaveLength(1)
    expect(sent(world.fake, 'app.coupon.centre.receive')[0].method).toBe('POST')
    expect(btn(4).classes()).toContain('offer__btn--grey')
    expect(offer(4).find('.progress-bar').text()).toBe('已抢1%')
    await until(() => world.fake.toasts.some((t) => t.opts.title === '领取成功'))
    const { data } = await m.call<{ data: { title: string }[] }>('user.do', 'app.coupon.user_list', 'GET', { status: 0 })
    expect(data.map((c) => c.title)).toContain('加油满100减15')
    // a tap on what is already claimed, or on an offer that is gone, asks nothing
    await btn(4).trigger('click')
    await btn(3).trigger('click')
    expect(sent(world.fake, 'app.coupon.centre.receive')).toHaveLength(1)
  })

  it('a reminder is kept by the server and counted', async () => {
    const m = await payMember(world.server)
    mountFor(m, couponGet)
    await loaded()
    await btn(2).trigger('click')
    await until(() => btn(2).text() === '取消提醒')
    expect(offer(2).text()).toContain('1人提醒')
    expect(btn(2).classes()).toContain('offer__btn--grey')
    // The screen is thrown away and mounted anew, so 取消提醒 cannot be left over from its own state.
    // The second tap then takes the reminder back, and the count returns from 1 to 0.
    world.screen.unload()
    mountFor(m, couponGet)
    await loaded()
    expect(btn(2).text()).toBe('取消提醒')
    await btn(2).trigger('click')
    await until(() => btn(2).text() === '提醒我')
    expect(offer(2).text()).toContain('0人提醒')
  })

  it('counts down by the server’s clock, whatever the phone’s says', async () => {
    // the server's clock two hours ahead of the phone's
    world.server.advance(2 * 3600 * 1000)
    // The clock belongs to the shared server, so finally winds it back even when an expectation
    // throws; otherwise the tests after this one would run two hours ahead. With 24 hours to the
    // start at seeding, 24 - 2 leaves just under 22, read as 21:59 and some seconds.
    try {
      mountFor(member, couponGet)
      await loaded()
      // the gift offer starts a day after the seeding: 22 hours off by the server, not 24
      expect(offer(2).find('.count-down').text()).toMatch(/^21:59:\d\d$/)
    } finally {
      world.server.advance(-2 * 3600 * 1000)
    }
  })

  it('starts an offer when its count-down ends, without asking again', async () => {
    const { newId } = await import('../../../../../server/kit')
    const { templateByTitle } = await import('../../../../../server/domains/coupon')
    // The start lies 2.5 seconds ahead by the server's clock: late enough to be seen first as 提醒我,
    // and well inside the 6000 ms that the wait below allows. A sort of 99 puts the offer after
    // the five others, at index 5.
    await world.server.db.prepare('INSERT INTO centre_offers (id, template_id, starts_at, stock, sort) VALUES (?, ?, ?, 5, 99)').run(
      newId(),
      await templateByTitle(world.server.db, '加油立减5元'),
      world.server.settings.now() + 2500,
    )
    mountFor(member, couponGet)
    await until(() => world.screen.wrapper.findAll('[data-offer]').length === 6)
    expect(btn(5).text()).toBe('提醒我')
    await until(() => btn(5).text() === '立即领取', 6000)
    expect(offer(5).find('.count-down').exists()).toBe(false)
    expect(sent(world.fake, 'app.coupon.centre.list')).toHaveLength(1)
  })

  it('a list that could not be loaded says so and loads again on a retry', async () => {
    // The client is made before the mount so that it is already offline for the screen's first
    // request; the mount used elsewhere would load the list at once.
    const app = appFor(world.server, member)
    app.fake.setOnline(false)
    world.mountOn(couponGet, app)
    await until(() => world.screen.wrapper.text().includes('优惠活动未能加载'))
    expect(world.screen.wrapper.text()).not.toContain('暂无')
    app.fake.setOnline(true)
    await world.screen.wrapper.find('.load-failed__retry').trigger('click')
    await loaded()
  })
})
