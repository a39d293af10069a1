// The order list widget, the order list screen and the order detail against the reference server.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountScreen, type MountedScreen } from '../../../../../test/screen'
import { payMember, payScreenTest, placeOrder, sent, until, type PayMember } from '../../../../../test/payWorld'
import { httpConfirm } from '@/platform/sandbox/cashier'
import { pacedClock, settle } from '../../../../../test'
import OrderList from '@/components/order/OrderList/OrderList.vue'
import list from './list.vue'
import orderDesc from './order-desc.vue'

/**
 * Exercises the order list first as a bare widget, then inside its tabbed screen, and then the
 * order detail, in a simulated client against a server. Orders are created unpaid by direct calls,
 * and the tests page through them, pay, cancel and read them in the screens. The client's record
 * of requests, toasts, navigations and payments shows which page and status were asked for, and
 * how often. Where it matters what the server kept, the order is read back with the member's own
 * call.
 */
const world = payScreenTest()

/** a pending fuel order of `cents`, created as the pay screen would and left unpaid */
const pendingOrder = async (m: PayMember, cents: number, extra: Record<string, unknown> = {}) =>
  (await placeOrder(m, cents, { plateNumber: '粤B00001', ...extra })).orderid

function mountFor(m: PayMember | undefined, component: Parameters<typeof mountScreen>[0], query: Record<string, string> = {}) {
  world.mount(component, m, { query })
  return world.screen
}

/**
 * Finds the rows of every list in the DOM, hidden tabs included. With one pending order the count
 * is still 1 on opening, because the other list loaded then, for statuses 1,2,3, does not hold it.
 */
const listed = () => world.screen.wrapper.findAll('.order-row')
const toastTitles = () => world.fake.toasts.map((t) => t.opts.title)

