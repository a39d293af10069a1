// The pay screen against the reference server: the station's guns and offers, the member's
// vehicles and fuel coupons, order creation and the Alipay hand-over through the sandbox.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountedScreen } from '../../../test/screen'
import { appFor, payMember, payServerHooks, sent, until, type PayMember } from '../../../test/payWorld'
import { httpConfirm } from '@/platform/sandbox/cashier'
import type { FakePlatform } from '@/platform/fake'
import pay from './pay.vue'
import couponChoose from '@/subPkgs/usercenter/pages/coupon/coupon-choose.vue'

/**
 * open() fills both variables, and the helpers below read them at the moment they are called. A
 * helper such as button() or cashierConfirms() therefore works only once open() has run in the
 * same test.
 */
let screen: MountedScreen | undefined
let fake: FakePlatform
// navigation is throttled for 300 ms after the services start; the clock runs on, shifted past it
const world = payServerHooks(() => {
  // A test that fails before mounting leaves nothing to unload, hence the optional call. Clearing
  // the variable keeps a later test from reading a screen that is already gone.
  screen?.unload()
  screen = undefined
})

/**
 * Mounts the pay screen for a member, or for a guest when none is given, and answers its wrapper.
 * A member's screen is handed over once the guns are drawn and the coupons have been asked for.
 * The coupons themselves may still be on their way, so a test that needs them waits on oil()
 * first.
 */
async function open(member?: PayMember) {
  const app = appFor(world.server, member)
  fake = app.fake
  // The shift has to come after the services exist and before the mount: a guest is sent to the
  // login screen during the first showing, which the throttle would otherwise swallow.
  vi.setSystemTime(Date.now() + 1000)
  screen = mountScreen(pay, { services: app.services, fake, route: '/pages/pay/pay' })
  // loadMember asks for the coupons last, after the profile, the vehicles and the station, so
  // seeing that request means the plate and the guns are settled too. A guest never gets that far,
  // and waiting for it here would run into the timeout.
  if (member) await until(() => screen!.wrapper.findAll('.sel-guns__gun').length > 0 && sent(fake, 'app.coupon.user_list').length > 0)
  await flushPromises()
  return screen.wrapper
}

/** the member confirms in the cashier: the sandbox confirms the order string */
function cashierConfirms() {
  // The confirmation answers true or something else that tells why not. Anything but true is
  // turned into the rejection a platform payment call gives, so the screen takes its failure path
  // rather than its success path.
  const confirm = httpConfirm(world.server.url)
  fake.setPaymentHandler(async (opts) => {
    const r = await confirm(String(opts.orderInfo))
    if (r !== true) throw { errMsg: `requestPayment:fail ${r}` }
    return { errMsg: 'requestPayment:ok' }
  })
}

/**
 * This is a function rather than a stored wrapper, so each call looks the button up in the current
 * rendering. The same holds for the two helpers after it.
 */
const button = () => screen!.wrapper.find('.pay__submit .tk-btn')
/**
 * The whole text must match, so 100 cannot pick another preset that merely contains it.
 */
const presetButton = (yuan: number) => screen!.wrapper.findAll('.preset').find((b) => b.text() === `￥${yuan}`)!
/**
 * These are the store's coupons, not the screen's narrowed list: one that does not suit the gun or
 * amount is in here as well. Money is in cents, so a quota of 1000 is shown as "-10元".
 */
const oil = () => screen!.store.getters['coupon/oil_coupons'] as { _id: string; quota: number; miniConsume: number }[]
/** the parameters the screen sent, without the device marker the HTTP client adds to every call */
const lastBody = (act: string) => {
  // The spread makes a copy, so the delete below leaves the recorded request as it was sent. With
  // no such request the result is an empty object.
  const params = { ...((sent(fake, act).at(-1)?.data ?? {}) as Record<string, unknown>) }
  delete params.__device
  return params
}

