// The bridge to the carrier's one-key login plugin ("CLSDK-ShanYanSDKModule"). It initialises the
// plugin once per process with the app identifier of the current platform, styles the plugin's
// own authorisation screen, and turns the plugin's callbacks into single results with a code
// (0 for success). The token that comes out is handed to the server by `user/oneKeyLogin`.
import type { Platform } from '@/platform/types'
import type { ApiCatalogue } from '@/config/apis'
import type { Conf, Win } from './types'

import { CODE, ONEKEY_PLUGIN, type AuthThemeConfig, type CarrierPlugin, type PluginRecord } from '@/platform/carrier'

// the plugin's contract belongs to the platform; the app's callers read it here too
export { CODE, ONEKEY_PLUGIN }
export type { AuthThemeConfig, CarrierPlugin, PluginRecord }

type Callback = (r: PluginRecord) => void

/** what callers receive: `code` 0 is success; `result` is whatever the plugin gave */
export interface OneKeyResult {
  code: number
  result: unknown
}


export const INIT_FAILED_TEXT = '闪验插件初始化失败!'
/** the answer of `open` when this app has no carrier plugin at all */
export const NO_PLUGIN_TEXT = '本机暂不支持一键登录'
export const NO_PLUGIN_CODE = -1

/** the look of the plugin's authorisation screen; every value is text, numbers included */
export function authThemeConfig(apis: Pick<ApiCatalogue, 'PROTOCOL_SERVICE' | 'PROTOCOL_PRIVATE'>): AuthThemeConfig {
  return {
    uiConfig: {
      setAuthBGImgPath: '/static/logo.png',
      setNavColor: '#ff0000',
      setNavText: '',
      setNavTextSize: '0',
      setNavReturnImgPath: 'static/close_black.png',
      setNavReturnBtnOffsetRightX: '15',
      setLogoImgPath: 'static/logo.png',
      setLogoOffsetY: '15',
      setLogoWidth: '110',
      setLogoHeight: '60',
      setNumFieldOffsetY: '80',
      setNumberSize: '18',
      setLogBtnText: '同意协议并一键登录',
      setLogBtnOffsetY: '140',
      setPrivacyState: 'true',
      setAppPrivacyOne: { title: 'Tankora用户服务协议', url: apis.PROTOCOL_SERVICE },
      setAppPrivacyTwo: { title: 'Tankora隐私政策', url: apis.PROTOCOL_PRIVATE },
      setPrivacyText: {
        privacyTextOne: '登录/注册即同意',
        privacyTextTwo: '、',
        privacyTextThree: '和',
        privacyTextFive: '并授权Tankora获取本机号',
      },
      setSloganHidden: 'true',
      setDialogTheme: { width: '310', height: '380', marginLeft: '0', marginTop: '0', isBottom: 'false' },
    },
    widgets: {},
  }
}

/**
 * A failed pre-fetch reports its details as text with a JSON object after the first "()";
 * anything that does not parse that way gives an empty record.
 */
