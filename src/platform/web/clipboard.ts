// The clipboard: the asynchronous Clipboard API where the page may use it, else the old
// select-and-copy through a hidden text field (plain http addresses have no Clipboard API).
import type { ClipboardPlatform, PlatformError } from '../types'

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(field)
  const active = document.activeElement as HTMLElement | null
  // "copy" takes the selection of the focused field; some browsers neither focus on select()
  // nor select a read-only field without an explicit range
  field.focus({ preventScroll: true })
  field.select()
  field.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  field.remove()
  active?.focus?.()
  return ok
}

export function createWebClipboard(nav: Navigator | undefined = globalThis.navigator): ClipboardPlatform {
  return {
    async get() {
      try {
        if (!nav?.clipboard?.readText) throw new Error('not supported')
        return await nav.clipboard.readText()
      } catch (e) {
        throw { errMsg: 'getClipboardData:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies PlatformError
      }
    },
    async set(text) {
      try {
        if (nav?.clipboard?.writeText) {
          await nav.clipboard.writeText(text)
          return
        }
      } catch {
        // refused (no focus, no permission): try the selection way below
      }
      if (!copyBySelection(text)) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError
    },
    setNative(text) {
      // synchronous and never failing: the selection way first, the asynchronous API as a second try
      if (copyBySelection(text)) return
      nav?.clipboard?.writeText?.(text).catch(() => {})
    },
  }
}
