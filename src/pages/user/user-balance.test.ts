// The balance screen against the reference server: the balance, the trade records page by page,
// a reload that replaces the list, and the empty and failed states.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { payMember, payScreenTest, sent, until, type PayMember } from '../../../test/payWorld'
import { addBalance } from '../../../server/domains/user'
import balance from './user-balance.vue'

const world = payScreenTest()

/**
 * Returns without waiting for the first answer, so a test can still see the loading state.
 */
async function open(member: PayMember) {
  world.mount(balance, member, { route: '/pages/user/user-balance' })
  return world.screen.wrapper
}

const rows = () => world.screen.wrapper.findAll('.record-list__row')
const loadMore = () => world.screen.wrapper.find('.up-load')
/** a member with `n` recharges of 1, 2, ... yuan, one a minute, the newest last */
async function memberWithRecords(n: number) {
  // With n = 25 the oldest record is 24 minutes old and the newest is from now. The amounts
  // differ, 100 cents up to 2500, so an amount identifies its row.
  const m = await payMember(world.server)
  const start = Date.now() - n * 60_000
  for (let i = 1; i <= n; i++) await addBalance(world.server.db, m.user._id, i * 100, 'RECHARGE', '余额充值', start + i * 60_000)
  return m
}

describe('balance screen', () => {
  it('shows the balance and the newest records first, in yuan, and leads to the recharge screen', async () => {
    const m = await payMember(world.server)
    // Months count from zero, so 4 is May. At 04:00 UTC the date is 11 May in zones from UTC-4 to
    // UTC+14, which keeps the date check below independent of the machine.
    const t = Date.UTC(2026, 4, 11, 4)
    await addBalance(world.server.db, m.user._id, 50_000, 'RECHARGE', '余额充值', t)
    // Shares its time with the recharge before it; the expected order shows that of two records at
    // the same time the later added one comes first.
    await addBalance(world.server.db, m.user._id, 1_000, 'RECHARGE_RETURN', '充值返现', t)
    await addBalance(world.server.db, m.user._id, -9_990, 'OIL', '加油', t + 60_000)
    const w = await open(m)
    await until(() => rows().length === 3)
    // 50000 + 1000 - 9990 = 41010 cents.
    expect(w.find('[data-test="balance"]').text()).toBe('410.10')
    expect(rows().map((r) => [r.find('.record-list__name').text(), r.find('.record-list__amount').text()])).toEqual([
      // signed, two decimals: in and out read apart
      ['加油', '-99.90'],
      ['充值返现', '+10.00'],
      ['充值', '+500.00'],
    ])
    expect(rows()[0].find('.record-list__date').text()).toBe('2026-05-11')
    expect(loadMore().text()).toBe('没有更多数据了')

    await w.find('.balance__recharge').trigger('click')
    await until(() => world.fake.navigations.length > 0)
    expect(world.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/recharge/index' })
  })

  it('reads 25 records as three pages of 10, then asks for nothing more', async () => {
    await open(await memberWithRecords(25))
    await until(() => rows().length === 10)
    expect(loadMore().text()).toBe('上拉显示更多')
    world.screen.reachBottom()
    // The second call comes before page 2 has answered. It must neither ask for page 2 twice nor
    // skip to page 3, as the list of requests below shows.
    world.screen.reachBottom()
    await until(() => rows().length === 20)
    // A tap on the footer loads the next page just as reaching the bottom does.
    await loadMore().trigger('click')
    await until(() => rows().length === 25)
    expect(loadMore().text()).toBe('没有更多数据了')
    // The last page held only 5 records, so reaching the bottom again must send nothing.
    world.screen.reachBottom()
    await flushPromises()
    const pages = sent(world.fake, 'app.user.trade_record').map((r) => (r.data as { page: number; size: number }))
    expect(pages.map((p) => [p.page, p.size])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(rows()[0].find('.record-list__amount').text()).toBe('+25.00')
    expect(rows()[24].find('.record-list__amount').text()).toBe('+1.00')
  })

  it('shows a new record at the top when shown again, without doubling the pages it held', async () => {
    const m = await memberWithRecords(15)
    await open(m)
    await until(() => rows().length === 10)
    world.screen.reachBottom()
    await until(() => rows().length === 15)
    // No time is given here, yet the record has to sort above the 15 older ones.
    await addBalance(world.server.db, m.user._id, 20_000, 'RECHARGE', '余额充值')
    world.screen.hide()
    world.screen.show()
    await until(() => rows()[0].find('.record-list__amount').text() === '+200.00')
    // Being shown again starts over with page 1: the 15 rows held before become the newest 10.
    expect(rows()).toHaveLength(10)
    // The ten amounts are 200 and 15 down to 7 yuan, all different, so a doubled row would make
    // the set smaller.
    expect(new Set(rows().map((r) => r.find('.record-list__amount').text())).size).toBe(10)
  })

  it('keeps "暂无记录" for an empty history, and shows loading until the first answer', async () => {
    const w = await open(await payMember(world.server))
    expect(w.find('.no-info').exists()).toBe(false)
    // Before the first answer an empty list means loading, not an empty history.
    expect(loadMore().text()).toBe('正在加载...')
    await until(() => w.find('.no-info').exists())
    expect(w.find('.no-info').text()).toBe('暂无记录')
    expect(rows()).toHaveLength(0)
    expect(w.find('.up-load').exists()).toBe(false)
  })

  it('returns a failed page to "上拉显示更多", and a tap asks for it again', async () => {
    await open(await memberWithRecords(12))
    await until(() => rows().length === 10)
    // Only page 2 fails; the ten rows of page 1 must survive it.
    world.fake.setOnline(false)
    await loadMore().trigger('click')
    await until(() => loadMore().text() === '上拉显示更多')
    expect(rows()).toHaveLength(10)
    world.fake.setOnline(true)
    await loadMore().trigger('click')
    await until(() => rows().length === 12)
    // The failed request counts as sent. Two requests for page 2 show that the page number did not
    // move on with the failure.
    expect(sent(world.fake, 'app.user.trade_record').filter((r) => (r.data as { page: number }).page === 2)).toHaveLength(2)
  })
})
