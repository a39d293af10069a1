// The sign-in screen against the reference server: the disc, the day row, the totals, signing in
// once, and the points records page by page.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { payMember, payScreenTest, sent, until, type PayMember } from '../../../test/payWorld'
import { addPoints } from '../../../server/domains/user'
import type { PageQuery } from '@/api/types/common'
import sign from './sign.vue'

/**
 * Holds the reference server, the fake platform and the mounted screen that the tests below share
 * through `world`.
 */
const world = payScreenTest()

/**
 * Mounts the screen and returns once the day row is drawn and the records are not loading. With an
 * empty history there is no `.up-load` element, which also counts as finished.
 */
async function open(member: PayMember) {
  world.mount(sign, member, { route: '/pages/integral/sign' })
  await until(() => world.screen.wrapper.findAll('.steps__day').length > 0 && !world.screen.wrapper.find('.up-load[aria-busy="true"]').exists())
  return world.screen.wrapper
}

/**
 * These helpers search again at every call, so they see the screen as it is after each redraw.
 */
const w = () => world.screen.wrapper
const disc = () => w().find('[data-test="disc"]')
const rows = () => w().findAll('.record-list__row')
const row = (i: number) => [rows()[i].find('.record-list__name').text(), rows()[i].find('.record-list__amount').text()]

describe('sign-in screen', () => {
  it('signs in once: the disc shows the points, the record comes first, a second tap sends nothing', async () => {
    const m = await payMember(world.server)
    // Dated a minute back, so that the sign-in's own record is newer and comes first in the list.
    await addPoints(world.server.db, m.user._id, 200, 'OTHER', '开户赠送积分', Date.now() - 60_000)
    await open(m)
    expect(disc().text()).toBe('签到')
    expect(w().find('[data-test="streak"]').text()).toBe('0')
    // With a streak of 0 the row has no past days in front of it, so today is its first entry.
    expect(w().findAll('.steps__day')[0].text()).toBe('今天+5')
    expect(rows().map((_, i) => row(i))).toEqual([['其他操作', '+200']])

    // a double tap while the sign-in is on its way sends one
    await disc().trigger('click')
    // The first tap has set `signing` before its request is answered, and `dosign` returns early
    // while that is set.
    await disc().trigger('click')
    await until(() => w().find('[data-test="points"]').exists())
    expect(disc().text()).toContain('个人积分')
    // The disc changes as soon as the sign-in succeeds, but the total comes with a later user
    // request: 200 + 5 = 205.
    await until(() => w().find('[data-test="points"]').text() === '205')
    await until(() => rows().length === 2)
    expect(row(0)).toEqual(['签到', '+5'])
    await until(() => w().find('[data-test="streak"]').text() === '1')
    // A streak of 1 still adds no past day (1 - 1 = 0), and today has moved from status 0 to 1.
    expect(w().find('.steps__day--s1').text()).toBe('今天')
    expect(w().find('[data-test="earned"]').text()).toBe('205')

    await disc().trigger('click')
    await flushPromises()
    expect(sent(world.fake, 'app.user.sign_in')).toHaveLength(1)

    // shown again the same day: still signed, still one record of today's sign-in
    world.screen.hide()
    world.screen.show()
    // Three record requests are due by now: the first showing, the reload after signing in, and
    // this second showing.
    await until(() => sent(world.fake, 'app.user.point_record').length >= 3)
    await flushPromises()
    expect(disc().text()).toContain('个人积分')
    // The reload replaces the list; appending would give four rows.
    expect(rows()).toHaveLength(2)
  })

  it('leaves the disc at "签到" after a refused sign-in, for another try', async () => {
    const m = await payMember(world.server)
    await open(m)
    // signed in elsewhere meanwhile: the server refuses this one
    await m.call('user.do', 'app.user.sign_in')
    await disc().trigger('click')
    await until(() => world.fake.toasts.length > 0)
    await flushPromises()
    expect(world.fake.toasts[0].opts.title).toBe('今天已经签到过了，明天再来吧')
    // After a refusal `dosign` leaves `isSignIn` false and does not ask for the state again, so
    // the disc still invites a tap.
    expect(disc().text()).toBe('签到')
    // the client answers false a moment after its toast; the disc is free again then
    await until(() => disc().attributes('aria-busy') === 'false')
    await disc().trigger('click')
    // The second request is what shows that the refusal did not leave the disc locked.
    await until(() => sent(world.fake, 'app.user.sign_in').length === 2)
  })

  it('shows the points spent as a positive number', async () => {
    const m = await payMember(world.server)
    await addPoints(world.server.db, m.user._id, 300, 'OTHER', '', Date.now() - 120_000)
    await addPoints(world.server.db, m.user._id, -120, 'EXCHANGE', '', Date.now() - 60_000)
    await open(m)
    // The earned total counts what came in, 300, and not the balance of 180 left after spending.
    expect(w().find('[data-test="earned"]').text()).toBe('300')
    // The spending is stored as -120; the total drops the sign, while the record row below keeps
    // it.
    expect(w().find('[data-test="spent"]').text()).toBe('120')
    expect(row(0)).toEqual(['兑换', '-120'])
  })

  it('reads 40 records as pages of 15 up to the third, then "没有更多数据了"', async () => {
    const m = await payMember(world.server)
    const start = Date.now() - 41 * 60_000
    // Record `i` lies `i` minutes after `start`, so the 40th is one minute old: the times are
    // distinct and in the past.
    for (let i = 1; i <= 40; i++) await addPoints(world.server.db, m.user._id, i, 'SHARE', '', start + i * 60_000)
    await open(m)
    expect(rows()).toHaveLength(15)
    world.screen.reachBottom()
    await until(() => rows().length === 30)
    world.screen.reachBottom()
    await until(() => rows().length === 40)
    expect(w().find('.up-load').text()).toBe('没有更多数据了')
    // The list already holds 15 + 15 + 10 = 40 records, so reaching the bottom again must not ask
    // for a fourth page.
    world.screen.reachBottom()
    await flushPromises()
    expect(sent(world.fake, 'app.user.point_record').map((r) => [(r.data as PageQuery).page, (r.data as PageQuery).size])).toEqual([
      [1, 15],
      [2, 15],
      [3, 15],
    ])
  })

  it('shows "暂无记录" for an empty history and leads to the points mall', async () => {
    await open(await payMember(world.server))
    expect(w().find('.no-info').text()).toBe('暂无记录')
    // Without records the footer is left out too, so the two texts for an empty and a finished
    // list do not appear together.
    expect(w().find('.up-load').exists()).toBe(false)
    await w().find('.sign__mall').trigger('click')
    await until(() => world.fake.navigations.length > 0)
    expect(world.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/subPkgs/shop/pages/index/index' })
  })
})
