// The recharge screen against the reference server: the amount rules, the agreement, one
// recharge per tap, the sandbox cashier's confirmation and the check that follows it.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { payMember, payScreenTest, sent, until, type PayMember } from '../../../test/payWorld'
import { httpConfirm } from '@/platform/sandbox/cashier'
import type { RechargeParams } from '@/api/types/recharge'
import recharge from './index.vue'
import { rechargeCents } from './rules'
import { RECHARGE_CHECK_INTERVAL } from './useRecharge'
import { pacedClock, settle } from '../../../test'

/**
 * The tests here share this one object for the server, the recorded platform calls and the mounted
 * screen, so a test has to call open() before it uses w() or the finders built on it.
 */
const world = payScreenTest()

/**
 * The screen is mounted into document.body because an element outside the document cannot take the
 * focus, and the first screen test reads document.activeElement.
 */
async function open(member: PayMember) {
  world.mount(recharge, member, { route: '/pages/recharge/index', mountOptions: { attachTo: document.body } })
  await flushPromises()
  return world.screen.wrapper
}

/**
 * The finders look the element up again at each call, so they follow re-renders and see the sheet
 * only once it is there.
 */
const w = () => world.screen.wrapper
const field = () => w().find('.amount__input')
const submit = () => w().find('.submit .tk-btn').trigger('click')
const payNow = () => w().find('.pay-options .tk-btn')
/**
 * Asks the server directly with the member's own call, so a test can tell the booked balance from
 * the one on screen. The value is in cents: 21000 where the screen shows 210.00.
 */
const balanceOf = async (m: PayMember) => (await m.call<{ user: { property: { money: number } } }>('user.do', 'app.user.info')).user.property.money
/**
 * Cuts each creation request down to the two compared fields. It lists what was sent, not what was
 * accepted: a recharge the server refuses is in it too.
 */
const created = () => sent(world.fake, 'app.recharge.pay').map((r) => {
  const { money, payway } = (r.data ?? {}) as Partial<RechargeParams>
  return { money, payway }
})
const toastTitles = () => world.fake.toasts.map((t) => t.opts.title)

/** the platform hands each order string to `onPay`, which answers as the cashier would */
function cashier(onPay: (orderInfo: string) => Promise<{ errMsg: string }>) {
  // Setting a handler again replaces the former one, which lets a test refuse the first payment
  // and accept the next.
  world.fake.setPaymentHandler((opts) => onPay(String(opts.orderInfo)))
}
/**
 * Tells the server that the order is paid. The server address is read at the call, not when the
 * file loads.
 */
const confirm = (orderInfo: string) => httpConfirm(world.server.url)(orderInfo)

describe('the recharge amount', () => {
  // The fractional rows catch binary rounding: 8.2 * 100 is 819.9999999999999 and 0.29 * 100 is
  // 28.999999999999996, so cutting off the decimals would lose a cent. Zero gives null rather than
  // 0, which leaves submit() a single case to refuse.
  it.each<[string, number | null]>([
    ['200', 20000],
    ['8.2', 820],
    ['0.29', 29],
    ['0.01', 1],
    ['5000', 500000],
    ['', null],
    ['0', null],
    ['0.', null],
    ['0.00', null],
    ['1.234', null],
    ['-5', null],
    ['1e3', null],
    ['abc', null],
  ])('%j → %j cents', (text, cents) => {
    expect(rechargeCents(text)).toBe(cents)
  })
})

