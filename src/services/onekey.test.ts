/*
 * Exercises the one-key bridge with a scripted plugin that records the calls it receives. `setup`
 * registers that plugin on a fresh fake platform and builds a bridge over it; the tests then
 * compare the bridge's answers with the recorded calls and with the spied `win`. The order under
 * test is initialise, pre-fetch the number, style the screen, open it, and each stage can be
 * scripted to fail so that the later ones must not run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { create } from '@/config/apis'
import { createOneKey, parsePrefetchResult, ONEKEY_PLUGIN, type CarrierPlugin, type PluginRecord } from './onekey'

/**
 * A step left out answers with success, except `login`: without it the plugin screen stays open
 * until the test calls `answerLogin`.
 */
type Script = { init?: PluginRecord; phone?: PluginRecord; login?: PluginRecord; custom?: PluginRecord }

/** a plugin that answers from a script and records every call */
function fakePlugin(script: Script = {}) {
  const calls: { name: string; args: unknown[] }[] = []
  // Holds the result callback of an open screen that has no scripted login.
  let finishLogin: ((r: PluginRecord) => void) | null = null
  const plugin: CarrierPlugin = {
    init(opts, cb) {
      calls.push({ name: 'init', args: [opts] })
      cb(script.init ?? { code: 1022 })
    },
    getPhoneInfo(cb) {
      calls.push({ name: 'getPhoneInfo', args: [] })
      cb(script.phone ?? { code: 1022, result: '138****8000' })
    },
    setAuthThemeConfig(config) {
      calls.push({ name: 'setAuthThemeConfig', args: [config] })
    },
    openLoginAuth(autoFinish, onOpened, onResult) {
      // Only the flag is recorded, so a test can compare the arguments without the two callbacks.
      calls.push({ name: 'openLoginAuth', args: [autoFinish] })
      onOpened({ code: 1000, result: 'opened' })
      if (script.login) onResult(script.login)
      else finishLogin = onResult
    },
    startAuthentication(cb) {
      calls.push({ name: 'startAuthentication', args: [] })
      cb(script.custom ?? { code: 2000, result: '{"token":"c1"}' })
    },
    finishAuthActivity() {
      calls.push({ name: 'finishAuthActivity', args: [] })
    },
  }
  return { plugin, calls, names: () => calls.map((c) => c.name), answerLogin: (r: PluginRecord) => {
      // Throwing, and not ignoring the early call, is what makes `vi.waitFor` try again until the
      // screen is open.
      if (!finishLogin) throw new Error('the plugin screen is not open yet')
      finishLogin(r)
    },
  }
}

/**
 * Uses `createOneKey` directly and not the shared `oneKeyFor`, so each test starts with a bridge
 * that is not initialised.
 */
function setup(script: Script = {}, system: 'ios' | 'android' = 'android', withPlugin = true) {
  const platform = createFakePlatform({ system })
  const p = fakePlugin(script)
  if (withPlugin) platform.plugins.set(ONEKEY_PLUGIN, p.plugin)
  const win = { nlog: vi.fn(), close: vi.fn() }
  const apis = create('https://api.test')
  const bridge = createOneKey({
    platform,
    conf: { flashLogin: { android_appid: 'And01', ios_appid: 'Ios01' } },
    apis,
    win,
  })
  return { bridge, win, apis, ...p }
}

describe('one-key bridge: initialisation', () => {
  it.each([
    ['android', 'And01'],
    ['ios', 'Ios01'],
  ] as const)('initialises once on %s with that platform’s app identifier', async (system, appid) => {
    // The scripted login result lets `open()` below settle; without one it would wait for
    // `answerLogin`.
    const { bridge, calls } = setup({ login: { code: 1011 } }, system)
    expect(await bridge.init()).toBe(true)
    expect(await bridge.init()).toBeUndefined()
    await bridge.open()
    // `open()` runs `init()` itself, so after three chances a single recorded call proves the
    // plugin was not initialised again.
    expect(calls.filter((c) => c.name === 'init')).toEqual([{ name: 'init', args: [{ appid }] }])
  })

  it('a refused initialisation queues the toast, answers false and is tried again next time', async () => {
    const { bridge, win, names } = setup({ init: { code: 1023 } })
    expect(await bridge.init()).toBe(false)
    expect(win.nlog).toHaveBeenCalledWith('闪验插件初始化失败!')
    expect(await bridge.init()).toBe(false)
    // A refusal leaves `initialised` false and clears the pending promise, so the second `init()`
    // reaches the plugin again.
    expect(names().filter((n) => n === 'init')).toHaveLength(2)
  })

  it('two callers at once start one initialisation', async () => {
    const { bridge, names } = setup()
    // The fake answers synchronously, but `runInit` still awaits that answer, so `initialised` is
    // false when the second call starts and it must join the pending promise.
    await Promise.all([bridge.init(), bridge.init()])
    expect(names().filter((n) => n === 'init')).toHaveLength(1)
  })

  it('without the plugin init answers false and open a non-zero code with a reason', async () => {
    const { bridge, win } = setup({}, 'android', false)
    expect(await bridge.init()).toBe(false)
    const res = await bridge.open()
    expect(res?.code).not.toBe(0)
    expect((res?.result as { resultDesc?: string }).resultDesc).toBeTruthy()
    // The loading indicator is closed only after a successful pre-fetch; on this path it stays the
    // caller's to close.
    expect(win.close).not.toHaveBeenCalled()
  })
})

