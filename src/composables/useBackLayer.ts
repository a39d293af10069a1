// A sheet or popup over a screen answers the back key: while `shown` holds, the back key (the
// browser's or the phone's) calls `close`, which must close it the way its own "取消" or mask tap
// does, and the screen under it stays. A sheet that closes by itself gives its place back.
import { onBeforeUnmount, watch } from 'vue'
import { openLayer } from '@/platform/current'

export function useBackLayer(shown: () => boolean, close: () => void): void {
  let release: (() => void) | null = null

  function drop() {
    release?.()
    release = null
  }

  watch(
    shown,
    (open) => {
      if (!open) return drop()
      if (!release) release = openLayer(close)
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
