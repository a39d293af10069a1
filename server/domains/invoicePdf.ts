// The PDF of an issued invoice, drawn by the server (pdf-lib) with the Chinese text in a subset of
// a CJK font found on this machine, and the signed link the member opens it by: the app cannot
// send its token with a link the phone's viewer opens, so the link itself carries a signature of
// the invoice and a time it stops working at.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'
import { ApiError, ERR, type Db, type Settings } from '../kit.ts'
import { col, rowReader } from '../rows.ts'

/** how long an invoice's link works */
export const PDF_LINK_TTL_MS = 2 * 3600_000
export const PDF_PATH = '/files/invoice'

/** where Debian's fonts-noto-cjk puts the simplified Chinese faces; TANKORA_CJK_FONT names another */
const FONT_PLACES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc',
]
/** the face of a collection that carries simplified Chinese */
const SC_FACES = ['NotoSansCJKsc-Regular', 'NotoSerifCJKsc-Regular']

let fontFile: { path: string; bytes: Buffer } | null | undefined

function findFont(): { path: string; bytes: Buffer } | null {
  if (fontFile !== undefined) return fontFile
  const named = process.env.TANKORA_CJK_FONT
  let path = named && existsSync(named) ? named : FONT_PLACES.find((p) => existsSync(p))
  if (!path) {
    try {
      const found = execFileSync('fc-match', ['-f', '%{file}', 'Noto Sans CJK SC:lang=zh-cn'], { encoding: 'utf8', timeout: 3000 }).trim()
      if (found && /\.(ttc|otf|ttf)$/i.test(found) && existsSync(found)) path = found
    } catch {
      // no fontconfig: no font
    }
  }
  fontFile = path ? { path, bytes: readFileSync(path) } : null
  return fontFile
}

/** fontkit opens a collection as a whole; pdf-lib wants the one face */
const faceKit = {
  create(bytes: Uint8Array) {
    const f = fontkit.create(bytes as Buffer) as unknown as { fonts?: { postscriptName: string }[] }
    if (!f.fonts) return f
    const name = SC_FACES.find((n) => f.fonts!.some((x) => x.postscriptName === n)) ?? f.fonts[0].postscriptName
    return fontkit.create(bytes as Buffer, name)
  },
}

export interface InvoiceDoc {
  invoiceNo: string
  title: string
  taxNumber: string
  money: number
  invoiceDate: number
  seller: string
  items: { name: string; orderNo: string; station: string; amount: number }[]
}

