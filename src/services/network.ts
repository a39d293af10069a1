// Keeps "networkType" in storage up to date for the life of the process. A change to "no
// connection" is reported by a toast and leaves the stored type as it was, so the key holds
// "none" only when the first query at start answered so.
import type { Platform } from '@/platform/types'
import type { Db, Win } from './types'
import { KEYS } from './keys'

export const NETWORK_LOST_TEXT = '网络连接出错!!'

/** answers a function that ends the tracking (the app itself never calls it) */
export function startNetworkTracking(platform: Pick<Platform, 'network'>, db: Db, win: Win): () => void {
  platform.network
    .getNetworkType()
    .then(({ networkType }) => db.set(KEYS.networkType, networkType))
    .catch(() => {})
  return platform.network.onNetworkStatusChange((s) => {
    if (s.isConnected) void db.set(KEYS.networkType, s.networkType)
    else win.toast(NETWORK_LOST_TEXT)
  })
}
