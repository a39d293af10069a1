// @vitest-environment node
// The pay store module against the reference server over real HTTP: creating a recharge, its
// check before and after the sandbox provider confirms it, and the false answers of refusals.
import { describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { typedStore, type AppStore } from '@/store/typed'
import { liveServer } from '../../test/liveServer'

const { server, connect } = liveServer()

async function app(token?: string): Promise<{ fake: FakePlatform; store: AppStore }> {
  // Without a token each call signs in a member of its own, so two `app()` calls give two
  // different members.
  token ??= await server.login()
  const { fake, store } = connect({ storage: { token } })
  return { fake, store: typedStore(store) }
}

describe('pay', () => {
  it('creates a recharge with the money in cents and checks it until the provider has confirmed it', async () => {
    const { fake, store } = await app()
    const created = await store.dispatch('pay/goRecharge', { money: 820, payway: 2 })
    expect(created && created.orderid).toBeTruthy()
    // 820 is 8.20 yuan in cents and is sent unchanged.
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', data: { money: 820, payway: 2 } })
    // Only for the type checker: a false answer has already failed the expectation on `orderid`.
    if (!created) return
    expect(await store.dispatch('pay/checkRecharge', { id: created.orderid })).toMatchObject({ status: 0, money: 820 })
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', data: { id: created.orderid } })

    // Until this call the check answers status 0; afterwards the same recharge answers 1.
    await fetch(`${server.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderinfo: created.orderinfo }) })
    expect(await store.dispatch('pay/checkRecharge', { id: created.orderid })).toMatchObject({ status: 1 })
  })

  it('answers false for a refused creation and for another member\'s recharge, with the reason shown', async () => {
    const { fake, store } = await app()
    expect(await store.dispatch('pay/goRecharge', { money: 0, payway: 2 })).toBe(false)
    // The second app has its own `fake`, so its toasts do not mix with those compared below.
    const other = (await app()).store
    const theirs = await other.dispatch('pay/goRecharge', { money: 100, payway: 2 })
    expect(await store.dispatch('pay/checkRecharge', { id: theirs ? theirs.orderid : '' })).toBe(false)
    // In the order of the two refused calls: 0 cents lies below the minimum of 0.01 yuan, and
    // another member's recharge is reported as not existing.
    expect(fake.toasts.map((t) => t.opts.title)).toEqual(['单笔充值金额应在0.01元至50000元之间', '充值单不存在'])
  })
})
