/*
 * Checks the db wrapper over a fake platform whose storage and clipboard can be told to fail.
 * Values go in through db and are read back through it or directly from the fake's stored map,
 * which shows what was really kept. The rule behind the cases is that a platform failure reaches
 * the caller as an answer, not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createDb } from './db'

function setup(storage: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ storage })
  return { fake, db: createDb(fake) }
}

describe('db', () => {
  // The two reads mark a missing key differently, so callers cannot compare both with the same
  // value.
  it('answers null from get and an empty text from getSync for a key never written', async () => {
    const { db } = setup()
    expect(await db.get('nothing')).toBeNull()
    expect(db.getSync('nothing')).toBe('')
  })

  it('keeps value types, including a stored empty text', async () => {
    const { db } = setup()
    const profile = { _id: 'u1', property: { money: 650, points: 3 }, tags: ['a'] }
    await db.set('userinfo', profile)
    await db.set('launchFlag', true)
    await db.set('read_protocols', 1)
    await db.set('blank', '')
    expect(await db.get('userinfo')).toEqual(profile)
    expect(await db.get('launchFlag')).toBe(true)
    expect(db.getSync('read_protocols')).toBe(1)
    // get decides by the status of the read and not by the value, so an empty text stays distinct
    // from the null of a missing key. getSync answers an empty text in both cases.
    expect(await db.get('blank')).toBe('')
    // the stored record is a copy: changing the caller's object later changes nothing
    profile.property.money = 1
    expect((await db.get<typeof profile>('userinfo'))?.property.money).toBe(650)
  })

  it('answers error values for refused writes and never throws', async () => {
    const { fake, db } = setup({ token: 't' })
    fake.failStorage('set')
    fake.failStorage('remove')
    fake.failStorage('setSync')
    fake.failStorage('get')
    expect(((await db.set('k', 1)) as Error).message).toBe('DB set error!')
    expect(((await db.remove('token')) as Error).message).toBe('DB remove error')
    expect(() => db.setSync('k', 1)).not.toThrow()
    expect(await db.get('token')).toBeNull()
    // Only the asynchronous get was made to fail, so getSync still reads the token. It also shows
    // that the refused remove left the value in place.
    expect(db.getSync('token')).toBe('t')
  })

  it('clear with a keep-list removes every other key; without one clears all', async () => {
    const { fake, db } = setup({ token: 't', userinfo: { _id: 'u' }, networkType: 'wifi', coupon_img_a: '_doc/tmp/1' })
    await db.clear(['token'])
    expect([...fake.stored.keys()]).toEqual(['token'])
    await db.clear()
    // clear without a keep-list does not wait for the platform, so one more turn is given before
    // looking at the storage.
    await Promise.resolve()
    expect(fake.stored.size).toBe(0)
  })

  it('info lists every stored key; null when the platform cannot tell', async () => {
    const { fake, db } = setup({ a: 1, b: 'x' })
    // Sorted because the order of the keys is not part of the contract.
    expect((await db.info())?.keys.sort()).toEqual(['a', 'b'])
    expect(db.infoSync()?.keys).toHaveLength(2)
    fake.failStorage('info')
    expect(await db.info()).toBeNull()
  })

  it('removeSync and clearSync', () => {
    const { fake, db } = setup({ token: 't', x: 1 })
    db.removeSync('token')
    expect(fake.stored.has('token')).toBe(false)
    db.clearSync()
    expect(fake.stored.size).toBe(0)
  })

  it('clipboard: set then get, native set, and failures', async () => {
    const { fake, db } = setup()
    expect(await db.clipboard.set('ORDER-1')).toBe(true)
    expect(await db.clipboard.get()).toBe('ORDER-1')
    // The native road goes through setNative and answers true without waiting for a promise.
    expect(await db.clipboard.set('N-2', true)).toBe(true)
    expect(fake.clipboardText).toBe('N-2')
    fake.failClipboard()
    expect(await db.clipboard.set('x')).toBe(false)
    expect(await db.clipboard.get()).toBeNull()
  })
})
