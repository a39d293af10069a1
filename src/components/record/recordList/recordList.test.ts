/*
 * Mounts the record list with made-up records and reads back the name, date, amount and icon of
 * the rows. Each operation code is checked through the rendered row, not through the lookup
 * function, so the table and the template are covered together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountWidget, widgetServices } from '../../../../test/widget'
import { RECORD_ICON_PATHS } from '@/components/record/operations'
import recordList from './recordList.vue'

afterEach(() => vi.useRealTimers())

// local noon, so the day is the same in every time zone the tests run in
const MAY_11 = new Date(2026, 4, 11, 12).getTime()

describe('recordList', () => {
  // The last column is a key of the icon drawings; null means the row must have no icon element,
  // as for GOODS.
  it.each<[string, string, keyof typeof RECORD_ICON_PATHS | null]>([
    ['SIGNIN', '签到', 'signin'],
    ['EXCHANGE', '兑换', 'exchange'],
    ['SHARE', '分享', 'share'],
    ['OIL', '加油', 'oil'],
    ['RECHARGE', '充值', 'recharge'],
    ['RECHARGE_RETURN', '充值返现', 'recharge_return'],
    ['GOODS', '购买商品', null],
    ['WITHDRAWAL', '提现', 'other'],
    ['REFUND', '退款', 'recharge_return'],
    ['OTHER', '其他操作', 'other'],
    // a code this app does not know yet reads as another operation, never as a bare code
    ['LOTTERY', '其他操作', 'other'],
    ['', '其他操作', 'other'],
  ])('%j shows as %s', (operate, name, icon) => {
    const w = mountWidget(recordList, { record: [{ operate, createDate: MAY_11, amount: '-99.9' }] }, widgetServices())
    expect(w.find('.record-list__name').text()).toBe(name)
    expect(w.find('.record-list__date').text()).toBe('2026-05-11')
    expect(w.find('.record-list__amount').text()).toBe('-99.9')
    // Comparing the drawing itself ties the row to the right icon: REFUND must draw the same path
    // as RECHARGE_RETURN, and an unknown code the path of `other`.
    const path = w.find('.record-list__icon path')
    if (icon) expect(path.attributes('d')).toBe(RECORD_ICON_PATHS[icon])
    else expect(w.find('.record-list__icon').exists()).toBe(false)
  })

  // The ids run from b to a and the dates are equal, so a list that sorted by id would fail here.
  it('draws one row per record in the order given', () => {
    const record = [
      { _id: 'b', operate: 'OIL', createDate: MAY_11, amount: 1 },
      { _id: 'a', operate: 'SIGNIN', createDate: MAY_11, amount: 2 },
    ]
    const w = mountWidget(recordList, { record }, widgetServices())
    expect(w.findAll('.record-list__amount').map((r) => r.text())).toEqual(['1', '2'])
  })
})
