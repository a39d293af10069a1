// Whether the phone has a network, for the screens that change with it (the home screen draws
// its last-held copy without one, the pay screen says that paying needs one). `onBack` runs when
// the network returns. The subscription ends with the screen or widget that made it.
import { onScopeDispose, ref } from 'vue'
import { getPlatform } from '@/services/registry'

export function useOnline(onBack?: () => void) {
  const online = ref(true)
  const { network } = getPlatform()
  let changed = false
  void network
    .getNetworkType()
    .then(({ networkType }) => {
      // a change that arrived meanwhile is newer than this answer
      if (!changed) online.value = networkType !== 'none'
    })
    .catch(() => {})
  const off = network.onNetworkStatusChange((s) => {
    changed = true
    const was = online.value
    online.value = s.isConnected
    if (s.isConnected && !was) onBack?.()
  })
  onScopeDispose(off)
  return { online }
}
