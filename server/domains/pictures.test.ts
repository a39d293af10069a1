// The size a picture's own header gives, read for the banner check: one header of each kind the
// server takes, written by hand, and headers that say nothing.
import { describe, expect, it } from 'vitest'
import { pictureSize } from './pictures.ts'
import { png } from '../../test/png.ts'

const le = (n: number, bytes: number) => Buffer.from(Array.from({ length: bytes }, (_, i) => (n >> (8 * i)) & 0xff))
const be16 = (n: number) => Buffer.from([n >> 8, n & 0xff])
const riff = (kind: string, body: Buffer) => Buffer.concat([Buffer.from('RIFF'), le(4 + 8 + body.length, 4), Buffer.from('WEBP'), Buffer.from(kind), le(body.length, 4), body])
// VP8L: a signature byte, then the width and the height less one in 14 bits each
const vp8l = (w: number, h: number) => Buffer.concat([Buffer.from([0x2f]), le((w - 1) | ((h - 1) << 14), 4), Buffer.alloc(8)])

describe('pictureSize', () => {
  it.each([
    ['PNG', png(1, 750, 380), { width: 750, height: 380 }],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), le(640, 2), le(320, 2), Buffer.alloc(4)]), { width: 640, height: 320 }],
    // an APP0 segment before the frame header, which holds the height before the width
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), be16(16), Buffer.alloc(14), Buffer.from([0xff, 0xc0]), be16(17), Buffer.from([8]), be16(380), be16(750), Buffer.alloc(12)]), { width: 750, height: 380 }],
    ['progressive JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xc2]), be16(17), Buffer.from([8]), be16(1334), be16(750), Buffer.alloc(12)]), { width: 750, height: 1334 }],
    ['lossy WebP', riff('VP8 ', Buffer.concat([Buffer.alloc(3), Buffer.from([0x9d, 0x01, 0x2a]), le(800, 2), le(400, 2), Buffer.alloc(4)])), { width: 800, height: 400 }],
    ['lossless WebP', riff('VP8L', vp8l(1000, 500)), { width: 1000, height: 500 }],
    ['extended WebP', riff('VP8X', Buffer.concat([Buffer.alloc(4), le(1199, 3), le(599, 3), Buffer.alloc(4)])), { width: 1200, height: 600 }],
    ['a JPEG cut before its frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6]), null],
    ['no picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="750" height="380"/>'), null],
  ])('%s', (_kind, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size)
  })
})
