// The payment success screen: rating, comment and the way home. The server is scripted here so
// the 1.5-second wait runs on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountedScreen } from '../../../test/screen'
import { chinaTime, createTestServices, failed, member, ok, signIn } from '../../../test/fixtures'
import type { FakePlatform } from '@/platform/fake'
import type { RequestOptions } from '@/platform/types'
import success from './success.vue'

/**
 * beforeEach fills these anew for each test. The scripted server reads the two answer functions
 * when a request comes in, so a new answerComment counts even after mounting. The order is asked
 * for as the screen opens, so a new answerDetail needs the screen mounted again.
 */
let fake: FakePlatform
let screen: MountedScreen
let answerComment: (req: RequestOptions) => ReturnType<typeof ok>
let answerDetail: () => ReturnType<typeof ok>

// 2026-03-05 08:09:10 at the station
const PAID_AT = chinaTime(2026, 3, 5, 8, 9, 10)
/**
 * Amounts are in cents, so realPrice 19000 reads as ￥190.00. There is neither a couponPrice nor a
 * repurchasePrice here; the test of the breakdown adds them. The two dates lie a minute apart, so
 * a receipt showing the creation time instead of the payment time would be noticed.
 */
const PAID_ORDER = {
  _id: 'ord-1',
  out_trade_no: 'TK20260305080910000123',
  status: 1,
  price: 20000,
  realPrice: 19000,
  plateNumber: '粤B12345',
  gun: { _id: 'g3', code: 3, product: '95', oiltype: '汽油' },
  createDate: PAID_AT - 60000,
  payDate: PAID_AT,
}

beforeEach(() => {
  // The fake clock has to be in place before the services and the screen exist, so that the waits
  // they start run on it.
  vi.useFakeTimers()
  answerComment = () => ok({ description: '评论成功' })
  answerDetail = () => ok({ order: PAID_ORDER })
  const t = createTestServices({
    // The request is told by the action name in its address. Whatever matches none of the names
    // gets the member's profile.
    http: (req) => {
      if (req.url.includes('app.order.comment')) return answerComment(req)
      if (req.url.includes('app.order.detail')) return answerDetail()
      if (req.url.includes('app.station.recommend')) return ok({ station: { _id: 's1', name: '一号站' }, company: {} })
      return ok({ user: member })
    },
  })
  fake = t.fake
  signIn(fake)
  // 400 ms takes the clock past the 300 ms in which navigation is throttled after the services
  // start; otherwise an early tap that should navigate could be lost.
  vi.advanceTimersByTime(400)
  screen = mountScreen(success, { services: t.svc, fake, query: { id: 'ord-1' } })
})
afterEach(() => {
  // The screen goes while the fake clock still runs, so a wait it has pending is dropped on the
  // clock that started it.
  screen.unload()
  vi.useRealTimers()
})

/**
 * This reads the platform made in beforeEach. Tests that build their own services keep that
 * platform in a local variable, and its requests do not show up here.
 */
const comments = () => fake.requests.filter((r) => r.url.includes('app.order.comment'))
const submit = () => screen.wrapper.findAll('.success__btn').find((b) => b.text() === '提交评论')!

