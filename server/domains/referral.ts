// Referral: what a member earned from the friends who joined with their code, moving the
// earnings to the balance, the member's QR code, and the avatar picture for the poster.
// Profits are written by the order domain when a friend's order is paid (referral_profits).
import QRCode from 'qrcode'
import { badParam, notFound, pageOf, raw, refused, type Db, type Domain } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, countOf, rowReader } from '../rows.ts'
import { addBalance } from './user.ts'
import { originOf } from './app.ts'
import { pictureAt } from './content.ts'
import type { FriendRow, MakeMoneySummary } from '../../src/api/types/referral.ts'

const schema = `
CREATE TABLE IF NOT EXISTS referral_transfers (
  id INTEGER PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  money INTEGER NOT NULL CHECK (money > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_transfers_member ON referral_transfers(member_id);
`

const earnedRows = rowReader('earnings', { profit: col.int(), price: col.int() })
const movedRows = rowReader('transfers', { money: col.int() })
const friendRows = rowReader('friend', {
  id: col.text(),
  nickname: col.text(),
  headicon: col.text(),
  created_at: col.int(),
  real_price: col.int(),
  profit: col.int(),
})

async function summary(db: Db, memberId: string): Promise<MakeMoneySummary> {
  const earned = (await earnedRows.one(
    db,
    'SELECT COALESCE(SUM(profit), 0) AS profit, COALESCE(SUM(real_price), 0) AS price FROM referral_profits WHERE member_id = ?',
    memberId,
  ))!
  const moved = (await movedRows.one(db, 'SELECT COALESCE(SUM(money), 0) AS money FROM referral_transfers WHERE member_id = ?', memberId))!
  const friends = await countOf(db, 'SELECT COUNT(*) AS n FROM members WHERE recommender = ?', memberId)
  return {
    totalProfit: earned.profit,
    profit: earned.profit - moved.money,
    recommended: friends,
    totalPrice: earned.price,
  }
}

/** the picture paths the avatar proxy serves: this server's own content */
const CONTENT_PATH = /^\/(static\/)?images\//

// A member's share code never changes, so the picture of its link is drawn once; the oldest
// pictures make room when many members ask.
const QR_CACHE_SIZE = 500
const qrCache = new Map<string, Promise<Buffer>>()

function shareQr(link: string): Promise<Buffer> {
  let png = qrCache.get(link)
  if (png) {
    // the most recently asked for goes to the end
    qrCache.delete(link)
  } else {
    png = QRCode.toBuffer(link, { type: 'png', width: 280, margin: 1, errorCorrectionLevel: 'M' })
    png.catch(() => qrCache.delete(link))
  }
  qrCache.set(link, png)
  if (qrCache.size > QR_CACHE_SIZE) qrCache.delete(qrCache.keys().next().value!)
  return png
}

const domain: Domain = {
  name: 'referral',
  schema,
  actions: defineActions({
    'user.do app.make_money.index': async ({ db, member }) => ({ result: await summary(db, (await member()).id) }),

    'user.do app.make_money.list': async ({ db, params, member }) => {
      const m = await member()
      const { size, offset } = pageOf(params)
      const rows = await friendRows.all(
        db,
        `SELECT f.id, f.nickname, f.headicon, f.created_at,
                COALESCE(SUM(p.real_price), 0) AS real_price, COALESCE(SUM(p.profit), 0) AS profit
         FROM members f LEFT JOIN referral_profits p ON p.friend_id = f.id AND p.member_id = ?
         WHERE f.recommender = ?
         GROUP BY f.id ORDER BY f.created_at DESC, f.id LIMIT ? OFFSET ?`,
        m.id,
        m.id,
        size,
        offset,
      )
      const count = await countOf(db, 'SELECT COUNT(*) AS n FROM members WHERE recommender = ?', m.id)
      // a friend's mobile number is theirs: only the nickname and avatar are shown
      const data: FriendRow[] = rows.map((r) => ({
        subid: { _id: r.id, nickname: r.nickname, headicon: r.headicon },
        realPrice: r.real_price,
        createDate: r.created_at,
        profit: r.profit,
      }))
      return { data, count }
    },

    'user.do app.make_money.profitTransfer': async ({ db, params, member, now }) => {
      const m = await member()
      const money = params.money
      const at = now()
      return await db.tx(async () => {
        const { profit } = await summary(db, m.id)
        if (money > profit) throw refused(profit > 0 ? `可提取收益不足，当前最多可提取${(profit / 100).toFixed(2)}元` : '暂无可提取的收益')
        await db.prepare('INSERT INTO referral_transfers (member_id, money, created_at) VALUES (?, ?, ?)').run(m.id, money, at)
        const balance = await addBalance(db, m.id, money, 'WITHDRAWAL', '推荐收益提取到余额', at)
        return { money, profit: profit - money, balance }
      })
    },

    // the member's QR code: the download link with the member's code
    'user.do app.user.share_qr_code': async ({ member, request }) => {
      const m = await member()
      const link = `${originOf(request)}/download/tankora.apk?share_code=${encodeURIComponent(m.share_code)}`
      return raw('image/png', await shareQr(link), { 'cache-control': 'private, max-age=300' })
    },

    // the poster's avatar: a picture of this server's own content host, never another address
    'file.do common.web': ({ params, request }) => {
      const webUrl = params.web_url
      const origin = originOf(request)
      let url: URL
      try {
        url = new URL(webUrl, origin)
      } catch {
        throw badParam('web_url')
      }
      if (url.origin !== origin || !CONTENT_PATH.test(url.pathname)) {
        throw refused('只能获取本站的图片')
      }
      let path: string
      try {
        path = decodeURIComponent(url.pathname)
      } catch {
        throw badParam('web_url')
      }
      const pic = pictureAt(path)
      if (!pic) throw notFound('图片不存在')
      return raw(pic.type, pic.body, {
        'cache-control': 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      })
    },
  }),
}

export default domain
