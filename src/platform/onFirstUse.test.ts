/*
 * Checks that onFirstUse shares one load between overlapping and later callers, and that a
 * rejected load can be started again.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './onFirstUse'

describe('onFirstUse', () => {
  it('loads once for every caller, and answers the module once it is here', async () => {
    const load = vi.fn(async () => ({ name: 'clipboard' }))
    const c = onFirstUse(load)
    expect(c.now()).toBeNull()
    // Both calls come before the load settles, so the second has to reuse the pending promise
    // rather than start its own.
    const [a, b] = await Promise.all([c.get(), c.get()])
    expect(a).toBe(b)
    await c.get()
    expect(load).toHaveBeenCalledTimes(1)
    expect(c.now()).toBe(a)
  })

  it('forgets a failed load, so the next call loads again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('files')
    const c = onFirstUse(load)
    await expect(c.get()).rejects.toThrow('offline')
    expect(c.now()).toBeNull()
    await expect(c.get()).resolves.toBe('files')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
