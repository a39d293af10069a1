/*
 * Drives the payment sheet as a member would: `opened` mounts it on a fake platform and calls its
 * exposed `show`, `chooser` and `payNow` tap through it, and `typeDigits` presses keys on the pad.
 * Results are read from the `onselect` events and from what the fake platform recorded (loadings,
 * modals, navigations). The rule that picks the way is tested first, without a component. The
 * clock is faked for every test, so waiting means advancing it through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices } from '@/services/registry'
import { TEST_CONF } from '../../../../test/fixtures'
import payOptions from './payOptions.vue'
import keyboard from '@/components/pay/keyboard/keyboard.vue'
import { chooseWay, type SheetWay } from './payways'
import { mountWidget } from '../../../../test/widget'
import { settle as settleBy } from '../../../../test'

describe('choice of the way', () => {
  // The columns are amount, balance, allowed ways and expected way. With 95.5 against 80 the
  // balance is 1550 cents short, so the first allowed way, 1, wins; with 95.5 against 95.5 nothing
  // is short and 3 wins although it stands last.
  it.each<[string, number, number, SheetWay[], SheetWay]>([
    ['Alipay only', 10, 500, [2], 2],
    ['balance short', 95.5, 80, [1, 2, 3], 1],
    ['balance covers', 95.5, 100, [1, 2, 3], 3],
    ['balance exactly the amount', 95.5, 95.5, [1, 2, 3], 3],
    ['float remainder does not make the balance short', 0.3, 0.1 + 0.2, [1, 2, 3], 3],
    ['balance not allowed', 5, 500, [2, 1], 2],
    ['balance short, screen prefers Alipay', 50, 10, [2, 3], 2],
    ['no ways', 5, 0, [], 0],
  ])('%s', (_name, amount, money, ways, expected) => {
    expect(chooseWay(amount, money, ways)).toBe(expected)
  })
})

/**
 * Replaced by each `mountSheet`, so a test must mount before it sets answers on the platform or
 * reads its records.
 */
let platform: FakePlatform

/** the sheet's exposed controls */
const sheetOf = (w: VueWrapper) => w.vm as unknown as { show(): void; close(): void }

function mountSheet(props: Record<string, unknown>, subscriptionMessages = false) {
  platform = createFakePlatform({ subscriptionMessages })
  const services = createServices(platform, TEST_CONF)
  // Navigation is throttled from the start of the services; without these 400 ms the step to the
  // password screen could be dropped. It needs the fake clock to be on already.
  vi.advanceTimersByTime(400)
  return mountWidget(payOptions, props, { services })
}

const settle = () => settleBy(600)

/**
 * `show` is called on the exposed instance, as a screen would do it; mounting alone does not open
 * the sheet.
 */
async function opened(props: Record<string, unknown>, subscriptionMessages = false) {
  const w = mountSheet(props, subscriptionMessages)
  sheetOf(w).show()
  await settle()
  return w
}

const wayText = (w: VueWrapper) => w.find('[data-test="way"]').text()
/**
 * Must start from the details page, where the row with the current way opens the chooser. The
 * returned rows follow the chooser's order, so index 0 is WeChat Pay, 1 Alipay and 2 the balance,
 * unless the screen allows fewer ways.
 */
const chooser = async (w: VueWrapper) => {
  await w.find('.pay-options__row').trigger('click')
  return w.findAll('[role="radio"]')
}
const payNow = async (w: VueWrapper) => {
  await w.find('.tk-btn').trigger('click')
  await settle()
}
const pad = (w: VueWrapper) => w.findComponent(keyboard)
/**
 * The pad has no confirm step in these tests: the sixth digit raises the payment, so the length of
 * `digits` decides whether an event is expected.
 */
