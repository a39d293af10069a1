/*
 * Checks that typed yuan become whole cents, and that anything else answers null.
 */
import { describe, expect, it } from 'vitest'
import { centsOf } from './money'

describe('centsOf', () => {
  it.each([
    ['7.35', 735],
    ['7.3', 730],
    [' 12 ', 1200],
    ['0.01', 1],
    ['7.355', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
  ])('%j → %j', (text, cents) => expect(centsOf(text)).toBe(cents))
})
