// Small shared fixtures for the app's unit tests.
import type { HttpResponse } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'

/** hosts and tenant of a test deployment */
export const TEST_CONF = {
  BASE_HOST: 'https://api.tankora.test',
  CDN_HOST: 'https://cdn.tankora.test',
  appId: 'tk0123456789abcdef',
} as const

export const TOKEN = 'tok-7f3a9c'

/** a signed-in member with a valid mobile number */
export const member = {
  _id: 'u-1001',
  mobile: '13800138000',
  nickname: '油友小王',
  headicon: '/images/head/u-1001.png',
  shareCode: 'SC1001',
  property: { money: 12550, points: 320 },
}

/** a JSON answer of the API with errcode 0 */
export function ok(body: Record<string, unknown> = {}, statusCode = 200): HttpResponse {
  return { statusCode, data: { errcode: 0, description: '', ...body }, header: {} }
}

/** a JSON answer of the API with an error code */
export function failed(errcode: unknown, description?: string, statusCode = 200): HttpResponse {
  const data: Record<string, unknown> = { errcode }
  if (description !== undefined) data.description = description
  return { statusCode, data, header: {} }
}

/** any raw answer: a text body, null, a list... */
export function raw(data: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data, header: {} }
}

/** stores the token and profile the way a login does */
export function signIn(fake: FakePlatform, profile: Record<string, unknown> = member, token = TOKEN): void {
  fake.stored.set('token', token)
  fake.stored.set('userinfo', structuredClone(profile))
}

import { createFakePlatform, type FakeOptions } from '@/platform/fake'
import { createServices } from '@/services/registry'
import type { Conf, Services } from '@/services/types'

/**
 * A fake platform and the services on it, pointed at the test hosts. Navigation is throttled from
 * the moment the services are built: advance the clock 300 ms before expecting a go or show.
 */
export function createTestServices(options: FakeOptions & { conf?: Partial<Conf> } = {}): { fake: FakePlatform; svc: Services } {
  const fake = createFakePlatform(options)
  const svc = createServices(fake, { ...TEST_CONF, ...options.conf })
  return { fake, svc }
}

/** the instant a station's clock (China Standard Time, UTC+8) reads this; months from 1 */
export const chinaTime = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => Date.UTC(y, mo - 1, d, h - 8, mi, s)