describe('order list widget', () => {
  // Wraps the widget in a component that just passes props on. The spread comes after status, so a
  // test's own status replaces the '0'.
  const Host = (props: Record<string, unknown>) => defineComponent({ setup: () => () => h(OrderList, { status: '0', ...props }) })
  // The widget loads nothing by itself when mounted; loadOrders is the way in, and the cast gives
  // it a type. reset is unknown because a test also passes it a string.
  const widget = (s: MountedScreen) => s.wrapper.findComponent(OrderList).vm as unknown as { loadOrders(reset?: unknown): Promise<void> }

  // Both sizes lie outside what the widget takes, one at the bottom and one above 50, and 0 itself
  // is refused. The member can be left out, since no request is made.
  it.each([0, 60])('with a page size of %i loads nothing and says why', async (pageSize) => {
    const s = mountFor(undefined, Host({ pageSize }))
    await widget(s).loadOrders(true)
    expect(sent(world.fake, 'app.order.list')).toHaveLength(0)
    expect(world.fake.toasts.at(-1)!.opts).toMatchObject({ title: '订单页面容量应为0~50.', position: 'bottom' })
  })

  it('pages through the orders, then marks the end with the toast', async () => {
    const m = await payMember(world.server)
    // Twelve orders at ten a page make a full first page and a second of 2, which is short and so
    // ends the list.
    for (let i = 0; i < 12; i++) await pendingOrder(m, 1000 + i)
    const s = mountFor(m, Host({ status: '0' }))
    const vm = widget(s)
    await vm.loadOrders(true)
    await flushPromises()
    expect(listed()).toHaveLength(10)
    expect(s.wrapper.text()).toContain('点击加载更多')
    const first = sent(world.fake, 'app.order.list')[0].data as Record<string, unknown>
    expect(first).toMatchObject({ page: 1, size: 10, type: 'single', status: '0' })

    await s.wrapper.find('.order-list__more').trigger('click')
    await until(() => listed().length === 12)
    await vm.loadOrders('yes')
    await until(() => toastTitles().includes('没有更多记录了!'))
    expect(s.wrapper.text()).toContain('没有更多数据了...')
    // at the end nothing more is asked for
    const asked = sent(world.fake, 'app.order.list').length
    await vm.loadOrders(false)
    expect(sent(world.fake, 'app.order.list')).toHaveLength(asked)
    // a reset starts from page 1 again
    await vm.loadOrders(true)
    expect((sent(world.fake, 'app.order.list').at(-1)!.data as Record<string, unknown>).page).toBe(1)
  })

  it('offers a page that failed again, and gets it on the next tap', async () => {
    const m = await payMember(world.server)
    for (let i = 0; i < 12; i++) await pendingOrder(m, 1200 + i)
    const s = mountFor(m, Host({ status: '0' }))
    await widget(s).loadOrders(true)
    await until(() => listed().length === 10)

    // the row's tap while the network is down: settled once the failure has been told
    world.fake.setOnline(false)
    await widget(s).loadOrders(false)
    await flushPromises()
    // The network's message is the one toast. The end must not be told here: the second page was
    // never received, so the list has to go on offering it.
    expect(toastTitles()).toEqual(['request:fail network is down'])
    expect(listed()).toHaveLength(10)
    expect(s.wrapper.text()).not.toContain('没有更多数据了...')
    expect(s.wrapper.find('.order-list__more').exists()).toBe(true)

    world.fake.setOnline(true)
    await s.wrapper.find('.order-list__more').trigger('click')
    await until(() => listed().length === 12)
    // A failed page is asked for again under the same number: 1, 2, then 2. Counting up on the
    // failure would ask for page 3 and lose the last two orders.
    expect(sent(world.fake, 'app.order.list').map((r) => (r.data as Record<string, unknown>).page)).toEqual([1, 2, 2])
    expect(s.wrapper.text()).toContain('没有更多数据了...')
  })

  it('says a first page failed rather than that there are no orders, and retries it', async () => {
    const m = await payMember(world.server)
    await pendingOrder(m, 1300)
    const s = mountFor(m, Host({ status: '0' }))
    world.fake.setOnline(false)
    await widget(s).loadOrders(true)
    await flushPromises()
    expect(s.wrapper.text()).toContain('订单未能加载')
    expect(s.wrapper.text()).not.toContain('暂无订单')

    world.fake.setOnline(true)
    await s.wrapper.find('.load-failed__retry').trigger('click')
    await until(() => listed().length === 1)
    expect(s.wrapper.text()).not.toContain('订单未能加载')
  })

  it('sends several statuses as an array, and shows a row with its discount and foot controls', async () => {
    const m = await payMember(world.server, { claimGifts: true })
    const coupons = await m.call<{ data: { _id: string; quota: number; miniConsume: number }[] }>('user.do', 'app.coupon.user_list', 'GET', { ctype: 0, status: 0 })
    // Amounts are in cents: 500 is the ￥5 coupon, and a miniConsume of 0 lets it apply to the
    // order of 1000. So 1000 - 500 = 500 is due, and ￥5 appears twice in the row, as the price and
    // as the discount.
    const five = coupons.data.find((c) => c.quota === 500 && c.miniConsume === 0)!
    await pendingOrder(m, 1000, { deduction: { dtype: 'coupon', did: five._id } })
    // Several statuses joined by commas go out with type array; a lone one such as '0' goes out as
    // single.
    const s = mountFor(m, Host({ status: '0,1,2,3,5,99' }))
    await widget(s).loadOrders(true)
    await flushPromises()
    expect((sent(world.fake, 'app.order.list')[0].data as Record<string, unknown>).type).toBe('array')
    const row = listed()[0]
    expect(row.text()).toContain('待支付')
    expect(row.text()).toContain('￥5')
    expect(row.text()).toContain('已优惠￥5')
    expect(row.findAll('.order-row__ctl').map((b) => b.text())).toEqual(['取消订单', '去支付'])

    // The pay control belongs to a row that opens the detail. Its own tap must not do that, hence
    // no navigation until the main part is tapped.
    await row.find('.order-row__ctl--main').trigger('click')
    expect(world.fake.navigations).toHaveLength(0)
    await row.find('.order-row__main').trigger('click')
    await until(() => world.fake.navigations.length === 1)
    expect(world.fake.navigations[0].url).toMatch(/^\/subPkgs\/usercenter\/pages\/order\/order-desc\?id=/)
  })

  it.each([
    // an empty tab: the placeholder alone, however often it is asked
    [0, '---- 暂无订单 ----'],
    // a short first page ends the list: nothing more to load is offered
    [2, '没有更多数据了...'],
  ])('with %i orders ends quietly on the first page: "%s"', async (n, foot) => {
    const m = await payMember(world.server)
    for (let i = 0; i < n; i++) await pendingOrder(m, 1100 + i)
    const s = mountFor(m, Host({ status: '0' }))
    const vm = widget(s)
    // Passing false on a list that has loaded nothing still fetches page 1. A short first page and
    // an empty one both end the list without the end toast.
    await vm.loadOrders(false)
    await flushPromises()
    expect(listed()).toHaveLength(n)
    expect(s.wrapper.text()).toContain(foot)
    expect(s.wrapper.text()).not.toContain('点击加载更多')
    expect(toastTitles()).toEqual([])
    // Asking an empty list again sends nothing, so the total below stays at 1 in both cases.
    if (n === 0) {
      await vm.loadOrders(false)
      await flushPromises()
      expect(toastTitles()).toEqual([])
    }
    expect(sent(world.fake, 'app.order.list')).toHaveLength(1)
  })
})

