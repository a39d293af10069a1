// Every storage key the app uses. A picture cache is a family of keys: its prefix followed by
// the picture's name; the value is the path of the saved file.

export const KEYS = {
  /** the login token issued by the server */
  token: 'token',
  /** the member profile as the server returns it */
  userinfo: 'userinfo',
  /** the route (with query) wanted before a detour to login or phone binding */
  redirectPage: 'redirect_page',
  /** the referrer's share code from the launch address, URI-decoded */
  shareCode: 'share_code',
  /** the network type as the platform names it ("wifi", "2g", "none", ...) */
  networkType: 'networkType',
  /** the cached welcome banners: a list of { img, link } */
  advertiseDatas: 'advertiseDatas',
  /** true once the first-use guide was left */
  launchFlag: 'launchFlag',
  /** app information from the server */
  appInfo: 'appInfo',
  /** `_id` of the vehicle chosen for refuelling */
  selCar: 'selCar',
  /** 1 once the member accepted the service agreement and privacy policy */
  readProtocols: 'read_protocols',
  /** never written by this app; readers fall back to conf.shareHref */
  shareHref: 'shareHref',
  /** the image cache's default key */
  fileCache: 'file_cache',
  // What the home screen last drew, each as { at, value } with the time it arrived, for a start
  // with no network. Nothing of a member's money, orders, coupons or profile is kept this way.
  /** the recommended station */
  lastStation: 'last_station',
  /** the station's price list */
  lastPrices: 'last_prices',
  /** the home screen's banners */
  lastBanners: 'last_banners',
  /** the home screen's news rows */
  lastNews: 'last_news',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]

export const IMAGE_CACHE_PREFIX = {
  couponImg: 'coupon_img_',
  couponBg: 'coupon_bg_',
  couponImage: 'coupon_image_',
  couponThumb: 'coupon_thumb_',
  lotteryThumb: 'lottery_thumb_',
  lotteryImage: 'lottery_image_',
  ownerServiceImage: 'owner_service_image_',
  ownerServiceThumb: 'owner_service_thumb_',
} as const

export type ImageCachePrefix = (typeof IMAGE_CACHE_PREFIX)[keyof typeof IMAGE_CACHE_PREFIX]
