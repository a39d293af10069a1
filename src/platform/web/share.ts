// Sharing and the photo album in a browser. There is no WeChat, Weibo or QQ here: a browser with
// a share sheet (the Web Share API) offers "system", where the picture goes along as a file when
// the browser accepts files; a browser without one offers "clipboard", which copies the link and
// says so. The photo album is the downloads folder: saving downloads the picture file.
import type { ClipboardPlatform, PlatformError, ShareOptions, SharePlatform, ShareProvider, UiPlatform } from '../types'
import { SAVED_PREFIX, type FileStore } from './files'
import type { ShareMenuView } from './shareMenu'

export const COPIED_TEXT = '链接已复制，粘贴给好友即可分享'
export const COPY_FAILED_TEXT = '复制链接失败，请稍后重试'

interface Deps {
  files: FileStore
  clipboard: ClipboardPlatform
  ui: UiPlatform
  nav?: Navigator
  doc?: Document
  fetch?: typeof fetch
  /** the share menu's view, loaded on first use (it brings Vant's share sheet) */
  loadMenu?: () => Promise<{ mountShareMenu: ShareMenuView }>
}

/** a path this platform made for a file: a download or export (object URL), a saved file, a data picture */
export const isFilePath = (path: string) => /^blob:/.test(path) || /^data:image\//.test(path) || path.startsWith(SAVED_PREFIX)

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' }

const fail = (what: string, why: string): PlatformError => ({ errMsg: `${what}:fail ${why}` })

export function createWebShare(deps: Deps): SharePlatform {
  const nav = deps.nav ?? globalThis.navigator
  const doc = deps.doc ?? globalThis.document
  const doFetch: typeof fetch = deps.fetch ?? ((...a) => globalThis.fetch(...a))
  const loadMenu = deps.loadMenu ?? (() => import('./shareMenu'))

  /** the picture behind a file path or a picture address, or null when there is none */
  async function picture(src: string): Promise<Blob | null> {
    try {
      const res = await doFetch(await deps.files.resolve(src))
      if (!res.ok) return null
      const blob = await res.blob()
      return blob.type.startsWith('image/') ? blob : null
    } catch {
      return null
    }
  }

  async function shareBySheet(opts: ShareOptions): Promise<void> {
    const data: ShareData =
      opts.type === 1
        ? { text: [opts.summary, opts.href].filter(Boolean).join(' ') }
        : { title: opts.title, text: opts.summary, url: opts.href }
    if (opts.type === 0 && opts.imageUrl) {
      const blob = await picture(opts.imageUrl)
      if (blob) {
        const file = new File([blob], `tankora.${EXT[blob.type] ?? 'png'}`, { type: blob.type })
        if (nav.canShare?.({ files: [file] })) data.files = [file]
      }
    }
    try {
      await nav.share(data)
    } catch (e) {
      const name = (e as { name?: string } | null)?.name
      throw fail('share', name === 'AbortError' ? 'cancel' : String((e as Error)?.message ?? e))
    }
  }

  async function shareByCopy(opts: ShareOptions): Promise<void> {
    const text = opts.href || opts.summary || ''
    try {
      if (!text) throw new Error('nothing to copy')
      await deps.clipboard.set(text)
    } catch {
      deps.ui.showToast({ title: COPY_FAILED_TEXT, icon: 'none' })
      throw fail('share', 'clipboard')
    }
    deps.ui.showToast({ title: COPIED_TEXT, icon: 'none' })
  }

  // the menu on screen: settling it closes its view and answers the caller once
  let menu: { settle(choice: number): void } | null = null

  return {
    async getProviders(): Promise<ShareProvider[]> {
      return typeof nav?.share === 'function' ? ['system'] : ['clipboard']
    },
    async share(opts) {
      if (opts.provider === 'system' && typeof nav?.share === 'function') return shareBySheet(opts)
      if (opts.provider === 'clipboard') return shareByCopy(opts)
      throw fail('share', 'provider not available')
    },
    showShareMenu({ items }) {
      menu?.settle(-1)
      return new Promise<number>((resolve) => {
        let close: (() => void) | null = null
        let settled = false
        const me = {
          settle(choice: number) {
            if (settled) return
            settled = true
            if (menu === me) menu = null
            close?.()
            resolve(choice)
          },
        }
        menu = me
        loadMenu().then(
          (m) => {
            if (!settled) close = m.mountShareMenu(items, (choice) => me.settle(choice))
          },
          () => me.settle(-1),
        )
      })
    },
    hideShareMenu() {
      if (!menu) return false
      menu.settle(-1)
      return true
    },
    async saveImageToPhotosAlbum(filePath) {
      if (!isFilePath(filePath)) throw fail('saveImageToPhotosAlbum', 'file not found')
      const blob = await picture(filePath)
      if (!blob || !doc?.body) throw fail('saveImageToPhotosAlbum', 'file not found')
      const url = URL.createObjectURL(blob)
      const a = doc.createElement('a')
      a.href = url
      a.download = `tankora-${new Date().toISOString().slice(0, 19).replace(/\D/g, '')}.${EXT[blob.type] ?? 'png'}`
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      // the browser has taken its copy once the download started
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}
