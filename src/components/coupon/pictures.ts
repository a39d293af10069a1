// The coupon screens' decoration pictures, each cached as a local file path under its own key so
// a second visit draws them without downloads:
// - the coupon card (choosing screen, coupon list): one background and one kind picture per
//   coupon kind, under "coupon_bg_" and "coupon_img_";
// - the coupon detail: the same kind pictures under the same keys;
// - the coupon centre: one card background under "coupon_image_" and its own copies of the kind
//   pictures under "coupon_thumb_".
import { reactive } from 'vue'
import { checkLocalImage, type ImageCacheDeps } from '@/services/imageCache'
import { IMAGE_CACHE_PREFIX } from '@/services/keys'

export const COUPON_PICTURE_FOLDER = '/images/app/coupon/'
export const COUPON_BG_PREFIX = IMAGE_CACHE_PREFIX.couponBg
export const COUPON_IMG_PREFIX = IMAGE_CACHE_PREFIX.couponImg
/** by coupon type (ctype 0 to 3) */
export const COUPON_BG_NAMES = ['coupon_bg_0', 'coupon_bg_1', 'coupon_bg_2', 'coupon_bg_3'] as const
export const COUPON_IMG_NAMES = ['coupon_img_01', 'coupon_img_02', 'coupon_img_03', 'coupon_img_04'] as const
export const CENTRE_BG_NAME = 'coupon_bg'

export interface CouponPictures {
  /** local paths by coupon type; empty until loaded */
  bg: string[]
  img: string[]
}

/** looks the names up one after the other, writing each path at its name's place as it is known */
function lookInto(deps: ImageCacheDeps, prefix: string, names: readonly string[], into: string[]): Promise<unknown> {
  return checkLocalImage(deps, {
    folder: COUPON_PICTURE_FOLDER,
    prefix,
    names,
    onImage: (name, path) => (into[names.indexOf(name)] = path),
  })
}

/**
 * The card's eight pictures, backgrounds first. A picture that cannot be had stays empty for this
 * visit.
 */
export function loadCouponPictures(deps: ImageCacheDeps): { pictures: CouponPictures; done: Promise<void> } {
  const pictures = reactive<CouponPictures>({ bg: ['', '', '', ''], img: ['', '', '', ''] })
  const done = (async () => {
    await lookInto(deps, COUPON_BG_PREFIX, COUPON_BG_NAMES, pictures.bg)
    await lookInto(deps, COUPON_IMG_PREFIX, COUPON_IMG_NAMES, pictures.img)
  })()
  return { pictures, done }
}

/** only the four kind pictures, under the card's keys */
export function loadKindPictures(deps: ImageCacheDeps): { img: string[]; done: Promise<unknown> } {
  const img = reactive(['', '', '', ''])
  return { img, done: lookInto(deps, COUPON_IMG_PREFIX, COUPON_IMG_NAMES, img) }
}

/** the coupon centre's card background, then its own copies of the kind pictures */
export function loadCentrePictures(deps: ImageCacheDeps): { pictures: { bg: string; img: string[] }; done: Promise<void> } {
  const pictures = reactive({ bg: '', img: ['', '', '', ''] })
  const done = (async () => {
    await checkLocalImage(deps, {
      folder: COUPON_PICTURE_FOLDER,
      prefix: IMAGE_CACHE_PREFIX.couponImage,
      names: [CENTRE_BG_NAME],
      onImage: (_name, path) => (pictures.bg = path),
    })
    await lookInto(deps, IMAGE_CACHE_PREFIX.couponThumb, COUPON_IMG_NAMES, pictures.img)
  })()
  return { pictures, done }
}
