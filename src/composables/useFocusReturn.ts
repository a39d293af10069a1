// Focus for a sheet or dialog: it moves into `target` when the sheet opens and goes back to the
// control that had it (the one that opened the sheet) when the sheet closes or goes away, so a
// keyboard or screen-reader user lands in the sheet and not behind it, and returns to where they were.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

export function useFocusReturn(shown: () => boolean, target: Ref<HTMLElement | null>): void {
  let before: HTMLElement | null = null

  function giveBack() {
    const el = before
    before = null
    if (el && el.isConnected) el.focus()
  }

  watch(shown, async (open) => {
    if (!open) return giveBack()
    const active = document.activeElement
    before = active instanceof HTMLElement ? active : null
    await nextTick()
    target.value?.focus()
  })
  onBeforeUnmount(() => {
    if (shown()) giveBack()
  })
}
