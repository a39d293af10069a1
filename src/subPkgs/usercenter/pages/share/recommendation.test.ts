// The recommendation poster: drawn from its three pictures in order, exported, saved and shared,
// one drawing at a time. The platform's canvas is the fake's recording one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountedScreen } from '../../../../../test/screen'
import { createTestServices, member, ok, signIn, TEST_CONF, TOKEN } from '../../../../../test/fixtures'
import type { CanvasCall, FakePlatform } from '@/platform/fake'
import type { Services } from '@/services/types'
import recommendation from './recommendation.vue'
import { settle as settleBy } from '../../../../../test'

let fake: FakePlatform
let svc: Services
let screen: MountedScreen

// The export waits 500 ms after the painting. With fake timers a test decides when that time
// passes, and can act while a draw is still waiting.
beforeEach(() => vi.useFakeTimers())
// The screen unloads while the timers are still fake, so a pending export timer is cleared on the
// same clock that set it.
afterEach(() => {
  screen?.unload()
  vi.useRealTimers()
})

/**
 * Mounts the screen without moving the clock, so the caller still has time to change the fake
 * before the export, or to act during the first draw.
 */
function open(profile: Record<string, unknown> = member) {
  ;({ fake, svc } = createTestServices())
  signIn(fake, profile)
  // Every request gets the same profile back, so a refresh from the server cannot replace the
  // member the test signed in with.
  fake.setHttpHandler(() => ok({ user: profile }))
  screen = mountScreen(recommendation, { services: svc, fake })
}

/** the draw runs, then the export 500 ms after it */
// the poster is exported a moment after it is drawn
const settle = () => settleBy(500)

/** the screen opened and its first poster drawn and exported */
async function opened(profile?: Record<string, unknown>) {
  open(profile)
  await settle()
}

/**
 * Rounds numbers to three decimals so that floating point noise from the scaling does not matter;
 * the full circle 2π is compared as 6.283. Colours, texts and paths pass through unchanged.
 */
const round = (calls: CanvasCall[]) => calls.map((c) => [c.op, ...c.args.map((a) => (typeof a === 'number' ? Math.round(a * 1000) / 1000 : a))])
const button = (name: string) => screen.wrapper.findAll('button').find((b) => b.text() === name)!
const titles = () => fake.toasts.map((t) => t.opts)