const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
/** the stations keep China Standard Time */
const chinaDate = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}年${String(d.getUTCMonth() + 1).padStart(2, '0')}月${String(d.getUTCDate()).padStart(2, '0')}日`
}

/** Draws the invoice; answers the PDF's bytes. */
export async function invoicePdf(inv: InvoiceDoc): Promise<Uint8Array> {
  const file = findFont()
  if (!file) throw new ApiError(ERR.UNAVAILABLE, '发票文件暂时无法生成，请稍后再试')
  const doc = await PDFDocument.create()
  doc.registerFontkit(faceKit as unknown as Parameters<PDFDocument['registerFontkit']>[0])
  // a copy made with this realm's Uint8Array: pdf-lib checks the type against the one it sees
  const font = await doc.embedFont(new Uint8Array(file.bytes), { subset: true })
  doc.setTitle(`电子发票 ${inv.invoiceNo}`)
  doc.setProducer('Tankora')
  doc.setCreationDate(new Date(inv.invoiceDate))
  const page = doc.addPage([595, 420])
  const ink = rgb(0.55, 0.2, 0.1)
  const text = (p: PDFPage, s: string, x: number, y: number, size = 10, f: PDFFont = font) => p.drawText(s, { x, y, size, font: f, color: ink })

  text(page, '电子发票（普通发票）', 200, 380, 18)
  text(page, `发票号码：${inv.invoiceNo}`, 400, 350)
  text(page, `开票日期：${chinaDate(inv.invoiceDate)}`, 400, 335)
  page.drawRectangle({ x: 30, y: 70, width: 535, height: 250, borderColor: ink, borderWidth: 1 })
  text(page, `购买方名称：${inv.title}`, 40, 300)
  text(page, `纳税人识别号：${inv.taxNumber || '—'}`, 40, 284)
  page.drawLine({ start: { x: 30, y: 272 }, end: { x: 565, y: 272 }, color: ink, thickness: 0.5 })
  text(page, '项目名称', 40, 256)
  text(page, '订单号', 200, 256)
  text(page, '油站', 330, 256)
  text(page, '金额（元）', 490, 256)
  let y = 238
  for (const it of inv.items) {
    text(page, it.name, 40, y, 9)
    text(page, it.orderNo, 200, y, 9)
    text(page, it.station, 330, y, 9)
    text(page, yuan(it.amount), 490, y, 9)
    y -= 16
  }
  page.drawLine({ start: { x: 30, y: 100 }, end: { x: 565, y: 100 }, color: ink, thickness: 0.5 })
  text(page, `价税合计（小写）：¥${yuan(inv.money)}`, 40, 82, 11)
  text(page, `销售方：${inv.seller}`, 40, 50)
  return await doc.save()
}

// ---------------------------------------------------------------- the signed link

const keyRows = rowReader('file link key', { value: col.text() })

async function linkKey(db: Db): Promise<Buffer> {
  const row = await keyRows.one(db, "SELECT value FROM meta WHERE key = 'file_link_key'")
  if (row) return Buffer.from(row.value, 'hex')
  await db.prepare("INSERT INTO meta (key, value) VALUES ('file_link_key', ?) ON CONFLICT (key) DO NOTHING").run(randomBytes(32).toString('hex'))
  return linkKey(db)
}

const signOf = async (db: Db, id: string, expires: number) => createHmac('sha256', await linkKey(db)).update(`invoice ${id} ${expires}`).digest('hex').slice(0, 32)

/** the link the invoice's PDF opens by, good for a while from `now` */
export async function invoicePdfLink(db: Db, id: string, now: number): Promise<string> {
  // rounded to the quarter hour, so that the detail asked for twice answers the same link
  const expires = Math.ceil((now + PDF_LINK_TTL_MS) / 900_000) * 900_000
  return `${PDF_PATH}/${encodeURIComponent(id)}.pdf?e=${expires}&s=${await signOf(db, id, expires)}`
}

/** the latest PDFs drawn, per database by invoice (an issued invoice never changes): a member
 *  opens one again and again */
const drawnByDb = new WeakMap<Db, Map<string, Uint8Array>>()
const DRAWN_MAX = 50

/**
 * Serves the PDF of a link made by `invoicePdfLink` while it works; `load` answers the invoice
 * (null when it is not issued).
 */
export function invoicePdfRoute(app: FastifyInstance, db: Db, settings: Settings, load: (id: string) => Promise<InvoiceDoc | null>): void {
  // the link's own parts, judged here: any fault of them is the one answer "链接已失效"
  app.get<{ Params: { file: string }; Querystring: { e?: unknown; s?: unknown } }>(`${PDF_PATH}/:file`, async (req, reply) => {
    const { file } = req.params
    const { e, s } = req.query ?? {}
    const id = /^([0-9a-f]{1,64})\.pdf$/.exec(file)?.[1]
    const expires = typeof e === 'string' && /^\d{1,15}$/.test(e) ? Number(e) : NaN
    const given = Buffer.from(typeof s === 'string' ? s : '')
    const gone = () => reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('链接已失效，请返回发票详情重新打开')
    if (!id || !(expires > settings.now())) return gone()
    const want = Buffer.from(await signOf(db, id, expires))
    if (given.length !== want.length || !timingSafeEqual(given, want)) return gone()
    let drawn = drawnByDb.get(db)
    if (!drawn) drawnByDb.set(db, (drawn = new Map()))
    let pdf = drawn.get(id)
    if (!pdf) {
      const inv = await load(id)
      if (!inv) return gone()
      pdf = await invoicePdf(inv)
      drawn.set(id, pdf)
      if (drawn.size > DRAWN_MAX) drawn.delete(drawn.keys().next().value as string)
    }
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, max-age=600')
      .header('content-disposition', `inline; filename="invoice-${id}.pdf"`)
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(pdf))
  })
}