describe('recharge screen', () => {
  it('shows the account, offers the presets in order, and takes the focus into the amount field', async () => {
    const member = await payMember(world.server, { balance: 12345 })
    await open(member)
    expect(w().find('[data-test="mobile"]').text()).toBe(member.mobile)
    expect(w().find('[data-test="balance"]').text()).toBe('123.45')
    expect(w().findAll('.preset').map((b) => b.text())).toEqual(['￥5000', '￥2000', '￥1000', '￥200'])
    expect(document.activeElement).toBe(field().element)
    expect((field().element as HTMLInputElement).placeholder).toBe('请输入金额')

    await w().find('.agreement__link').trigger('click')
    await until(() => world.fake.navigations.length > 0)
    // The address is encoded as a whole so that a query of its own cannot mix with title and
    // showtype.
    expect(world.fake.navigations.at(-1)!.url).toBe(
      `/pages/superview/superview?src=${encodeURIComponent(world.screen.services.conf.apis.PROTOCOL_RECHARGE)}&title=${encodeURIComponent('充值协议')}&showtype=1`,
    )
  })

  it('recharges 200 through the cashier: one recharge of 20000 cents, "充值成功!", the popup and the balance risen', async () => {
    const member = await payMember(world.server, { balance: 1000 })
    await open(member)
    // Answers "ok" only after the server has accepted the confirmation, so the first check can
    // already find the recharge paid. A failed payment is a rejection, as the platform reports it.
    cashier(async (orderInfo) => ((await confirm(orderInfo)) === true ? { errMsg: 'requestPayment:ok' } : Promise.reject({ errMsg: 'requestPayment:fail' })))
    const preset = w().findAll('.preset').find((b) => b.text() === '￥200')!
    await preset.trigger('click')
    expect(preset.classes()).toContain('preset--on')
    await submit()
    expect(w().find('[data-test="amount"]').text()).toBe('200.00')
    expect(w().find('[data-test="way"]').text()).toBe('支付宝支付')
    await payNow().trigger('click')

    await until(() => toastTitles().includes('充值成功!'))
    expect(created()).toEqual([{ money: 20000, payway: 2 }])
    expect(world.fake.loadings.map((l) => l.opts.title)).toContain('正在支付操作...')
    // The toast comes before the member is read again, so the new balance needs its own wait: 1000
    // + 20000 = 21000 cents, shown as 210.00.
    await until(() => w().find('[data-test="balance"]').text() === '210.00')
    expect(await balanceOf(member)).toBe(21000)
    expect(w().find('.pop-up').text()).toContain('充值成功')
    expect(w().find('.pop-up').text()).toContain('200元')
    expect(world.fake.loading).toBeNull()
  })

  it('types 8.2 as 820 cents, and the check runs every second until the recharge is paid', async () => {
    const member = await payMember(world.server)
    await open(member)
    // Kept outside the handler so the test can confirm the payment later, at a moment it chooses.
    let orderInfo = ''
    // the cashier answers "ok" while the server has not heard of the payment yet
    cashier(async (info) => {
      orderInfo = info
      return { errMsg: 'requestPayment:ok' }
    })
    await field().setValue('8.2')
    await submit()
    await payNow().trigger('click')
    // The first check goes out at once and the second one RECHARGE_CHECK_INTERVAL after an unpaid
    // answer, so two requests prove that the chain repeats.
    await until(() => sent(world.fake, 'app.recharge.check').length >= 2, 3000)
    expect(toastTitles()).not.toContain('充值成功!')
    // the indicator masks the still open sheet while the server has not confirmed the payment
    expect(world.fake.loading).toMatchObject({ title: '正在支付操作...', mask: true })
    expect(await confirm(orderInfo)).toBe(true)
    await until(() => toastTitles().includes('充值成功!'), 3000)
    expect(world.fake.loading).toBeNull()
    expect(w().find('.pop-up').text()).toContain('8.2元')
    expect(created()).toEqual([{ money: 820, payway: 2 }])
    expect(await balanceOf(member)).toBe(820)
  })

  it.each([['0'], ['0.'], ['0.00'], ['']])('refuses the amount %j with "请输入充值金额!" and opens nothing', async (text) => {
    await open(await payMember(world.server))
    await field().setValue(text)
    await submit()
    await until(() => toastTitles().length > 0)
    expect(toastTitles()).toEqual(['请输入充值金额!'])
    expect(world.fake.toasts[0].opts).toMatchObject({ position: 'bottom' })
    expect(payNow().exists()).toBe(false)
  })

  it('asks for the agreement once it is unticked', async () => {
    await open(await payMember(world.server))
    // The amount is checked before the agreement, so a valid one is needed to reach the second
    // message.
    await field().setValue('100')
    // The agreement starts ticked, so one tap unticks it.
    await w().find('[role="checkbox"]').trigger('click')
    expect(w().find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await submit()
    await until(() => toastTitles().length > 0)
    expect(toastTitles()).toEqual(['请阅读并同意余额充值协议!'])
    expect(payNow().exists()).toBe(false)
  })

  // Each row holds the cashier's answer and the number of dialogs the member should see after it.
  it.each([
    ['a cancel', () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }), 0],
    // the provider refuses: the member reads why in a dialog, and may try again
    ['a refusal of the provider', () => Promise.resolve({ errMsg: 'requestPayment:fail 风控拦截' }), 1],
  ] as const)('creates one recharge for a double confirmation, and after %s "立即充值" simply works again', async (_what, answer, dialogs) => {
    const member = await payMember(world.server)
    await open(member)
    cashier(answer)
    await field().setValue('50')
    await submit()
    await payNow().trigger('click')
    // The second tap arrives while flow.once still runs the first, so it must create nothing.
    await payNow().trigger('click')
    // Both conditions are needed: the indicator is also absent before the payment starts.
    await until(() => world.fake.payments.length === 1 && world.fake.loading === null)
    await flushPromises()
    expect(created()).toHaveLength(1)
    expect(world.fake.modals).toHaveLength(dialogs)
    // Without the outcome 'paid', onselect returns before check(), so the server is not asked.
    expect(sent(world.fake, 'app.recharge.check')).toHaveLength(0)

    // nothing stays locked: the next try creates the next recharge and pays it
    cashier(async (info) => ((await confirm(info)) === true ? { errMsg: 'requestPayment:ok' } : Promise.reject({ errMsg: 'requestPayment:fail' })))
    expect(w().find('.submit .tk-btn').attributes('disabled')).toBeUndefined()
    // The amount field still holds 50, so the retry needs no new input.
    await submit()
    await payNow().trigger('click')
    await until(() => toastTitles().includes('充值成功!'))
    expect(created()).toHaveLength(2)
    // Two recharges exist but only the second was paid, so 50 yuan is booked once.
    expect(await balanceOf(member)).toBe(5000)
  })

  it('keeps checking a paid recharge by its own id when a later creation is refused', async () => {
    const member = await payMember(world.server)
    await open(member)
    let first = ''
    cashier(async (info) => {
      // Keeps the first order string only, as that is the one confirmed at the end.
      first ||= info
      return { errMsg: 'requestPayment:ok' }
    })
    await field().setValue('30')
    await submit()
    await payNow().trigger('click')
    await until(() => sent(world.fake, 'app.recharge.check').length >= 1)
    const firstId = (sent(world.fake, 'app.recharge.check')[0].data as { id: string }).id

    // a second recharge above the limit is refused by the server, with its reason in yuan
    await field().setValue('60000')
    await submit()
    // This confirmation gets through because onselect does not wait for the checks: the first
    // recharge is still being checked, but its flow.once has ended.
    await payNow().trigger('click')
    // the client answers false shortly after its toast; the indicator goes with that answer
    await until(() => toastTitles().includes('单笔充值金额应在0.01元至50000元之间') && world.fake.loading === null)
    expect(created()).toEqual([{ money: 3000, payway: 2 }, { money: 6000000, payway: 2 }])
    expect(await balanceOf(member)).toBe(0)

    // Only the checks sent after the refusal count below; those are the ones that could have
    // picked up a wrong id.
    const checksBefore = sent(world.fake, 'app.recharge.check').length
    expect(await confirm(first)).toBe(true)
    await until(() => toastTitles().includes('充值成功!'), 3000)
    const ids = sent(world.fake, 'app.recharge.check').slice(checksBefore).map((r) => (r.data as { id: string }).id)
    expect(new Set(ids)).toEqual(new Set([firstId]))
    expect(await balanceOf(member)).toBe(3000)
  })

  it('stops checking when the screen unloads', async () => {
    pacedClock()
    await open(await payMember(world.server))
    // The server is not told of this payment, so the checks would go on without end; only the
    // unload can stop them.
    cashier(async () => ({ errMsg: 'requestPayment:ok' }))
    await field().setValue('10')
    await submit()
    await payNow().trigger('click')
    await until(() => sent(world.fake, 'app.recharge.check').length >= 1)
    world.screen.unload()
    // Counted after the unload, so a check already on its way is included and only new ones would
    // raise the number.
    const checks = sent(world.fake, 'app.recharge.check').length
    // several check intervals pass at once: no round is left to run
    await settle(3 * RECHARGE_CHECK_INTERVAL)
    expect(sent(world.fake, 'app.recharge.check')).toHaveLength(checks)
  })
})
