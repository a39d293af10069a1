// A picture chosen on this computer and uploaded to the server, for the content pages: answers
// where the server keeps it, or null when none was chosen or the upload failed (the HTTP client
// has said why).
import { uploadPicture } from './api/manage'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

export function pickPicture(tooLarge: () => void): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/gif,image/webp'
    input.onchange = async () => {
      const file = input.files?.[0]
      if (!file) return resolve(null)
      if (file.size > MAX_PICTURE_BYTES) {
        tooLarge()
        return resolve(null)
      }
      const bytes = new Uint8Array(await file.arrayBuffer())
      let bin = ''
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      const a = await uploadPicture(btoa(bin))
      resolve(a ? a.url : null)
    }
    input.click()
  })
}
