// The coupon card's pictures: one background and one type picture per coupon type, each cached
// as a local file path under its own key, so a second visit draws the cards without downloads.
import { reactive } from 'vue'
import { checkLocalImage, type ImageLookupDeps } from '@/utils/checkLocalImage'

export const COUPON_PICTURE_FOLDER = '/images/app/coupon/'
export const COUPON_BG_PREFIX = 'coupon_bg_'
export const COUPON_IMG_PREFIX = 'coupon_img_'
/** by coupon type (ctype 0 to 3) */
export const COUPON_BG_NAMES = ['coupon_bg_0', 'coupon_bg_1', 'coupon_bg_2', 'coupon_bg_3'] as const
export const COUPON_IMG_NAMES = ['coupon_img_01', 'coupon_img_02', 'coupon_img_03', 'coupon_img_04'] as const

export interface CouponPictures {
  /** local paths by coupon type; empty until loaded */
  bg: string[]
  img: string[]
}

/**
 * Looks the eight pictures up one after the other (backgrounds first) and fills the answer in
 * as each path becomes known. A picture that cannot be had stays empty for this visit.
 */
export function loadCouponPictures(deps: ImageLookupDeps): { pictures: CouponPictures; done: Promise<void> } {
  const pictures = reactive<CouponPictures>({ bg: ['', '', '', ''], img: ['', '', '', ''] })
  const done = (async () => {
    await checkLocalImage(deps, {
      folder: COUPON_PICTURE_FOLDER,
      prefix: COUPON_BG_PREFIX,
      names: COUPON_BG_NAMES,
      onImage: (name, path) => (pictures.bg[COUPON_BG_NAMES.indexOf(name as (typeof COUPON_BG_NAMES)[number])] = path),
    })
    await checkLocalImage(deps, {
      folder: COUPON_PICTURE_FOLDER,
      prefix: COUPON_IMG_PREFIX,
      names: COUPON_IMG_NAMES,
      onImage: (name, path) => (pictures.img[COUPON_IMG_NAMES.indexOf(name as (typeof COUPON_IMG_NAMES)[number])] = path),
    })
  })()
  return { pictures, done }
}
