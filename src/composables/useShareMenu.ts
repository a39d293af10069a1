// The share menu of the poster and the goods detail: the targets the platform can share
// through, in a fixed order, offered over a dimmed backdrop; the tapped one shares the content.
// The back key closes an open menu instead of leaving the screen, and the menu goes with its screen.
import { ref } from 'vue'
import { getPlatform, useServices } from '@/services/registry'
import { onBackPress, onUnload } from '@/platform/lifecycle'
import { KEYS } from '@/services/keys'
import type { ShareKind, ShareProvider, ShareScene } from '@/platform/types'

export interface ShareTarget {
  text: string
  /** a picture path on the content host */
  icon: string
  provider: ShareProvider
  scene?: ShareScene
  type: ShareKind
}

/** every target in menu order; a platform offers those whose provider it has */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { text: '微信好友', icon: '/images/app/share/wx.png', provider: 'weixin', scene: 'WXSceneSession', type: 0 },
  { text: '朋友圈', icon: '/images/app/share/pyq.png', provider: 'weixin', scene: 'WXSceneTimeline', type: 0 },
  { text: '微博', icon: '/images/app/share/weibo.png', provider: 'sinaweibo', type: 0 },
  { text: 'QQ', icon: '/images/app/share/qq.png', provider: 'qq', type: 1 },
  // a browser has none of the above: its own share sheet, or copying the link
  { text: '系统分享', icon: '/images/app/share/more.png', provider: 'system', type: 0 },
  { text: '复制链接', icon: '/images/app/share/link.png', provider: 'clipboard', type: 0 },
]

export function shareTargets(providers: readonly ShareProvider[]): ShareTarget[] {
  return SHARE_TARGETS.filter((t) => providers.includes(t.provider))
}

export interface ShareContent {
  title: string
  summary: string
  /** a picture file or address; absent shares without a picture */
  imageUrl?: string
}

export function useShareMenu() {
  const { conf, db } = useServices()
  const platform = getPlatform()
  const targets = ref<ShareTarget[]>([])
  let loaded: Promise<void> | null = null

  /** asks the platform for its providers again */
  function loadTargets(): Promise<void> {
    loaded = platform.share.getProviders().then(
      (providers) => void (targets.value = shareTargets(providers)),
      () => void (targets.value = []),
    )
    return loaded
  }

  /** the link every share carries: one stored under "shareHref", else the configured one */
  function shareLink(): string {
    const stored = db.getSync<string>(KEYS.shareHref)
    return typeof stored === 'string' && stored ? stored : conf.shareHref
  }

  /** opens the menu and shares through the tapped target; the outcome is not reported */
  async function open(content: ShareContent): Promise<void> {
    await (loaded ?? loadTargets())
    const offered = targets.value
    const href = shareLink()
    const choice = await platform.share.showShareMenu({ items: offered.map((t) => ({ text: t.text, icon: conf.CDN_HOST + t.icon })) })
    const target = offered[choice]
    if (!target) return
    await platform.share
      .share({ provider: target.provider, scene: target.scene, type: target.type, href, ...content })
      .catch(() => {})
  }

  onBackPress(() => platform.share.hideShareMenu())
  onUnload(() => void platform.share.hideShareMenu())

  return { targets, loadTargets, open }
}
