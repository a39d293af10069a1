/*
 * Checks the share menu composable against a fake platform: which targets a provider list yields,
 * what a tapped item shares, and how the menu closes. The menu tests mount a bare screen whose
 * setup runs the composable, then follow one path: open with the content, flush promises, choose
 * an item or close, await the open call. The flush matters because opening first waits for the
 * platform's providers, so no menu is showing before it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../test/screen'
import { createTestServices, TEST_CONF } from '../../test/fixtures'
import { useShareMenu, shareTargets } from './useShareMenu'
import type { ShareProvider } from '@/platform/types'

const content = { title: 'Tankora', summary: '快来跟我一起使用Tankora加油吧', imageUrl: '_doc/tmp/9' }

function mountMenu(providers: ShareProvider[], storage: Record<string, unknown> = {}) {
  const { fake, svc } = createTestServices({ storage })
  // Set before the first open, which loads the providers and keeps that result for later opens on
  // the same mount.
  fake.shareProviders = providers
  let menu!: ReturnType<typeof useShareMenu>
  const Screen = defineComponent({
    setup() {
      menu = useShareMenu()
      return () => h('div')
    },
  })
  const screen = mountScreen(Screen, { services: svc, fake })
  return { fake, screen, menu }
}

describe('share targets', () => {
  // The provider order in a row has no effect: 'weixin' comes last in the first row, yet its two
  // entries lead the menu.
  it.each<[string, ShareProvider[], string[]]>([
    ['a phone with every provider', ['qq', 'sinaweibo', 'weixin'], ['微信好友', '朋友圈', '微博', 'QQ']],
    ['a phone without QQ', ['weixin', 'sinaweibo'], ['微信好友', '朋友圈', '微博']],
    ['a phone without WeChat', ['qq', 'sinaweibo'], ['微博', 'QQ']],
    ['a browser with a share sheet', ['system'], ['系统分享']],
    ['a browser without one', ['clipboard'], ['复制链接']],
    ['a platform with none', [], []],
  ])('%s: %j', (_what, providers, texts) => {
    expect(shareTargets(providers).map((t) => t.text)).toEqual(texts)
  })
})

describe('share menu', () => {
  it('offers the targets with their icons on the content host, and each item shares to its own target', async () => {
    const { fake, menu } = mountMenu(['weixin', 'sinaweibo', 'qq'])
    const expected = [
      { provider: 'weixin', scene: 'WXSceneSession', type: 0 },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 0 },
      { provider: 'sinaweibo', scene: undefined, type: 0 },
      { provider: 'qq', scene: undefined, type: 1 },
    ]
    // One mount serves all four rounds; i is the position in the menu, so the order of the
    // expected rows matters.
    for (const [i, target] of expected.entries()) {
      const done = menu.open(content)
      await flushPromises()
      expect(fake.shareMenuOpen).toBe(true)
      fake.chooseShareItem(i)
      await done
      // No link is stored here, so href falls back to the configured one, built from the content
      // host.
      expect(fake.shares.at(-1)).toEqual({ ...target, href: TEST_CONF.CDN_HOST + '/download/tankora.apk', ...content })
    }
    expect(fake.shareMenus[0].opts.items).toEqual([
      { text: '微信好友', icon: TEST_CONF.CDN_HOST + '/images/app/share/wx.png' },
      { text: '朋友圈', icon: TEST_CONF.CDN_HOST + '/images/app/share/pyq.png' },
      { text: '微博', icon: TEST_CONF.CDN_HOST + '/images/app/share/weibo.png' },
      { text: 'QQ', icon: TEST_CONF.CDN_HOST + '/images/app/share/qq.png' },
    ])
  })

  it('without WeChat the first item shares to Weibo; a stored "shareHref" is the link', async () => {
    const { fake, menu } = mountMenu(['sinaweibo', 'qq'], { shareHref: 'https://tankora.test/invite' })
    const done = menu.open(content)
    await flushPromises()
    // The index counts within the offered items, not the full target table: with 'weixin' filtered
    // out, 0 is Weibo.
    fake.chooseShareItem(0)
    await done
    expect(fake.shares).toEqual([{ provider: 'sinaweibo', scene: undefined, type: 0, href: 'https://tankora.test/invite', ...content }])
  })

  it('the back key closes the open menu and keeps the screen; a second press leaves; nothing is shared', async () => {
    const { fake, screen, menu } = mountMenu(['weixin'])
    const done = menu.open(content)
    await flushPromises()
    expect(screen.backPress()).toBe(true)
    // Closing settles the pending open call without a matching target, so it returns before
    // sharing.
    await done
    expect(fake.shareMenuOpen).toBe(false)
    expect(screen.backPress()).toBe(false)
    expect(fake.shares).toEqual([])
  })

  it('a cancelled or refused share leaves the menu ready for another try', async () => {
    const { fake, menu } = mountMenu(['weixin'])
    fake.setShareHandler(() => Promise.reject({ errMsg: 'share:fail cancel' }))
    for (let i = 0; i < 2; i++) {
      const done = menu.open(content)
      await flushPromises()
      fake.chooseShareItem(0)
      await expect(done).resolves.toBeUndefined()
    }
    // Both attempts reached the platform; the rejection is swallowed inside open, hence no toast.
    expect(fake.shares).toHaveLength(2)
    expect(fake.toasts).toEqual([])
  })

  it('the menu closes with its screen', async () => {
    const { fake, screen, menu } = mountMenu(['weixin'])
    // Not awaited, since no item is ever chosen here.
    void menu.open(content)
    await flushPromises()
    screen.unload()
    expect(fake.shareMenuOpen).toBe(false)
  })
})
