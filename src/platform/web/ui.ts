// Toast, loading indicator and modal dialog on Vant. Vant's toast is one shared instance unless
// multiple toasts are allowed; we allow them and keep one handle for the toast and one for the
// loading indicator, so showing or hiding a toast never closes the loading indicator (and back).
import { allowMultipleToast, showToast, showLoadingToast, showDialog, type ToastWrapperInstance } from 'vant'
// the styles of exactly what we use: no icon font (about 28 KB gzipped), our marks are pictures
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import type { ModalOptions, ModalResult, ToastOptions, UiPlatform } from '../types'

const TOAST_DURATION = 1500

// the success and failure marks of a toast are drawn by the style sheet (base.css, `.tk-mark-*`):
// a decoration, so no picture that a screen reader would have to name
const toastType = (icon: ToastOptions['icon']) =>
  icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success'

const toastPosition = (p: ToastOptions['position']) => (p === 'bottom' ? 'bottom' : p === 'top' ? 'top' : 'middle')

export interface WebUi extends UiPlatform {
  /** whether a modal dialog is open (the back key then keeps the screen) */
  modalOpen(): boolean
}

export function createWebUi(): WebUi {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // dialogs show one at a time; a second one waits for the first to be answered, so no answer is lost
  let modalChain: Promise<unknown> = Promise.resolve()
  let openModals = 0

  return {
    showToast(opts) {
      toast?.close()
      const type = toastType(opts.icon)
      toast = showToast({
        type,
        icon: type === 'success' || type === 'fail' ? type : undefined,
        iconPrefix: 'tk-mark',
        message: opts.title,
        position: toastPosition(opts.position),
        duration: opts.duration ?? TOAST_DURATION,
        className: 'tk-toast',
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading(opts) {
      loading?.close()
      loading = showLoadingToast({
        message: opts.title,
        forbidClick: opts.mask,
        duration: 0,
        className: 'tk-loading',
      })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      openModals++
      const answer = modalChain.then(() =>
        showDialog({
          title: opts.title ?? '',
          message: opts.content ?? '',
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText || '确定',
          cancelButtonText: opts.cancelText || '取消',
          confirmButtonColor: opts.confirmColor || 'var(--tk-accent)',
          cancelButtonColor: opts.cancelColor || 'var(--tk-text)',
          // the dialog answers only by its buttons; the back key is handled by the screen stack
          closeOnPopstate: false,
          messageAlign: 'center',
        }).then(
          (): ModalResult => ({ confirm: true, cancel: false }),
          (): ModalResult => ({ confirm: false, cancel: true }),
        ),
      )
      modalChain = answer.finally(() => openModals--)
      return answer
    },
    modalOpen: () => openModals > 0,
  }
}
