// App-wide calls: the app information and the extra entries of the home screen's grid.
import type { StoreServices } from '@/services/types'
import type { AppEntryAnswer, AppInfoAnswer } from './types/app'

export type { AppEntry, AppEntryAnswer, AppInfo, AppInfoAnswer } from './types/app'

type Api = Pick<StoreServices, 'http' | 'apis'>

export const appInfo = ({ http, apis }: Api) => http.get<Partial<AppInfoAnswer>>(apis.APP_INFO)

export const appEntries = ({ http, apis }: Api) => http.get<Partial<AppEntryAnswer>>(apis.APP_ENTRY)
