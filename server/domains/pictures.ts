// Pictures uploaded from the console (banners, notices, articles): the type read from the bytes
// themselves (never from what the upload says), the size checked, the name the server's own (the
// content's hash, so a name never changes what it shows), served with long-lived caching.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, ERR, type Db } from '../kit.ts'
import { col, rowReader } from '../rows.ts'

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

/** a picture of this server's own, by the path `storePicture` answered */
export const OWN_PICTURE = /^\/files\/pictures\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

const pictureRows = rowReader('picture', { mime: col.text(), bytes: col.bytes() })

export function pictureRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { name: string } }>(`${PICTURE_PATH}/:name`, async (req, reply) => {
    const { name } = req.params
    const row = OWN_PICTURE.test(`${PICTURE_PATH}/${name}`) ? await pictureRows.one(db, 'SELECT mime, bytes FROM pictures WHERE name = ?', name) : null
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
