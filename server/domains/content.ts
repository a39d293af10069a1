// The content host: every picture the app draws, the agreement pages, a help page and the
// installation package. Pictures are hand-drawn SVG, served as image/svg+xml whatever the name
// ends with ("/images/tab_oil.png" too): browsers decode a picture by its Content-Type, so the
// app's <img> tags, CSS backgrounds and canvases draw them like bitmaps.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateRawSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Domain } from '../kit.ts'
import { G } from '../assets/art/glyphs.ts'
import { C } from '../assets/art/kit.ts'
import * as I from '../assets/art/icons.ts'
import * as S from '../assets/art/scenes.ts'
import * as K from '../assets/art/sets.ts'
import { articlePicture, goodsImage, goodsThumb } from '../assets/art/goods.ts'
import { GOODS, NEWS, NOTICES } from './catalogue.ts'

/**
 * Serves drawn pictures, HTML pages filled into a layout, and a small zip archive built in memory.
 * The picture table is completed while the module loads, by loops over coupon kinds, services,
 * goods, news and notices, but a picture is drawn when it is first asked for. A route finds its
 * body through `pictureAt`, `page` or the `apk` variable, and `send` then answers with the bytes
 * or with 304. Finished bodies are kept until the process ends, so a changed page file shows only
 * after a restart.
 */
export interface Picture {
  /** who draws it, so a reader can find its use */
  use: string
  /**
   * Returns the SVG text. Being a function, it costs nothing while the table is built; `pictureAt`
   * calls it on the first request and keeps the result.
   */
  draw: () => string
}

const pic = (use: string, draw: () => string): Picture => ({ use, draw })

