/*
 * Mounts the vehicle list and the vehicle form on a fake platform and checks what they draw, send,
 * store and navigate to. A small in-memory garage answers the HTTP requests, so a delete or a
 * change of default shows up in the next list request. Each test first builds services over that
 * garage, mounts a screen and lets it settle, then clicks or emits events and reads the recordings
 * of the fake. Fake timers run throughout, and the helpers that build the services rely on them to
 * move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HttpResponse, RequestOptions } from '@/platform/types'
import type { HttpHandler } from '@/platform/fake'
import { mountScreen } from '../../../test/screen'
import { createAppStore } from '@/store'
import { storeServices } from '@/services/registry'
import { createTestServices, failed, ok, TEST_CONF, TOKEN } from '../../../test/fixtures'
import plateKeyboard from '@/components/vehicle/plateKeyboard/plateKeyboard.vue'
import vehicleScreen from './vehicle.vue'
import addScreen from './add.vue'
import { settle } from '../../../test'

/**
 * `extra` is spread last, so it overrides the defaults: car('v2', '粤B67890', { cartype: '货车' }) is
 * a '货车' with an empty brand that is not the default.
 */
const car = (id: string, plate: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  plateNumber: plate,
  cartype: '小汽车',
  brand: '',
  logo: '',
  isDefault: false,
  ...extra,
})

/** a member's garage answered by the HTTP handler; `refuse` makes the named act fail */
function garage(initial: ReturnType<typeof car>[]) {
  // Each vehicle is copied, and later changes replace `list` instead of editing it, so the objects
  // a test passed in keep their values.
  let list = initial.map((v) => ({ ...v }))
  // The set is read on every request, so a test can add an act after the garage is built and even
  // after a screen has loaded.
  const refuse = new Set<string>()
  const handler = (req: RequestOptions) => {
    // The act travels in the query string while the vehicle's id travels in the request data. A
    // URL without an act gives '', which falls through to the plain ok answer.
    const act = new URL(req.url).searchParams.get('_act') ?? ''
    // Checked before any change, so a refused act leaves the garage untouched.
    if (refuse.has(act)) return failed(1, '操作失败')
    const id = req.data?.id
    if (act === 'app.vehicle.list') return ok({ list })
    // Rewrites the flag on every vehicle, which keeps at most one default: setting v2 turns v1 off
    // in the same step. This act, the delete and unknown acts such as 'app.vehicle.add' all end in
    // an empty ok, so an added vehicle is not put into the list.
    if (act === 'app.vehicle.set_def') list = list.map((v) => ({ ...v, isDefault: v._id === id }))
    if (act === 'app.vehicle.del') list = list.filter((v) => v._id !== id)
    return ok({})
  }
  return { handler, refuse, acts: (reqs: RequestOptions[]) => reqs.map((r) => new URL(r.url).searchParams.get('_act')) }
}

/**
 * Mounts a screen with the token already in storage. The same fake serves the services and the
 * screen, so requests, dialogs and navigations all land in the one object the test gets back.
 * Nothing is awaited here: the caller must settle before it looks for rows.
 */
function open(component: unknown, g: { handler: HttpHandler }, query: Record<string, string> = {}) {
  const { fake, svc } = createTestServices({ http: g.handler, storage: { token: TOKEN } })
  vi.advanceTimersByTime(400)
  const screen = mountScreen(component as never, { services: svc, fake, query })
  return { ...screen, fake }
}

