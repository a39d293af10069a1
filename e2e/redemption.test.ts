// The redemption screen while the member stands at the counter: the code in digits under the QR
// picture for a clerk whose scanner fails, and the stamp turning to "已核销" within seconds of the
// hand-over, without leaving the screen.
import { expect, test } from './a11y'
import { journeyMember, signInBrowser, screen } from './payMember'
import type { PayAnswer } from '../src/api/types/order.ts'
import type { Gun, Station } from '../src/api/types/station.ts'
import type { GoodsExchange } from '../src/api/types/market.ts'
import { VERIFY } from './routes'

test('the open redemption screen shows the code grouped and follows the counter', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤F80808'], claimGifts: true })
  // a paid fuel order of 200 yuan earns the points for a pack of tissues
  const st = await member.call<{ station: Station }>('user.do', 'app.station.recommend')
  const guns = await member.call<{ list: Gun[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
  const paid = await member.call<PayAnswer>('order.do', 'app.order.pay', 'POST', { price: 20000, gunid: guns.list[0]._id, payway: 2, plateNumber: '粤F80808' })
  expect((await (await request.post('/sandbox/pay/confirm', { data: { orderinfo: paid.orderinfo } })).json()).errcode).toBe(0)
  const { data: goods } = await member.call<{ data: { _id: string; points: number }[] }>('user.do', 'app.market.goods.list', 'POST', { page: 1, size: 20, stationid: st.station._id })
  const bought = await member.call<{ data: GoodsExchange }>('user.do', 'app.market.goods.buy', 'POST', { id: goods.find((g) => g.points <= 200)!._id })
  const exchange = bought.data
  expect(exchange.code).toMatch(/^\d{12}$/)

  await signInBrowser(page, member)
  await page.goto(`/#${VERIFY}?id=${exchange._id}`)
  const verify = screen(page, VERIFY)
  await expect(verify.getByRole('img', { name: '待核销' })).toBeVisible()
  await expect(verify.locator('[data-test="code"]')).toHaveText(exchange.code.replace(/(\d{4})(?=\d)/g, '$1 '))

  // the clerk types the digits in at the counter
  const collected = await (await request.post('/sandbox/counter/collect', { data: { code: exchange.code } })).json()
  expect(collected).toMatchObject({ errcode: 0, id: exchange._id })
  await expect(verify.getByRole('img', { name: '已核销' })).toBeVisible({ timeout: 8000 })
})
