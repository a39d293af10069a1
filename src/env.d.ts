/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_HOST?: string
  readonly VITE_CDN_HOST?: string
  readonly VITE_APP_ID?: string
  readonly VITE_SHARE_HREF?: string
  readonly VITE_FLASH_ANDROID_APPID?: string
  readonly VITE_FLASH_IOS_APPID?: string
  readonly VITE_SERVICE_PHONE?: string
  /** "0" turns the sandbox providers (carrier login, cashier) off */
  readonly VITE_SANDBOX?: string
  /** comma-separated origins whose pages the embedded page screen may show */
  readonly VITE_FRAME_HOSTS?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
