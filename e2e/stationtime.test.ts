// Times in the station's own zone on a phone set to another: with the browser in London, one
// fuel order, the goods exchanged right after it and one notice each read the China Standard Time
// wall clock on every screen that shows them, and the order and the exchange made a moment apart
// read a moment apart (not the seven or eight hours between the two zones).
import { expect, test } from './a11y'
import { journeyMember, signInBrowser, screen, top } from './payMember'
import type { Order, PayAnswer } from '../src/api/types/order.ts'
import type { Gun, Station } from '../src/api/types/station.ts'
import type { StationNotice } from '../src/api/types/notice.ts'
import { NOTICE_LIST, ORDER, ORDERS, RECORDS, USER_NOTICES } from './routes'

test.use({ timezoneId: 'Europe/London' })

/** the China Standard Time wall clock of an instant, "YYYY-MM-DD HH:mm:ss" */
const chinaClock = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
/** minutes between two wall-clock texts "YYYY-MM-DD HH:mm" (read alike, so the zone cancels out) */
const minutesApart = (a: string, b: string) => Math.abs(Date.parse(a.replace(' ', 'T') + 'Z') - Date.parse(b.replace(' ', 'T') + 'Z')) / 60000

test('an order, an exchange and a notice read China Standard Time in a browser set to London', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤D13579'], claimGifts: true })
  // a paid fuel order of 200 yuan earns the points for the goods
  const st = await member.call<{ station: Station }>('user.do', 'app.station.recommend')
  const guns = await member.call<{ list: Gun[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
  const created = await member.call<PayAnswer>('order.do', 'app.order.pay', 'POST', { price: 20000, gunid: guns.list[0]._id, payway: 2, plateNumber: '粤D13579' })
  expect(created.errcode).toBe(0)
  const confirmed = await (await request.post('/sandbox/pay/confirm', { data: { orderinfo: created.orderinfo } })).json()
  expect(confirmed.errcode).toBe(0)
  const { data: goods } = await member.call<{ data: { _id: string; name: string; points: number }[] }>('user.do', 'app.market.goods.list', 'POST', { page: 1, size: 20, stationid: st.station._id })
  const tissue = goods.find((g) => g.points <= 200)!
  expect((await member.call('user.do', 'app.market.goods.buy', 'POST', { id: tissue._id })).errcode).toBe(0)
  const { order } = await member.call<{ order: Order }>('order.do', 'app.order.detail', 'GET', { id: created.orderid })
  const orderClock = chinaClock(order.createDate)

  await signInBrowser(page, member)
  // the browser really is in London: its own clock is not the station's
  expect(await page.evaluate(() => new Date().getTimezoneOffset())).not.toBe(-480)

  await page.goto(`/#${ORDER}?id=${created.orderid}`)
  const detail = screen(page, ORDER)
  await expect(detail.getByText('下单时间:').locator('..')).toContainText(orderClock.replace(/-/g, '/'))

  await page.goto(`/#${ORDERS}`)
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  await expect(screen(page, ORDERS).locator('.order-row').first()).toContainText(orderClock)

  await page.goto(`/#${RECORDS}`)
  const exchange = screen(page, RECORDS).locator('.records__row', { hasText: tissue.name }).locator('.records__time')
  await expect(exchange).toHaveText(/兑换时间：\d{4}-\d\d-\d\d \d\d:\d\d/)
  const exchangeClock = (await exchange.textContent())!.replace('兑换时间：', '').trim()
  expect(minutesApart(exchangeClock, orderClock.slice(0, 16))).toBeLessThanOrEqual(2)

  // one notice, the same time under "公告" and "我的消息"
  const { data: notices } = await member.call<{ data: StationNotice[] }>('user.do', 'app.station.notice.list', 'GET', { page: 1, size: 10, stationid: st.station._id })
  const n = notices[0]
  const noticeClock = chinaClock(n.publishDate || n.createDate)
  await page.goto(`/#${NOTICE_LIST}`)
  await expect(screen(page, NOTICE_LIST).locator('.notice-row', { hasText: n.title }).locator('.notice-row__time')).toHaveText(noticeClock)
  await page.goto(`/#${USER_NOTICES}`)
  await expect(screen(page, USER_NOTICES).locator('.user-notice__row', { hasText: n.title }).locator('.user-notice__time')).toHaveText(
    noticeClock.slice(0, 16).replace(/-/g, '/'),
  )
})
