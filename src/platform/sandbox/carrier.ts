// The sandbox carrier: the web platform's stand-in for the one-key login plugin while the sandbox
// is on. It answers the plugin's calls with the plugin's codes, draws an authorisation sheet from
// the theme the app configured (logo, the masked number, the login button, the two agreements),
// and gets its one-key tokens from the reference server's sandbox carrier, which issues them for
// the number it is configured with. Without the sandbox nothing is registered, so loading the
// plugin fails.
import { createApp, h, reactive } from 'vue'
import { CODE, ONEKEY_PLUGIN, type AuthThemeConfig, type CarrierPlugin, type PluginRecord } from '../carrier'
import CarrierSheet from './CarrierSheet.vue'
import { openLayer } from '../current'

export const TOKEN_PATH = '/sandbox/onekey/token'

/** the carrier's own failure code, for every refusal */
const REFUSED = 1023

/** the codes this carrier answers with: those the app reads, and its own refusal code */
export const SANDBOX_CODE = {
  ...CODE,
  OPENED: CODE.AUTHORISED,
  INIT_REFUSED: REFUSED,
  PREFETCH_FAILED: REFUSED,
  AUTH_FAILED: REFUSED,
} as const

/** a token for the configured number, or the reason there is none */
export type IssueToken = () => Promise<{ token: string; mobile: string } | { error: string }>

/** the reference server's sandbox carrier, over HTTP */
export function httpIssuer(baseUrl: string, headers: () => Record<string, string> = () => ({})): IssueToken {
  return async () => {
    let res: Response
    try {
      res = await fetch(baseUrl.replace(/\/+$/, '') + TOKEN_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers() },
        body: '{}',
      })
    } catch {
      return { error: '网络不可用，请检查移动网络是否开启' }
    }
    type Answer = { errcode?: number; description?: string; token?: unknown; mobile?: unknown }
    // a body that is not JSON is judged by the status alone
    const body = (await res.json().catch(() => null)) as Answer | null
    if (res.ok && body && !body.errcode && typeof body.token === 'string' && typeof body.mobile === 'string') {
      return { token: body.token, mobile: body.mobile }
    }
    return { error: body?.description || `运营商认证失败 (${res.status})` }
  }
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** a failure text the way the vendor reports it: a call name, "()", then a JSON record */
const failureText = (call: string, code: number, desc: string) => `${call}()${JSON.stringify({ resultCode: code, resultDesc: desc })}`

export interface CarrierOptions {
  issue: IssueToken
  /** a picture path of the theme ("static/logo.png") as an address */
  asset?: (path: string) => string
  host?: () => HTMLElement
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)
const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {})

