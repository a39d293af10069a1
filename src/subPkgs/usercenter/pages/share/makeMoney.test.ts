// The make-money and friends screens against the reference server.
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../../../../../test/screen'
import { appFor, payServerHooks, sent, until, type PayMember } from '../../../../../test/payWorld'
import { seedMember } from '../../../../../server/testing'
import { gunRow } from '../../../../../server/domains/station'
import { insertOrder, markOrderPaid, REFERRAL_PERCENT } from '../../../../../server/domains/order'
import type { FakePlatform } from '@/platform/fake'
import type { UserProfile } from '@/api/types/user'
import index from './index.vue'
import friends from './friends.vue'

/**
 * Tests what a member earns from recommended friends: the totals, the transfer of earnings to the
 * balance, and the paged list of friends. The recommender helper writes friends and paid orders
 * straight into the server's database, and mountFor then opens a screen for that member on a new
 * fake platform. Both fake and screen are replaced by each mount, and the short helpers read them
 * when called, so they refer to the latest mount. Money is in whole cents until it is displayed.
 */
let fake: FakePlatform
let screen: MountedScreen | undefined
/**
 * Unloads the last screen after a test and forgets it, so nothing carries over to the next; the
 * optional call covers a test that never mounted one.
 */
const world = payServerHooks(() => {
  screen?.unload()
  screen = undefined
})

/**
 * Rounds down to whole cents, which is why priceFor rounds up. Were the percentage 3, a profit of
 * 1234 would need a price of 41134, and 3 percent of that is 1234.02, cut back to 1234.
 */
const cut = (price: number) => Math.floor((price * REFERRAL_PERCENT) / 100)
/** a price whose referral profit is exactly `profit` cents */
const priceFor = (profit: number) => Math.ceil((profit * 100) / REFERRAL_PERCENT)

let gunId = ''
/** a member whose friends (joined at `joined`) each paid the given orders */
async function recommender(friendsOrders: number[][], joined = Date.now()): Promise<PayMember> {
  const db = world.server.db
  const me = seedMember(db)
  const call: PayMember['call'] = (path, act, method = 'GET', params = {}) => world.server.call(path, act, { method, params, token: me.token })
  // The gun is looked up once and its id kept for later calls, so the same gun must exist for all
  // the tests.
  if (!gunId) {
    const st = await call<{ station: { _id: string } }>('user.do', 'app.station.recommend')
    gunId = (await call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })).list[0]._id
  }
  friendsOrders.forEach((prices, i) => {
    // Adding the index gives each friend a distinct joining time, one millisecond apart.
    const f = seedMember(db, { recommender: me.id, nickname: `油友${i}`, now: joined + i })
    for (const price of prices) {
      const o = insertOrder(db, { memberId: f.id, gun: gunRow(db, gunId)!, plateNumber: '粤B1', price, coupon: null, offer: null, payway: 2, now: Date.now() })
      markOrderPaid(db, o, Date.now())
    }
  })
  // Read after the orders are in place, so the profile holds the balance from before any transfer,
  // which tests use as their starting point.
  const { user } = await call<{ user: UserProfile }>('user.do', 'app.user.info')
  return { token: me.token, mobile: me.mobile, user, call }
}

function mountFor(m: PayMember, component: Parameters<typeof mountScreen>[0]) {
  const app = appFor(world.server, m)
  fake = app.fake
  vi.setSystemTime(Date.now() + 1000)
  screen = mountScreen(component, { services: app.services, fake })
  return screen
}

const text = () => screen!.wrapper.text()
const transfers = () => sent(fake, 'app.make_money.profitTransfer')
const tapTransfer = () => screen!.wrapper.find('.money__tran').trigger('click')
const balanceHeld = () => (screen!.store.getters['user/userinfo'] as { property: { money: number } }).property.money

