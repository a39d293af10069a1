// The accessibility check of the journeys. Every journey imports `test` from here: on each screen
// the journey brings to the front, and on each sheet or dialog it opens there, axe runs once the
// screen has settled (no slide, fade or rise under way), WCAG 2.1 A and AA, and the journey fails
// at its end on any serious or critical violation. Each screen and state is checked once per run
// of a worker, so the check stays cheap; the covered screens are hidden from assistive technology
// and left out. `checkScreen` checks the front screen at once, for a state the watcher would miss.
import { test as base, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export { expect } from '@playwright/test'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  key: string
  id: string
  impact: string
  help: string
  nodes: { target: string; html: string; summary: string }[]
}

/** screens and states checked by this worker, across its journeys */
const checked = new Set<string>()

declare global {
  interface Window {
    __tkA11yCheck?: (state?: string) => Promise<void>
    __tkA11yIdle?: () => Promise<void>
  }
}

/** runs in the page, after axe: watches the front screen and checks each new screen or state */
function watcher(seen: string[]) {
  const done = new Set(seen)
  let running: Promise<void> | null = null
  let timer = 0
  const report = (window as unknown as { __tkA11yReport: (key: string, f: unknown[]) => Promise<void> }).__tkA11yReport
  const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact?: string; help: string; nodes: { target: unknown[]; html: string; failureSummary?: string }[] }[] }> } }).axe

  const front = () => [...document.querySelectorAll<HTMLElement>('.tk-screen:not(.tk-screen--covered)')].pop()
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  /** the front screen's route, with the sheet or dialog open over it */
  const keyNow = (): string | null => {
    const top = front()
    if (!top) return null
    const layer = [...document.querySelectorAll('[role="dialog"], [aria-modal="true"], .van-popup, .van-action-sheet')].filter(visible).pop()
    const name = layer ? ` + ${layer.getAttribute('aria-label') || layer.getAttribute('role') || layer.className.toString().split(' ')[0]}` : ''
    return `${top.dataset.route}${name}`
  }
  const settled = () =>
    !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .tk-screen--pop-in') &&
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)

  async function run(key: string) {
    const r = await axe.run(
      { exclude: [['.tk-screen--covered'], ['[class*="-enter-active"]'], ['[class*="-leave-active"]']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] },
    )
    // the screen changed under the run: its findings belong to no one state
    if (keyNow() !== key) {
      done.delete(key)
      return
    }
    const bad = r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        key,
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 4).map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 140), summary: (n.failureSummary ?? '').split('\n')[1] ?? '' })),
      }))
    await report(key, bad)
  }

  async function check(state?: string, force = false) {
    while (running) await running
    const key = keyNow()
    if (!key) return
    const full = state ? `${key} (${state})` : key
    if (done.has(full) || (!force && !settled())) return
    done.add(full)
    running = run(full).finally(() => (running = null))
    await running
  }

  const schedule = () => {
    clearTimeout(timer)
    timer = window.setTimeout(() => void check(), 350)
  }
  window.__tkA11yCheck = async (state) => {
    for (let i = 0; i < 30 && !settled(); i++) await new Promise((r) => setTimeout(r, 100))
    await check(state, true)
  }
  window.__tkA11yIdle = async () => {
    clearTimeout(timer)
    await check()
  }
  const start = () => {
    new MutationObserver(schedule).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'aria-hidden'] })
    document.addEventListener('transitionend', schedule, true)
    document.addEventListener('animationend', schedule, true)
    schedule()
  }
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start, { once: true })
}

async function watch(page: Page, findings: Finding[]): Promise<void> {
  await page.exposeBinding('__tkA11yReport', (_src, key: string, bad: Finding[]) => {
    checked.add(key)
    findings.push(...bad)
  })
  await page.addInitScript(AXE_SOURCE)
  await page.addInitScript(watcher, [...checked])
}

export const test = base.extend<{ a11y: void; firstStart: boolean; laterStart: void }>({
  // A first start opens the first-use guide, and a start after a banner refresh the advertisement.
  // A journey starts as a member who left the guide at an earlier start and whose advertisement
  // has nothing cached, so every start at the home address lands on home; the launch journeys set
  // `firstStart` and meet the guide and the advertisement as a member does.
  firstStart: [false, { option: true }],
  laterStart: [
    async ({ page, firstStart }, use) => {
      if (!firstStart) {
        await page.addInitScript(() => {
          localStorage.setItem('launchFlag', 'true')
          localStorage.removeItem('advertiseDatas')
        })
      }
      await use()
    },
    { auto: true },
  ],
  a11y: [
    async ({ page }, use) => {
      const findings: Finding[] = []
      await watch(page, findings)
      await use()
      // the screen the journey ended on
      await page
        .evaluate(() => window.__tkA11yIdle?.())
        .catch(() => {})
      if (!findings.length) return
      const lines = findings.map(
        (f) => `  ${f.key}: ${f.id} (${f.impact}): ${f.help}\n` + f.nodes.map((n) => `      ${n.target}  ${n.html}\n        ${n.summary}`).join('\n'),
      )
      throw new Error(`accessibility: ${findings.length} serious or critical violation(s)\n${lines.join('\n')}`)
    },
    { auto: true },
  ],
})

/** checks the front screen now, under `state`; the journey fails at its end on a violation */
export async function checkScreen(page: Page, state?: string): Promise<void> {
  await page.waitForFunction(() => !!window.__tkA11yCheck)
  await page.evaluate((s) => window.__tkA11yCheck!(s), state)
}