async function typeDigits(w: VueWrapper, digits: string) {
  for (const d of digits) await pad(w).find(`[data-key="${d}"]`).trigger('click')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payOptions', () => {
  it('show wraps the opening in "正在支付..." and draws the details page', async () => {
    const w = await opened({ amount: 95.5, user_money: 100, has_password: true })
    expect(platform.loadings.map((l) => l.opts.title)).toEqual(['正在支付...'])
    // The loading must be recorded above and gone here: opening shows it and also hides it again.
    expect(platform.loading).toBeNull()
    expect(w.text()).toContain('支付详情')
    expect(w.find('[data-test="amount"]').text()).toBe('95.50')
    expect(wayText(w)).toBe('余额支付')
  })

  it.each([
    ['a runtime with subscription messages asks to keep them on', true],
    ['a browser has none to keep on: no note', false],
  ])('%s', async (_, subscriptionMessages) => {
    const w = await opened({ amount: 10, user_money: 100, has_password: true }, subscriptionMessages)
    expect(w.text().includes('为了及时获取通知服务，请“保持接收订阅消息”。')).toBe(subscriptionMessages)
  })

  it('a short balance starts on WeChat Pay, dims the balance row, and choosing it anyway opens the pad', async () => {
    const w = await opened({ amount: 95.5, user_money: 80, has_password: true })
    expect(wayText(w)).toBe('微信支付')
    const rows = await chooser(w)
    expect(rows.map((r) => r.text())).toEqual(['微信支付', '支付宝', '余额支付 (余额不足，剩余80.00元)'])
    // Dimmed is only a look. The row still takes the tap, and paying then opens the pad instead of
    // raising an event.
    expect(rows[2].classes()).toContain('pay-options__row--dim')
    expect(rows[0].attributes('aria-checked')).toBe('true')
    await rows[2].trigger('click')
    expect(wayText(w)).toBe('余额支付')
    await payNow(w)
    expect(pad(w).props('show_key')).toBe(true)
    expect(w.emitted('onselect')).toBeUndefined()
  })

  it('the balance row without shortage reads only the balance, and is not dimmed', async () => {
    const w = await opened({ amount: 20, user_money: 125.5 })
    const rows = await chooser(w)
    expect(rows[2].text()).toBe('余额支付 (剩余125.50元)')
    expect(rows[2].classes()).not.toContain('pay-options__row--dim')
  })

  it('with Alipay only the chooser offers one row and confirming raises payway 2', async () => {
    const w = await opened({ amount: 30, user_money: 500, payways: [2] })
    expect(wayText(w)).toBe('支付宝支付')
    const rows = await chooser(w)
    expect(rows.map((r) => r.text())).toEqual(['支付宝'])
    await rows[0].trigger('click')
    await payNow(w)
    expect(w.emitted('onselect')).toEqual([[{ payway: 2 }]])
  })

  // The event type has no payway 1. A confirmed WeChat Pay goes out as 2, and the sheet's own
  // choice moves along, so the name on screen matches what was raised.
  it('confirming WeChat Pay pays with Alipay and the details page then names Alipay', async () => {
    const w = await opened({ amount: 95.5, user_money: 80 })
    expect(wayText(w)).toBe('微信支付')
    await payNow(w)
    expect(w.emitted('onselect')).toEqual([[{ payway: 2 }]])
    expect(wayText(w)).toBe('支付宝支付')
  })

  it('the balance way without a pay password asks first; cancelling raises nothing and keeps the sheet', async () => {
    const w = await opened({ amount: 10, user_money: 80, has_password: false })
    // The answer has to be in place before the tap, because `payNow` runs right through the modal.
    platform.answerModal({ confirm: false })
    await payNow(w)
    expect(platform.modals.map((m) => [m.opts.title, m.opts.content])).toEqual([['确认提示', '请先设置支付密码，确认前往？']])
    expect(w.emitted('onselect')).toBeUndefined()
    expect(platform.navigations).toEqual([])
    expect(pad(w).props('show_key')).toBe(false)
    expect(w.text()).toContain('支付详情')

    // The same sheet is used again, which also shows that cancelling left it usable. Confirming
    // leads to the password screen and still raises no payment.
    platform.answerModal({ confirm: true })
    await payNow(w)
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/user/user-password?ptype=pay']])
    expect(w.emitted('onselect')).toBeUndefined()
  })

  it('the pad raises the balance payment with the typed password once six digits are in, never showing them', async () => {
    const w = await opened({ amount: 10, user_money: 80, has_password: true })
    await payNow(w)
    await typeDigits(w, '80261')
    expect(w.emitted('onselect')).toBeUndefined()
    // Progress is read from an attribute of the cells, since their text must stay empty: five
    // filled cells, no characters.
    expect(pad(w).findAll('[data-filled="true"]')).toHaveLength(5)
    expect(pad(w).find('.pay-pad__cells').text()).toBe('')
    await typeDigits(w, '9')
    expect(w.emitted('onselect')).toEqual([[{ payway: 3, password: '802619' }]])
    // the cells are empty again, ready for another try if the server refuses it
    expect(pad(w).findAll('[data-filled="true"]')).toHaveLength(0)
  })

  // Deleting turns 12345 into 1234, so 6 and 7 are the fifth and sixth digits and complete 123467.
  it('delete takes back the last digit', async () => {
    const w = await opened({ amount: 10, user_money: 80, has_password: true })
    await payNow(w)
    await typeDigits(w, '12345')
    await pad(w).find('[data-key="del"]').trigger('click')
    await typeDigits(w, '67')
    expect(w.emitted('onselect')).toEqual([[{ payway: 3, password: '123467' }]])
  })

  it('closing the pad keeps the sheet on its details page; closing the sheet forgets typed digits', async () => {
    const w = await opened({ amount: 10, user_money: 80, has_password: true })
    await payNow(w)
    await typeDigits(w, '123')
    await pad(w).find('.pay-pad__close').trigger('click')
    expect(pad(w).props('show_key')).toBe(false)
    expect(w.text()).toContain('支付详情')
    expect(pad(w).emitted('hideFun')).toHaveLength(1)

    await payNow(w)
    await typeDigits(w, '12')
    // Two digits are left in the pad on purpose. If they survived the closing, the fourth new
    // digit would already complete a password, and the event would carry 126543 instead of 654321.
    sheetOf(w).close()
    await nextTick()
    sheetOf(w).show()
    await settle()
    await payNow(w)
    expect(pad(w).findAll('[data-filled="true"]')).toHaveLength(0)
    await typeDigits(w, '654321')
    expect(w.emitted('onselect')).toEqual([[{ payway: 3, password: '654321' }]])
  })

  // No `payways` are given, so the default ways apply. The tap on row 1 sets Alipay by hand; 95.5
  // against 80 then falls back to the first way, and 50 against 80 returns to the balance. The
  // manual choice does not outlive a new amount.
  it('chooses the way again whenever the amount changes, after a manual choice too', async () => {
    const w = await opened({ amount: 10, user_money: 80 })
    expect(wayText(w)).toBe('余额支付')
    const rows = await chooser(w)
    await rows[1].trigger('click')
    expect(wayText(w)).toBe('支付宝支付')
    await w.setProps({ amount: 95.5 })
    expect(wayText(w)).toBe('微信支付')
    await w.setProps({ amount: 50 })
    expect(wayText(w)).toBe('余额支付')
  })

  it('keeps the way chosen last across close and show', async () => {
    const w = await opened({ amount: 10, user_money: 80 })
    const rows = await chooser(w)
    await rows[1].trigger('click')
    // Close and show follow each other without a tick between them, and the amount stays the same,
    // so nothing may trigger a new choice of the way.
    sheetOf(w).close()
    sheetOf(w).show()
    await settle()
    expect(wayText(w)).toBe('支付宝支付')
  })
})
