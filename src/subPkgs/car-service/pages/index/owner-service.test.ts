// Car owner services: the chosen vehicle, the saved pictures and the back arrow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountedScreen } from '../../../../../test/screen'
import { createTestServices, ok, signIn } from '../../../../../test/fixtures'
import type { FakePlatform } from '@/platform/fake'
import ownerService from './owner-service.vue'

/**
 * `v1` carries the default flag, yet the test without a stored choice expects an empty plate, so
 * the flag must not stand in for a choice here.
 */
const vehicles = [
  { _id: 'v1', plateNumber: '粤M12345', brand: '丰田', isDefault: true },
  { _id: 'v2', plateNumber: '粤B88888', brand: '本田', isDefault: false },
]

let fake: FakePlatform
let screen: MountedScreen

/**
 * Every request gets the same vehicle list, whatever it asks for. The stored choice is written
 * before mounting, and `show` comes last, when the store already holds both vehicles to look the
 * choice up in.
 */
async function open(selCar?: string) {
  const t = createTestServices({ http: () => ok({ list: vehicles }) })
  fake = t.fake
  signIn(fake)
  if (selCar) fake.stored.set('selCar', selCar)
  screen = mountScreen(ownerService, { services: t.svc, fake })
  await screen.store.dispatch('vehicle/user_list')
  screen.show()
  await flushPromises()
}

beforeEach(() => vi.useFakeTimers())
// Unloading comes first, while the fake clock is still installed, so timers the screen clears
// belong to the clock that made them.
afterEach(() => {
  screen.unload()
  vi.useRealTimers()
})

const plate = () => screen.wrapper.find('[data-test="plate"]').text()

describe('car owner services', () => {
  it('shows the chosen vehicle\'s plate as "粤M - 12345" and its brand', async () => {
    await open('v1')
    expect(plate()).toBe('粤M - 12345')
    expect(screen.wrapper.find('.owner__brand').text()).toBe('丰田')
  })

  it('without "selCar" shows no plate; a "selCar" of a deleted vehicle keeps the vehicle shown before', async () => {
    await open()
    expect(plate()).toBe('')
    // The screen is not mounted again: the new id goes into storage and only the next `show` picks
    // it up. `粤B88888` is then split after its second character.
    fake.stored.set('selCar', 'v2')
    screen.show()
    await flushPromises()
    expect(plate()).toBe('粤B - 88888')
    // This id matches neither vehicle, so the plate of `v2` has to stay instead of going blank.
    fake.stored.set('selCar', 'gone')
    screen.show()
    await flushPromises()
    expect(plate()).toBe('粤B - 88888')
  })

  it('saves its pictures as files and stores the saved paths, background first', async () => {
    await open('v1')
    await flushPromises()
    // The greedy pattern cuts everything up to the last `owner-service/`, so the comparison
    // depends on file names and their order, not on the host. Nine are expected: the background,
    // then one for each of the eight services.
    const urls = fake.downloads.map((d) => d.url.replace(/^.*owner-service\//, ''))
    expect(urls).toEqual(['owner_service.png', 'refuel.png', 'pay.png', 'wash.png', 'maintain.png', 'illegal.png', 'ticket.png', 'insurance.png', 'move.png'])
    expect(String(fake.stored.get('owner_service_image_owner_service'))).toMatch(/^_doc\/saved\//)
    expect(String(fake.stored.get('owner_service_thumb_move'))).toMatch(/^_doc\/saved\//)
  })

  it('every service answers with the same toast', async () => {
    await open('v1')
    for (const b of screen.wrapper.findAll('.owner__service')) await b.trigger('click')
    vi.advanceTimersByTime(5000)
    const titles = fake.toasts.map((t) => t.opts.title)
    // Eight toasts mean one per tapped service; the set below then collapses them to one text.
    expect(titles).toHaveLength(8)
    expect(new Set(titles)).toEqual(new Set(['攻城狮正在玩命开发中...']))
  })

  it('its back arrow goes home when nothing lies below it', async () => {
    await open('v1')
    vi.advanceTimersByTime(400)
    await screen.wrapper.find('.owner__back').trigger('click')
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/index/index' })
  })
})
