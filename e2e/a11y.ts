// The accessibility check of the journeys: axe on the screen in front (the covered screens are
// hidden from assistive technology and left out), once per screen and state in a run, failing on
// any serious or critical violation of WCAG 2.1 A and AA.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

const checked = new Set<string>()

/** the top screen's route, with `state` for a second look at the same screen (a sheet open) */
async function screenKey(page: Page, state?: string): Promise<string> {
  const route = await page
    .locator('.tk-screen:not(.tk-screen--covered)')
    .last()
    .getAttribute('data-route', { timeout: 5000 })
    .catch(() => null)
  return `${route ?? page.url()}${state ? ` (${state})` : ''}`
}

/** finite animations and transitions (a screen sliding in, a sheet rising, a toast fading in) have ended: colours are final */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 3000 },
  )
}

export async function checkScreen(page: Page, state?: string): Promise<void> {
  const key = await screenKey(page, state)
  if (checked.has(key)) return
  checked.add(key)
  await settled(page).catch(() => {})
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('.tk-screen--covered')
    // a toast or a sheet caught mid-fade has no final colours yet (toasts may follow one another)
    .exclude('[class*="-enter-active"]')
    .exclude('[class*="-leave-active"]')
    .analyze()
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  if (!bad.length) return
  const lines = bad.map(
    (v) =>
      `  ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 4)
        .map((n) => `      ${n.target.join(' ')}  ${n.html.slice(0, 140)}${n.failureSummary ? `\n        ${n.failureSummary.split('\n').slice(1, 2).join(' ')}` : ''}`)
        .join('\n'),
  )
  throw new Error(`accessibility: ${key} has ${bad.length} serious or critical violation(s)\n${lines.join('\n')}`)
}