// Must be in place before any helper runs, since both advance the clock through vi. The real
// timers come back after each test so that none inherits a faked clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('vehicle list', () => {
  const two = () => garage([car('v1', '粤M12345', { isDefault: true, logo: 'https://cdn.test/logo.png' }), car('v2', '粤B67890', { cartype: '货车' })])

  it('draws each vehicle; the default one offers only "删除"', async () => {
    const { wrapper } = open(vehicleScreen, two())
    await settle()
    const rows = wrapper.findAll('.vehicle-row')
    expect(rows.map((r) => r.find('.vehicle-row__plate').text())).toEqual(['粤M12345', '粤B67890'])
    expect(rows[1].find('.vehicle-row__type').text()).toBe('货车')
    expect(rows[0].find('img').attributes('src')).toBe('https://cdn.test/logo.png')
    expect(rows[1].find('img').exists()).toBe(false)
    expect(rows[0].find('.vehicle-row__ctl').text()).toBe('删除')
    expect(rows[1].find('.vehicle-row__ctl').text().replace(/\s+/g, '')).toBe('设置默认|删除')
    // the default vehicle says so, since its row lacks "设置默认"
    expect(rows.map((r) => r.find('[data-test="is-default"]').exists())).toEqual([true, false])
    expect(rows[0].find('[data-test="is-default"]').text()).toBe('默认')
  })

  it('the row opens through a button of its own; the controls are never inside another control', async () => {
    const { wrapper, fake } = open(vehicleScreen, two())
    await settle()
    const row = wrapper.findAll('.vehicle-row')[1]
    expect(row.attributes('role')).toBeUndefined()
    const opener = row.find('button[data-test="open"]')
    expect(opener.text().replace(/\s+/g, '')).toBe('粤B67890货车')
    expect(opener.findAll('button')).toHaveLength(0)
    await opener.trigger('click')
    await settle()
    // Compares the whole list of navigations, so a click handled by both the button and the row
    // around it would fail here with two entries.
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/vehicle/add?id=v2'])
  })

  it('shows that it is loading until the first answer, and only then the empty state', async () => {
    // A placeholder until the request arrives; the handler then swaps in a function that resolves
    // that request. The answer is thus held back for as long as the test needs to see the loading
    // state.
    let answer = () => {}
    const g = garage([])
    const { wrapper } = open(vehicleScreen, {
      handler: (req) => new Promise<HttpResponse>((resolve) => (answer = () => resolve(g.handler(req)))),
    })
    await flushPromises()
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
    expect(wrapper.find('.no-info').exists()).toBe(false)
    answer()
    await settle()
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false)
    expect(wrapper.find('.no-info').text()).toBe('暂无车辆')
  })

  it('managing: a tap on a row opens its form', async () => {
    const { wrapper, fake } = open(vehicleScreen, two())
    await settle()
    await wrapper.findAll('.vehicle-row')[1].trigger('click')
    await settle()
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/vehicle/add?id=v2']])
    expect(fake.stored.has('selCar')).toBe(false)
  })

  it('choosing: a tap writes "selCar" and goes back, even for the vehicle chosen before', async () => {
    const { wrapper, fake } = open(vehicleScreen, two(), { type: 'change' })
    // Written straight into the fake's storage, so v2 already counts as chosen when its row is
    // tapped. The tap must still go back.
    fake.stored.set('selCar', 'v2')
    await settle()
    await wrapper.findAll('.vehicle-row')[1].trigger('click')
    expect(fake.stored.get('selCar')).toBe('v2')
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    // The fake only records the step back and the screen stays mounted, so a second row can be
    // tapped in the same test. It replaces v2 with v1.
    await wrapper.findAll('.vehicle-row')[0].trigger('click')
    expect(fake.stored.get('selCar')).toBe('v1')
  })

  it('"设置默认" sets it and reloads, without counting as a tap on the row', async () => {
    const g = two()
    const { wrapper, fake } = open(vehicleScreen, g, { type: 'change' })
    await settle()
    // `find` takes the first match. Row v1 is the default and has no such control, so this is the
    // button of v2.
    await wrapper.find('[data-test="default"]').trigger('click')
    await settle()
    expect(g.acts(fake.requests)).toEqual(['app.vehicle.list', 'app.vehicle.set_def', 'app.vehicle.list'])
    expect(fake.requests[1].data).toMatchObject({ id: 'v2' })
    // The screen is in choosing mode, where a tap on the row would write 'selCar' and go back.
    // Neither happening shows that the click stayed with the control.
    expect(fake.stored.has('selCar')).toBe(false)
    expect(fake.navigations).toEqual([])
    const rows = wrapper.findAll('.vehicle-row')
    expect(rows[0].find('.vehicle-row__ctl').text().replace(/\s+/g, '')).toBe('设置默认|删除')
    expect(rows[1].find('.vehicle-row__ctl').text()).toBe('删除')
  })

  it('"删除" asks first: cancel sends nothing, confirm deletes and reloads', async () => {
    const g = two()
    const { wrapper, fake } = open(vehicleScreen, g)
    await settle()
    // Answers are used first in, first out: the first delete is cancelled and the second
    // confirmed. Without a queued answer the fake confirms every dialog.
    fake.answerModal({ confirm: false }, { confirm: true })
    await wrapper.findAll('[data-test="delete"]')[0].trigger('click')
    await settle()
    expect(fake.modals.map((m) => [m.opts.title, m.opts.content])).toEqual([['确定提示', '确定删除?']])
    // Passes for true and for an option left out; only an explicit false would hide the way to
    // cancel.
    expect(fake.modals[0].opts.showCancel).not.toBe(false)
    expect(g.acts(fake.requests)).toEqual(['app.vehicle.list'])

    await wrapper.findAll('[data-test="delete"]')[0].trigger('click')
    await settle()
    expect(g.acts(fake.requests)).toEqual(['app.vehicle.list', 'app.vehicle.del', 'app.vehicle.list'])
    expect(wrapper.findAll('.vehicle-row__plate').map((p) => p.text())).toEqual(['粤B67890'])
  })

  it('a refused delete leaves the list as it was', async () => {
    const g = two()
    g.refuse.add('app.vehicle.del')
    const { wrapper, fake } = open(vehicleScreen, g)
    await settle()
    // No dialog answer is queued, so the fake confirms and the delete request really goes out
    // before the garage refuses it.
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    await settle()
    // No second list request follows, so the reload depends on the delete succeeding.
    expect(g.acts(fake.requests)).toEqual(['app.vehicle.list', 'app.vehicle.del'])
    expect(wrapper.findAll('.vehicle-row')).toHaveLength(2)
  })

  it('an empty list shows "暂无车辆" and still offers "添加车辆"', async () => {
    const { wrapper, fake } = open(vehicleScreen, garage([]))
    await settle()
    expect(wrapper.find('.no-info').text()).toBe('暂无车辆')
    expect(wrapper.find('.no-info img').attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/no_record.png')
    await wrapper.find('.tk-btn').trigger('click')
    await settle()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/vehicle/add'])
  })
})