export function createSandboxCarrier(opts: CarrierOptions): CarrierPlugin {
  let theme: AuthThemeConfig['uiConfig'] = {}
  let mobile = ''
  let sheet: { close(): void } | null = null

  const later = (cb: (r: PluginRecord) => void, r: PluginRecord) => setTimeout(() => cb(r), 0)

  return {
    init(o, cb) {
      if (o && typeof o.appid === 'string' && o.appid) later(cb, { code: SANDBOX_CODE.READY, result: 'init ok' })
      else later(cb, { code: SANDBOX_CODE.INIT_REFUSED, result: failureText('init', SANDBOX_CODE.INIT_REFUSED, 'appid 无效') })
    },

    getPhoneInfo(cb) {
      void opts.issue().then((r) => {
        if ('error' in r) {
          cb({ code: SANDBOX_CODE.PREFETCH_FAILED, result: failureText('getPhoneInfo', SANDBOX_CODE.PREFETCH_FAILED, r.error) })
          return
        }
        mobile = r.mobile
        cb({ code: SANDBOX_CODE.READY, result: maskMobile(r.mobile) })
      })
    },

    setAuthThemeConfig(config, cb) {
      theme = { ...rec(config).uiConfig as AuthThemeConfig['uiConfig'] }
      if (cb) later(cb, { code: SANDBOX_CODE.READY, result: 'ok' })
    },

    openLoginAuth(_autoFinish, onOpened, onResult) {
      sheet?.close()
      const one = rec(theme.setAppPrivacyOne)
      const two = rec(theme.setAppPrivacyTwo)
      const words = rec(theme.setPrivacyText)
      const state = reactive({ busy: false, error: '', agreed: text(theme.setPrivacyState, 'true') === 'true' })
      const el = document.createElement('div')
      el.className = 'sandbox-carrier'
      ;(opts.host?.() ?? document.body).appendChild(el)
      const logoPath = text(theme.setLogoImgPath)
      const closePath = text(theme.setNavReturnImgPath)
      const app = createApp({
        render: () =>
          h(CarrierSheet, {
            logo: logoPath && opts.asset ? opts.asset(logoPath) : '',
            closeIcon: closePath && opts.asset ? opts.asset(closePath) : '',
            number: maskMobile(mobile),
            buttonText: text(theme.setLogBtnText, '一键登录'),
            width: Number(text(rec(theme.setDialogTheme).width, '310')) || 310,
            privacy: {
              before: text(words.privacyTextOne),
              between: text(words.privacyTextTwo),
              and: text(words.privacyTextThree),
              after: text(words.privacyTextFive),
              one: { title: text(one.title), url: text(one.url) },
              two: { title: text(two.title), url: text(two.url) },
            },
            agreed: state.agreed,
            busy: state.busy,
            error: state.error,
            onToggle: () => (state.agreed = !state.agreed),
            onLogin: login,
            onLeave: leave,
          }),
      })
      app.mount(el)
      // the back key leaves the sheet as its own way back does
      const release = openLayer(() => leave())
      const close = () => {
        release()
        app.unmount()
        el.remove()
        if (sheet === handle) sheet = null
      }
      const handle = { close }
      sheet = handle
      later(onOpened, { code: SANDBOX_CODE.OPENED, result: 'openLoginAuth ok' })

      async function login() {
        if (state.busy) return
        if (!state.agreed) {
          state.error = '请先阅读并同意协议'
          return
        }
        state.busy = true
        state.error = ''
        const r = await opts.issue()
        state.busy = false
        if ('error' in r) {
          // the sheet stays, so the member can try again or leave
          state.error = r.error
          return
        }
        // the sheet stays open until the app finishes it
        onResult({ code: SANDBOX_CODE.AUTHORISED, result: JSON.stringify({ token: r.token }) })
      }

      function leave() {
        if (state.busy) return
        close()
        onResult({ code: SANDBOX_CODE.LEFT, result: failureText('openLoginAuth', SANDBOX_CODE.LEFT, '用户取消免密登录') })
      }
    },

    startAuthentication(cb) {
      void opts.issue().then((r) =>
        'error' in r
          ? cb({ code: SANDBOX_CODE.AUTH_FAILED, result: failureText('startAuthentication', SANDBOX_CODE.AUTH_FAILED, r.error) })
          : cb({ code: SANDBOX_CODE.AUTHENTICATED, result: JSON.stringify({ token: r.token }) }),
      )
    },

    finishAuthActivity() {
      sheet?.close()
    },
  }
}

// pictures shipped with the app, by the path the theme names them with ("static/logo.png")
const shipped = import.meta.glob<string>('../../static/*.png', { eager: true, query: '?url', import: 'default' })

export function shippedAsset(path: string): string {
  const name = path.replace(/^\/?static\//, '')
  return shipped[`../../static/${name}`] ?? ''
}

/**
 * Registers the sandbox carrier under the plugin's name when the sandbox is on; without the
 * sandbox nothing is registered and the app finds no plugin.
 */
export function installSandboxCarrier(
  platform: { registerNativePlugin(name: string, impl: unknown): void },
  conf: { sandbox: boolean; BASE_HOST: string; appId: string },
): boolean {
  if (!conf.sandbox) return false
  platform.registerNativePlugin(
    ONEKEY_PLUGIN,
    createSandboxCarrier({
      issue: httpIssuer(conf.BASE_HOST, () => ({ appid: conf.appId })),
      asset: shippedAsset,
    }),
  )
  return true
}
