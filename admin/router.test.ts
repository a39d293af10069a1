/*
 * Checks which page each role ends up on by calling the guard directly, with no component mounted.
 * Importing the router already reads location.hash and adds a window listener, so the tests need a
 * DOM environment.
 */
import { describe, expect, it } from 'vitest'
import { guard, homeOf } from './router'
import type { Operator, OperatorRole } from '@/api/types/console'

/**
 * The guard reads only the role, so the other fields are filler.
 */
const as = (role: OperatorRole): Operator => ({ _id: 'o1', name: 'x', displayName: 'X', role, stations: [], disabled: false, createdAt: 0 })

describe('the console guard', () => {
  it.each([
    ['signed out, any page', null, '/counter/orders', '/login'],
    ['signed out, an admin page', null, '/audit', '/login'],
    ['an attendant on the sign-in page', 'attendant', '/login', '/counter/collect'],
    ['an attendant, a counter page', 'attendant', '/counter/today', '/counter/today'],
    ['an attendant, the accounts', 'attendant', '/operators', '/counter/collect'],
    ['a manager, the audit log', 'manager', '/audit', '/counter/collect'],
    ['an admin, the audit log', 'admin', '/audit', '/audit'],
    ['an unknown page', 'admin', '/nowhere', '/counter/collect'],
    ['an attendant, the prices', 'attendant', '/manage/prices', '/counter/collect'],
    ['a manager, the refunds', 'manager', '/manage/refunds', '/manage/refunds'],
    ['a manager, the members', 'manager', '/members', '/counter/collect'],
    ['an admin, the members', 'admin', '/members', '/members'],
  ] as const)('%s', (_what, role, asked, shown) => {
    // A refused page and an unknown one both fall back to homeOf: a manager asking for /audit gets
    // /counter/collect.
    expect(guard(asked, role ? as(role) : null).path).toBe(shown)
  })

  it('starts every role on the counter, and the signed-out on the sign-in page', () => {
    expect(homeOf(null)).toBe('/login')
    // Depends on the order of ROUTES: /counter/collect is the first menu entry, open to all three
    // roles.
    expect(['attendant', 'manager', 'admin'].map((r) => homeOf(as(r as OperatorRole)))).toEqual(['/counter/collect', '/counter/collect', '/counter/collect'])
  })
})
