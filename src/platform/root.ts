// The app root's process-wide events: launch (once, with the launch route and query), show
// (the app comes to the foreground, and once right after launch), hide, and a route asked for
// that does not exist. The root component calls useAppRoot() with its handlers.
import { onMounted, onUnmounted } from 'vue'
import type { AppEventsPlatform, LaunchOptions } from './types'

export interface AppRootHandlers {
  onLaunch?(options: LaunchOptions): void
  onShow?(): void
  onHide?(): void
  onPageNotFound?(e: { path: string; query: Record<string, string> }): void
}

export function useAppRoot(app: AppEventsPlatform, handlers: AppRootHandlers): void {
  const offs: (() => void)[] = []
  onMounted(() => {
    const launch = app.getLaunchOptions()
    handlers.onLaunch?.(launch)
    handlers.onShow?.()
    if (launch.notFound) handlers.onPageNotFound?.({ path: launch.notFound, query: launch.query })
    offs.push(app.onShow(() => handlers.onShow?.()))
    offs.push(app.onHide(() => handlers.onHide?.()))
    offs.push(app.onPageNotFound((e) => handlers.onPageNotFound?.(e)))
  })
  onUnmounted(() => offs.splice(0).forEach((off) => off()))
}
