/*
 * Mounts the home screen's widgets over a fake platform and checks them from outside. Props go in,
 * and the tests read the drawn text and classes, the events raised to the parent, and the
 * navigations and stored values the fake recorded. Each test builds its own context, so no
 * navigation or sign-in carries over to the next.
 */
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installServices } from '@/services/registry'
import grid from '@/components/home/grid/grid.vue'
import appprotocols from '@/components/home/appprotocols/appprotocols.vue'
import pricePanel from '@/components/home/pricePanel/pricePanel.vue'
import vehiclePanel from '@/components/home/vehiclePanel/vehiclePanel.vue'
import { defaultEntries } from '@/components/home/grid/entries'
import { mountWidget, widgetServices } from '../../../test/widget'
import { TEST_CONF, signIn } from '../../../test/fixtures'

// Gives the real clock back, so a faked one does not leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Keeps only pushes, in the order they happened; other kinds of navigation are left out.
 */
const pushed = (ctx: ReturnType<typeof widgetServices>) => ctx.fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

describe('grid', () => {
  // The order matters, as the tests pick buttons by position: 0 is an outside address, 1 a plain
  // route, 2 needs a member. The entry without a picture draws no button, so it stands after these
  // three.
  const server = [
    { text: '洗车', url: 'https://wash.example/book', image: TEST_CONF.CDN_HOST + '/w.png' },
    { text: '资讯', url: '/pages/news/list', image: TEST_CONF.CDN_HOST + '/n.png' },
    { text: '签到', url: '/pages/integral/sign', image: TEST_CONF.CDN_HOST + '/s.png', auth: true },
    { text: '无图', url: '/pages/news/list', image: '' },
    { text: '公告', url: '/pages/notice/list', image: TEST_CONF.CDN_HOST + '/g.png' },
  ]

  it('draws three rows for nine entries, the last row one entry and three empty cells, ruled after the first', () => {
    const ctx = widgetServices()
    // The four default entries fill the first row, the first four of `server` the second, and 公告
    // is left alone in the third.
    const w = mountWidget(grid, { options: [...defaultEntries(TEST_CONF.CDN_HOST), ...server], columns: 4 }, ctx)
    const rows = w.findAll('.grid-row')
    expect(rows).toHaveLength(3)
    expect(rows.map((r) => r.classes('grid-row--ruled'))).toEqual([false, true, true])
    expect(rows[2].findAll('button').map((b) => b.text())).toEqual(['公告'])
    expect(rows[2].findAll('.grid-cell--empty')).toHaveLength(3)
    // an entry without a picture is a placeholder, not a control
    expect(rows[1].findAll('button').map((b) => b.text())).toEqual(['洗车', '资讯', '签到'])
  })

  it('opens an outside address in the embedded page screen titled with the label', async () => {
    const ctx = widgetServices()
    const w = mountWidget(grid, { options: server }, ctx)
    // Only `server` is passed here, so button 0 is 洗车 and not a default entry.
    await w.findAll('button')[0].trigger('click')
    await flushPromises()
    expect(pushed(ctx)).toEqual([
      `/pages/superview/superview?src=${encodeURIComponent('https://wash.example/book')}&title=${encodeURIComponent('洗车')}&showtype=0`,
    ])
  })

  it('pushes a plain entry at once and hands an auth entry to the guard', async () => {
    const ctx = widgetServices()
    const w = mountWidget(grid, { options: server }, ctx)
    await w.findAll('button')[1].trigger('click')
    // Lets more than the navigation throttle's 300 ms pass, so the second tap is not swallowed as
    // a repeat of the first.
    vi.advanceTimersByTime(400)
    await w.findAll('button')[2].trigger('click')
    await flushPromises()
    // Nobody is signed in, so the guard opens the login screen in place of the entry and stores
    // the entry's route for afterwards.
    expect(pushed(ctx)).toEqual(['/pages/news/list', '/pages/login/login'])
    expect(ctx.fake.stored.get('redirect_page')).toBe('/pages/integral/sign')
  })

  it('lets a signed-in member with a phone number through an auth entry', async () => {
    const ctx = widgetServices()
    // Signing in is what differs from the guest case above: the same entry is now pushed directly,
    // without the login screen.
    signIn(ctx.fake)
    const w = mountWidget(grid, { options: server }, ctx)
    await w.findAll('button')[2].trigger('click')
    await flushPromises()
    expect(pushed(ctx)).toEqual(['/pages/integral/sign'])
  })
})

