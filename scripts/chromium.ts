// The one way the journeys and the cold-start script find Chromium: Debian's, never a downloaded
// one. CHROMIUM_PATH wins when set; otherwise `chromium` or `chromium-browser` on PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const CHROMIUM_MISSING = 'Chromium not found. install Chromium: apt-get install chromium (Debian) or set CHROMIUM_PATH'

/** Chromium's path, or an Error that says what is missing */
export function findChromium(): string | Error {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    return existsSync(fromEnv) ? fromEnv : new Error(`${CHROMIUM_MISSING} (CHROMIUM_PATH is "${fromEnv}", which does not exist)`)
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  return new Error(CHROMIUM_MISSING)
}
