// The coupon cards' decoration pictures are downloaded at the first start and kept as files:
// a later start (a new browser context with the same storage) draws them again from what was
// kept, and never from an address that died with the first page.
import { chromium, type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser } from './payMember'
import { CHOOSE } from './routes'

async function openChooser(page: Page) {
  await page.goto(`/#${CHOOSE}?product=95&amount=100`)
  const choose = screen(page, CHOOSE)
  await expect(choose.locator('.coupon-choose__card').first()).toBeVisible()
  return choose
}

/** every picture of the cards, with whether the browser could draw it */
async function drawn(page: Page) {
  const pics = screen(page, CHOOSE).locator('.coupon-card__bg, .coupon-card__pic')
  await expect(pics.first()).toBeVisible()
  // the pictures arrive one after another: wait until every card has its two
  const cards = await screen(page, CHOOSE).locator('.coupon-choose__card').count()
  await expect(pics).toHaveCount(cards * 2)
  return pics.evaluateAll((imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map(async (img) => {
        await img.decode().catch(() => undefined)
        return { src: img.src, ok: img.complete && img.naturalWidth > 0 }
      }),
    ),
  )
}

/** the eight pictures are kept under their names once each was saved */
async function allKept(page: Page) {
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => /^coupon_(bg|img)_/.test(k)).length))
    .toBe(8)
}

test('the card pictures are drawn at the first start and again after a restart, with no broken image', async ({ launchOptions, baseURL, request }, info) => {
  const member = await journeyMember(request, { claimGifts: true })
  // one browser profile, opened twice: closing it ends the page and everything it made
  const profile = info.outputPath('profile')
  const start = () => chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport: { width: 390, height: 844 } })

  const first = await start()
  const page = first.pages()[0] ?? (await first.newPage())
  await signInBrowser(page, member)
  await openChooser(page)
  const before = await drawn(page)
  expect(before.length).toBeGreaterThan(0)
  expect(before.filter((p) => !p.ok)).toEqual([])
  await allKept(page)
  await first.close()

  const again = await start()
  const next = again.pages()[0] ?? (await again.newPage())
  const downloads: string[] = []
  next.on('request', (r) => {
    if (r.url().includes('/images/app/coupon/')) downloads.push(r.url())
  })
  await openChooser(next)
  const after = await drawn(next)
  expect(after.filter((p) => !p.ok)).toEqual([])
  // drawn from the kept files, not fetched again
  expect(downloads).toEqual([])
  await again.close()
})
