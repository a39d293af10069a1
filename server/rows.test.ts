// A typed row reader refuses a row whose columns came back in another type.
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { col, jsonReader, rowReader } from './rows.ts'
import type { Db } from './repo.ts'

const reader = rowReader('vehicle', { id: col.text(), is_default: col.int(), paid_at: col.nullable(col.int()), cartype: col.oneOf('小汽车', '货车') })

describe('a row reader', () => {
  it('passes a row that fits', () => {
    const row = { id: 'v1', is_default: 1, paid_at: null, cartype: '货车' }
    expect(reader.of(row)).toBe(row)
  })

  it.each([
    ['a bigint handed back as text', { id: 'v1', is_default: '1', paid_at: null, cartype: '货车' }, /\/is_default/],
    ['a column the query did not select', { id: 'v1', paid_at: null, cartype: '货车' }, /is_default/],
    ['a NULL in a column that has none', { id: null, is_default: 1, paid_at: null, cartype: '货车' }, /\/id/],
    ['a value its CHECK does not allow', { id: 'v1', is_default: 1, paid_at: null, cartype: '卡车' }, /\/cartype/],
  ])('refuses %s, naming the column', (_what, row, column) => {
    expect(() => reader.of(row)).toThrow(column)
  })

  it('takes bytes from either driver and refuses text in their place', () => {
    const pictures = rowReader('picture', { body: col.bytes() })
    expect(pictures.of({ body: Buffer.from('ok') }).body.length).toBe(2)
    expect(pictures.of({ body: new Uint8Array(1) }).body.length).toBe(1)
    expect(() => pictures.of({ body: 'ok' })).toThrow(/\/body/)
  })

  it('fails when a statement that always answers a row (an upsert with RETURNING) answers none', async () => {
    const none = { prepare: () => ({ first: async () => ({ names: ['id'], rows: [] }) }) } as unknown as Db
    await expect(reader.one(none, 'SELECT')).resolves.toBeNull()
    await expect(reader.row(none, 'UPDATE ... RETURNING')).rejects.toThrow(/vehicle statement answered no row/)
  })
})

describe('a JSON column reader', () => {
  const items = jsonReader('gift pack items', Type.Array(Type.Object({ template: Type.String(), count: Type.Integer() })))

  it('answers the parsed value when it fits', () => {
    expect(items('[{"template":"t1","count":2}]')).toEqual([{ template: 't1', count: 2 }])
  })

  it.each([
    ['text that is no JSON', '[{"template":', /holds no JSON/],
    ['an item of another shape', '[{"template":"t1","count":"2"}]', /\/0\/count/],
  ])('refuses %s', (_what, text, fault) => {
    expect(() => items(text)).toThrow(fault)
  })
})
