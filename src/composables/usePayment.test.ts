/*
 * Tests the payment flow at two levels: `createPayment` with scripted dependencies, and
 * `usePayment` inside a mounted screen. `setup` builds the first kind; its window service and
 * order calls write to one `calls` log, so a test can check their order as well as their number.
 * The cases follow a payment from the hand-over through the cancelling of unpaid orders to the
 * repeated order check, then the loading guard and the double-tap lock. Fake timers drive all of
 * it, so the 2-second and 30-second waits are stepped through by hand.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPayment, usePayment, type CheckAnswer, type PaymentDeps } from './usePayment'
import { mountScreen } from '../../test/screen'
import { createTestServices, ok } from '../../test/fixtures'

// The platform's payment interface is the phone's native part, so it is scripted here;
// the window service is recorded so the test reads what the member would see.
function setup(checks: (CheckAnswer | false)[] = []) {
  // Shared by the window mocks and the order mocks, which is what makes "closed before cancelled"
  // testable.
  const calls: string[] = []
  const win = {
    close: vi.fn((which?: string) => void calls.push(`close:${which}`)),
    alert: vi.fn(async (title: string, content: string) => {
      calls.push(`alert:${title}|${content}`)
      return [null, { confirm: true, cancel: false }] as [unknown, { confirm: boolean; cancel: boolean }]
    }),
    go: vi.fn((route?: string) => void calls.push(`go:${route}`)),
    nlog: vi.fn((text: string) => void calls.push(`nlog:${text}`)),
  }
  const requestPayment = vi.fn<PaymentDeps['payment']['requestPayment']>()
  const checkOrder = vi.fn(async (id: string) => {
    calls.push(`check:${id}`)
    // Scripted answers are used up one by one, and a `false` among them stands for a failed call.
    // After the last one the order stays at status 0, so a chain keeps polling until `stop`.
    return checks.length ? checks.shift()! : { status: 0 }
  })
  const cancelOrder = vi.fn(async (id: string) => void calls.push(`cancel:${id}`))
  const flow = createPayment({ payment: { requestPayment }, win, checkOrder, cancelOrder })
  return { flow, win, requestPayment, checkOrder, cancelOrder, calls }
}

// Must be in place before a flow is built or used, since a timer set on the real clock would not
// move with `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payment hand-over', () => {
  it('hands Alipay the order string and WeChat Pay its parameters unchanged', async () => {
    const { flow, requestPayment } = setup()
    requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    const params = { partnerid: 'p', prepayid: 'x', sign: 's' }
    await flow.handOver(2, { orderid: 'o1', orderinfo: 'biz=1&sign=2', ret_params: params })
    await flow.handOver(1, { orderid: 'o1', orderinfo: 'biz=1', ret_params: params })
    expect(requestPayment.mock.calls[0][0]).toEqual({ provider: 'alipay', orderInfo: 'biz=1&sign=2' })
    expect(requestPayment.mock.calls[1][0].provider).toBe('wxpay')
    // `toBe` checks identity: the parameters must be the very object from the answer, not a
    // rebuilt one.
    expect(requestPayment.mock.calls[1][0].orderInfo).toBe(params)
  })

  it('asks the platform nothing when the answer lacks the field of the way', async () => {
    const { flow, requestPayment } = setup()
    // Way 2 reads `orderinfo` and way 1 reads `ret_params`, so neither finds its field here; way 3
    // has no branch in `handOver` at all.
    expect(await flow.handOver(2, { orderid: 'o1' })).toBe('skipped')
    expect(await flow.handOver(1, { orderid: 'o1', orderinfo: 'x' })).toBe('skipped')
    expect(await flow.handOver(3, { orderid: 'o1', orderinfo: 'x' })).toBe('skipped')
    expect(requestPayment).not.toHaveBeenCalled()
  })

  // `ok` rows resolve and `fail` rows reject. The difference decides the outcome: a rejection is
  // dropped silently whatever its message, while a resolved answer other than "requestPayment:ok"
  // brings an alert.
  it.each([
    ['success', { ok: { errMsg: 'requestPayment:ok' } }, 'paid', []],
    ['cancel', { fail: { errMsg: 'requestPayment:fail cancel' } }, 'dropped', []],
    ['other message', { ok: { errMsg: 'requestPayment:fail 余额不足' } }, 'failed', ['alert:支付失败：requestPayment:fail 余额不足|']],
    ['no message', { ok: {} }, 'failed', ['alert:支付失败|']],
  ] as const)('%s', async (_name, answer, outcome, alerts) => {
    const { flow, requestPayment, calls, checkOrder } = setup([{ status: 1 }])
    if ('ok' in answer) requestPayment.mockResolvedValue(answer.ok as { errMsg: string })
    else requestPayment.mockRejectedValue(answer.fail)
    expect(await flow.payAndCheck(2, { orderid: 'o9', orderinfo: 'x' }, 'o9')).toBe(outcome)
    // This ends because the scripted check answers status 1. With the default status 0 each check
    // would set another timer, and the clock would never run dry.
    await vi.runAllTimersAsync()
    // the indicator closes whatever the platform answered
    expect(calls[0]).toBe('close:l')
    expect(calls.filter((c) => c.startsWith('alert'))).toEqual(alerts)
    expect(checkOrder).toHaveBeenCalledTimes(outcome === 'paid' ? 1 : 0)
  })
})

describe('after the creation', () => {
  const created = { orderid: 'new1', orderinfo: 'biz' }

  // The two rows reach the cancellation by different outcomes, "dropped" for the rejection and
  // "failed" for the resolved message; `payCreated` cancels on everything but "paid".
  it.each([
    ['a cancel in the cashier', () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })],
    ['a refusal of the provider', () => Promise.resolve({ errMsg: 'requestPayment:fail 风控拦截' })],
  ])('cancels the new order after %s, before the tap ends, and leaves a pending order paid again pending', async (_name, answer) => {
    const { flow, requestPayment, cancelOrder, calls } = setup()
    requestPayment.mockImplementation(answer)
    expect(await flow.payCreated(2, created)).toBe('handed')
    expect(cancelOrder).toHaveBeenCalledWith('new1')
    expect(calls.indexOf('cancel:new1')).toBeGreaterThan(calls.indexOf('close:l'))

    // Forgets the recorded call but keeps the implementation, so the assertion below sees the
    // second payment alone.
    cancelOrder.mockClear()
    // The third argument marks the order as one that existed before this attempt, and this keeps
    // it from being cancelled.
    expect(await flow.payCreated(2, { orderid: 'pending7', orderinfo: 'biz' }, 'pending7')).toBe('handed')
    expect(cancelOrder).not.toHaveBeenCalled()
  })

  it('keeps a paid order, and cancels a new one that could not be handed over', async () => {
    const { flow, requestPayment, cancelOrder } = setup([{ status: 1 }])
    requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    await flow.payCreated(2, created)
    // `payCreated` does not wait for the order check, so the chain is run to its end before the
    // assertion.
    await vi.runAllTimersAsync()
    expect(cancelOrder).not.toHaveBeenCalled()
    // Without `orderinfo` the hand-over is "skipped". The platform was not asked, but the order
    // exists on the server and is cancelled like an unpaid one.
    await flow.payCreated(2, { orderid: 'bare' })
    expect(cancelOrder).toHaveBeenCalledWith('bare')
  })

  it('answers only once the platform has answered', async () => {
    const { flow, requestPayment } = setup()
    let answer!: (r: { errMsg: string }) => void
    // The flow reaches `requestPayment` without awaiting anything first, so `answer` is already
    // set when the clock starts to move.
    requestPayment.mockImplementation(() => new Promise((r) => (answer = r)))
    let done = false
    void flow.payCreated(2, created).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toBe(false)
    answer({ errMsg: 'requestPayment:fail cancel' })
    // Advancing by 0 ms fires no later timer but lets the pending promise steps run, the awaited
    // cancellation included.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('leaves a refused balance payment to the server reason already shown, with no second toast over it', async () => {
    const { flow, win } = setup()
    // `false` means the call itself failed, which has already been reported; the empty object
    // further down is an answer without an order id and does get a message.
    expect(await flow.payCreated(3, false, 'o1')).toBe('refused')
    expect(win.nlog).not.toHaveBeenCalled()
    // an answer without an order is a failure nobody has reported yet
    expect(await flow.payCreated(3, {}, 'o1')).toBe('refused')
    expect(win.nlog).toHaveBeenCalledWith('支付失败!')
    expect(await flow.payCreated(3, { orderid: 'o1' }, 'o1')).toBe('paid')
    expect(win.go).toHaveBeenCalledWith('/pages/pay/success?id=o1')
  })
})

describe('order check', () => {
  it('checks every 2 s while unpaid and shows the success screen about 6 s after the platform success', async () => {
    // Checks fall at 0, 2000, 4000 and 6000 ms, so the fourth answer, status 1, arrives at 6 s.
    const { flow, requestPayment, checkOrder, win } = setup([{ status: 0 }, { status: 0 }, { status: 0 }, { status: 1 }])
    requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    await flow.payAndCheck(2, { orderid: 'o1', orderinfo: 'x' }, 'o1')
    await vi.advanceTimersByTimeAsync(0)
    expect(checkOrder).toHaveBeenCalledTimes(1)
    // One millisecond short of the fourth check: those at 0, 2000 and 4000 have run.
    await vi.advanceTimersByTimeAsync(5999)
    expect(checkOrder).toHaveBeenCalledTimes(3)
    expect(win.go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(checkOrder).toHaveBeenCalledTimes(4)
    expect(win.go).toHaveBeenCalledWith('/pages/pay/success?id=o1')
    // Status 1 sets no further timer, so the count stays at four.
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkOrder).toHaveBeenCalledTimes(4)
  })

  // Any status other than 0 and 1 counts as a failure, so 99 and 5 take the same branch. An empty
  // `msg` is falsy and leaves the bare text.
  it.each([
    ['a failed payment with the server reason', { status: 99, msg: '支付超时' }, 'alert:提示|支付失败：支付超时'],
    ['a failed payment without reason', { status: 5, msg: '' }, 'alert:提示|支付失败'],
  ])('ends on %s', async (_name, answer, alert) => {
    const { flow, calls, checkOrder } = setup([{ status: 0 }, answer])
    flow.checkOrder('o1')
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkOrder).toHaveBeenCalledTimes(2)
    expect(calls.at(-1)).toBe(alert)
  })

  it('ends quietly on a failed check call', async () => {
    const { flow, calls, checkOrder } = setup([{ status: 0 }, false])
    flow.checkOrder('o1')
    await vi.advanceTimersByTimeAsync(20000)
    expect(checkOrder).toHaveBeenCalledTimes(2)
    // The exact log shows the silence: no alert and no navigation follow the failed call.
    expect(calls).toEqual(['check:o1', 'check:o1'])
  })

  it('keeps an older chain going when a new payment starts one', async () => {
    const { flow, checkOrder } = setup()
    flow.checkOrder('old')
    await vi.advanceTimersByTimeAsync(1000)
    flow.checkOrder('new')
    // The clock now stands at 5000 ms. The old chain checked at 0, 2000 and 4000, the new one at
    // 1000, 3000 and 5000, so three each; a shared timer would have cut the old one short.
    await vi.advanceTimersByTimeAsync(4000)
    const ids = checkOrder.mock.calls.map((c) => c[0])
    expect(ids.filter((i) => i === 'old')).toHaveLength(3)
    expect(ids.filter((i) => i === 'new')).toHaveLength(3)
  })

  it('stops every chain when the screen unloads, also one whose check is on its way', async () => {
    let answerLate!: (a: CheckAnswer) => void
    const { flow, checkOrder, win } = setup()
    flow.checkOrder('a')
    await vi.advanceTimersByTimeAsync(2000)
    expect(checkOrder).toHaveBeenCalledTimes(2)
    // Applies to the next check alone, which is the first of chain 'b'. Its answer is held until
    // after `stop`.
    checkOrder.mockImplementationOnce(() => new Promise((r) => (answerLate = r)))
    flow.checkOrder('b')
    flow.stop()
    // Status 1 would open the success screen, but the round looks at `stopped` again after its
    // await. The total of three is two checks of 'a' and one of 'b'.
    answerLate({ status: 1 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(checkOrder).toHaveBeenCalledTimes(3)
    expect(win.go).not.toHaveBeenCalled()
    // a payment the platform confirms after the screen is gone starts nothing either
    flow.checkOrder('c')
    expect(checkOrder).toHaveBeenCalledTimes(3)
  })
})

describe('loading guard and double taps', () => {
  it('closes the indicator after 30 s, a new payment restarting the timer', async () => {
    const { flow, win } = setup()
    flow.guardLoading()
    await vi.advanceTimersByTimeAsync(20000)
    flow.guardLoading()
    // The clock reaches 49999 ms. The first guard would have fired at 30000, the restarted one is
    // due at 20000 + 30000 = 50000.
    await vi.advanceTimersByTimeAsync(29999)
    expect(win.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(win.close).toHaveBeenCalledTimes(1)
  })

  it('is spent once the platform answers, and goes with the screen', async () => {
    const { flow, win, requestPayment } = setup()
    requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    flow.guardLoading()
    await flow.handOver(2, { orderinfo: 'x' })
    await vi.advanceTimersByTimeAsync(30000)
    // The single close comes from the hand-over itself, which also cleared the guard; a guard left
    // running would have made it two.
    expect(win.close).toHaveBeenCalledTimes(1)

    flow.guardLoading()
    flow.stop()
    // `stop` closes the indicator because a guard was still pending, and clears that guard so
    // nothing fires later.
    expect(win.close).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(30000)
    expect(win.close).toHaveBeenCalledTimes(2)
  })

  it('runs one creation for a double tap, and the next tap after it ends', async () => {
    const { flow } = setup()
    const create = vi.fn(() => new Promise<string>((r) => setTimeout(() => r('done'), 500)))
    const first = flow.once(create)
    const second = flow.once(create)
    expect(flow.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(await first).toBe('done')
    // The second tap resolves to undefined at once and does not share the result of the first.
    expect(await second).toBeUndefined()
    expect(create).toHaveBeenCalledTimes(1)
    expect(flow.busy.value).toBe(false)
    // The creation waits on a fake timer, so awaiting it alone would hang. `once` comes first in
    // the array so that its timer is set before the clock advances.
    await Promise.all([flow.once(create), vi.advanceTimersByTimeAsync(500)])
    expect(create).toHaveBeenCalledTimes(2)
  })
})

describe('usePayment on a screen', () => {
  // a screen that pays and checks like the pay screen does
  const Payer = defineComponent({
    setup() {
      const flow = usePayment()
      return () => h('button', { onClick: () => flow.payAndCheck(2, { orderid: 'o7', orderinfo: 'biz' }, 'o7') }, 'pay')
    },
  })

  it('checks on while the screen is covered and stops when it unloads', async () => {
    // The order stays unpaid on every check, so nothing but the unload can end the chain.
    const { fake, svc } = createTestServices({ http: () => ok({ status: 0, msg: '' }) })
    fake.setPaymentHandler(async () => ({ errMsg: 'requestPayment:ok' }))
    const screen = mountScreen(Payer, { services: svc, fake })
    const checks = () => fake.requests.filter((r) => r.url.includes('app.order.check')).length

    await screen.wrapper.find('button').trigger('click')
    // Lets the hand-over and the first check finish, and leaves 100 ms of slack: at 4100 ms the
    // checks due near 2000 and 4000 have both run.
    await vi.advanceTimersByTimeAsync(100)
    expect(checks()).toBe(1)
    // another screen on top: the chain goes on
    screen.hide()
    await vi.advanceTimersByTimeAsync(4000)
    expect(checks()).toBe(3)
    screen.unload()
    await vi.advanceTimersByTimeAsync(60000)
    expect(checks()).toBe(3)
    expect(fake.navigations).toHaveLength(0)
  })
})
