// Compression of the answers the server builds in memory (API envelopes, pages, pictures drawn as
// SVG): brotli at a quick setting or gzip, whichever the browser accepts, above a small size.
// The built app's files are compressed at build time and leave with their encoding already set.
// Done synchronously on the finished body: a stream per answer costs about a millisecond each,
// more than compressing a few kilobytes does.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** below this an answer fits in a packet or two and is sent as it is */
export const COMPRESS_MIN_BYTES = 1024
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/

/** the encoding to use for this Accept-Encoding header: brotli first, then gzip, or none */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    q.set(name.trim(), qParam ? Number(qParam.slice(2)) || 0 : 1)
  }
  const ok = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}

/**
 * The body to send for `payload`: compressed when the answer is large enough, of a compressible
 * type, and the browser accepts an encoding; the answer's headers are set to match. Called from
 * the server's one onSend hook (app.ts), synchronously: an async hook of its own costs a promise
 * and a turn of the hook runner on every answer.
 */
export function compressPayload(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.statusCode === 304 || reply.statusCode === 204 || reply.getHeader('content-encoding')) return payload
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
  // the length first: most answers are small, and a string's byte length costs no copy
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
  const encoding = size >= COMPRESS_MIN_BYTES ? pickEncoding(req.headers['accept-encoding']) : null
  if (!encoding) return payload
  const raw = typeof payload === 'string' ? Buffer.from(payload) : payload
  const once = typeof payload === 'string' ? undefined : keptOnce.get(payload)
  let body = once?.[encoding]
  if (!body) {
    body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw, { level: 6 })
    if (once) once[encoding] = body
  }
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return body
}

// bodies sent again and again as they are (answers kept for everyone): each compressed once per encoding
const keptOnce = new WeakMap<Buffer, Partial<Record<'br' | 'gzip', Buffer>>>()

/** marks `body` as one sent many times unchanged, so that its compressed forms are kept with it */
export function compressedOnce(body: Buffer): Buffer {
  keptOnce.set(body, {})
  return body
}