describe('payment success screen', () => {
  it('shows the attendant what was paid: amount, gun and grade, plate, time and order number', async () => {
    await flushPromises()
    const detail = fake.requests.filter((r) => r.url.includes('app.order.detail'))
    expect(detail).toHaveLength(1)
    expect(detail[0].data).toMatchObject({ id: 'ord-1' })
    const text = (t: string) => screen.wrapper.find(`[data-test="receipt-${t}"]`).text()
    expect(text('amount')).toBe('实付￥190.00')
    // no coupon and no add-on: the fuel is the total, no make-up to read
    expect(screen.wrapper.find('[data-test="receipt-made-up"]').exists()).toBe(false)
    // The gun's code, product and oiltype are joined into one line, here 3, 95 and 汽油.
    expect(text('gun')).toBe('3号油枪 · 95#汽油')
    expect(text('plate')).toBe('粤B12345')
    expect(text('time')).toBe('2026-03-05 08:09:10')
    expect(text('no')).toBe('TK20260305080910000123')
    // the screen's own parts keep their order under it
    const html = screen.wrapper.html()
    expect(html.indexOf('支付成功')).toBeLessThan(html.indexOf('pay-receipt'))
    expect(html.indexOf('pay-receipt')).toBeLessThan(html.indexOf('您对本次加油的评分'))
  })

  it('reads the fuel, the coupon taken off and the add-on put on above the paid total', async () => {
    // The screen from beforeEach has already asked for its order, so it is replaced by one that
    // will get the answer set below.
    screen.unload()
    // 10000 - 2000 for the coupon + 990 for the add-on = 8990 cents, the total read below the
    // three rows.
    answerDetail = () => ok({ order: { ...PAID_ORDER, price: 10000, couponPrice: 2000, repurchasePrice: 990, realPrice: 8990 } })
    const t = createTestServices({ http: (req) => (req.url.includes('app.order.detail') ? answerDetail() : ok({ user: member })) })
    signIn(t.fake)
    vi.advanceTimersByTime(400)
    screen = mountScreen(success, { services: t.svc, fake: t.fake, query: { id: 'ord-1' } })
    // Advancing the clock asynchronously also lets promises settle between timers, so the order's
    // answer is drawn by the time the rows are read.
    await vi.advanceTimersByTimeAsync(500)
    const rows = screen.wrapper.findAll('[data-test="receipt-made-up"] .pay-receipt__row').map((r) => r.text())
    expect(rows).toEqual(['加油金额￥100.00', '优惠券-￥20.00', '换购+￥9.90'])
    expect(screen.wrapper.find('[data-test="receipt-amount"]').text()).toBe('实付￥89.90')
  })

  it('leaves the receipt out when the order cannot be read', async () => {
    screen.unload()
    answerDetail = () => failed(40404, '订单不存在')
    const t = createTestServices({ http: (req) => (req.url.includes('app.order.detail') ? answerDetail() : ok({ user: member })) })
    signIn(t.fake)
    vi.advanceTimersByTime(400)
    screen = mountScreen(success, { services: t.svc, fake: t.fake, query: { id: 'ord-1' } })
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.wrapper.find('.pay-receipt').exists()).toBe(false)
    // The receipt is an extra: a failure to read the order says nothing against the payment, so
    // the title stays.
    expect(screen.wrapper.find('.success__title').text()).toBe('支付成功')
  })

  it('fetches the station when none is held, and the profile only when the stored one has no id', async () => {
    await flushPromises()
    const asked = (act: string) => fake.requests.filter((r) => r.url.includes(act)).length
    expect(asked('app.station.recommend')).toBe(1)
    expect(asked('app.user.info')).toBe(0)
    // The first showing put the station in the store, so a second one finds it there and must not
    // ask again.
    screen.show()
    await flushPromises()
    expect(asked('app.station.recommend')).toBe(1)
  })

  it('asks for a comment before sending anything', async () => {
    // Blanks alone count as no comment, so the text has to be trimmed before it is judged.
    await screen.wrapper.find('textarea').setValue('   ')
    await submit().trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)!.opts).toMatchObject({ title: '评论不能为空', icon: 'none' })
    expect(comments()).toHaveLength(0)
  })

  it('sends the rating and comment, then goes home 1.5 s after "评论成功"', async () => {
    await screen.wrapper.find('textarea').setValue('加油很快')
    await submit().trigger('click')
    await flushPromises()
    // No star was tapped, so 5 is the rating the screen starts with.
    expect(comments()[0].data).toMatchObject({ id: 'ord-1', score: 5, comment: '加油很快' })
    expect(fake.toasts.at(-1)!.opts.title).toBe('评论成功')
    // The two steps close in on the wait from both sides: nothing has happened after 1499 ms, and
    // the next millisecond brings the navigation.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations[0]).toMatchObject({ kind: 'redirectTo', url: '/pages/index/index' })
  })

  it('sends a stored comment once, however often the button is tapped while "评论成功" shows', async () => {
    await screen.wrapper.find('textarea').setValue('加油很快')
    await submit().trigger('click')
    await flushPromises()
    // The clock is not moved between the taps, so the 1.5 seconds are still running and the screen
    // is still there to be tapped.
    await submit().trigger('click')
    await flushPromises()
    expect(comments()).toHaveLength(1)
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('sends the stars the member set', async () => {
    // The stars are counted from zero here, so index 2 is the third star and gives a score of 3.
    await screen.wrapper.findAll('.star-rate__star')[2].trigger('click')
    await screen.wrapper.find('textarea').setValue('一般')
    await submit().trigger('click')
    await flushPromises()
    expect(comments()[0].data).toMatchObject({ score: 3 })
  })

  it('keeps the comment on the screen when the server refuses it', async () => {
    answerComment = () => failed(1, '该订单已评价')
    await screen.wrapper.find('textarea').setValue('再来一次')
    await submit().trigger('click')
    // Twice the usual wait goes by, so a way home that had been scheduled in spite of the refusal
    // would have shown.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.navigations).toHaveLength(0)
    expect((screen.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('再来一次')
    expect(fake.toasts.map((t) => t.opts.title)).toContain('该订单已评价')
  })

  it('goes home, or to the lottery', async () => {
    await screen.wrapper.find('.success__lottery').trigger('click')
    // The lottery is opened on top of the success screen, which stays underneath; that is why the
    // home button can still be tapped afterwards. Going home replaces the screen instead.
    expect(fake.navigations[0]).toMatchObject({ kind: 'navigateTo', url: '/subPkgs/lottery/pages/index/lottery' })
    await screen.wrapper.findAll('.success__btn').find((b) => b.text() === '回到首页')!.trigger('click')
    expect(fake.navigations[1]).toMatchObject({ kind: 'redirectTo', url: '/pages/index/index' })
  })
})
