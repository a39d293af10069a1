// The recommendation poster: its measures in layout units (750 to the window width; text
// positions are baselines) and the drawing, in the order it is painted.
import type { CanvasContext } from '@/platform/types'

export const POSTER_WIDTH = 665
export const POSTER_HEIGHT = 908
/** the background covers the top eight tenths */
const BG_HEIGHT = 0.8 * POSTER_HEIGHT

export interface PosterSources {
  background: string
  qrcode: string
  avatar: string
}

export interface PosterMember {
  nickname: string
  shareCode: string
}

/**
 * Records the poster on ctx with every measure times `k` (pixels per layout unit) and commits it.
 * The nickname is drawn as text, whatever characters it holds.
 */
export function drawPoster(ctx: CanvasContext, k: number, src: PosterSources, member: PosterMember): Promise<void> {
  const u = (n: number) => n * k
  ctx.setFillStyle('#fff')
  ctx.fillRect(0, 0, u(POSTER_WIDTH), u(POSTER_HEIGHT))
  ctx.drawImage(src.background, 0, 0, u(POSTER_WIDTH), u(BG_HEIGHT))
  ctx.setFontSize(u(28))
  ctx.setFillStyle('#333')
  ctx.fillText(member.nickname, u(160), u(BG_HEIGHT + 60))
  ctx.fillText('推荐码：' + member.shareCode, u(160), u(BG_HEIGHT + 100))
  ctx.setFillStyle('#999')
  ctx.fillText('邀请您领取新用户礼包', u(160), u(BG_HEIGHT + 140))
  ctx.setFontSize(u(24))
  ctx.setFillStyle('#333')
  ctx.fillText('扫码优惠加油', u(515), u(BG_HEIGHT + 170))
  ctx.drawImage(src.qrcode, u(515), u(BG_HEIGHT + 10), u(140), u(140))
  // the avatar inside a circle: outline it, then clip the drawing to it
  ctx.save()
  ctx.beginPath()
  ctx.arc(u(90), u(BG_HEIGHT + 90), u(60), 0, 2 * Math.PI)
  ctx.stroke()
  ctx.clip()
  ctx.drawImage(src.avatar, u(30), u(BG_HEIGHT + 30), u(120), u(120))
  ctx.restore()
  return ctx.draw()
}
