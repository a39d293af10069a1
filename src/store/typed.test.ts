// @vitest-environment node
// The typed view of the store: the same store object, with payloads and answers checked by the
// compiler (the @ts-expect-error lines fail the typecheck the day a key or a payload stops being
// checked).
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Station } from '@/api/station'
import type { Vehicle } from '@/api/vehicle'
import { typedStore, type ActionPayload } from './typed'
import { liveServer } from '../../test/liveServer'

const { connect } = liveServer()

describe('typed store access', () => {
  it('answers each action its own result and each getter its own type', async () => {
    const raw = connect().store
    const store = typedStore(raw)
    expect(store).toBe(raw)

    const station = await store.dispatch('station/getStation')
    expectTypeOf(station).toEqualTypeOf<Station | false>()
    expect(station && station._id).toBe(store.getters['station/station']._id)
    expectTypeOf(store.getters['vehicle/user_list']).toEqualTypeOf<Vehicle[]>()
    expectTypeOf(store.state.vehicle.user_list).toEqualTypeOf<Vehicle[]>()
    expectTypeOf<ActionPayload<'user/refresh'>>().toEqualTypeOf<[]>()

    // never called: the compiler alone answers these
    const refused = () => {
      // @ts-expect-error an unknown action
      void store.dispatch('station/nothing')
      // @ts-expect-error a payload of the wrong type
      void store.dispatch('coupon/getDetail', 3)
      // @ts-expect-error a mutation's payload is checked too
      store.commit('user/SET_TOKEN', 3)
      // @ts-expect-error an unknown getter
      return store.getters['station/nothing']
    }
    void refused
  })
})
