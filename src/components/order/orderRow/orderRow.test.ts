import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import orderRow from './orderRow.vue'

const order = (price: number, realPrice: number) => ({
  _id: 'o1',
  status: 1,
  price,
  realPrice,
  plateNumber: '粤B12345',
  createDate: 0,
  gun: { product: '95' },
})

describe('the saving on an order row', () => {
  it.each([
    // a 0.3 yuan coupon
    [1000, 970, '已优惠￥0.3'],
    // no coupon, no offer
    [10000, 10000, null],
    // only the 9.9 yuan car-wash offer: the charge is above the fuel price, nothing was saved
    [10000, 10990, null],
  ])('price %i charged %i shows %s', (price, realPrice, text) => {
    const w = mount(orderRow, { props: { order: order(price, realPrice) as never, statusText: '已支付' } })
    const badge = w.find('.order-row__discount')
    if (text) expect(badge.text()).toBe(text)
    else expect(badge.exists()).toBe(false)
  })
})
