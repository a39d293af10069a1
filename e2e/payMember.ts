// A member of the journeys' server, set up over the API the way the app and the sandbox would:
// signed in with an SMS code read from the sandbox outbox, with vehicles, claimed gift packs,
// a pay password and a balance topped up through the sandbox cashier's confirmation.
import { DEFAULT_APP_ID } from '../src/config/tenant.ts'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { LoginAnswer, UserInfoAnswer, UserProfile } from '../src/api/types/user.ts'

const APP_ID = process.env.E2E_APP_ID || DEFAULT_APP_ID

/** every answer's envelope, with what the call itself answers */
type Body<T = Record<string, unknown>> = T & { errcode: number; description: string }

export interface JourneyMember {
  mobile: string
  token: string
  user: UserProfile
  call<T = Record<string, unknown>>(path: string, act: string, method?: 'GET' | 'POST', params?: Record<string, unknown>): Promise<Body<T>>
}

let seq = 0

function api(request: APIRequestContext, token = '') {
  return async <T = Record<string, unknown>>(path: string, act: string, method: 'GET' | 'POST' = 'GET', params: Record<string, unknown> = {}): Promise<Body<T>> => {
    const headers = { appid: APP_ID, Authorization: token }
    const url = `/${path}?_act=${encodeURIComponent(act)}&__device=plus`
    const res =
      method === 'GET'
        ? await request.get(url, { headers, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
        : await request.post(url, { headers, data: params })
    return (await res.json()) as Body<T>
  }
}

async function sandboxCode(request: APIRequestContext, mobile: string, purpose: string): Promise<string> {
  const res = await request.get('/sandbox/sms', { params: { mobile, purpose } })
  const body = (await res.json()) as { code?: string }
  if (!body.code) throw new Error(`no ${purpose} code for ${mobile}`)
  return body.code
}

export async function journeyMember(
  request: APIRequestContext,
  /** `demo`: the demo member, signed in by the sandbox carrier's one-key login (SMS codes go out once a minute a number) */
  opts: { demo?: boolean; plates?: string[]; claimGifts?: boolean; payPassword?: string; balance?: number } = {},
): Promise<JourneyMember> {
  const guest = api(request)
  let mobile: string
  let r: Body
  if (opts.demo) {
    const issued = (await (await request.post('/sandbox/onekey/token')).json()) as { token?: string; mobile?: string }
    if (!issued.token || !issued.mobile) throw new Error('no one-key token from the sandbox carrier')
    mobile = issued.mobile
    r = await guest('user.do', 'app.login.onekey', 'POST', { token: issued.token, platform: 'android' })
  } else {
    // a number of this worker's own: Playwright numbers its workers, and two workers whose process
    // ids end alike once shared numbers (a second code for a number within the minute is refused)
    const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 1000
    mobile = `158${String(worker).padStart(3, '0')}${String(++seq).padStart(5, '0')}`
    r = await guest('user.do', 'app.send_sms', 'GET', { phone: mobile, type: 'login' })
    if (r.errcode) throw new Error(`sms: ${r.description}`)
    r = await guest('user.do', 'app.login.smscode', 'POST', { mobile, code: await sandboxCode(request, mobile, 'login') })
  }
  if (r.errcode || !r.token) throw new Error(`login: ${r.description}`)
  const token = r.token as string
  const call = api(request, token)
  const must = async <T>(p: Promise<Body<T>>, what: string) => {
    const b = await p
    if (b.errcode) throw new Error(`${what}: ${b.description}`)
    return b
  }

  for (const plateNumber of opts.plates ?? []) await must(call('user.do', 'app.vehicle.add', 'POST', { plateNumber }), 'vehicle')
  if (opts.claimGifts) {
    const packs = await must(call<{ list: { _id: string }[] }>('user.do', 'app.coupon.giftpack.list'), 'gift packs')
    for (const p of packs.list) await must(call('user.do', 'app.coupon.giftpack.receive', 'GET', { id: p._id }), 'claim')
  }
  if (opts.payPassword) {
    await must(call('user.do', 'app.send_sms', 'POST', { type: 'pay' }), 'pay sms')
    const code = await sandboxCode(request, mobile, 'pay')
    await must(call('user.do', 'app.user.change_pay_password', 'POST', { code, password: opts.payPassword }), 'pay password')
  }
  if (opts.balance) {
    const top = await must(call<{ orderinfo: string }>('order.do', 'app.recharge.pay', 'POST', { money: opts.balance, payway: 2 }), 'recharge')
    const res = await request.post('/sandbox/pay/confirm', { data: { orderinfo: top.orderinfo } })
    const confirmed = (await res.json()) as Body
    if (confirmed.errcode) throw new Error(`recharge confirm: ${confirmed.description}`)
  }
  const { user } = await must(call<{ user: UserProfile }>('user.do', 'app.user.info'), 'profile')
  return { mobile, token, user, call }
}

/** a member who already exists (the demo member), signed in by password with the sandbox's captcha */
export async function existingMember(request: APIRequestContext, mobile: string, password: string): Promise<JourneyMember> {
  const guest = api(request)
  // the captcha picture belongs to the id this client chose for it
  const pictureId = `journey-${Date.now()}`
  const picture = await request.get('/user.do', { params: { _act: 'app.login.vcode', mobile, _: pictureId, __device: 'plus' }, headers: { appid: APP_ID } })
  if (!(picture.headers()['content-type'] ?? '').startsWith('image/')) throw new Error(`captcha: ${await picture.text()}`)
  const captcha = (await (await request.get('/sandbox/captcha', { params: { mobile } })).json()) as { code?: string }
  const r = await guest('user.do', 'app.login.userpass', 'POST', { mobile, password, vcode: captcha.code ?? '', vcode_id: pictureId })
  if (r.errcode || !r.token) throw new Error(`login: ${r.description}`)
  const call = api(request, r.token as string)
  const { user } = await call<{ user: UserProfile }>('user.do', 'app.user.info')
  return { mobile, token: r.token as string, user, call }
}

/** the app starts with this member signed in: token and profile stored as a login leaves them */
export async function signInBrowser(page: Page, m: JourneyMember): Promise<void> {
  await page.addInitScript(
    ([token, user]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userinfo', JSON.stringify(user))
        // the service agreement was accepted at an earlier start
        localStorage.setItem('read_protocols', JSON.stringify(1))
      }
    },
    [m.token, m.user] as const,
  )
}

export const screen = (page: Page, route: string) => page.locator(`.tk-screen[data-route="${route}"]`)
export const top = (page: Page) => page.locator('.tk-screen:not(.tk-screen--covered)').last()

/**
 * Waits until the screen stack takes the next tap: no navigation queued, the top screen mounted,
 * and the double-tap guard open again (it drops a push within 300 ms of the last one, and in the
 * first 300 ms after start).
 */
export const stackReady = (page: Page) => expect(page.locator('.tk-stack')).toHaveAttribute('data-stack', 'ready')

/**
 * Returns once a request the page sends now has gone out. The page sends its requests in the
 * order its code asks for them, so whatever an earlier tap sent has been seen by then: a check
 * that a tap sent nothing follows this, not a pause.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const mark = `fence-${Date.now()}-${Math.random().toString(36).slice(2)}`
  await Promise.all([page.waitForRequest((r) => r.url().includes(mark)), page.evaluate((m) => void fetch(`/user.do?_act=${m}`).catch(() => {}), mark)])
}

/**
 * The seeded demo member, signed in the way the sandbox carrier allows for its number (one-key
 * login has no per-minute limit, so several journeys may sign the demo member in).
 */
export async function demoMember(request: APIRequestContext): Promise<JourneyMember> {
  const issued = (await (await request.post('/sandbox/onekey/token')).json()) as { token?: string; mobile?: string }
  if (!issued.token) throw new Error('the sandbox carrier issued no token')
  const r = await api(request)<LoginAnswer>('user.do', 'app.login.onekey', 'POST', { token: issued.token, platform: 'android' })
  if (r.errcode || !r.token) throw new Error(`one-key login: ${r.description}`)
  const call = api(request, r.token)
  const { user } = await call<UserInfoAnswer>('user.do', 'app.user.info')
  return { mobile: user.mobile, token: r.token, user, call }
}
