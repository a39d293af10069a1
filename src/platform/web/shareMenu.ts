// The share menu's view: Vant's share sheet over a dimmed backdrop, mounted for one showing.
// Loaded on first use, so the entry chunk carries none of it.
import { createApp, h, nextTick, ref } from 'vue'
import { ShareSheet } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/share-sheet/index.css'
import type { ShareMenuItem } from '../types'
import { APP_COLUMN_MAX } from './system'

/** shows the menu; onChoose gets the tapped item's index, or -1 for the backdrop and "取消"; answers a closer */
export type ShareMenuView = (items: ShareMenuItem[], onChoose: (choice: number) => void) => () => void

/** how long the sheet takes to slide away before its view is removed */
const LEAVE_MS = 300

export const mountShareMenu: ShareMenuView = (items, onChoose) => {
  const show = ref(true)
  const host = document.createElement('div')
  host.className = 'tk-share-menu'
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(ShareSheet, {
        show: show.value,
        options: items.map((it) => ({ name: it.text, icon: it.icon })),
        cancelText: '取消',
        'aria-label': '分享到',
        // within the app column on a wide screen
        style: { left: `max(0px, calc(50% - ${APP_COLUMN_MAX / 2}px))`, width: `min(100%, ${APP_COLUMN_MAX}px)` },
        // a tap on the backdrop closes the menu: the backdrop is a button with a name
        overlayProps: { 'aria-label': '关闭分享' } as Record<string, string>,
        // the back key is the screen's to handle: it closes the menu through hideShareMenu
        closeOnPopstate: false,
        onSelect: (_option: unknown, index: number) => onChoose(index),
        // the backdrop and "取消" both close the sheet this way
        'onUpdate:show': (v: boolean) => {
          if (!v) onChoose(-1)
        },
      }),
  })
  app.mount(host)
  // the icons stand beside their names: they are decoration for a screen reader
  void nextTick(() => host.querySelectorAll('img').forEach((img) => (img.alt = '')))
  let closed = false
  return () => {
    if (closed) return
    closed = true
    show.value = false
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, LEAVE_MS)
  }
}
