// Pictures uploaded from the console (banners, notices, articles): the type read from the bytes
// themselves (never from what the upload says), the size checked, the name the server's own (the
// content's hash, so a name never changes what it shows), served with long-lived caching.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, ERR, type Db } from '../kit.ts'

export const PICTURE_PATH = '/files/pictures'
/** the largest picture taken */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

const TYPES: { mime: string; ext: string; magic: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', magic: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** Keeps a picture; answers the path it is served at. The same picture twice is kept once. */
export async function storePicture(db: Db, bytes: Buffer, operatorId: string | null, now: number): Promise<string> {
  if (!bytes.length) throw new ApiError(ERR.BAD_PARAM, '请选择图片')
  if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError(ERR.BAD_PARAM, '图片不能超过2MB')
  const type = TYPES.find((t) => t.magic(bytes))
  if (!type) throw new ApiError(ERR.BAD_PARAM, '只能上传PNG、JPEG、GIF或WebP图片')
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${type.ext}`
  await db
    .prepare('INSERT INTO pictures (name, mime, bytes, size, operator_id, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING')
    .run(name, type.mime, bytes, bytes.length, operatorId, now)
  return `${PICTURE_PATH}/${name}`
}

/**
 * A picture's width and height as its own header gives them (PNG, GIF, JPEG, WebP); null when the
 * header cannot be read.
 */
export function pictureSize(b: Buffer): { width: number; height: number } | null {
  const type = TYPES.find((t) => t.magic(b))?.ext
  if (type === 'png' && b.length >= 24) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (type === 'gif' && b.length >= 10) return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  if (type === 'webp' && b.length >= 30) {
    const kind = b.subarray(12, 16).toString('latin1')
    if (kind === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    if (kind === 'VP8L') {
      const bits = b.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
    if (kind === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
    return null
  }
  if (type === 'jpg') {
    // the frame header (SOF0–SOF15 but DHT, JPG and DAC) holds the size; walk the segments to it
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null
      const marker = b[i + 1]
      if (marker === 0xff) {
        i++
        continue
      }
      const len = b.readUInt16BE(i + 2)
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) }
      i += 2 + len
    }
  }
  return null
}

/** the size of a picture this server keeps, by its path: undefined when it keeps none there, null when its header says none */
export async function storedPictureSize(db: Db, path: string): Promise<{ width: number; height: number } | null | undefined> {
  if (!OWN_PICTURE.test(path)) return undefined
  const row = (await db.prepare('SELECT bytes FROM pictures WHERE name = ?').get(path.slice(PICTURE_PATH.length + 1))) as { bytes: Buffer } | undefined
  return row ? pictureSize(Buffer.from(row.bytes)) : undefined
}

/** a picture of this server's own, by the path `storePicture` answered */
export const OWN_PICTURE = /^\/files\/pictures\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function pictureRoutes(app: FastifyInstance, db: Db): void {
  app.get(`${PICTURE_PATH}/:name`, async (req, reply) => {
    const { name } = req.params as { name: string }
    const row = OWN_PICTURE.test(`${PICTURE_PATH}/${name}`)
      ? ((await db.prepare('SELECT mime, bytes FROM pictures WHERE name = ?').get(name)) as { mime: string; bytes: Buffer } | undefined)
      : undefined
    if (!row) return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('图片不存在')
    return reply
      .type(row.mime)
      // the name is the content's hash: what it shows never changes
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(Buffer.from(row.bytes))
  })
}