describe('appprotocols', () => {
  it('is closed unless shown, and reports 同意 as true and 取消 as false', async () => {
    const ctx = widgetServices()
    const w = mountWidget(appprotocols, { show: false }, ctx)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(w.text()).toContain('服务协议和隐私政策')
    expect(w.text()).toContain('如同意，请点击“同意”开始接受我们的服务。')
    // Relies on the order of the buttons in the dialog, cancel before agree.
    const [cancel, agree] = w.findAll('.protocols__btn')
    await agree.trigger('click')
    await cancel.trigger('click')
    // `emitted` holds one argument list for each event. Both answers can come from one dialog
    // because the test leaves `show` at true throughout.
    expect(w.emitted('choose')).toEqual([[true], [false]])
  })

  it('takes the focus when it is shown', async () => {
    const ctx = widgetServices()
    // Mounted by hand because an element can take the focus only while it is in the document,
    // hence `attachTo`.
    const w = mount(appprotocols, {
      props: { show: false },
      attachTo: document.body,
      global: { plugins: [[installServices, ctx.services] as never] },
    })
    await w.setProps({ show: true })
    // One more tick, for a focus that is set only after the dialog has been drawn.
    await nextTick()
    expect(document.activeElement).toBe(w.find('.protocols__box').element)
    // Takes the dialog out of the body again, which the tests of this file share.
    w.unmount()
  })

  it('opens 《隐私政策》 in the embedded page screen as rich text', async () => {
    const ctx = widgetServices()
    const w = mountWidget(appprotocols, { show: true }, ctx)
    // Matches the exact label with its brackets, while the page title expected below is without
    // them.
    const link = w.findAll('.protocols__link').find((l) => l.text() === '《隐私政策》')!
    await link.trigger('click')
    await flushPromises()
    // `showtype=1` marks rich text, where the grid's web addresses open with 0.
    expect(pushed(ctx)).toEqual([
      `/pages/superview/superview?src=${encodeURIComponent(ctx.services.apis.PROTOCOL_PRIVATE)}&title=${encodeURIComponent('隐私政策')}&showtype=1`,
    ])
  })
})

describe('home panels', () => {
  it('prints a price tile in shortest decimal yuan', () => {
    const ctx = widgetServices()
    const w = mountWidget(pricePanel, { prices: [{ product: '92', stationPrice: 690, nationPrice: 720 }] }, ctx)
    expect(w.find('.home-card__title').text()).toBe('实时油价')
    // Compares the tile's whole text, so the order of its parts and the units are checked too; 720
    // − 690 is 30 cents, shown as 0.3.
    expect(w.find('.price-tile').text()).toBe('92#6.9元降0.3元市场价7.2元')
  })

  it('hides the price panel when there are no prices and nothing is on its way', () => {
    const ctx = widgetServices()
    expect(mountWidget(pricePanel, { prices: [] }, ctx).find('.price-panel').exists()).toBe(false)
    // With `loading` set, the same empty list draws four skeleton tiles instead of hiding the
    // panel.
    expect(mountWidget(pricePanel, { prices: [], loading: true }, ctx).findAll('.price-tile--skeleton')).toHaveLength(4)
  })

  it('shows a vehicle plate as "粤A - 12345" and raises edit with the vehicle', async () => {
    const ctx = widgetServices()
    const v = { _id: 'v-1', plateNumber: '粤A12345', cartype: '小型汽车' }
    const w = mountWidget(vehiclePanel, { vehicles: [v] }, ctx)
    expect(w.find('.vehicle-row__plate').text()).toBe('粤A - 12345')
    expect(w.find('.vehicle-row__type').text()).toBe('小型汽车')
    await w.find('.vehicle-row').trigger('click')
    // The event carries the whole vehicle, including its `_id`, and the plate as it was given, not
    // as it is shown.
    expect(w.emitted('edit')).toEqual([[v]])
  })

  it('sends a guest tapping 绑定车辆 to login, remembering the vehicle form', async () => {
    const ctx = widgetServices()
    // An empty list draws the bind row in place of the vehicles.
    const w = mountWidget(vehiclePanel, { vehicles: [] }, ctx)
    expect(w.find('img').attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/mycar.png')
    await w.find('.vehicle-row--bind').trigger('click')
    await flushPromises()
    expect(pushed(ctx)).toEqual(['/pages/login/login'])
    // The form's route is stored, not pushed: login is the only navigation a guest's tap causes.
    expect(ctx.fake.stored.get('redirect_page')).toBe('/pages/vehicle/add')
  })
})
