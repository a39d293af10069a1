/*
 * Checks which state wins when several conditions hold at once, and the exact millisecond at which
 * an offer starts or ends.
 */
import { describe, expect, it } from 'vitest'
import { offerState } from './states'

const NOW = 1_800_000_000_000
/**
 * An open offer with 3 of 10 taken and no end; each case overrides only the fields it is about.
 */
const open = { published: true, startsAt: NOW - 1, endsAt: null, stock: 10, taken: 3 }

describe('an offer’s state in the console', () => {
  it.each([
    ['withdrawn, even while it would be open', { published: false }, '未上架'],
    ['open from its start, to the millisecond', { startsAt: NOW }, '进行中'],
    ['waiting for its start', { startsAt: NOW + 1 }, '待开抢'],
    ['gone once the stock is taken', { taken: 10 }, '已抢完'],
    ['gone at a stock of none before its start', { stock: 0, taken: 0, startsAt: NOW + 60_000 }, '已抢完'],
    ['ended at its end, gone or not', { endsAt: NOW, taken: 10 }, '已结束'],
    ['open until its end', { endsAt: NOW + 1 }, '进行中'],
  ])('%s', (_what, o, text) => {
    expect(offerState({ ...open, ...o }, NOW).text).toBe(text)
  })
})
