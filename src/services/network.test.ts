/*
 * Runs the network tracking against a fake platform and observes its two effects, the stored type
 * and the toasts. The first tests cover the query made at start; the last follows status changes
 * until tracking is stopped. Advancing the faked timers lets the promise callbacks finish before
 * storage is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startNetworkTracking } from './network'
import { createTestServices } from '../../test/fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('network tracking', () => {
  it('stores the type of the first query', async () => {
    const { fake, svc } = createTestServices({ network: { networkType: '4g' } })
    startNetworkTracking(fake, svc.db, svc.win)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.stored.get('networkType')).toBe('4g')
  })

  it('stores "none" when the first query answers so', async () => {
    const { fake, svc } = createTestServices({ network: { isConnected: false } })
    startNetworkTracking(fake, svc.db, svc.win)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.stored.get('networkType')).toBe('none')
  })

  it('a lost connection: one toast per change, type unchanged; back online stores the new type', async () => {
    const { fake, svc } = createTestServices()
    const stop = startNetworkTracking(fake, svc.db, svc.win)
    await vi.advanceTimersByTimeAsync(0)
    fake.setOnline(false)
    // No return online lies between the two reports. The tracking remembers no earlier state, so
    // the repeat gives a second toast.
    fake.setOnline(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.map((t) => t.opts)).toEqual([
      { title: '网络连接出错!!', icon: 'none' },
      { title: '网络连接出错!!', icon: 'none' },
    ])
    // Still the type stored by the first query, since the offline branch writes nothing.
    expect(fake.stored.get('networkType')).toBe('wifi')
    fake.setOnline(true, '3g')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.stored.get('networkType')).toBe('3g')
    expect(fake.toasts).toHaveLength(2)
    stop()
    // The listener is gone by now, so the toast count must stay at two.
    fake.setOnline(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toHaveLength(2)
  })
})
