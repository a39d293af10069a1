// The refuelling ranking: its display rules, and the screen showing the server's boards.
import { describe, expect, it } from 'vitest'
import { appFor, payMember, payScreenTest, sent, until, type PayMember } from '../../../../../test/payWorld'
import { changeText, listRows, priceText, type RankingEntry } from '@/components/ranking/entries'
import ranking from './ranking.vue'

describe('ranking rules', () => {
  // The sign picks the word and the number is shown without it, so -120 reads as a fall of 120.
  // Zero gets dashes instead of a count.
  it.each([
    [3, '上升3名'],
    [-120, '下降120名'],
    [0, '---'],
  ])('a change of %i reads "%s"', (change, text) => expect(changeText(change)).toBe(text))

  // Cents become yuan with thousands separators and no trailing zeros: 1,245,500 cents is
  // 12,455.00 and loses both decimals, 50 cents is 0.50 and loses one.
  it.each([
    [1_245_500, '￥12,455'],
    [12_345, '￥123.45'],
    [50, '￥0.5'],
  ])('%i cents read %s', (cents, text) => expect(priceText(cents)).toBe(text))

  it('the list under the podium numbers the entries by their place and highlights 4 to 10', () => {
    // Seventeen entries reach past the highlight: places 1 to 3 belong to the podium, which leaves
    // 14 rows, 4 to 17, and the last seven of them must stay plain.
    const entries: RankingEntry[] = Array.from({ length: 17 }, (_, i) => ({ tips: i + 1, name: 'x**', price: '￥1', avatar: '', change: 0 }))
    const rows = listRows(entries)
    expect(rows.map((r) => r.place)).toEqual(Array.from({ length: 14 }, (_, i) => i + 4))
    expect(rows.filter((r) => r.highlighted).map((r) => r.place)).toEqual([4, 5, 6, 7, 8, 9, 10])
  })
})

describe('ranking screen', () => {
  const world = payScreenTest()
  const w = () => world.screen.wrapper
  // Pays one order at the first gun of the recommended station, with the amount in cents. The
  // errcode check stops a test at a refused order, before it could surface as a wrong board.
  const fuel = async (m: PayMember, cents: number) => {
    const st = await m.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')
    const guns = await m.call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
    const r = await m.call('order.do', 'app.order.pay', 'POST', { price: cents, gunid: guns.list[0]._id, payway: 3, payPassword: '123456', plateNumber: '粤B12345' })
    expect(r.errcode).toBe(0)
  }
  const spender = () => payMember(world.server, { balance: 5_000_000, payPassword: '123456' })

  it('shows real members by fuel paid, masked, with the member’s own place at the foot; the tabs are two boards', async () => {
    const [a, b, c] = [await spender(), await spender(), await spender()]
    await fuel(a, 400_000)
    await fuel(b, 500_000)
    await fuel(c, 300_000)
    // A second order for c: 300,000 + 50,000 cents must add up to ￥3,500, which still leaves c
    // behind a's ￥4,000.
    await fuel(c, 50_000)
    world.mount(ranking, c)
    await until(() => w().findAll('.podium').length === 3)
    // The cards are read in page order, which is second, first, third, so the winner is at index
    // 1.
    const podium = w().findAll('.podium').map((p) => [p.attributes('data-place'), p.find('.podium__name').text(), p.find('.podium__price').text()])
    // Array.from splits by code point, so a nickname that starts with an emoji is not cut inside a
    // surrogate pair.
    const masked = (m: PayMember) => `${Array.from(m.user.nickname)[0]}**`
    expect(podium).toEqual([
      ['2', masked(a), '￥4,000'],
      ['1', masked(b), '￥5,000'],
      ['3', masked(c), '￥3,500'],
    ])
    // the seeded demo member and friend follow
    expect(w().findAll('.rank-row').length).toBeGreaterThanOrEqual(2)
    expect(w().find('[data-test="tips"]').text()).toBe('3')
    expect(w().find('[data-test="price"]').text()).toBe('￥3,500')
    expect(sent(world.fake, 'app.ranking.list').map((r) => r.data?.period)).toEqual(['all'])

    await w().findAll('[role="tab"]')[1].trigger('click')
    // A request is recorded before its answer is on the page, so the wait also asks for the
    // member's place.
    await until(() => sent(world.fake, 'app.ranking.list').length === 2 && w().find('[data-test="tips"]').exists())
    expect(sent(world.fake, 'app.ranking.list')[1].data?.period).toBe('month')
    expect(w().findAll('.podium')[1].find('.podium__name').text()).toBe(masked(b))
  })

  it('a member with no fuel paid reads "暂无排名"', async () => {
    world.mount(ranking, await payMember(world.server))
    await until(() => w().find('[data-test="none"]').exists())
    expect(w().find('.ranking-foot').text()).toBe('我的排名暂无排名')
  })

  it('a board that could not be loaded says so, and loads on a retry', async () => {
    const app = appFor(world.server, await payMember(world.server))
    // Going offline before the mount makes the very first load fail, with no earlier board to
    // show.
    app.fake.setOnline(false)
    world.mountOn(ranking, app)
    await until(() => w().text().includes('排行榜未能加载'))
    expect(w().find('.ranking-foot').exists()).toBe(false)
    app.fake.setOnline(true)
    await w().find('.load-failed__retry').trigger('click')
    await until(() => w().findAll('.podium').length > 0)
  })
})
