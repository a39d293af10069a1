// Toast, loading indicator and modal dialog on Vant. Vant's toast is one shared instance unless
// multiple toasts are allowed; we allow them and keep one handle for the toast and one for the
// loading indicator, so showing or hiding a toast never closes the loading indicator (and back).
// Vant's part is fetched on first use (or once the first screen rests, see `prefetch`): a toast or
// dialog asked for before it arrives shows when it does, unless it was hidden or replaced by then.
import type { ToastWrapperInstance } from 'vant'
import type { ModalOptions, ModalResult, ToastOptions, UiPlatform } from '../types'

type VantUi = typeof import('./vantUi')
let vant: Promise<VantUi> | null = null
const loadVant = () =>
  (vant ??= import('./vantUi').then((m) => {
    m.allowMultipleToast(true)
    return m
  }))

const TOAST_DURATION = 1500

// the success and failure marks of a toast are drawn by the style sheet that comes with Vant's part (toastMarks.css, `.tk-mark-*`):
// a decoration, so no picture that a screen reader would have to name
const toastType = (icon: ToastOptions['icon']) =>
  icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success'

const toastPosition = (p: ToastOptions['position']) => (p === 'bottom' ? 'bottom' : p === 'top' ? 'top' : 'middle')

export interface WebUi extends UiPlatform {
  /** whether a modal dialog is open (without `openLayer`, the back key then keeps the screen) */
  modalOpen(): boolean
  /** fetches the controls ahead of their first use; settles when they are here */
  prefetch(): Promise<void>
}

export interface WebUiOptions {
  /**
   * a dialog stands over the top screen as a layer of the screen stack: the back key answers it
   * as "取消" (or, without a cancel button, as its only button would)
   */
  openLayer?: (close: () => void) => () => void
}

export function createWebUi(options: WebUiOptions = {}): WebUi {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // what was last asked for each: an answer of the load for an older request is dropped
  let toastAsk = 0
  let loadingAsk = 0
  // dialogs show one at a time; a second one waits for the first to be answered, so no answer is lost
  let modalChain: Promise<unknown> = Promise.resolve()
  let openModals = 0

  return {
    showToast(opts) {
      const ask = ++toastAsk
      void loadVant().then((v) => {
        if (ask !== toastAsk) return
        toast?.close()
        const type = toastType(opts.icon)
        toast = v.showToast({
          type,
          icon: type === 'success' || type === 'fail' ? type : undefined,
          iconPrefix: 'tk-mark',
          message: opts.title,
          position: toastPosition(opts.position),
          duration: opts.duration ?? TOAST_DURATION,
          className: 'tk-toast',
          wordBreak: 'break-word',
        })
      })
    },
    hideToast() {
      toastAsk++
      toast?.close()
      toast = null
    },
    showLoading(opts) {
      const ask = ++loadingAsk
      void loadVant().then((v) => {
        if (ask !== loadingAsk) return
        loading?.close()
        loading = v.showLoadingToast({
          message: opts.title,
          forbidClick: opts.mask,
          duration: 0,
          className: 'tk-loading',
        })
      })
    },
    hideLoading() {
      loadingAsk++
      loading?.close()
      loading = null
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      openModals++
      const answer = modalChain.then(loadVant).then(
        (v) =>
          new Promise<ModalResult>((resolve) => {
            let answered = false
            let release = () => {}
            const settle = (r: ModalResult) => {
              if (answered) return
              answered = true
              release()
              resolve(r)
            }
            v.showDialog({
              title: opts.title ?? '',
              message: opts.content ?? '',
              showCancelButton: opts.showCancel !== false,
              confirmButtonText: opts.confirmText || '确定',
              cancelButtonText: opts.cancelText || '取消',
              confirmButtonColor: opts.confirmColor || 'var(--tk-accent)',
              cancelButtonColor: opts.cancelColor || 'var(--tk-text)',
              // the dialog answers by its buttons, and the back key through the screen stack
              closeOnPopstate: false,
              messageAlign: 'center',
            }).then(
              () => settle({ confirm: true, cancel: false }),
              () => settle({ confirm: false, cancel: true }),
            )
            // the back key takes the dialog away as its cancel button would (or, with no cancel
            // button, as its only button would): Vant's own close answers nobody, so we answer
            if (options.openLayer) {
              release = options.openLayer(() => {
                if (answered) return
                answered = true
                v.closeDialog()
                resolve(opts.showCancel !== false ? { confirm: false, cancel: true } : { confirm: true, cancel: false })
              })
            }
          }),
      )
      modalChain = answer.finally(() => openModals--)
      return answer
    },
    modalOpen: () => openModals > 0,
    prefetch: () => loadVant().then(() => undefined),
  }
}