/** Every picture path of the content host, with where the app shows it. */
export const PICTURES: Record<string, Picture> = {
  // bottom bar
  '/images/tab_station.png': pic('bottom bar: home', () => I.tabIcon(I.TAB.station, false)),
  '/images/tab_station_act.png': pic('bottom bar: home, current', () => I.tabIcon(I.TAB.station, true)),
  '/images/tab_oil.png': pic('bottom bar: pay', () => I.tabIcon(I.TAB.oil, false)),
  '/images/tab_oil_act.png': pic('bottom bar: pay, current', () => I.tabIcon(I.TAB.oil, true)),
  '/images/tab_user.png': pic('bottom bar: user centre', () => I.tabIcon(I.TAB.user, false)),
  '/images/tab_user_act.png': pic('bottom bar: user centre, current', () => I.tabIcon(I.TAB.user, true)),
  // home entry grid (fixed entries and the server's entries)
  '/images/nav_wyzq.png': pic('home grid: 我要赚钱', () => I.navIcon(G.yuan, '#FFB35C', '#FA673C')),
  '/images/nav_jfsc.png': pic('home grid: 积分商城', () => I.navIcon(G.gift, '#FF7FA0', '#F2577A')),
  '/images/nav_zxcz.png': pic('home grid: 在线充值', () => I.navIcon(G.wallet, '#6FB1FF', '#3D6FF2')),
  '/images/nav_yhq.png': pic('home grid: 优惠券', () => I.navIcon(G.ticket, '#5FDBA0', '#18A866')),
  '/images/nav_cjl.png': pic('home grid: 加油抽抽乐', () => I.navIcon(G.star, '#B49BFF', '#7A55F0')),
  '/images/nav_czfw.png': pic('home grid: 车主服务', () => I.navIcon(G.car, '#5ED6D2', '#12A39E')),
  '/images/nav_phb.png': pic('home grid: 加油排行', () => I.navIcon(G.chart, '#FFD36B', '#F5A623')),
  '/images/nav_zn.png': pic('home grid: 加油指南 (web page)', () => I.navIcon(G.info, '#9FB4CC', '#5E7491')),
  // user centre
  '/images/icon_user_01.png': pic('user centre: 我的订单', () => I.entryIcon(G.clipboard, C.accent)),
  '/images/icon_user_02.png': pic('user centre: 开票记录', () => I.entryIcon(G.receipt, C.blue)),
  '/images/icon_user_03.png': pic('user centre: 邀请有奖', () => I.entryIcon(G.people, C.pink)),
  '/images/icon_user_04.png': pic('user centre: 优惠券', () => I.entryIcon(G.ticket, C.green)),
  '/images/icon_11.png': pic('user centre row: 关于我们', () => I.rowIcon(G.info)),
  '/images/icon_12.png': pic('user centre row: 我的消息', () => I.rowIcon(G.bell)),
  '/images/icon_13.png': pic('user centre row: 更多设置', () => I.rowIcon(G.gear)),
  '/images/mycar.png': pic('user centre and home: 绑定车辆', I.myCar),
  // avatars
  '/images/avatar_default.png': pic('poster: avatar when the member has none', I.avatar),
  '/static/images/avatar_default.png': pic('friends list: avatar when the friend has none', I.avatar),
  // empty states
  '/images/no_record.png': pic('empty lists: records, friends, invoices', S.noRecord),
  '/images/no_news.png': pic('empty lists: news, notices', S.noNews),
  '/images/nocoupon.png': pic('empty lists: coupons', S.noCoupon),
  // points
  '/images/redeem_goods.png': pic('sign-in: 商品兑换 row', I.redeemGoods),
  '/images/get.png': pic('goods redemption: stamp while it can be collected', () => S.stamp('待核销', C.accent)),
  '/images/no_get.png': pic('goods redemption: stamp once collected', () => S.stamp('已核销', C.grey)),
  '/images/line.png': pic('goods redemption: divider', S.divider),
  '/images/app/popup/pupup_success.png': pic('success popup (exchange, recharge)', S.popupSuccess),
  // login and launch
  '/images/login_bg.jpg': pic('login and phone binding background', S.loginBg),
  '/images/test/guide-test.jpg': pic('first-use guide pages', S.guide),
  // pay, recharge, orders
  '/images/pay_success.png': pic('payment success', S.paySuccess),
  '/images/lottery_btn.png': pic('payment success: way into the lottery', S.lotteryBtn),
  '/images/recharge_btn.png': pic('balance: 立即充值', S.rechargeBtn),
  '/images/recharge_success.png': pic('recharge success', S.rechargeSuccess),
  '/images/order_bg_complete.png': pic('order detail header: paid', () => S.orderBg('complete')),
  '/images/order_bg_wait.png': pic('order detail header: pending', () => S.orderBg('wait')),
  '/images/order_bg_cancel.png': pic('order detail header: cancelled or refunded', () => S.orderBg('cancel')),
  // coupons
  '/images/coupon_center.png': pic('coupon list: banner to the coupon centre', S.couponCenter),
  '/images/giftpackage_bg.png': pic('gift pack popup', S.giftpackageBg),
  '/images/giftpackage_btn.png': pic('gift pack popup: button', S.giftpackageBtn),
  '/images/app/coupon/coupon_bg.png': pic('coupon centre card', K.couponCentreBg),
  // vehicles
  '/images/car_bg.png': pic('vehicle form header', S.carBg),
  '/images/app/owner-service/owner_service.png': pic('car owner services header', K.ownerServiceBg),
  '/images/app/owner-service/vehicle-logo.png': pic('car owner services: vehicle card', I.vehicleLogo),
  // referral and sharing
  '/images/undraw_hire.png': pic('make money: invitation', S.hire),
  '/images/test/canvas1.png': pic('recommendation poster background', S.posterBg),
  '/images/app/share/wx.png': pic('share menu: 微信好友', () => I.shareIcon('wx')),
  '/images/app/share/pyq.png': pic('share menu: 朋友圈', () => I.shareIcon('pyq')),
  '/images/app/share/weibo.png': pic('share menu: 微博', () => I.shareIcon('weibo')),
  '/images/app/share/qq.png': pic('share menu: QQ', () => I.shareIcon('qq')),
  '/images/app/share/more.png': pic("share menu: the browser's share sheet", () => I.shareIcon('more')),
  '/images/app/share/link.png': pic('share menu: copy the link', () => I.shareIcon('link')),
  // lottery
  '/images/app/lottery/lottery_draw_banner.png': pic('lottery: top banner', K.lotteryBanner),
  '/images/app/lottery/rule.png': pic('lottery: beside the rules link', K.lotteryRule),
  '/images/app/lottery/background.png': pic('lottery: page background', K.lotteryBackground),
  '/images/app/lottery/lottery_draw_background.png': pic('lottery: behind the grid', K.lotteryDrawBackground),
  '/images/app/lottery/bottom.png': pic('lottery: bottom picture', K.lotteryBottom),
  '/images/app/lottery/prize_vouchers.png': pic('lottery cell: fuel coupon', () => K.prizeIcon('vouchers')),
  '/images/app/lottery/prize_integral.png': pic('lottery cell: points', () => K.prizeIcon('integral')),
  '/images/app/lottery/prize_free.png': pic('lottery cell: free service', () => K.prizeIcon('free')),
  '/images/app/lottery/prize_null.png': pic('lottery cell: no prize', () => K.prizeIcon('null')),
  '/images/app/lottery/prize_lottery.png': pic('lottery: draw button', () => K.prizeLottery(false)),
  '/images/app/lottery/prize_lottery_disabled.png': pic('lottery: draw button, greyed', () => K.prizeLottery(true)),
  '/images/app/lottery/close.png': pic('lottery popups: close mark', K.lotteryClose),
  '/images/app/lottery/prize_img.jpg': pic('lottery popup: prize', K.prizeImage),
  // station (records of the station domain)
  '/images/station/logo.svg': pic('station logo', I.stationLogo),
  '/images/station/front.svg': pic('station description', S.stationPhoto),
  '/images/banner/index-1.svg': pic('home carousel', () => S.banner({ title: '会员加油享积分', sub: '每加1元得1积分 · 签到再领', from: '#FFA15C', to: '#F2502E', art: 'station' }, 1)),
  '/images/banner/index-2.svg': pic('home carousel', () => S.banner({ title: '充值有礼', sub: '单笔满500元返10元', from: '#6FB1FF', to: '#2F5FE0', art: 'wallet' }, 2)),
  '/images/banner/index-3.svg': pic('home carousel', () => S.banner({ title: '洗车券换购', sub: '加油满100元 9.9元洗车', from: '#5ED6D2', to: '#0F8F8A', art: 'car' }, 3)),
  '/images/banner/welcome-1.svg': pic('advertisement page', () => S.advert({ title: '欢迎来到坦克拉', sub: '会员加油 · 省心更省钱', from: '#FF9A6B', to: '#E2442F', art: 'station' }, 4)),
  '/images/banner/welcome-2.svg': pic('advertisement page', () => S.advert({ title: '一键加油更省心', sub: '到站不下车 · 手机付款', from: '#7AB8FF', to: '#2F5FE0', art: 'car' }, 5)),
  '/images/banner/market-1.svg': pic('points mall carousel', () => S.banner({ title: '积分兑好礼', sub: '签到、加油攒积分', from: '#FF8FB1', to: '#E0457B', art: 'gift' }, 6)),
  '/images/banner/market-2.svg': pic('points mall carousel', () => S.banner({ title: '新品上架', sub: '保温杯、吸尘器、记录仪', from: '#B49BFF', to: '#6446E0', art: 'coupon' }, 7)),
}

