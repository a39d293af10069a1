// Network type and status: navigator.onLine with the online / offline events, refined by the
// Network Information API where the browser has it ("wifi", "4g", ...).
import type { NetworkPlatform, NetworkStatus } from '../types'

/**
 * Both fields are optional because browsers fill in different parts of the API; with neither
 * usable, the type is 'unknown'.
 */
interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

export function currentNetworkType(nav: Navigator | undefined = globalThis.navigator): string {
  // Checked first, so being offline wins over whatever the connection object still reports.
  if (nav && nav.onLine === false) return 'none'
  const c = (nav as { connection?: ConnectionInfo } | undefined)?.connection
  if (!c) return 'unknown'
  if (c.type === 'none') return 'none'
  // The medium is preferred to effectiveType, which grades speed: wifi as slow as '3g' still
  // answers 'wifi', while a type of 'cellular' falls through to the grade.
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type
  const eff = c.effectiveType
  if (eff === 'slow-2g' || eff === '2g') return '2g'
  if (eff === '3g' || eff === '4g') return eff
  return 'unknown'
}

export function createWebNetwork(win: Window | undefined = globalThis.window): NetworkPlatform {
  const nav = win?.navigator
  return {
    async getNetworkType() {
      return { networkType: currentNetworkType(nav) }
    },
    onNetworkStatusChange(cb) {
      if (!win) return () => {}
      let last: NetworkStatus | null = null
      const emit = () => {
        const networkType = currentNetworkType(nav)
        const s: NetworkStatus = { isConnected: networkType !== 'none', networkType }
        // "offline" and the connection's "change" often arrive together: report one change once
        if (last && last.isConnected === s.isConnected && last.networkType === s.networkType) return
        last = s
        // The subscriber gets a copy, so changing it cannot disturb the comparison with last.
        cb({ ...s })
      }
      // Taken when subscribing, so an event that changes nothing from the present state is not
      // reported. Each subscription keeps its own last.
      last = { isConnected: currentNetworkType(nav) !== 'none', networkType: currentNetworkType(nav) }
      const conn = (nav as { connection?: ConnectionInfo } | undefined)?.connection
      win.addEventListener('online', emit)
      win.addEventListener('offline', emit)
      conn?.addEventListener?.('change', emit)
      // Removal works only with the same emit function that was added, so it is shared by all
      // three events.
      return () => {
        win.removeEventListener('online', emit)
        win.removeEventListener('offline', emit)
        conn?.removeEventListener?.('change', emit)
      }
    },
  }
}