describe('one-key bridge: the pre-fetch result text', () => {
  it.each([
    ['JSON after "()"', 'getPhoneInfo()'  + '{"resultCode":1023,"resultDesc":"未开启移动网络"}', { resultCode: 1023, resultDesc: '未开启移动网络' }],
    ['only the first "()" splits', 'a(){"resultDesc":"x()y"}', { resultDesc: 'x()y' }],
    ['no "()"', '{"resultDesc":"未开启移动网络"}', {}],
    ['not JSON after "()"', 'fail()oops', {}],
    ['a JSON list', 'fail()[1]', {}],
    ['not a text', 42, {}],
  ])('%s', (_name, text, parsed) => {
    // In `a(){"resultDesc":"x()y"}` the first "()" is at index 1, so parsing starts at index 3 and
    // the later "()" stays inside the JSON text. A list is valid JSON but no record, hence the
    // empty result.
    expect(parsePrefetchResult(text)).toEqual(parsed)
  })
})

describe('one-key bridge: open', () => {
  it('a failed pre-fetch answers its parsed record and never shows the plugin screen', async () => {
    const { bridge, names, win } = setup({ phone: { code: 1023, result: 'err(){"resultDesc":"未检测到SIM卡"}' } })
    const res = await bridge.open()
    // The code passes through as it came, while the text is replaced by the object parsed from
    // after "()".
    expect(res).toEqual({ code: 1023, result: { resultDesc: '未检测到SIM卡' } })
    expect(names()).not.toContain('openLoginAuth')
    expect(names()).not.toContain('setAuthThemeConfig')
    expect(win.close).not.toHaveBeenCalled()
  })

  it('styles the screen, closes the caller’s loading indicator, and maps 1000 to 0 with the text unchanged', async () => {
    const { bridge, calls, win, apis } = setup({ login: { code: 1000, result: '{"token":"A1"}' } })
    const opened = vi.fn()
    const res = await bridge.open(opened)
    // The token stays an unparsed JSON string; reading it is left to the caller.
    expect(res).toEqual({ code: 0, result: '{"token":"A1"}' })
    expect(opened).toHaveBeenCalledWith({ code: 1000, result: 'opened' })
    expect(win.close).toHaveBeenCalledWith('l')
    expect(calls.find((c) => c.name === 'openLoginAuth')?.args).toEqual([false])
    const theme = calls.find((c) => c.name === 'setAuthThemeConfig')?.args[0] as { uiConfig: Record<string, unknown>; widgets: object }
    expect(theme.widgets).toEqual({})
    expect(theme.uiConfig.setLogBtnText).toBe('同意协议并一键登录')
    expect(theme.uiConfig.setAppPrivacyOne).toEqual({ title: 'Tankora用户服务协议', url: apis.PROTOCOL_SERVICE })
    expect(theme.uiConfig.setAppPrivacyTwo).toEqual({ title: 'Tankora隐私政策', url: apis.PROTOCOL_PRIVATE })
    // every leaf value is text, numbers included
    const leaves = (v: unknown): unknown[] => (typeof v === 'object' && v !== null ? Object.values(v).flatMap(leaves) : [v])
    // `leaves` descends into nested objects, so the dialog sizes and privacy titles are checked
    // too; one bare number anywhere would fail here.
    expect(leaves(theme.uiConfig).every((v) => typeof v === 'string')).toBe(true)
  })

  it.each([
    [1011, 1011],
    [1031, 1031],
  ])('a login result with code %i reaches the caller unchanged', async (code, expected) => {
    // No login is scripted, so the result arrives later, as when a person takes time on the plugin
    // screen.
    const { bridge, answerLogin } = setup()
    const pending = bridge.open()
    // `open()` first awaits the initialisation and the pre-fetch, so the screen may not be open at
    // the first attempt.
    await vi.waitFor(() => answerLogin({ code, result: 'left' }))
    expect(await pending).toEqual({ code: expected, result: 'left' })
  })

  it('openCustom maps 2000 to 0; close finishes the plugin screen', async () => {
    const { bridge, names } = setup()
    // This path goes straight to `startAuthentication`, with neither `init()` nor a pre-fetch
    // before it.
    expect(await bridge.openCustom()).toEqual({ code: 0, result: '{"token":"c1"}' })
    bridge.close()
    expect(names()).toContain('finishAuthActivity')
  })
})