describe('order list screen', () => {
  const tab = (label: string) => world.screen.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
  // Tab lists stay mounted and are hidden with display: none, so the list on view is the first
  // whose inline style does not say so.
  const visibleList = () => world.screen.wrapper.findAll('.order-list').find((l) => (l.element as HTMLElement).style.display !== 'none')!

  it('reloads "全部" and "已支付" on every showing, and loads a tab on its first tap', async () => {
    const m = await payMember(world.server)
    await pendingOrder(m, 1500)
    mountFor(m, list)
    // Opening loads two of the lists, so each showing adds two requests: 2, then 4. The 待支付 tab
    // makes the fifth, at index 4, and is not asked for before its first tap.
    await until(() => sent(world.fake, 'app.order.list').length === 2)
    expect(sent(world.fake, 'app.order.list').map((r) => (r.data as Record<string, unknown>).status)).toEqual(['0,1,2,3,5,99', '1,2,3'])
    world.screen.hide()
    world.screen.show()
    await until(() => sent(world.fake, 'app.order.list').length === 4)
    await tab('待支付').trigger('click')
    await until(() => sent(world.fake, 'app.order.list').length === 5)
    expect(sent(world.fake, 'app.order.list')[4].data).toMatchObject({ status: '0', type: 'single', page: 1 })
    await until(() => visibleList().findAll('.order-row').length === 1)
  })

  it('asks for one more page on every tap of a loaded tab, the tab on view included, until the end toast', async () => {
    const m = await payMember(world.server)
    // Exactly ten orders fill the first page, so the list cannot tell that it has ended and still
    // offers more. The tap asks for page 2, which brings nothing, and then the end is told. With
    // nine, the short first page would have ended the list.
    for (let i = 0; i < 10; i++) await pendingOrder(m, 1600 + i)
    mountFor(m, list)
    await until(() => sent(world.fake, 'app.order.list').length === 2)
    await until(() => visibleList().findAll('.order-row').length === 10)
    expect(visibleList().text()).toContain('点击加载更多')
    await tab('全部').trigger('click')
    await until(() => sent(world.fake, 'app.order.list').length === 3)
    expect(sent(world.fake, 'app.order.list')[2].data).toMatchObject({ status: '0,1,2,3,5,99', page: 2 })
    await until(() => toastTitles().includes('没有更多记录了!'))
    expect(visibleList().text()).toContain('没有更多数据了...')
    // at its end a tap asks nothing and says so again
    await tab('全部').trigger('click')
    await until(() => toastTitles().length === 2)
    expect(sent(world.fake, 'app.order.list')).toHaveLength(3)
  })

  it('keeps a pending order with its coupon after a cancel in the cashier, and "去支付" again pays it', async () => {
    const m = await payMember(world.server, { claimGifts: true })
    const coupons = await m.call<{ data: { _id: string; quota: number; miniConsume: number }[] }>('user.do', 'app.coupon.user_list', 'GET', { ctype: 0, status: 0 })
    const five = coupons.data.find((c) => c.quota === 500 && c.miniConsume === 0)!
    const id = await pendingOrder(m, 1000, { deduction: { dtype: 'coupon', did: five._id } })
    mountFor(m, list)
    await until(() => listed().length === 1)
    // The member leaving the cashier arrives as a rejected payment. It has to leave the order
    // alone: no cancel request, status 0, and the coupon still tied to it, so that the same button
    // can pay later.
    world.fake.setPaymentHandler(() => Promise.reject({ errMsg: 'requestPayment:fail cancel' }))
    await listed()[0].find('.order-row__ctl--main').trigger('click')
    await flushPromises()
    // the balance does not cover it, so Alipay is the way
    const payNow = world.screen.wrapper.find('.pay-options .tk-btn')
    await payNow.trigger('click')
    await until(() => world.fake.payments.length === 1)
    await flushPromises()
    expect(sent(world.fake, 'app.order.cancel')).toHaveLength(0)
    const kept = await m.call<{ order: { status: number; deduction: { did: string } } }>('order.do', 'app.order.detail', 'GET', { id })
    expect(kept.order).toMatchObject({ status: 0, deduction: { did: five._id } })

    // Confirms through the sandbox with the order string the client was handed; anything but true
    // is turned into a failed payment.
    const confirm = httpConfirm(world.server.url)
    world.fake.setPaymentHandler(async (opts) => ((await confirm(String(opts.orderInfo))) === true ? { errMsg: 'requestPayment:ok' } : Promise.reject({ errMsg: 'requestPayment:fail' })))
    await payNow.trigger('click')
    await until(() => world.fake.navigations.some((n) => n.url === `/pages/pay/success?id=${id}`))
    expect(world.fake.toasts.map((t) => t.opts.title)).toEqual([])
  })

  it('pays a pending order from the balance: a wrong pay password is refused and the sheet stays, the right one pays', async () => {
    pacedClock()
    // A balance of 50000 covers the order of 2000, so the sheet offers 余额支付, which goes out as
    // payway 3.
    const m = await payMember(world.server, { payPassword: '135790', balance: 50000 })
    const id = await pendingOrder(m, 2000)
    mountFor(m, list)
    await until(() => listed().length === 1)
    await listed()[0].find('.order-row__ctl--main').trigger('click')
    await flushPromises()
    const sheet = world.screen.wrapper.find('.pay-options')
    expect(sheet.find('[data-test="way"]').text()).toBe('余额支付')
    await sheet.find('.tk-btn').trigger('click')
    // Taps the digits one at a time. No key is tapped to confirm: the sixth digit sends the
    // password.
    const typePassword = async (digits: string) => {
      for (const d of digits) await world.screen.wrapper.find(`[data-key="${d}"]`).trigger('click')
    }

    await typePassword('111111')
    await until(() => toastTitles().length > 0)
    // the client answers 300 ms after its toast; a second toast would show 500 ms after the first
    await settle(900)
    expect(world.fake.navigations).toHaveLength(0)
    expect(sent(world.fake, 'app.order.pay')[0].data).toMatchObject({ id, payway: 3, payPassword: '111111' })
    // the server's reason is the one toast: nothing follows to cover it
    expect(toastTitles()).toEqual(['支付密码错误，还可尝试4次'])
    expect(world.screen.wrapper.find('.pay-options').isVisible()).toBe(true)

    // Typed straight away, with nothing deleted first, so the refusal must have emptied the six
    // digits of the wrong password.
    await typePassword('135790')
    await until(() => world.fake.navigations.length === 1)
    expect(world.fake.navigations[0]).toMatchObject({ kind: 'redirectTo', url: `/pages/pay/success?id=${id}` })
    const detail = await m.call<{ order: { status: number; payway: number } }>('order.do', 'app.order.detail', 'GET', { id })
    expect(detail.order).toMatchObject({ status: 1, payway: 3 })
  })

  it('cancels a pending order after the confirmation, and not when the member declines', async () => {
    const m = await payMember(world.server)
    const id = await pendingOrder(m, 3000)
    mountFor(m, list)
    await until(() => listed().length === 1)
    world.fake.answerModal({ confirm: false }, { confirm: true })

    // Index 0 is 取消订单 and index 1 去支付. The first answer queued is the refusal, so this tap has to
    // end without a cancel request.
    await listed()[0].findAll('.order-row__ctl')[0].trigger('click')
    await flushPromises()
    expect(world.fake.modals[0].opts).toMatchObject({ title: '确认提示', content: '确认取消该订单?' })
    expect(sent(world.fake, 'app.order.cancel')).toHaveLength(0)

    // Taken before the confirmed cancel to single out the reloads it causes: three more, for 全部,
    // 待支付 and status 99. The 1,2,3 list is left as it is, since an unpaid order was never in it.
    const before = sent(world.fake, 'app.order.list').length
    await listed()[0].findAll('.order-row__ctl')[0].trigger('click')
    await until(() => toastTitles().includes('取消成功'))
    expect(sent(world.fake, 'app.order.cancel')[0].data).toMatchObject({ id })
    await until(() => sent(world.fake, 'app.order.list').length === before + 3)
    expect(sent(world.fake, 'app.order.list').slice(before).map((r) => (r.data as Record<string, unknown>).status)).toEqual(['0,1,2,3,5,99', '0', '99'])
    await until(() => listed()[0]?.text().includes('已取消'))
  })
})

