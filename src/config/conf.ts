// The configuration record's deployment settings, fixed at build time. Every setting can come
// from Vite's build-time environment; the defaults point at the reference server that serves the
// app, the API and the content host from one origin, so a plain build runs with no settings.
import type { Conf } from '@/services/types'
import { DEFAULT_APP_ID } from './tenant'

export type ConfSettings = Omit<Conf, 'apis' | 'http'>

export { DEFAULT_APP_ID }
export const DEFAULT_FLASH_LOGIN = { android_appid: 'TkAnd001', ios_appid: 'TkIos001' } as const
export const DEFAULT_SERVICE_PHONE = '400-800-6688'
export const SHARE_PATH = '/download/tankora.apk'

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8686'
}

/**
 * The deployment settings from the build-time environment, with the caller's overrides on top
 * (tests point the app at a server of their own). `shareHref` follows `CDN_HOST` unless it is set.
 */
export function readSettings(overrides: Partial<ConfSettings> = {}, env: Env = import.meta.env): ConfSettings {
  const origin = pageOrigin()
  const BASE_HOST = trimSlash(overrides.BASE_HOST ?? (env.VITE_BASE_HOST || origin))
  const CDN_HOST = trimSlash(overrides.CDN_HOST ?? (env.VITE_CDN_HOST || origin))
  return {
    BASE_HOST,
    CDN_HOST,
    APP_NAME: 'user',
    appId: overrides.appId ?? (env.VITE_APP_ID || DEFAULT_APP_ID),
    shareHref: overrides.shareHref ?? (env.VITE_SHARE_HREF || CDN_HOST + SHARE_PATH),
    flashLogin: overrides.flashLogin ?? {
      android_appid: env.VITE_FLASH_ANDROID_APPID || DEFAULT_FLASH_LOGIN.android_appid,
      ios_appid: env.VITE_FLASH_IOS_APPID || DEFAULT_FLASH_LOGIN.ios_appid,
    },
    servicePhone: overrides.servicePhone ?? (env.VITE_SERVICE_PHONE || DEFAULT_SERVICE_PHONE),
    sandbox: overrides.sandbox ?? env.VITE_SANDBOX !== '0',
    frameHosts:
      overrides.frameHosts ??
      (env.VITE_FRAME_HOSTS ?? '')
        .split(',')
        .map((h) => trimSlash(h.trim()))
        .filter(Boolean),
  }
}
