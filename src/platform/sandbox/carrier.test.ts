/*
 * Drives the sandbox carrier through the bridge on a fake platform, clicking the sheet in the
 * document and checking what `open()` resolves to. The bridge cases each call `setup` with a token
 * issuer, so a case can count the calls or make the issuing fail. Timers are faked around every
 * case, and `flush` stands between an action and the look at its effect. The last case checks the
 * picture lookup alone, without a bridge.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { create } from '@/config/apis'
import { createOneKey, ONEKEY_PLUGIN } from '@/services/onekey'
import { createSandboxCarrier, shippedAsset, type IssueToken } from './carrier'
import { settle } from '../../../test'

const sheet = () => document.querySelector('.sandbox-carrier')
/**
 * Matches the whole trimmed label; a missing button gives undefined, so the case fails at its
 * `.click()`.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.sandbox-carrier button')].find((b) => b.textContent?.trim() === text)!
/** the bridge over the sandbox carrier, the way the app uses it */
function setup(issue: IssueToken) {
  const platform = createFakePlatform()
  platform.plugins.set(ONEKEY_PLUGIN, createSandboxCarrier({ issue }))
  const apis = create('https://api.test')
  const bridge = createOneKey({ platform, conf: { flashLogin: { android_appid: 'A', ios_appid: 'I' } }, apis, win: { nlog: vi.fn(), close: vi.fn() } })
  return { bridge, apis }
}

/**
 * Counts on across cases and is never reset, so expectations match `tok-` and not a number.
 */
let n = 0
const issuing: IssueToken = async () => ({ token: `tok-${++n}`, mobile: '13800138000' })

// the carrier answers in a task of its own, as a plugin's native side would
const flush = () => settle(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The agreement case ends with its sheet still open; left in the document, it would break the
  // next case's check for no sheet.
  document.body.innerHTML = ''
})

describe('sandbox carrier through the bridge', () => {
  it('shows the masked number and the configured button; logging in answers 0 with a token and keeps the sheet until closed', async () => {
    const { bridge } = setup(issuing)
    // Not awaited yet: the promise settles only after the button click below.
    const opening = bridge.open()
    await flush()
    expect(sheet()?.textContent).toContain('138****8000')
    button('同意协议并一键登录').click()
    const res = await opening
    expect(res?.code).toBe(0)
    // Exact equality: a `mobile` key beside the token would fail here. On success the result is a
    // JSON string, while the failed pre-fetch below gives an object.
    expect(JSON.parse(res?.result as string)).toEqual({ token: expect.stringMatching(/^tok-/) })
    expect(sheet()).not.toBeNull()
    bridge.close()
    expect(sheet()).toBeNull()
  })

  it('leaving the sheet answers 1011 and removes it', async () => {
    const { bridge } = setup(issuing)
    const opening = bridge.open()
    await flush()
    button('×').click()
    expect((await opening)?.code).toBe(1011)
    expect(sheet()).toBeNull()
  })

  it('an agreement opens on top of the sheet and its way back returns to the sheet; without consent nothing is issued', async () => {
    const issue = vi.fn(issuing)
    const { bridge, apis } = setup(issue)
    void bridge.open()
    await flush()
    button('《Tankora隐私政策》').click()
    await flush()
    const view = document.querySelector('.sandbox-carrier [role="dialog"][aria-label="Tankora隐私政策"]')
    expect(view?.querySelector('iframe')?.getAttribute('src')).toBe(apis.PROTOCOL_PRIVATE)
    ;(view?.querySelector('button[aria-label="返回"]') as HTMLButtonElement).click()
    await flush()
    expect(document.querySelector('.sandbox-carrier iframe')).toBeNull()
    expect(sheet()?.textContent).toContain('138****8000')
    ;(document.querySelector('.sandbox-carrier input[type="checkbox"]') as HTMLInputElement).click()
    // The first case logs in without touching the box, so it starts ticked and the click above
    // withdraws consent.
    await flush()
    // Opening may already have called the issuer, so the count is compared with this one, not with
    // zero.
    const before = issue.mock.calls.length
    button('同意协议并一键登录').click()
    await flush()
    expect(issue.mock.calls.length).toBe(before)
    expect(sheet()?.textContent).toContain('请先阅读并同意协议')
  })

  it('a pre-fetch the carrier cannot answer ends open with the reason, parsed from after "()"', async () => {
    const { bridge } = setup(async () => ({ error: '网络不可用，请检查移动网络是否开启' }))
    const opening = bridge.open()
    await flush()
    const res = await opening
    expect(res).toEqual({ code: 1023, result: { resultCode: 1023, resultDesc: '网络不可用，请检查移动网络是否开启' } })
    expect(sheet()).toBeNull()
  })
})

describe('sandbox carrier pictures', () => {
  it('the logo and close pictures the theme names are shipped with the app', () => {
    expect(shippedAsset('static/logo.png')).not.toBe('')
    expect(shippedAsset('static/close_black.png')).not.toBe('')
    // Two missing pictures would also be equal; the checks above rule that out.
    expect(shippedAsset('/static/logo.png')).toBe(shippedAsset('static/logo.png'))
    expect(shippedAsset('static/none.png')).toBe('')
  })
})