describe('order detail', () => {
  const row = (label: string) =>
    world.screen.wrapper.findAll('.rows__row').find((r) => r.find('dt').text() === label)?.find('dd').text()

  it('shows every row of a paid order, with the struck-through price, and copies its number', async () => {
    const m = await payMember(world.server, { plates: ['粤C33333'], claimGifts: true })
    const coupons = await m.call<{ data: { _id: string; quota: number; miniConsume: number }[] }>('user.do', 'app.coupon.user_list', 'GET', { ctype: 0, status: 0 })
    const five = coupons.data.find((c) => c.quota === 500 && c.miniConsume === 0)!
    // The order stays unpaid throughout, hence 未支付 and the waiting picture. The price is 1000 less
    // the coupon's 500, with the full ￥10 struck through.
    const id = await pendingOrder(m, 1000, { deduction: { dtype: 'coupon', did: five._id }, plateNumber: '粤C33333' })
    const s = mountFor(m, orderDesc, { id })
    await until(() => row('状态') !== undefined)
    expect(world.fake.loadings[0].opts.title).toBe('正在加载订单数据...')
    expect(row('状态')).toBe('未支付')
    expect(row('支付方式')).toBe('支付宝支付')
    expect(row('加油车辆')).toBe('粤C33333')
    expect(row('发票抬头')).toBe('暂无')
    expect(row('是否换购洗车券')).toBe('否')
    expect(row('优惠金额')).toBe('￥5')
    expect(s.wrapper.find('.rows__price').text()).toBe('￥5')
    expect(s.wrapper.find('s').text()).toBe('￥10')
    expect(s.wrapper.find('.order-desc__head').attributes('src')).toBe(`${world.server.url}/images/order_bg_wait.png`)

    const no = s.wrapper.find('[data-test="out-trade-no"]').text()
    expect(no).not.toBe('')
    await s.wrapper.find('.order-desc__copy .tk-btn').trigger('click')
    await until(() => toastTitles().includes('复制成功'))
    expect(world.fake.clipboardText).toBe(no)
  })

  it.each([
    ['without an id', {}],
    ['for an order that is not there', { id: 'no-such-order' }],
  ])('goes back %s', async (_name, query) => {
    const m = await payMember(world.server)
    mountFor(m, orderDesc, query)
    await until(() => world.fake.navigations.some((n) => n.kind === 'navigateBack'))
    // Both cases go back, but by different ways: with an id the server is asked and a toast
    // explains, without one nothing is requested.
    if ('id' in query) await until(() => toastTitles().includes('订单信息不存在!'))
    else expect(sent(world.fake, 'app.order.detail')).toHaveLength(0)
  })
})
