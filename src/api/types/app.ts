// What the server says about the app as a whole: information, home entries, the update check.
// Type-only (no "@/" imports).

/** APP_INFO: `info` */
export interface AppInfo {
  name: string
  company: string
  /** the service telephone number */
  telephone: string
  /** the newest version the server knows of */
  version: string
}

export interface AppInfoAnswer {
  info: AppInfo
}

/** One extra entry of the home screen's grid. */
export interface AppEntry {
  text: string
  /** a screen route, or a web address beginning with "http" */
  url: string
  /** full picture address */
  image: string
  /** the target needs a signed-in member with a phone number */
  auth: boolean
}

export interface AppEntryAnswer {
  entries: AppEntry[]
}

/** APP_GROUP_INFO */
export interface AppGroupAnswer {
  group_name: string
}

/** APP_CHECK_UPDATE (POST) */
export interface UpdateCheckParams {
  appid?: string
  version?: string
  app_name?: string
}

export interface PlatformUpdate {
  /** 1 when an update is available */
  status: 0 | 1
  note: string
  url: string
  version: string
}

export interface UpdateCheckAnswer {
  android: PlatformUpdate
  ios: PlatformUpdate
}
