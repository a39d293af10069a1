// A signed-in member keeps vehicles: adds two with the plate keyboard, makes the second the
// default, deletes one after the dialog, and picks a vehicle for refuelling in choosing mode.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, signInBrowser, stackReady, top } from './payMember'
import { FORM, VEHICLES } from './routes'

/**
 * Opens the keyboard from the top screen's plate field and taps one key per character, so
 * "粤M12345" is seven taps and then "完成". The names are matched exactly, since a loose match on "1"
 * could also find a longer name holding that digit. Waiting for the keyboard to hide keeps it from
 * covering the caller's next tap.
 */
async function typePlate(page: Page, plate: string) {
  await top(page).locator('[data-test="plate"]').click()
  const kb = page.getByRole('dialog', { name: '车牌号码键盘' })
  await expect(kb).toBeVisible()
  for (const ch of plate) await kb.getByRole('button', { name: ch, exact: true }).click()
  await kb.getByRole('button', { name: '完成' }).click()
  await expect(kb).toBeHidden()
}

/**
 * Must start on the list screen and ends there again, which lets calls follow one another. Without
 * `type` the form keeps the type it opened with. The last wait is for the new row itself, as the
 * route alone would not show that the vehicle was saved.
 */
async function addVehicle(page: Page, plate: string, type?: string) {
  await top(page).getByRole('button', { name: '添加车辆' }).click()
  await expect(top(page)).toHaveAttribute('data-route', FORM)
  await typePlate(page, plate)
  await expect(top(page).locator('[data-test="plate"]')).toHaveValue(plate)
  if (type) {
    await top(page).locator('[data-test="type"]').click()
    await page.getByRole('option', { name: type }).click()
    await expect(top(page).locator('[data-test="type"]')).toContainText(type)
  }
  await top(page).getByRole('button', { name: '确认' }).click()
  await expect(top(page)).toHaveAttribute('data-route', VEHICLES)
  await expect(rowOf(page, plate)).toBeVisible()
}

/**
 * A locator is looked up afresh at each use, so it still finds the row after the list redraws. The
 * text match is by substring, so no plate used here may be part of another.
 */
const rowOf = (page: Page, plate: string) => top(page).locator('.vehicle-row').filter({ hasText: plate })

// One new member carries through the whole journey, and each step relies on the vehicles and the
// default left by the one before.
test('a member adds two vehicles, makes the second the default, deletes one and picks one', async ({ page, request }) => {
  await signInBrowser(page, await journeyMember(request))
  await page.goto(`/#${VEHICLES}`)
  await expect(top(page)).toHaveAttribute('data-route', VEHICLES)
  await expect(top(page).locator('.tk-bar__title')).toHaveText('我的爱车')
  await expect(top(page).getByText('暂无车辆')).toBeVisible()
  // A push made too soon after the start is ignored, so this comes before the first tap on "添加车辆".
  await stackReady(page)

  await addVehicle(page, '粤M12345')
  await addVehicle(page, '京A88888', '货车')
  const plates = top(page).locator('.vehicle-row__plate')
  // An array checks the number of rows and their order as well as the texts.
  await expect(plates).toHaveText(['粤M12345', '京A88888'])
  await expect(rowOf(page, '京A88888').locator('.vehicle-row__type')).toHaveText('货车')

  // the first vehicle is the default: only its second row offers "设置默认"
  await expect(rowOf(page, '粤M12345').getByRole('button', { name: '设置默认' })).toHaveCount(0)
  await rowOf(page, '京A88888').getByRole('button', { name: '设置默认' }).click()
  await expect(rowOf(page, '京A88888').getByRole('button', { name: '设置默认' })).toHaveCount(0)
  await expect(rowOf(page, '粤M12345').getByRole('button', { name: '设置默认' })).toBeVisible()

  // deleting asks first; cancelling keeps the vehicle
  await rowOf(page, '粤M12345').getByRole('button', { name: '删除' }).click()
  // Not tied to one opening: the same locator serves the cancelled deletion and the confirmed one.
  const dialog = page.getByRole('dialog').filter({ hasText: '确定删除?' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('确定提示')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(plates).toHaveText(['粤M12345', '京A88888'])

  await rowOf(page, '粤M12345').getByRole('button', { name: '删除' }).click()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(plates).toHaveText(['京A88888'])

  // choosing mode, opened on top of the list: a tap leaves the choice and goes back
  await page.evaluate((url) => (location.hash = url), `#${VEHICLES}?type=change`)
  await expect(top(page)).toHaveAttribute('data-route', VEHICLES)
  // Both modes share one route, so only the query and the title tell the choosing list from the
  // managing one.
  await expect(page).toHaveURL(/type=change/)
  await expect(top(page).locator('.tk-bar__title')).toHaveText('更换车辆')
  // Read before the tap, because the tap closes the screen this row belongs to.
  const chosen = await rowOf(page, '京A88888').getAttribute('data-id')
  await rowOf(page, '京A88888').locator('.vehicle-row__plate').click()
  await expect(page).not.toHaveURL(/type=change/)
  await expect(top(page).locator('.tk-bar__title')).toHaveText('我的爱车')
  // The choice is stored as JSON, so it is parsed before being compared with the row's id.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selCar') ?? 'null'))).toBe(chosen)

  // managing mode: a tap opens the vehicle's form titled "编辑车辆" with its fields
  await rowOf(page, '京A88888').locator('.vehicle-row__plate').click()
  await expect(top(page)).toHaveAttribute('data-route', FORM)
  await expect(top(page).locator('.tk-bar__title')).toHaveText('编辑车辆')
  await expect(top(page).locator('[data-test="plate"]')).toHaveValue('京A88888')
  await expect(top(page).locator('[data-test="type"]')).toContainText('货车')
})

test('the plate keyboard on a 360 px phone: keys at least 44 px tall that tile their row', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await signInBrowser(page, await journeyMember(request))
  await page.goto(`/#${FORM}`)
  await stackReady(page)
  await top(page).locator('[data-test="plate"]').click()
  const kb = page.getByRole('dialog', { name: '车牌号码键盘' })
  await expect(kb).toBeVisible()
  const keys = kb.locator('.plate-kb__keys .plate-kb__key')
  // Positions and sizes are in CSS pixels, copied into plain objects so they can be returned from
  // the browser.
  const boxes = await keys.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })))
  const row = await kb.locator('.plate-kb__keys').evaluate((e) => e.getBoundingClientRect().width)
  for (const b of boxes) expect(b.h).toBeGreaterThanOrEqual(44)
  // the first row's ten keys share its whole width: no point of it is between two keys
  const first = boxes.filter((b) => Math.abs(b.y - boxes[0].y) < 1)
  expect(first).toHaveLength(10)
  const covered = first.reduce((sum, b) => sum + b.w, 0)
  // On a row 360 px wide, for instance, the ten widths must add up to more than 348.
  expect(covered).toBeGreaterThan(row - 12)
  // The gap is a key's left edge less the right edge of the key before it; the half pixel leaves
  // room for fractional widths.
  for (let i = 1; i < first.length; i++) expect(first[i].x - (first[i - 1].x + first[i - 1].w)).toBeLessThan(0.5)
  // a tap near a key's edge still types it
  const k = kb.getByRole('button', { name: '粤', exact: true })
  const box = (await k.boundingBox())!
  // Clicks by coordinates, one pixel inside the corner, where a locator's own click would aim at
  // the key's centre.
  await page.mouse.click(box.x + 1, box.y + 1)
  await expect(kb.locator('.plate-kb__cell').first()).toHaveText('粤')
})
