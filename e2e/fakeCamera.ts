// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a Y4M file is a
// short text header and raw frames, so a picture's grey levels become a still "video" of it.
import { writeFileSync } from 'node:fs'

export const CAMERA_W = 640
export const CAMERA_H = 480

/**
 * Writes `frames` identical frames of a CAMERA_W × CAMERA_H picture given as one grey level
 * (0 black … 255 white) per pixel, row by row; the colour planes are neutral.
 */
export function writeY4m(path: string, grey: Uint8Array, frames = 3): void {
  if (grey.length !== CAMERA_W * CAMERA_H) throw new Error(`expected ${CAMERA_W}×${CAMERA_H} grey levels, got ${grey.length}`)
  const header = Buffer.from(`YUV4MPEG2 W${CAMERA_W} H${CAMERA_H} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const chroma = Buffer.alloc((CAMERA_W / 2) * (CAMERA_H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(grey), chroma])
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