describe('pay screen', () => {
  it('pays 100 with a 10-yuan coupon and the 9.9 add-on: 99.9 due, the order created and paid, then the success screen', async () => {
    const member = await payMember(world.server, { plates: ['粤A12345'], claimGifts: true })
    const w = await open(member)
    cashierConfirms()
    await until(() => oil().length > 0)
    expect(w.find('[data-test="plate"]').text()).toBe('粤A12345')
    // gunIndex starts at 0 and nothing here picks another gun, so the order must name the first
    // one.
    const gun = (screen!.store.state.station as { guns: { _id: string }[] }).guns[0]

    // The amount goes first for two reasons: the offer is drawn only from 100 yuan upwards, and a
    // later change of amount would drop the coupon.
    await presetButton(100).trigger('click')
    const offerRow = w.find('.offer')
    expect(offerRow.text()).toBe('换购洗车券(消费满100元可加9.9元换购)')
    // a tap on the row's text takes the offer
    await offerRow.find('.row__value').trigger('click')
    expect(w.find('[data-test="coupon"]').text()).toBe('请选择优惠券')

    // the coupon choosing screen answers with "choose"; an unknown id leaves no coupon chosen
    fake.events.$emit('choose', 'not-a-coupon')
    await flushPromises()
    expect(w.find('[data-test="coupon"]').text()).toBe('请选择优惠券')
    // Going away and coming back imitates the trip to the choosing screen. The "choose" handler is
    // registered once at setup and not per showing, so the event below still arrives.
    screen!.hide()
    screen!.show()
    // Quota and minimum are both matched to get the 10-yuan coupon that needs 50 yuan: 10000 cents
    // is above its 5000, so it applies.
    const ten = oil().find((c) => c.quota === 1000 && c.miniConsume === 5000)!
    fake.events.$emit('choose', ten._id)
    await flushPromises()
    expect(w.find('[data-test="coupon"]').text()).toBe('-10元')
    // 10000 - 1000 for the coupon + 990 for the add-on = 9990 cents.
    expect(button().text()).toBe('待支付: 99.9元')

    await button().trigger('click')
    // The first tap only opens the sheet; the order is created by the sheet's own button, which
    // reports the payway.
    await w.find('.pay-options .tk-btn').trigger('click')
    await until(() => fake.navigations.some((n) => n.url?.startsWith('/pages/pay/success?id=')))

    const body = lastBody('app.order.pay')
    // The price is the fuel amount before coupon and add-on, in cents. Both are named by id only,
    // and the 9990 checked further down is what the server worked out from them.
    expect(body).toEqual({
      price: 10000,
      gunid: gun._id,
      payway: 2,
      plateNumber: '粤A12345',
      deduction: { dtype: 'coupon', did: ten._id },
      repurchaseId: screen!.store.getters['coupon/repurchase'][0]._id,
    })
    expect(fake.loadings.map((l) => l.opts.title)).toContain('正在获取支付参数...')
    expect(fake.loading).toBeNull()
    // The order's id is the only parameter of the success address, so whatever follows the "=" is
    // the id.
    const orderId = fake.navigations.at(-1)!.url!.split('=')[1]
    const order = await member.call<{ order: { realPrice: number; status: number } }>('order.do', 'app.order.detail', 'GET', { id: orderId })
    expect(order.order).toMatchObject({ status: 1, realPrice: 9990 })
    // A redirect replaces the pay screen, so going back from the success screen cannot return to
    // an order already paid.
    expect(fake.navigations.at(-1)!.kind).toBe('redirectTo')
  })

  it('drops the coupon on any change of amount and the offer below its threshold', async () => {
    const member = await payMember(world.server, { plates: ['粤A12346'], claimGifts: true })
    const w = await open(member)
    await until(() => oil().length > 0)
    await presetButton(100).trigger('click')
    await w.find('.offer').trigger('click')
    fake.events.$emit('choose', oil().find((c) => c.quota === 1000)!._id)
    await flushPromises()
    expect(button().text()).toBe('待支付: 99.9元')

    // The coupon would suit 200 yuan as well, yet it goes, because the watcher on the amount
    // resets the choice each time. The offer stays while its threshold is met: 20000 + 990 = 20990
    // cents.
    await w.find('.amount__input').setValue('200')
    expect(w.find('[data-test="coupon"]').text()).toBe('请选择优惠券')
    expect(button().text()).toBe('待支付: 209.9元')
    // 9999 cents is one cent below the offer's threshold, so the offer is no longer drawn and its
    // 990 must also leave the amount due.
    await w.find('.amount__input').setValue('99.99')
    expect(w.find('.offer').exists()).toBe(false)
    expect(button().text()).toBe('待支付: 99.99元')
  })

  it('keeps a coupon chosen from a later page of the choosing screen through the next showing', async () => {
    // ten 5-yuan coupons expire first and fill the first page; the 10-yuan one is on the second
    const member = await payMember(world.server, { plates: ['粤A12350'], coupons: [...Array(10).fill('加油立减5元'), '加油满50减10'] })
    const w = await open(member)
    // Ten is a full first page, which is all that the pay screen itself fetches.
    await until(() => oil().length === 10)
    expect(oil().some((c) => c.quota === 1000)).toBe(false)
    await presetButton(100).trigger('click')

    // the member opens the choosing screen over the pay screen (same store and events), loads more and taps the 10-yuan card
    await w.find('.row--button').trigger('click')
    // The pay screen passes the gun's product and the amount in the address. Parsing also undoes
    // the percent-encoding, so the choosing screen gets the values as a router would give them.
    const query = Object.fromEntries(new URLSearchParams(fake.navigations.at(-1)!.url!.split('?')[1]))
    screen!.hide()
    const choose = mountScreen(couponChoose, { services: screen!.services, fake, store: screen!.store, query })
    const cardsOf = () => choose.wrapper.findAll('.coupon-choose__card')
    await until(() => cardsOf().length === 10)
    await choose.wrapper.find('.coupon-more--tap').trigger('click')
    await until(() => cardsOf().length === 11)
    // a further, empty page marks the end and leaves the store's fuel coupons empty: the pay
    // screen can know the chosen coupon only from the event
    await choose.wrapper.find('.coupon-more--tap').trigger('click')
    await until(() => choose.wrapper.text().includes('没有更多记录了'))
    expect(oil()).toEqual([])
    await cardsOf().find((c) => c.text().includes('￥10'))!.trigger('click')
    choose.unload()

    // back on the pay screen, which fetches the first page of fuel coupons again
    const asked = sent(fake, 'app.coupon.user_list').length
    screen!.show()
    // The store was emptied above, so ten coupons can only come from the new answer. Comparing
    // with the count taken before the showing rules out requests sent earlier.
    await until(() => sent(fake, 'app.coupon.user_list').length > asked && oil().length === 10)
    await flushPromises()
    // The fetched page lacks the 10-yuan coupon, so the watcher on the store's coupons would find
    // nothing to keep. applicableWith adds the chosen record again because it still applies: 10000
    // - 1000 = 9000 cents.
    expect(w.find('[data-test="coupon"]').text()).toBe('-10元')
    expect(button().text()).toBe('待支付: 90元')

    // still only while it applies: any change of amount drops it as it drops every chosen coupon
    await w.find('.amount__input').setValue('40')
    // 4000 cents is also below the coupon's minimum of 5000, so it could not be added back either.
    expect(w.find('[data-test="coupon"]').text()).toBe('请选择优惠券')
  })

  it('keeps only a positive amount with two decimals in the field', async () => {
    const member = await payMember(world.server, { plates: ['粤A12347'] })
    const w = await open(member)
    const input = w.find('.amount__input')
    // The third decimal is cut off, not rounded: rounding would make 12.35 of it.
    await input.setValue('12.345')
    expect((input.element as HTMLInputElement).value).toBe('12.34')
    expect(button().text()).toBe('待支付: 12.34元')
    await input.setValue('abc')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(button().attributes('disabled')).toBeDefined()
    await input.setValue('0')
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('cannot pay without a vehicle', async () => {
    const member = await payMember(world.server)
    const w = await open(member)
    await presetButton(100).trigger('click')
    // plateOf gives this text for an empty list that was loaded. Had the vehicles failed to load,
    // the plate would be blank instead, so this also shows that an empty answer does not count as
    // a failure.
    expect(w.find('[data-test="plate"]').text()).toBe('未添加车辆')
    expect(w.text()).toContain('未添加车辆信息，不能支付')
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    expect(w.find('.pay-options .tk-btn').exists()).toBe(false)
  })

  it('creates one order for a double tap; a cancel in the cashier ends quietly and cancels that order', async () => {
    const member = await payMember(world.server, { plates: ['粤A12348'] })
    const w = await open(member)
    let cancelInCashier!: () => void
    // The promise stays open until cancelInCashier is called, which stands for a cashier left on
    // the screen. The function is assigned only when the handler runs, so the wait for the first
    // payment below must come before the call.
    fake.setPaymentHandler(() => new Promise((_ok, fail) => (cancelInCashier = () => fail({ errMsg: 'requestPayment:fail cancel' }))))
    await w.find('.amount__input').setValue('8.2')
    await button().trigger('click')
    const payNow = w.find('.pay-options .tk-btn')
    await payNow.trigger('click')
    // The second tap arrives while the first is still creating the order. Both reach onselect, and
    // flow.once must let only one through.
    await payNow.trigger('click')
    await until(() => fake.payments.length === 1)
    // the indicator is down while the cashier is up; a further tap while it is open creates nothing
    expect(fake.loading).toBeNull()
    await payNow.trigger('click')
    cancelInCashier()
    await until(() => sent(fake, 'app.order.cancel').length === 1)
    await flushPromises()
    expect(sent(fake, 'app.order.pay')).toHaveLength(1)
    // In floating point 8.2 * 100 is 819.9999999999999, so cutting off the fraction would ask for
    // 819 cents.
    expect(lastBody('app.order.pay').price).toBe(820)
    expect(fake.modals).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(sent(fake, 'app.order.check')).toHaveLength(0)
    // the cancel has been sent; on a busy machine the server may still be on it
    const statuses = async () =>
      (await member.call<{ data: { status: number }[] }>('order.do', 'app.order.list', 'GET', { page: 1, size: 10, type: 'array', status: '0,99' })).data.map((o) => o.status)
    // Orders of both statuses are listed, so one that is still waiting shows as [0] and the wait
    // goes on. The single entry also proves that the extra taps left no second order on the
    // server.
    await vi.waitFor(async () => expect(await statuses()).toEqual([99]), { timeout: 4000, interval: 20 })
  })

  it('pays with the same coupon after a cancel in the cashier', async () => {
    const member = await payMember(world.server, { plates: ['粤A12351'], coupons: ['加油满50减10'] })
    const w = await open(member)
    await until(() => oil().length > 0)
    await presetButton(200).trigger('click')
    const coupon = oil()[0]._id
    fake.events.$emit('choose', coupon)
    await flushPromises()
    expect(button().text()).toBe('待支付: 190元')

    fake.setPaymentHandler(() => Promise.reject({ errMsg: 'requestPayment:fail cancel' }))
    await button().trigger('click')
    const payNow = w.find('.pay-options .tk-btn')
    await payNow.trigger('click')
    // The cancel request alone is not enough: onselect ends only after the platform's answer has
    // been dealt with, and a tap before that would be ignored as a repeat. The enabled button
    // shows that the screen takes taps again.
    await until(() => sent(fake, 'app.order.cancel').length === 1 && !screen!.wrapper.find('.pay__submit .tk-btn').attributes('disabled'))

    cashierConfirms()
    await payNow.trigger('click')
    await until(() => fake.navigations.some((n) => n.url?.startsWith('/pages/pay/success?id=')))
    expect(fake.toasts.map((t) => t.opts.title)).toEqual([])
    // Two creations are expected, one per attempt. The coupon stays chosen through the cancel
    // because neither gun nor amount changed, so both must name it.
    const [first, second] = sent(fake, 'app.order.pay').map((r) => (r.data as { deduction?: { did: string } }).deduction?.did)
    expect([first, second]).toEqual([coupon, coupon])
    const id = fake.navigations.at(-1)!.url!.split('=')[1]
    const paid = await member.call<{ order: { status: number; realPrice: number; deduction: { did: string } } }>('order.do', 'app.order.detail', 'GET', { id })
    expect(paid.order).toMatchObject({ status: 1, realPrice: 19000, deduction: { did: coupon } })
  })

  it('refuses an amount above the single-payment limit as it is typed, before any request', async () => {
    const member = await payMember(world.server, { plates: ['粤A12349'] })
    const w = await open(member)
    const input = w.find('.amount__input')
    // The limit itself is allowed; only an amount above it is refused.
    await input.setValue('5000')
    expect(button().text()).toBe('待支付: 5000元')
    await input.setValue('99999999')
    expect(fake.toasts.at(-1)!.opts).toMatchObject({ title: '单笔加油金额不能超过5000元', icon: 'none' })
    // the field keeps the amount it held, and the button what is due for it
    expect((input.element as HTMLInputElement).value).toBe('5000')
    expect(button().text()).toBe('待支付: 5000元')
    // One cent over the limit is enough. typeAmount answers the amount it held before, so the
    // field returns to 5000 instead of showing what was typed.
    await input.setValue('5000.01')
    expect((input.element as HTMLInputElement).value).toBe('5000')
    expect(sent(fake, 'app.order.pay')).toHaveLength(0)
  })

  it('shows the server refusal of a creation and keeps the screen as it was, unblocked', async () => {
    const member = await payMember(world.server, { plates: ['粤A12349'], coupons: ['加油满50减10'] })
    const w = await open(member)
    await until(() => oil().length > 0)
    await presetButton(100).trigger('click')
    fake.events.$emit('choose', oil()[0]._id)
    await flushPromises()
    // the coupon is taken meanwhile by an order made elsewhere
    const gun = (screen!.store.state.station as { guns: { _id: string }[] }).guns[0]
    // This call goes straight to the server, past the screen and its store. The screen therefore
    // still offers the coupon as free and learns of the clash only from the answer to its own
    // order.
    await member.call('order.do', 'app.order.pay', 'POST', { price: 10000, gunid: gun._id, payway: 2, plateNumber: '粤A12349', deduction: { dtype: 'coupon', did: oil()[0]._id } })
    await button().trigger('click')
    await w.find('.pay-options .tk-btn').trigger('click')
    await until(() => fake.toasts.length > 0 && fake.loading === null)
    expect(fake.toasts.at(-1)!.opts).toMatchObject({ title: '优惠券已被待支付订单占用', icon: 'none', position: 'bottom' })
    expect(fake.payments).toHaveLength(0)
    // A refusal changes neither gun nor amount, so nothing drops the coupon and the member finds
    // the choice as it was.
    expect(w.find('[data-test="coupon"]').text()).toBe('-10元')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('sends a guest to the login screen', async () => {
    await open()
    await until(() => fake.navigations.length > 0)
    expect(fake.navigations[0]).toMatchObject({ kind: 'redirectTo', url: '/pages/login/login' })
    // onShow returns right after the redirect when there is no token, so loadMember, which would
    // ask for the profile, does not run.
    expect(sent(fake, 'app.user.info')).toHaveLength(0)
  })
})
