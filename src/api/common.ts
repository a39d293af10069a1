// App-wide calls: the app information and the extra entries of the home screen's grid.
import type { StoreServices } from '@/services/types'

type Api = Pick<StoreServices, 'http' | 'apis'>

export interface AppEntry {
  text: string
  url: string
  image: string
  auth?: boolean
}

export interface AppInfoAnswer {
  info?: Record<string, unknown>
}

export interface AppEntryAnswer {
  entries?: AppEntry[]
}

export function appInfo({ http, apis }: Api) {
  return http.get<AppInfoAnswer>(apis.APP_INFO)
}

export function appEntries({ http, apis }: Api) {
  return http.get<AppEntryAnswer>(apis.APP_ENTRY)
}
