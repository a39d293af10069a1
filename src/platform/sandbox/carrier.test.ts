import { describe, it, expect, vi, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { create } from '@/config/apis'
import { createOneKey, ONEKEY_PLUGIN } from '@/services/onekey'
import { createSandboxCarrier, type IssueToken } from './carrier'

const sheet = () => document.querySelector('.sandbox-carrier')
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.sandbox-carrier button')].find((b) => b.textContent?.trim() === text)!
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

/** the bridge over the sandbox carrier, the way the app uses it */
function setup(issue: IssueToken) {
  const platform = createFakePlatform()
  const openPage = vi.fn()
  platform.plugins.set(ONEKEY_PLUGIN, createSandboxCarrier({ issue, openPage }))
  const apis = create('https://api.test')
  const bridge = createOneKey({ platform, conf: { flashLogin: { android_appid: 'A', ios_appid: 'I' } }, apis, win: { nlog: vi.fn(), close: vi.fn() } })
  return { bridge, openPage, apis }
}

let n = 0
const issuing: IssueToken = async () => ({ token: `tok-${++n}`, mobile: '13800138000' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox carrier through the bridge', () => {
  it('shows the masked number and the configured button; logging in answers 0 with a token and keeps the sheet until closed', async () => {
    const { bridge } = setup(issuing)
    const opening = bridge.open()
    await flush()
    expect(sheet()?.textContent).toContain('138****8000')
    button('同意协议并一键登录').click()
    const res = await opening
    expect(res?.code).toBe(0)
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

  it('the agreements open their addresses; without consent nothing is issued', async () => {
    const issue = vi.fn(issuing)
    const { bridge, openPage, apis } = setup(issue)
    void bridge.open()
    await flush()
    button('《Tankora隐私政策》').click()
    expect(openPage).toHaveBeenCalledWith(apis.PROTOCOL_PRIVATE)
    ;(document.querySelector('.sandbox-carrier input[type="checkbox"]') as HTMLInputElement).click()
    await flush()
    const before = issue.mock.calls.length
    button('同意协议并一键登录').click()
    await flush()
    expect(issue.mock.calls.length).toBe(before)
    expect(sheet()?.textContent).toContain('请先阅读并同意协议')
  })

  it('a pre-fetch the carrier cannot answer ends open with the reason, parsed from after "()"', async () => {
    const { bridge } = setup(async () => ({ error: '网络不可用，请检查移动网络是否开启' }))
    const res = await bridge.open()
    expect(res).toEqual({ code: 1023, result: { resultCode: 1023, resultDesc: '网络不可用，请检查移动网络是否开启' } })
    expect(sheet()).toBeNull()
  })
})