// The index is the coupon kind, counted from 0, while the picture names count from 01: kind 0 gets
// `coupon_bg_0.png` and `coupon_img_01.png`.
for (const [ctype, key] of ['coupon_img_01', 'coupon_img_02', 'coupon_img_03', 'coupon_img_04'].entries()) {
  PICTURES[`/images/app/coupon/coupon_bg_${ctype}.png`] = pic(`coupon card background, kind ${ctype}`, () => K.couponBg(ctype))
  PICTURES[`/images/app/coupon/${key}.png`] = pic(`coupon kind picture, kind ${ctype}`, () => K.couponKind(ctype))
}
for (const name of Object.keys(K.OWNER_SERVICES)) {
  PICTURES[`/images/app/owner-service/${name}.png`] = pic(`car owner services: ${name}`, () => K.ownerServiceIcon(name))
}
// The path functions used from here on are declared further down. That works at load time because
// function declarations are hoisted; turned into `const` arrows below this point, they would throw
// here.
for (const goods of GOODS) {
  PICTURES[goodsThumbPath(goods.slug)] = pic(`goods thumbnail: ${goods.name}`, () => goodsThumb(goods.shape, goods.colour, goods.label))
  for (const i of [1, 2]) {
    PICTURES[goodsImagePath(goods.slug, i)] = pic(`goods picture: ${goods.name}`, () => goodsImage(goods.shape, goods.colour, goods.label, goods.name, i))
  }
}
// Both pictures of an article get the same number, its position counted from 1; the wide one
// differs in the two further arguments.
NEWS.forEach((article, i) => {
  PICTURES[newsThumbPath(article.slug)] = pic(`news thumbnail: ${article.title}`, () => articlePicture(article.theme, article.caption, i + 1))
  PICTURES[newsPicturePath(article.slug)] = pic(`news picture: ${article.title}`, () => articlePicture(article.theme, article.caption, i + 1, 690, 388))
})
// The number is the notice's position in the whole list, also counting notices without a picture.
// With pictures on the first and third, the paths are `notice-1.png` and `notice-3.png`, so
// inserting a notice ahead of others changes their addresses.
NOTICES.forEach((notice, i) => {
  if (notice.picture) PICTURES[noticeThumbPath(i + 1)] = pic(`notice picture: ${notice.title}`, () => articlePicture('notice', '公告', 100 + i))
})