describe('make money', () => {
  it('shows the earnings with two decimals and the friends; nothing yet is "0.00"', async () => {
    const m = await recommender([[20_000, 10_000], [5_000]])
    mountFor(m, index)
    // The share is rounded for each order and then added up; rounding the sum of 35000 cents
    // instead could differ by a cent or more.
    const earned = cut(20_000) + cut(10_000) + cut(5_000)
    await until(() => text().includes(`￥${(earned / 100).toFixed(2)}`))
    expect(text()).toContain(`累计收益￥${(earned / 100).toFixed(2)}`)
    expect(text()).toContain(`可用收益： ￥${(earned / 100).toFixed(2)}`)
    expect(screen!.wrapper.find('.money__cells').text()).toContain('油友2')
    expect(text()).toContain('油友累计消费￥350.00')
    // Unloaded by hand because the next mount overwrites the variable, and the hook would then
    // reach only the second screen.
    screen!.unload()

    mountFor(await recommender([]), index)
    await until(() => sent(fake, 'app.make_money.index').length === 1 && fake.requests.length)
    expect(text()).toContain('累计收益￥0.00')
    expect(text()).toContain('油友累计消费￥0.00')
  })

  it('nothing to transfer: says so and asks nothing', async () => {
    mountFor(await recommender([]), index)
    await until(() => text().includes('可用收益'))
    await tapTransfer()
    await until(() => fake.toasts.length)
    expect(fake.toasts.map((t) => t.opts)).toEqual([expect.objectContaining({ title: '提现金额必须大于0!', icon: 'none' })])
    expect(fake.modals).toEqual([])
    expect(transfers()).toEqual([])
  })

  it('transfers the whole available amount once, after the question; the balance rises by it', async () => {
    const m = await recommender([[priceFor(1234)]])
    const before = m.user.property.money
    mountFor(m, index)
    await until(() => text().includes('可用收益： ￥12.34'))
    // a second tap while the first is on its way does nothing
    await tapTransfer()
    await tapTransfer()
    // This is the balance held in the client's store; the server's own figure is compared
    // separately further down.
    await until(() => balanceHeld() === before + 1234)
    expect(fake.modals.map((d) => d.opts)).toEqual([expect.objectContaining({ title: '提示', content: '您确定将￥12.34元，提现到余额' })])
    expect(transfers().map((r) => r.data)).toEqual([expect.objectContaining({ money: 1234 })])
    await until(() => text().includes('可用收益： ￥0.00'))
    expect(text()).toContain('累计收益￥12.34')
    expect((await m.call<{ user: UserProfile }>('user.do', 'app.user.info')).user.property.money).toBe(before + 1234)
    // the earnings shown are the server's: another tap has nothing to move
    await tapTransfer()
    await until(() => fake.toasts.some((t) => t.opts.title === '提现金额必须大于0!'))
    expect(transfers()).toHaveLength(1)
  })

  it('a cancelled question moves nothing and the button works again', async () => {
    mountFor(await recommender([[priceFor(500)]]), index)
    await until(() => text().includes('可用收益： ￥5.00'))
    // Only one answer is queued. The second question falls to the fake's default, which lets the
    // transfer go ahead.
    fake.answerModal({ confirm: false })
    await tapTransfer()
    await until(() => fake.modals.length === 1)
    expect(screen!.wrapper.find('.money__tran').attributes('disabled')).toBeUndefined()
    await tapTransfer()
    await until(() => transfers().length === 1)
    expect(fake.modals).toHaveLength(2)
  })

  it('a refused transfer shows the server’s description and changes nothing', async () => {
    const m = await recommender([[priceFor(800)]])
    const before = m.user.property.money
    mountFor(m, index)
    await until(() => text().includes('可用收益： ￥8.00'))
    // moved elsewhere meanwhile (another phone): the screen still shows the old figure
    expect((await m.call('user.do', 'app.make_money.profitTransfer', 'POST', { money: 800 })).errcode).toBe(0)
    await tapTransfer()
    await until(() => fake.toasts.length)
    expect(fake.toasts[0].opts.title).toBe('暂无可提取的收益')
    // The server's balance has already risen through the other transfer, but a refusal does not
    // refresh the profile, so the client keeps the earlier figure.
    expect(balanceHeld()).toBe(before)
    expect(text()).toContain('可用收益： ￥8.00')
  })

  it('the cells lead to the friends and the link to the poster', async () => {
    mountFor(await recommender([]), index)
    const cells = screen!.wrapper.findAll('.money__cell')
    await cells[0].trigger('click')
    vi.setSystemTime(Date.now() + 400)
    await screen!.wrapper.find('.money__link').trigger('click')
    await until(() => fake.navigations.length === 2)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/subPkgs/usercenter/pages/share/friends', '/subPkgs/usercenter/pages/share/recommendation'])
  })
})

describe('friends', () => {
  const rows = () => screen!.wrapper.findAll('.friends__row')

  it('lists the friends with the default avatar, the day they joined and what they spent and earned', async () => {
    // Months count from 0, so 2 is March, matching the 2020/03/03 expected below. The time is
    // local and in mid-morning, well away from a change of day.
    const joined = new Date(2020, 2, 3, 10, 0).getTime()
    mountFor(await recommender([[priceFor(1250)]], joined), friends)
    await until(() => rows().length === 1)
    const row = rows()[0]
    expect(row.find('img').attributes('src')).toBe(world.server.url + '/static/images/avatar_default.png')
    expect(row.text()).toContain('油友0')
    expect(row.text()).toContain(`已消费￥${priceFor(1250) / 100}`)
    expect(row.text()).toContain('2020/03/03注册')
    // Amounts here drop trailing zeros: 1250 cents read as 12.5, not the 12.50 style of the
    // earnings screen.
    expect(row.text()).toContain('佣金￥12.5')
    expect(screen!.wrapper.find('.friends__sum').text()).toContain('￥12.5累计收益1油友人数')
  })

  it('pages ten at a time to the end, and a show again replaces the rows instead of doubling them', async () => {
    mountFor(await recommender(Array.from({ length: 12 }, () => [])), friends)
    await until(() => rows().length === 10)
    expect(text()).toContain('上拉显示更多')
    screen!.reachBottom()
    await until(() => rows().length === 12)
    expect(text()).toContain('没有更多数据了')
    screen!.show()
    // Waiting for the loading text to go as well ensures that the rows counted next are those of
    // the finished reload.
    await until(() => sent(fake, 'app.make_money.list').length === 3 && !text().includes('正在加载'))
    // Page 1 replaces the 12 rows held before; appending it would give 22.
    expect(rows()).toHaveLength(10)
    expect(sent(fake, 'app.make_money.list').map((r) => r.data?.page)).toEqual([1, 2, 1])
  })

  it('no friends: the placeholder and no load-more line', async () => {
    mountFor(await recommender([]), friends)
    await until(() => text().includes('暂无记录'))
    expect(screen!.wrapper.find('img').attributes('src')).toBe(world.server.url + '/images/no_record.png')
    expect(screen!.wrapper.find('.up-load').exists()).toBe(false)
  })
})
