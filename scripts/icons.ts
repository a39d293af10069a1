// Draws the app's icons (public/icons/) from its one picture, with Chromium: run
// `npx tsx scripts/icons.ts` after changing the picture. The plain icons have rounded corners;
// the maskable one fills its square (the phone cuts its own shape), its mark inside the safe circle.
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'

const MARK =
  "<path d='M20 50V18a4 4 0 0 1 4-4h12a4 4 0 0 1 4 4v32M16 50h28M24 22h12v8H24zM40 28l6 5v11a3 3 0 0 0 6 0V26l-6-6' fill='none' stroke='#fff' stroke-width='3.5' stroke-linecap='round' stroke-linejoin='round'/>"
const svg = (rounded: boolean) =>
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'><rect width='64' height='64' ${rounded ? "rx='14'" : ''} fill='#FA673C'/>${MARK}</svg>`

const icons = [
  { file: 'icon-192.png', size: 192, rounded: true },
  { file: 'icon-512.png', size: 512, rounded: true },
  { file: 'maskable-512.png', size: 512, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, rounded: false },
]

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath })
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
  await page.setContent(`<body style="margin:0;background:transparent">${svg(icon.rounded).replace('<svg ', `<svg width='${icon.size}' height='${icon.size}' `)}</body>`)
  await page.screenshot({ path: `public/icons/${icon.file}`, omitBackground: true })
  await page.close()
}
await browser.close()