/**
 * The table is keyed with these path functions, so code that names such a picture should call them
 * too: a path spelled differently is answered with 404.
 */
export function goodsThumbPath(slug: string) {
  return `/images/goods/${slug}.png`
}
/**
 * The number is joined to the slug with a hyphen, so slugs must not differ by such an ending
 * alone: the thumbnail of `mug-1` would have the same path as the first large picture of `mug`.
 */
export function goodsImagePath(slug: string, i: number) {
  return `/images/goods/${slug}-${i}.png`
}
export function newsThumbPath(slug: string) {
  return `/images/news/${slug}.png`
}
export function newsPicturePath(slug: string) {
  return `/images/news/${slug}-wide.png`
}
export function noticeThumbPath(n: number) {
  return `/images/notice/notice-${n}.png`
}

// ---------------------------------------------------------------- serving

interface Body {
  type: string
  body: Buffer
  /**
   * Holds the value with its double quotes, ready to be sent and to be compared with
   * `if-none-match`.
   */
  etag: string
}

/**
 * Keyed by path. `pictureAt` stores a body just for paths in the table, so requests for unknown
 * addresses do not make it grow.
 */
const drawn = new Map<string, Body>()

/**
 * The tag is a hash of the bytes alone, so the same content gets the same tag after a restart or
 * in another instance, and a browser's copy stays valid until the content changes.
 */
function bodyOf(type: string, body: Buffer): Body {
  return { type, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }
}

/** The picture at a content-host path (no query), drawn once and kept; null for an unknown path. */
export function pictureAt(path: string): Body | null {
  const hit = drawn.get(path)
  if (hit) return hit
  const p = Object.hasOwn(PICTURES, path) ? PICTURES[path] : undefined
  if (!p) return null
  // If drawing throws, nothing has been stored yet and the next request tries again.
  const b = bodyOf('image/svg+xml', Buffer.from(p.draw(), 'utf8'))
  drawn.set(path, b)
  return b
}