describe('the poster', () => {
  it('is drawn in order from the background, the QR code and the avatar, then exported at 665 × 908', async () => {
    // A nickname holding markup must reach fillText character for character, since the canvas
    // draws it as plain text.
    const profile = { ...member, nickname: '<b onclick="x()">阿明</b>' }
    await opened(profile)
    // Only the QR code goes through the API client's download, which adds the tenant and login
    // headers; the background and the avatar are read as images by their URLs.
    const qr = fake.downloads[0]
    expect(qr.url).toBe(svc.apis.getShareCode + '&__device=plus')
    expect(qr.header).toMatchObject({ appid: TEST_CONF.appId, Authorization: TOKEN })
    const avatar = svc.apis.GET_USER_HEAD_ICON + '&type=jpg&web_url=' + encodeURIComponent(member.headicon)
    // a 375 px window: half a pixel per layout unit
    expect(round(fake.canvasCalls)).toEqual([
      ['setFillStyle', '#fff'],
      ['fillRect', 0, 0, 332.5, 454],
      ['drawImage', TEST_CONF.CDN_HOST + '/images/test/canvas1.png', 0, 0, 332.5, 363.2],
      ['setFontSize', 14],
      ['setFillStyle', '#333'],
      ['fillText', '<b onclick="x()">阿明</b>', 80, 393.2],
      ['fillText', '推荐码：SC1001', 80, 413.2],
      ['setFillStyle', '#999'],
      ['fillText', '邀请您领取新用户礼包', 80, 433.2],
      ['setFontSize', 12],
      ['setFillStyle', '#333'],
      ['fillText', '扫码优惠加油', 257.5, 448.2],
      ['drawImage', '_doc/tmp/1', 257.5, 368.2, 70, 70],
      ['save'],
      ['beginPath'],
      ['arc', 45, 408.2, 30, 0, 6.283],
      ['stroke'],
      ['clip'],
      ['drawImage', avatar, 15, 378.2, 60, 60],
      ['restore'],
      ['draw'],
    ])
    // the file at the screen's density (2): the poster's own measures
    expect(fake.canvasExports).toEqual([{ x: 0, y: 0, width: 332.5, height: 454, destWidth: 665, destHeight: 908 }])
    expect(fake.loadings.map((l) => l.opts)).toEqual([{ title: '正在加载图片...', mask: true }])
    expect(fake.loading).toBeNull()
    expect(screen.wrapper.find('canvas').attributes('style')).toBe('width: 332.5px; height: 454px;')
  })

  it('a member without a picture gets the default avatar', async () => {
    await opened({ ...member, headicon: '' })
    // Pictures are drawn as background, QR code, avatar, so index 2 is the avatar.
    const drawn = fake.canvasCalls.filter((c) => c.op === 'drawImage').map((c) => c.args[0])
    expect(drawn[2]).toBe(TEST_CONF.CDN_HOST + '/images/avatar_default.png')
  })

  it('the pictures are fetched once while the screen is open; every show redraws and exports again', async () => {
    await opened()
    screen.hide()
    screen.show()
    await settle()
    // The second draw reuses the QR code held from the first, so one download serves two posters.
    expect(fake.downloads).toHaveLength(1)
    expect(fake.canvasCalls.filter((c) => c.op === 'draw')).toHaveLength(2)
    expect(fake.canvasExports).toHaveLength(2)
  })

  it('a picture that cannot be fetched leaves no poster and closes the loading indicator; saving then fails', async () => {
    open()
    // Replacing the handler right after the mount is in time because a draw starts from a promise
    // callback, not synchronously. The background is awaited first, so its failure ends the draw
    // before anything is painted.
    fake.setImageHandler((src) => {
      if (src.includes('canvas1')) throw { errMsg: 'getImageInfo:fail' }
      return { width: 1, height: 1, path: src }
    })
    await settle()
    expect(fake.canvasExports).toEqual([])
    expect(fake.loading).toBeNull()
    await button('保存图片').trigger('click')
    await flushPromises()
    expect(fake.album).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    // The single toast comes from the save: a failed draw is swallowed and shows no message of its
    // own.
    expect(titles()).toEqual([expect.objectContaining({ title: '保存失败', position: 'bottom' })])
  })

  it('draws one at a time: shows during a draw wait, only the newest runs, each draw is whole', async () => {
    open()
    // Lets the first draw paint and stop at its 500 ms wait, because flushing promises does not
    // move the fake clock.
    await flushPromises()
    // the first draw waits for its export; a quick return from the share sheet shows twice
    screen.show()
    // With the draws numbered 1, 2 and 3, number 2 finds on its turn that 3 is newer and does
    // nothing, so two draws run in all.
    screen.show()
    await settle()
    // The waiting draw starts only after the first has exported, so it needs 500 ms of its own.
    await settle()
    const draws = fake.canvasCalls.filter((c) => c.op === 'draw').length
    expect(draws).toBe(2)
    // two whole posters one after the other, never interleaved
    const one = round(fake.canvasCalls).slice(0, fake.canvasCalls.length / 2)
    // One poster is 21 recorded calls, so the 42 are cut at 21 and both halves must match; a mix
    // of two draws would break the order.
    expect(round(fake.canvasCalls)).toEqual([...one, ...one])
    expect(fake.canvasExports).toHaveLength(2)
    expect(fake.loading).toBeNull()
  })

  it('a draw whose screen unloads stops: nothing is exported and the indicator closes', async () => {
    open()
    await flushPromises()
    // The last call being draw proves that the unload below lands between the painting and the
    // export.
    expect(fake.canvasCalls.at(-1)?.op).toBe('draw')
    // Unloading clears the timer and wakes the waiting draw, which sees that the screen is gone
    // and returns before exporting.
    screen.unload()
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.canvasExports).toEqual([])
    expect(fake.loading).toBeNull()
  })
})

describe('saving and sharing the poster', () => {
  it('saves the exported poster to the album, or says it failed', async () => {
    await opened()
    await button('保存图片').trigger('click')
    await flushPromises()
    // The temporary files are numbered as they are made: the QR code download took 1, the exported
    // poster took 2.
    expect(fake.album).toEqual(['_doc/tmp/2'])
    fake.failAlbum()
    await button('保存图片').trigger('click')
    await vi.advanceTimersByTimeAsync(1200)
    // Toasts add up over the test, so the success of the first save comes before the failure of
    // the second.
    expect(titles().map((t) => [t.title, t.icon, t.position])).toEqual([
      ['保存成功', undefined, undefined],
      ['保存失败', 'none', 'bottom'],
    ])
  })

  it('shares the poster through the tapped target with the link, title and summary', async () => {
    await opened()
    await button('分享').trigger('click')
    await flushPromises()
    expect(fake.shareMenus[0].opts.items.map((i) => i.text)).toEqual(['微信好友', '朋友圈', '微博', 'QQ'])
    // Index 1 of the menu is 朋友圈, which is why the share below expects the timeline scene.
    fake.chooseShareItem(1)
    await flushPromises()
    expect(fake.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        href: svc.conf.shareHref,
        title: 'Tankora',
        summary: '快来跟我一起使用Tankora加油吧',
        imageUrl: '_doc/tmp/2',
      },
    ])
  })

  it('before a poster exists the share goes without a picture', async () => {
    open()
    // Set after the mount but before the 500 ms have passed, so the first export is already
    // refused and no poster file ever exists.
    fake.failCanvasExport()
    await settle()
    await button('分享').trigger('click')
    await flushPromises()
    fake.chooseShareItem(0)
    await flushPromises()
    expect(fake.shares).toHaveLength(1)
    expect(fake.shares[0].imageUrl).toBeUndefined()
  })

  it('the back key closes the share menu first, then leaves', async () => {
    await opened()
    await button('分享').trigger('click')
    await flushPromises()
    // True means the screen used the key press itself, here to close the menu; false lets the
    // platform leave the page.
    expect(screen.backPress()).toBe(true)
    expect(fake.shareMenuOpen).toBe(false)
    expect(screen.backPress()).toBe(false)
  })
})