describe('vehicle form', () => {
  // Loads the vehicles into the store before mounting, because the form looks up the vehicle to
  // edit there by its id. The default garage holds only v2 and is built anew for each call, so
  // tests share no state.
  async function openForm(query: Record<string, string> = {}, g = garage([car('v2', '粤B67890', { cartype: '货车', brand: '解放' })])) {
    const { fake, svc } = createTestServices({ http: g.handler, storage: { token: TOKEN } })
    vi.advanceTimersByTime(400)
    const store = createAppStore(storeServices(svc))
    await store.dispatch('vehicle/user_list')
    // Drops the list request made above, so that requests[0] in a test is the first one the form
    // itself sends. The array is emptied in place because the fake keeps pushing to this same one.
    fake.requests.length = 0
    const screen = mountScreen(addScreen, { services: svc, fake, store, query })
    await settle()
    return { ...screen, fake, g }
  }
  const typeText = (w: VueWrapper) => w.find('[data-test="type"] .vehicle-form__value').text()
  // The tests drive the keyboard through its events and props, 'export' with a plate and 'close',
  // not by pressing its keys.
  const kb = (w: VueWrapper) => w.findComponent(plateKeyboard)

  it('starts a new vehicle as "小汽车" and refuses to save without a plate', async () => {
    const { wrapper, fake } = await openForm()
    expect(typeText(wrapper)).toBe('小汽车')
    expect(wrapper.find('[data-test="plate"]').attributes('placeholder')).toBe('请输入车牌号码,例:粤M12345')
    expect(wrapper.find('[data-test="brand"]').attributes('placeholder')).toBe('请输入车辆品牌,例:奔驰')
    await wrapper.find('.tk-btn').trigger('click')
    await settle()
    expect(fake.toasts.map((t) => t.opts.title)).toEqual(['请输入车辆号码'])
    // The missing plate is caught before the network, so the toast comes from the form and not
    // from a refused request.
    expect(fake.requests).toEqual([])
  })

  it('takes the plate from the keyboard only when it has seven characters', async () => {
    const { wrapper } = await openForm()
    await wrapper.find('[data-test="plate"]').trigger('click')
    expect(kb(wrapper).props('show')).toBe(true)
    // Six characters, one short: the keyboard stays open and the field stays empty. The plate sent
    // next, '粤M12345', has seven and is taken.
    kb(wrapper).vm.$emit('export', '粤M1234')
    await flushPromises()
    expect(kb(wrapper).props('show')).toBe(true)
    expect((wrapper.find('[data-test="plate"]').element as HTMLInputElement).value).toBe('')
    kb(wrapper).vm.$emit('export', '粤M12345')
    await flushPromises()
    expect(kb(wrapper).props('show')).toBe(false)
    expect((wrapper.find('[data-test="plate"]').element as HTMLInputElement).value).toBe('粤M12345')

    await wrapper.find('[data-test="plate"]').trigger('click')
    // On reopening, the keyboard receives the plate already entered. Closing it without an export
    // must leave that plate in the field.
    expect(kb(wrapper).props('plate')).toBe('粤M12345')
    kb(wrapper).vm.$emit('close')
    await flushPromises()
    expect(kb(wrapper).props('show')).toBe(false)
    expect((wrapper.find('[data-test="plate"]').element as HTMLInputElement).value).toBe('粤M12345')
  })

  it('saves a new vehicle with the chosen type and brand, then goes back', async () => {
    const { wrapper, fake } = await openForm()
    await wrapper.find('[data-test="plate"]').trigger('click')
    kb(wrapper).vm.$emit('export', '京A88888')
    await wrapper.find('[data-test="type"]').trigger('click')
    await wrapper.findAll('[role="option"]')[1].trigger('click')
    await wrapper.find('[data-test="brand"]').setValue('奔驰')
    await wrapper.find('.tk-btn').trigger('click')
    await settle()
    expect(fake.requests.map((r) => [r.method, new URL(r.url).searchParams.get('_act'), r.data])).toEqual([
      ['POST', 'app.vehicle.add', expect.objectContaining({ cartype: '货车', plateNumber: '京A88888', brand: '奔驰' })],
    ])
    // A new vehicle carries no id, whereas an edited one is sent with both `id` and `_id`.
    expect(fake.requests[0].data).not.toHaveProperty('id')
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('edits the stored vehicle of the id: titled "编辑车辆", its fields copied and sent with id', async () => {
    const { wrapper, fake, page } = await openForm({ id: 'v2' })
    expect(page.title.value).toBe('编辑车辆')
    expect(typeText(wrapper)).toBe('货车')
    expect((wrapper.find('[data-test="plate"]').element as HTMLInputElement).value).toBe('粤B67890')
    expect((wrapper.find('[data-test="brand"]').element as HTMLInputElement).value).toBe('解放')
    await wrapper.find('.tk-btn').trigger('click')
    await settle()
    expect(fake.requests[0].data).toMatchObject({ id: 'v2', _id: 'v2', plateNumber: '粤B67890', cartype: '货车', brand: '解放' })
  })

  it('with an id not in the store starts empty; the selector shows "小汽车" while the type stays empty until picked', async () => {
    const { wrapper, fake } = await openForm({ id: 'gone' })
    expect(typeText(wrapper)).toBe('小汽车')
    expect((wrapper.find('[data-test="plate"]').element as HTMLInputElement).value).toBe('')
    await wrapper.find('[data-test="plate"]').trigger('click')
    kb(wrapper).vm.$emit('export', '沪C12345')
    await wrapper.find('.tk-btn').trigger('click')
    await settle()
    // The empty type is sent as it is: the '小汽车' shown by the selector is only a display fallback
    // and never reaches the request unless picked.
    expect(fake.requests[0].data).toMatchObject({ cartype: '', plateNumber: '沪C12345' })
  })

  it('a refused save keeps the form and the input', async () => {
    const g = garage([])
    // Set before the form opens, but only the add is refused; the list request that fills the
    // store still succeeds.
    g.refuse.add('app.vehicle.add')
    const { wrapper, fake } = await openForm({}, g)
    await wrapper.find('[data-test="plate"]').trigger('click')
    kb(wrapper).vm.$emit('export', '沪C12345')
    await wrapper.find('.tk-btn').trigger('click')
    await settle()
    expect(fake.navigations).toEqual([])
    expect((wrapper.find('[data-test="plate"]').element as HTMLInputElement).value).toBe('沪C12345')
    // The text is the one the garage gives with its refusal, and exactly one toast appears, so the
    // failure is reported once.
    expect(fake.toasts.map((t) => t.opts.title)).toEqual(['操作失败'])
  })
})
