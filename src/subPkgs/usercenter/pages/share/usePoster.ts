// Drawing and exporting the recommendation poster. Its three pictures are fetched once while the
// screen is open (the avatar again when the profile's picture changes); a failed one is fetched
// again on the next draw.
//
// One drawing at a time: every show asks for a draw, and draws share one context, so a draw
// asked for while one runs waits for it, and of several waiting only the newest runs. A draw
// whose screen has unloaded stops where it is and exports nothing.
import { ref, type Ref } from 'vue'
import { getPlatform, useServices } from '@/services/registry'
import { onUnload } from '@/platform/lifecycle'
import { DESIGN_WIDTH } from '@/utils/units'
import { drawPoster, POSTER_HEIGHT, POSTER_WIDTH } from './poster'

export const POSTER_LOADING = '正在加载图片...'
/** the painting settles before the canvas is exported */
const EXPORT_DELAY_MS = 500

export interface PosterProfile {
  nickname?: string
  shareCode?: string
  headicon?: string
}

export function usePoster(canvas: Ref<HTMLCanvasElement | null>) {
  const { conf, apis, http, win } = useServices()
  const platform = getPlatform()
  const sys = platform.system.getSystemInfoSync()
  /** pixels per layout unit */
  const k = sys.windowWidth / DESIGN_WIDTH
  const size = { width: POSTER_WIDTH * k, height: POSTER_HEIGHT * k }
  /** the exported poster file; empty until a draw has been exported */
  const shareImg = ref('')

  const drawable = (src: string) => platform.canvas.getImageInfo(src).then((i) => i.path)
  /** a fetched source, kept unless it failed */
  function kept(get: () => Promise<string>): () => Promise<string> {
    let held: Promise<string> | null = null
    return () => {
      if (!held) {
        const p = get()
        held = p
        p.catch(() => held === p && (held = null))
      }
      return held
    }
  }
  const background = kept(() => drawable(conf.CDN_HOST + '/images/test/canvas1.png'))
  // through the API client's download, so the request carries the tenant and the login
  const qrcode = kept(async () => {
    const [err, res] = await http.download(apis.getShareCode + '&__device=plus')
    if (err || !res || res.statusCode !== 200) throw err ?? new Error('qrcode not downloaded')
    return drawable(res.tempFilePath)
  })
  let avatar: { url: string; path: () => Promise<string> } | null = null
  function avatarOf(headicon: string | undefined): Promise<string> {
    // the API host fetches the member's picture for us, so it comes from our own host
    const url = headicon
      ? apis.GET_USER_HEAD_ICON + '&type=jpg&web_url=' + encodeURIComponent(headicon)
      : conf.CDN_HOST + '/images/avatar_default.png'
    if (avatar?.url !== url) avatar = { url, path: kept(() => drawable(url)) }
    return avatar.path()
  }

  let alive = true
  let running = false
  let newest = 0
  let queue: Promise<void> = Promise.resolve()
  let exportTimer: ReturnType<typeof setTimeout> | undefined
  let wakeExport: (() => void) | undefined

  function afterPainting(): Promise<void> {
    return new Promise((resolve) => {
      wakeExport = resolve
      exportTimer = setTimeout(resolve, EXPORT_DELAY_MS)
    })
  }

  async function drawOnce(profile: PosterProfile): Promise<void> {
    const el = canvas.value
    if (!el) return
    running = true
    win.loading(POSTER_LOADING)
    try {
      const ctx = platform.canvas.createContext(el)
      const src = { background: await background(), qrcode: await qrcode(), avatar: await avatarOf(profile.headicon) }
      if (!alive) return
      await drawPoster(ctx, k, src, { nickname: String(profile.nickname ?? ''), shareCode: String(profile.shareCode ?? '') })
      await afterPainting()
      if (!alive) return
      const { tempFilePath } = await platform.canvas.toTempFilePath(el, {
        x: 0,
        y: 0,
        ...size,
        // the file at the screen's density, so the saved poster is as sharp as the shown one
        destWidth: Math.round(size.width * sys.pixelRatio),
        destHeight: Math.round(size.height * sys.pixelRatio),
      })
      if (alive) shareImg.value = tempFilePath
    } catch {
      // a picture not fetched or an export refused: the previous poster (or none) stays
    } finally {
      running = false
      win.close('l')
    }
  }

  /** draws the poster for the profile; resolves once this draw (or the one that replaced it) is over */
  function draw(profile: PosterProfile): Promise<void> {
    const mine = ++newest
    queue = queue.then(() => (alive && mine === newest ? drawOnce(profile) : undefined))
    return queue
  }

  onUnload(() => {
    alive = false
    clearTimeout(exportTimer)
    wakeExport?.()
    if (running) win.close('l')
  })

  return { size, shareImg, draw }
}
