// The carrier's one-key login plugin as the app runtime offers it: its name, the codes it hands
// to its callbacks, and its operations. The platform's sandbox carrier implements this contract;
// the app's bridge (services/onekey.ts) speaks it.

export const ONEKEY_PLUGIN = 'CLSDK-ShanYanSDKModule'

/** the plugin's codes the bridge reads */
export const CODE = {
  /** initialisation and phone-number pre-fetch succeeded */
  READY: 1022,
  /** the authorisation screen authorised the login */
  AUTHORISED: 1000,
  /** the custom authentication succeeded */
  AUTHENTICATED: 2000,
  /** the member left the authorisation screen without logging in */
  LEFT: 1011,
} as const

/** what the plugin hands to its callbacks */
export interface PluginRecord {
  code: number
  result?: unknown
  [key: string]: unknown
}

type Callback = (r: PluginRecord) => void

/** the plugin's operations, by the names it is called with */
export interface CarrierPlugin {
  init(opts: { appid: string }, cb: Callback): void
  getPhoneInfo(cb: Callback): void
  setAuthThemeConfig(config: AuthThemeConfig, cb?: Callback): void
  /** the first argument false: the plugin leaves its screen open until finishAuthActivity */
  openLoginAuth(autoFinish: boolean, onOpened: Callback, onResult: Callback): void
  startAuthentication(cb: Callback): void
  finishAuthActivity(): void
}

export interface AuthThemeConfig {
  uiConfig: Record<string, string | Record<string, string>>
  widgets: Record<string, never>
}
