// The gift pack popup against the reference server: a new member's waiting welcome pack.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { mountScreen, type MountedScreen } from '../../../../test/screen'
import { appFor, payMember, payServerHooks, sent, until } from '../../../../test/payWorld'
import type { FakePlatform } from '@/platform/fake'
import giftpackagePopup, { type GiftPackOffer } from './giftpackagePopup.vue'

let fake: FakePlatform
let screen: MountedScreen | undefined

/**
 * Clearing `screen` after the unload keeps a later run of this callback from unloading the same
 * screen twice.
 */
const world = payServerHooks(() => {
  screen?.unload()
  screen = undefined
})

/** a home screen in miniature: holds `shown` and binds it two-way */
async function open(pack: (m: Awaited<ReturnType<typeof payMember>>) => Promise<GiftPackOffer> | GiftPackOffer) {
  const m = await payMember(world.server)
  const giftpack = await pack(m)
  const shown = ref(true)
  const raised: boolean[] = []
  // `shown.value` is read inside the render function, so a change raised by the popup draws it
  // again with the new value.
  const Home = defineComponent({
    setup: () => () =>
      h(giftpackagePopup, {
        value: shown.value,
        giftpack,
        // The popup raises two events: `input` is only recorded in `raised`, while `update:value`
        // moves `shown`. A test can therefore tell which of the two was sent.
        onInput: (v: boolean) => raised.push(v),
        'onUpdate:value': (v: boolean) => (shown.value = v),
      }),
  })
  const app = appFor(world.server, m)
  fake = app.fake
  screen = mountScreen(Home, { services: app.services, fake })
  await flushPromises()
  // `popup` searches again on each call, because the element found before a click may be gone
  // after it.
  return { m, shown, raised, giftpack, popup: () => screen!.wrapper.find('.giftpack') }
}

const welcomePack = async (m: Awaited<ReturnType<typeof payMember>>): Promise<GiftPackOffer> => {
  // The server nests the title under `giftPackid`, while the popup reads it from the pack itself,
  // so it is lifted one level. A member without a waiting pack would fail here, at `list[0]`.
  const body = await m.call<{ list: { _id: string; giftPackid: { title: string } }[] }>('user.do', 'app.coupon.giftpack.list')
  return { ...body.list[0], title: body.list[0].giftPackid.title }
}

describe('gift pack popup', () => {
  it('claims the pack: loading with an empty title, "领券成功", hidden and raised to the home screen', async () => {
    const { m, shown, raised, popup } = await open(welcomePack)
    expect(popup().text()).toContain('红包天天抢')
    expect(popup().text()).toContain('新人大礼包')
    await popup().find('.giftpack__claim').trigger('click')
    await until(() => fake.toasts.some((t) => t.opts.title === '领券成功'))
    // `loadings` keeps the indicators that were shown, `loading` the one now open; the pair proves
    // it was opened and closed again.
    expect(fake.loadings[0].opts.title).toBe('')
    expect(fake.loading).toBeNull()
    expect(shown.value).toBe(false)
    expect(raised).toEqual([false])
    expect(popup().exists()).toBe(false)
    // Asks the server itself for the member's coupons, so the test does not rest on the toast
    // alone.
    const coupons = await m.call<{ data: unknown[] }>('user.do', 'app.coupon.user_list', 'GET', { status: 0 })
    expect(coupons.data.length).toBeGreaterThan(0)
  })

  it('stays open when the server refuses the claim', async () => {
    const { m, popup, shown, giftpack } = await open(welcomePack)
    // Claims the pack directly first, so the popup's own claim is the second for the same id and
    // is refused. This call does not go through `fake`, which is why one sent request is expected
    // below.
    await m.call('user.do', 'app.coupon.giftpack.receive', 'GET', { id: giftpack._id })
    await popup().find('.giftpack__claim').trigger('click')
    // Waits for the request, the closed loading and a toast together; checked earlier, the
    // expectations below would pass before the refusal had arrived.
    await until(() => sent(fake, 'app.coupon.giftpack.receive').length === 1 && fake.loading === null && fake.toasts.length > 0)
    expect(popup().exists()).toBe(true)
    expect(shown.value).toBe(true)
    expect(fake.toasts.map((t) => t.opts.title)).not.toContain('领券成功')
  })

  it('closes without claiming', async () => {
    const { popup, shown } = await open(welcomePack)
    await popup().find('.giftpack__close').trigger('click')
    expect(shown.value).toBe(false)
    expect(popup().exists()).toBe(false)
    expect(sent(fake, 'app.coupon.giftpack.receive')).toHaveLength(0)
  })

  it('stays invisible for a pack without an id, even when shown', async () => {
    // `shown` starts as true in `open`, so the missing id alone keeps the popup away.
    const { popup } = await open(() => ({}))
    expect(popup().exists()).toBe(false)
  })
})