// from the module's own path (a browser-environment test runner rewrites `new URL(.., import.meta.url)`)
const PAGE_DIR = resolve(fileURLToPath(import.meta.url), '../../pages')
/**
 * Read once while the module loads, so a missing layout stops the server's start instead of
 * failing at the first page.
 */
const layout = readFileSync(join(PAGE_DIR, '_layout.html'), 'utf8')

/** the agreement pages by `ptype` */
export const PROTOCOLS: Record<string, { file: string; title: string }> = {
  '0': { file: 'recharge.html', title: '充值协议' },
  '1': { file: 'responsibility.html', title: '免责声明' },
  '2': { file: 'privacy.html', title: '隐私政策' },
  '3': { file: 'service.html', title: '服务协议' },
}
/** other pages of this site, for the home grid's web entry */
export const WEB_PAGES: Record<string, { file: string; title: string }> = {
  'fuel-guide.html': { file: 'fuel-guide.html', title: '加油指南' },
}
/**
 * A fixed text and not today's date, so the page bytes and their ETag stay the same from day to
 * day.
 */
const PAGE_DATE = '2026年1月1日'

const pages = new Map<string, Body>()
function page(file: string, title: string): Body {
  // The title is part of the key because it is written into the HTML: one file under two titles
  // makes two different bodies.
  const key = `${file}|${title}`
  const hit = pages.get(key)
  if (hit) return hit
  // The title is filled in wherever the layout has its mark, the date and the body at the first
  // mark only. The body comes last, so marks that happen to stand in a page file are left as they
  // are.
  const html = layout
    .replaceAll('{{title}}', title)
    .replace('{{date}}', PAGE_DATE)
    .replace('{{body}}', readFileSync(join(PAGE_DIR, file), 'utf8'))
  const b = bodyOf('text/html; charset=utf-8', Buffer.from(html, 'utf8'))
  pages.set(key, b)
  return b
}

/**
 * Bypasses `send` on purpose of the status: the answer keeps its 404, carries no ETag or cache
 * header, and cannot turn into a 304.
 */
function notFoundPage(reply: FastifyReply) {
  return reply.code(404).type('text/html; charset=utf-8').send(page('missing.html', '页面不存在').body)
}

// ---------------------------------------------------------------- the installation package

/**
 * A placeholder installation package: a valid zip archive (the form of an Android package) that
 * holds only a note. This demo has no native build; the file lets the update and download paths
 * run end to end.
 */
export function placeholderPackage(): Buffer {
  const files: [string, string][] = [
    ['META-INF/MANIFEST.MF', 'Manifest-Version: 1.0\nCreated-By: Tankora reference server\n'],
    ['README.txt', 'Tankora 1.0.0 - placeholder installation package of the reference server.\nIt holds no app: install the app from your store.\n'],
  ]
  // The archive is laid out as local headers with their data, then the central directory, then the
  // end record. The two lists are filled in step, while `offset` counts the bytes written to the
  // first part.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, content] of files) {
    const data = Buffer.from(content, 'utf8')
    // Zip entries hold a raw deflate stream; the output of `deflateSync`, with its zlib header and
    // checksum, would not unpack.
    const packed = deflateRawSync(data)
    const nameBuf = Buffer.from(name, 'utf8')
    // The checksum covers the unpacked bytes, which is what an unzip tool compares after
    // inflating.
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    // Zip numbers are little-endian, so this signature lands in the file as the bytes 50 4b 03 04,
    // beginning with "PK".
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // names are UTF-8
    local.writeUInt16LE(8, 8) // deflate
    // One 32-bit write covers both 16-bit fields. Leaving out the real time makes the archive the
    // same on each build, and so its ETag too.
    local.writeUInt32LE(0, 10) // time and date
    local.writeUInt32LE(crc, 14)
    // The packed size can stand in the header because the content was compressed beforehand; no
    // data descriptor has to follow the data.
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, nameBuf, packed)
    // `Buffer.alloc` fills with zeros, and the fields not written below rely on it: extra and
    // comment lengths, disk number and attributes are all 0.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(0, 12)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    // Points to this entry's local header, so it must be written before `offset` moves on. The
    // first entry gets 0, the second 50 plus the packed length of the first: 30 header bytes and a
    // name of 20.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, nameBuf)
    offset += local.length + nameBuf.length + packed.length
  }
  // With names of 20 and 10 bytes the directory takes 2 × 46 + 30 = 122 bytes.
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The entry count is stored twice, for this disk and for the whole archive; they agree because
  // the archive is a single piece.
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(dir.length, 12)
  // After the loop `offset` is the total length of the local part, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

