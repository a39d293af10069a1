/*
 * Reads theme.css as plain text to compare its layout properties with the constants in code, and
 * checks the strings rpx returns.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DESIGN_WIDTH, MAX_COLUMN_PX, rpx, UNIT_PROPERTY } from './units'

const theme = readFileSync(resolve(fileURLToPath(import.meta.url), '../../styles/theme.css'), 'utf8')

describe('layout units', () => {
  // a canvas poster measures with the numbers, every style with the CSS: they must not drift apart
  it('the CSS rule has the same column cap and grid as the numbers code measures with', () => {
    // Captures from the name's colon to the next semicolon; a missing property gives undefined,
    // which fails the comparison.
    const prop = (name: string) => theme.match(new RegExp(`${name}:\\s*([^;]+);`))?.[1].trim()
    expect(prop('--tk-column-max')).toBe(`${MAX_COLUMN_PX}px`)
    expect(prop('--tk-column-width')).toBe('min(100vw, var(--tk-column-max))')
    expect(prop(UNIT_PROPERTY)).toBe(`calc(var(--tk-column-width) / ${DESIGN_WIDTH})`)
  })

  // NaN gives 0px like zero does, so it never ends up inside a calc().
  it.each([
    [24, 'calc(24 * var(--tk-rpx))'],
    [-8, 'calc(-8 * var(--tk-rpx))'],
    [0, '0px'],
    [Number.NaN, '0px'],
  ])('rpx(%s) is %s', (n, css) => {
    expect(rpx(n)).toBe(css)
  })
})
