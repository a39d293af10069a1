/*
 * Drives the sandbox cashier through its rendered sheet. A sheet test starts a payment without
 * awaiting it, flushes so the sheet is drawn, then clicks buttons by their visible label. The
 * payment promise stays pending until a button settles it, so awaiting it before the click would
 * hang. The confirm step is a stub, so no request is sent.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createSandboxCashier, readOrderString, type ConfirmOrder } from './cashier'
import { flush } from '../../../test'

/**
 * Carries both seller_name and subject; seller_name is tried first, so the merchant reads 坦克拉加油站
 * and not 加油费.
 */
const orderInfo =
  'app_id=2021000000&method=alipay.trade.app.pay&biz_content=' +
  encodeURIComponent(JSON.stringify({ out_trade_no: 'TK20240001', total_amount: '99.90', subject: '加油费', seller_name: '坦克拉加油站' })) +
  '&sign=abc'

const sheet = () => document.querySelector('.sandbox-cashier')
/**
 * Labels must match exactly after trimming; a label that is not on the sheet gives undefined, and
 * the click on it throws.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.sandbox-cashier button')].find((b) => b.textContent?.trim() === text)!
afterEach(() => {
  document.body.innerHTML = ''
})

describe('order string', () => {
  it('reads the business fields from biz_content, or from the top level', () => {
    expect(readOrderString(orderInfo)).toEqual({ amount: '99.90', merchant: '坦克拉加油站', outTradeNo: 'TK20240001' })
    // No biz_content, seller_name or merchant here, so the merchant falls through to the decoded
    // subject.
    expect(readOrderString('total_amount=5.00&subject=%E5%8A%A0%E6%B2%B9&out_trade_no=N1')).toEqual({
      amount: '5.00',
      merchant: '加油',
      outTradeNo: 'N1',
    })
  })
})

describe('sandbox cashier', () => {
  it('shows the amount and the merchant; confirming has the sandbox confirm the order string', async () => {
    const confirm = vi.fn<ConfirmOrder>(async () => true)
    const paying = createSandboxCashier({ confirm })({ provider: 'alipay', orderInfo })
    await flush()
    expect(sheet()?.textContent).toContain('￥99.90')
    expect(sheet()?.textContent).toContain('坦克拉加油站')
    button('确认付款').click()
    await expect(paying).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(confirm).toHaveBeenCalledWith(orderInfo)
    expect(sheet()).toBeNull()
  })

  it('answers the cancel failure when the member cancels, confirming nothing', async () => {
    const confirm = vi.fn<ConfirmOrder>(async () => true)
    const paying = createSandboxCashier({ confirm })({ provider: 'alipay', orderInfo })
    await flush()
    button('取消').click()
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(confirm).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it('keeps the sheet with the reason when the sandbox refuses, and confirms once for a double tap', async () => {
    // Settles the held confirmation by hand, which keeps the sheet busy across the second click.
    let answer!: (r: true | string) => void
    const confirm = vi.fn<ConfirmOrder>(() => new Promise((r) => (answer = r)))
    const paying = createSandboxCashier({ confirm })({ provider: 'alipay', orderInfo })
    await flush()
    button('确认付款').click()
    await flush()
    button('正在付款...').click()
    answer('订单已支付')
    await flush()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe('订单已支付')
    button('取消').click()
    // A refusal leaves the payment pending and clears busy, so cancelling can still reject it.
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('refuses an order without an order string', async () => {
    const pay = createSandboxCashier({ confirm: async () => true })
    // The rejection comes before any element is created.
    await expect(pay({ provider: 'alipay', orderInfo: '' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    expect(sheet()).toBeNull()
  })
})