/**
 * Built at the first download and kept; null until then.
 */
let apk: Body | null = null

// ---------------------------------------------------------------- routes

function send(req: FastifyRequest, reply: FastifyReply, b: Body, extra: Record<string, string> = {}) {
  // The headers are set before the 304 check, so that answer carries them as well. `extra` follows
  // because a later value replaces an earlier one: pictures thereby get a week of caching instead
  // of an hour.
  reply.header('etag', b.etag).header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff')
  for (const [k, v] of Object.entries(extra)) reply.header(k, v)
  // Only an exact match counts. A header with several tags or a weak `W/` tag gets the full body,
  // which costs bandwidth but is still a correct answer.
  if (req.headers['if-none-match'] === b.etag) return reply.code(304).send()
  return reply.type(b.type).send(b.body)
}

/** the path part of a request address, decoded; null when it cannot be decoded */
function pathOf(url: string): string | null {
  // Drops the query and joins repeated slashes so that the result can match a table key:
  // `/images//goods/mug.png?v=2` becomes `/images/goods/mug.png`.
  const raw = url.split('?')[0].replace(/\/{2,}/g, '/')
  try {
    // Throws on a malformed escape such as `%zz`; the null returned for it makes the picture route
    // answer 404.
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

const SVG_HEADERS = {
  // our pictures hold no script; if one is opened on its own, nothing in it may run or load
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  // a picture keeps its address while it stays the same: a week, then the ETag answers 304
  'cache-control': 'public, max-age=604800',
}

const domain: Domain = {
  name: 'content',
  schema: '',
  actions: {},
  routes(app) {
    const picture = async (req: FastifyRequest, reply: FastifyReply) => {
      // The full path is looked up, not just the part matched by `*`, because the table's keys
      // include the `/images/` or `/static/images/` prefix.
      const path = pathOf(req.url)
      const b = path ? pictureAt(path) : null
      if (!b) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
      return send(req, reply, b, SVG_HEADERS)
    }
    app.get('/images/*', picture)
    app.get('/static/images/*', picture)

    app.get('/download/tankora.apk', async (req, reply) => {
      apk ??= bodyOf('application/vnd.android.package-archive', placeholderPackage())
      // The `attachment` disposition makes a browser save the file under this name instead of
      // trying to show it.
      return send(req, reply, apk, { 'content-disposition': 'attachment; filename="tankora.apk"' })
    })

    app.get<{ Querystring: { ptype?: unknown } }>('/protocol.do', async (req, reply) => {
      const { ptype } = req.query
      // A repeated `ptype` arrives as an array, and a missing one as undefined, hence the type
      // check. `Object.hasOwn` keeps inherited names such as `constructor` from passing as
      // agreements.
      const doc = typeof ptype === 'string' && Object.hasOwn(PROTOCOLS, ptype) ? PROTOCOLS[ptype] : null
      if (!doc) return notFoundPage(reply)
      return send(req, reply, page(doc.file, doc.title))
    })

    app.get<{ Params: { page: string } }>('/web/:page', async (req, reply) => {
      const name = req.params.page
      // The request only selects an entry; the file name that is read comes from the table, so a
      // new page needs an entry in `WEB_PAGES` as well as its file.
      const doc = Object.hasOwn(WEB_PAGES, name) ? WEB_PAGES[name] : null
      if (!doc) return notFoundPage(reply)
      return send(req, reply, page(doc.file, doc.title))
    })
  },
}

export default domain
