// The working of the centred popups (popUp, LotteryPopup, RulePopup): the layer exists from
// `open` until 300 ms after `close`; its transitions turn on 50 ms after the layer is drawn,
// so they animate in. There is one pending timer: every open or close cancels the one before,
// so a quick open after a close wins and leaves the popup shown.
import { computed, nextTick, onBeforeUnmount, ref } from 'vue'
import { useBackLayer } from '@/composables/useBackLayer'

export type PopupType = 'top' | 'bottom' | 'center'

export const OPEN_DELAY = 50
export const CLOSE_DELAY = 300
export const ANIMATION_MS = 300

export interface Placement {
  /** the box's animation: where it comes from */
  animation: 'slide-top' | 'slide-bottom' | 'zoom-fade'
  /** where the box sits */
  place: 'top' | 'bottom' | 'center'
}

const PLACEMENTS: Record<PopupType, Placement> = {
  top: { animation: 'slide-top', place: 'top' },
  bottom: { animation: 'slide-bottom', place: 'bottom' },
  center: { animation: 'zoom-fade', place: 'center' },
}

export function placementOf(type: unknown): Placement {
  return PLACEMENTS[type as PopupType] ?? PLACEMENTS.center
}

export interface PopupLayerOptions {
  type: () => unknown
  animation: () => boolean
  onOpen?: () => void
  onClosed?: () => void
}

export function usePopupLayer(opts: PopupLayerOptions) {
  const showPopup = ref(false)
  const showTrans = ref(false)
  const duration = computed(() => (opts.animation() ? ANIMATION_MS : 0))
  const placement = computed(() => placementOf(opts.type()))
  let timer: ReturnType<typeof setTimeout> | undefined

  function restartTimer(ms: number, fn: () => void) {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn()
    }, ms)
  }

  function open() {
    showPopup.value = true
    nextTick(() =>
      restartTimer(OPEN_DELAY, () => {
        showTrans.value = true
      }),
    )
    opts.onOpen?.()
  }

  function close() {
    // a removed layer ignores close, so a screen that calls close from its own close handler
    // does not start the cycle again
    if (!showPopup.value) return
    showTrans.value = false
    nextTick(() =>
      restartTimer(CLOSE_DELAY, () => {
        showPopup.value = false
        opts.onClosed?.()
      }),
    )
  }

  // the back key closes the popup as its own button does
  useBackLayer(() => showPopup.value, close)

  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  })

  return { showPopup, showTrans, duration, placement, open, close }
}