export function parsePrefetchResult(result: unknown): Record<string, unknown> {
  if (typeof result === 'object' && result !== null && !Array.isArray(result)) return result as Record<string, unknown>
  if (typeof result !== 'string') return {}
  const at = result.indexOf('()')
  if (at < 0) return {}
  try {
    const parsed: unknown = JSON.parse(result.slice(at + 2))
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export interface OneKey {
  /** true once initialised; false when the plugin refused (a toast was queued); nothing when already done */
  init(): Promise<boolean | undefined>
  /** the login result; or the pre-fetch's record when the phone number could not be read */
  open(onOpened?: (r: PluginRecord) => void): Promise<OneKeyResult | undefined>
  openCustom(): Promise<OneKeyResult>
  close(): void
}

export interface OneKeyDeps {
  platform: Pick<Platform, 'runtime' | 'system'>
  conf: Pick<Conf, 'flashLogin'>
  apis: Pick<ApiCatalogue, 'PROTOCOL_SERVICE' | 'PROTOCOL_PRIVATE'>
  win: Pick<Win, 'nlog' | 'close'>
}

const call = (fn: (cb: Callback) => void): Promise<PluginRecord> =>
  new Promise((resolve, reject) => {
    try {
      fn((r) => resolve(r ?? ({} as PluginRecord)))
    } catch (e) {
      reject(e)
    }
  })

export function createOneKey({ platform, conf, apis, win }: OneKeyDeps): OneKey {
  let initialised = false
  // a launch and a quick tap may both ask; the plugin is initialised by one of them
  let initialising: Promise<boolean> | null = null

  const plugin = (): CarrierPlugin | null => {
    try {
      return (platform.runtime.requireNativePlugin(ONEKEY_PLUGIN) as CarrierPlugin | null) ?? null
    } catch {
      return null
    }
  }

  async function runInit(p: CarrierPlugin): Promise<boolean> {
    const name = platform.system.getSystemInfoSync().platform
    const appid = name === 'ios' ? conf.flashLogin.ios_appid : conf.flashLogin.android_appid
    let res: PluginRecord | null = null
    try {
      res = await call((cb) => p.init({ appid }, cb))
    } catch {
      res = null
    }
    if (res?.code === CODE.READY) {
      initialised = true
      return true
    }
    win.nlog(INIT_FAILED_TEXT)
    return false
  }

  const bridge: OneKey = {
    async init() {
      if (initialised) return undefined
      const p = plugin()
      // without the plugin there is nothing to initialise; the login screen says so when tapped
      if (!p) return false
      if (!initialising) initialising = runInit(p).finally(() => (initialising = null))
      return initialising
    },

    async open(onOpened) {
      await bridge.init()
      const p = plugin()
      if (!p) return { code: NO_PLUGIN_CODE, result: { resultDesc: NO_PLUGIN_TEXT } }

      let pre: OneKeyResult | undefined
      try {
        const r = await call((cb) => p.getPhoneInfo(cb))
        pre = { code: r.code, result: r.code === CODE.READY ? r.result : parsePrefetchResult(r.result) }
      } catch {
        pre = undefined
      }
      if (!pre || pre.code !== CODE.READY) return pre

      try {
        p.setAuthThemeConfig(authThemeConfig(apis), () => {})
      } catch {
        // the plugin's screen then keeps its own look
      }
      // the caller opened the loading indicator; the plugin's screen takes over from here
      win.close('l')
      return new Promise<OneKeyResult>((resolve) => {
        try {
          p.openLoginAuth(
            false,
            (opened) => onOpened?.(opened),
            (r) => {
              const code = r?.code === CODE.AUTHORISED ? 0 : (r?.code ?? NO_PLUGIN_CODE)
              resolve({ code, result: r?.result })
            },
          )
        } catch {
          resolve({ code: NO_PLUGIN_CODE, result: { resultDesc: NO_PLUGIN_TEXT } })
        }
      })
    },

    async openCustom() {
      const p = plugin()
      if (!p) return { code: NO_PLUGIN_CODE, result: { resultDesc: NO_PLUGIN_TEXT } }
      try {
        const r = await call((cb) => p.startAuthentication(cb))
        return { code: r.code === CODE.AUTHENTICATED ? 0 : r.code, result: r.result }
      } catch {
        return { code: NO_PLUGIN_CODE, result: { resultDesc: NO_PLUGIN_TEXT } }
      }
    },

    close() {
      try {
        plugin()?.finishAuthActivity()
      } catch {
        // nothing to close
      }
    },
  }
  return bridge
}

const bridges = new WeakMap<object, OneKey>()

/**
 * The process's one bridge over a platform: the launch and the login screen must share it, so
 * the plugin is initialised once.
 */
export function oneKeyFor(deps: OneKeyDeps): OneKey {
  let b = bridges.get(deps.platform)
  if (!b) {
    b = createOneKey(deps)
    bridges.set(deps.platform, b)
  }
  return b
}
