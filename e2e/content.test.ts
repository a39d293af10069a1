// Content from the console in a real browser, console and member app side by side, on a server of
// its own whose admin is made with `npm run operator -- add`: a news article written with a cover
// and a picture and published shows on the member's news list and opens with its picture; a
// banner published shows in the member's home carousel, and once taken back it is gone.
import { expect, request as apiRequest, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DESK, PHONE, signInConsole, startConsoleServer, type ConsoleServer } from './consoleServer'
import { journeyMember, signInBrowser, screen } from './payMember'
import { HOME, NEWS } from './routes'
import { png } from '../test/png'

test.describe.configure({ mode: 'serial' })

const ADMIN = { name: 'hq.content', password: 'hq-pass-2027', display: '总部' }

let server: ConsoleServer | undefined
let api: APIRequestContext
let desk: BrowserContext
let consolePage: Page
let pictures: string

test.beforeAll(async ({ browser }) => {
  test.setTimeout(90_000)
  server = await startConsoleServer('tk-content-', ADMIN)
  api = await apiRequest.newContext({ baseURL: server.base })
  pictures = mkdtempSync(join(tmpdir(), 'tk-content-pics-'))
  desk = await browser.newContext(DESK)
  consolePage = await desk.newPage()
  await signInConsole(consolePage, server, ADMIN)
})

test.afterAll(async () => {
  await desk?.close()
  await api?.dispose()
  await server?.stop()
  if (pictures) rmSync(pictures, { recursive: true, force: true })
})

/** a picture file of the size given, to choose in the console's file dialog */
function pictureFile(name: string, r: number, width: number, height: number): string {
  const file = join(pictures, name)
  writeFileSync(file, png(r, width, height))
  return file
}

const menu = (text: string) => consolePage.locator('.n-menu').getByText(text).click()

/** a member on the app's home screen, with the station's prices drawn */
async function memberHome(browser: import('@playwright/test').Browser): Promise<{ phone: BrowserContext; app: Page }> {
  const member = await journeyMember(api)
  const phone = await browser.newContext({ ...PHONE, baseURL: server!.base })
  const app = await phone.newPage()
  // a later start: the first-use guide was left before, and no advertisement is cached
  await app.addInitScript(() => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.removeItem('advertiseDatas')
  })
  await signInBrowser(app, member)
  await app.goto(`/#${HOME}`)
  await expect(screen(app, HOME).locator('.price-tile__price').first()).toBeVisible()
  return { phone, app }
}

const loaded = (img: import('@playwright/test').Locator) => expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

test('a news article written with a picture and published opens from the member’s news list with its picture', async ({ browser }) => {
  test.setTimeout(60_000)
  await menu('资讯管理')
  await consolePage.getByRole('button', { name: '新建资讯' }).click()
  await consolePage.getByLabel('资讯标题').fill('油站新增充电桩')
  const editor = consolePage.locator('[data-test="editor"] .ProseMirror')
  await editor.click()
  await editor.pressSequentially('本站新增四个快充车位，欢迎体验。')
  const [cover] = await Promise.all([consolePage.waitForEvent('filechooser'), consolePage.locator('[data-test="pick-thumb"]').click()])
  await cover.setFiles(pictureFile('cover.png', 30, 240, 180))
  await expect(consolePage.getByAltText('封面')).toHaveAttribute('src', /^\/files\/pictures\/[0-9a-f]{32}\.png$/)
  const [inline] = await Promise.all([consolePage.waitForEvent('filechooser'), consolePage.locator('[data-test="insert-picture"]').click()])
  await inline.setFiles(pictureFile('inline.png', 200, 320, 200))
  // the preview is what the member will see
  await expect(consolePage.locator('[data-test="preview"] img')).toHaveAttribute('src', /^\/files\/pictures\//)
  await expect(consolePage.locator('[data-test="preview"]')).toContainText('本站新增四个快充车位，欢迎体验。')
  await consolePage.getByRole('button', { name: '保存' }).click()
  const row = consolePage.locator('[data-test="news-row"]').filter({ hasText: '油站新增充电桩' })
  await expect(row).toContainText('未发布')

  // saved but not published: the member's list does not have it
  const { phone, app } = await memberHome(browser)
  await app.evaluate((path) => void (location.hash = path), NEWS)
  const rows = screen(app, NEWS).locator('.news-row')
  await expect(rows.first()).toBeVisible()
  await expect(rows.filter({ hasText: '油站新增充电桩' })).toHaveCount(0)

  await row.getByRole('button', { name: '发布' }).click()
  await expect(row).toContainText('已发布')
  // the list again, as a member opening the app after the article went out
  await app.goto(`/#${HOME}`)
  await app.reload()
  await expect(screen(app, HOME).locator('.price-tile__price').first()).toBeVisible()
  await app.evaluate((path) => void (location.hash = path), NEWS)
  const listed = screen(app, NEWS).locator('.news-row').filter({ hasText: '油站新增充电桩' })
  await expect(listed).toBeVisible()
  await loaded(listed.locator('.news-row__thumb'))
  await listed.click()
  await expect(app.locator('.tk-screen[data-route="/pages/news/news-info"] .news-info__title')).toHaveText('油站新增充电桩')
  const body = app.locator('.tk-screen[data-route="/pages/news/news-info"] .news-info__content')
  await expect(body).toContainText('本站新增四个快充车位，欢迎体验。')
  await loaded(body.locator('img'))
  await phone.close()
})

test('a banner published in the console shows in the member’s home carousel, and one taken back is gone', async ({ browser }) => {
  test.setTimeout(60_000)
  await menu('轮播图')
  await consolePage.getByLabel('标题', { exact: true }).fill('周末加油特惠')
  const [chooser] = await Promise.all([consolePage.waitForEvent('filechooser'), consolePage.getByRole('button', { name: '上传图片' }).click()])
  await chooser.setFiles(pictureFile('banner.png', 250, 750, 380))
  await loaded(consolePage.locator('[data-test="banner-preview"]'))
  await consolePage.getByText('添加后立即发布').click()
  await consolePage.getByRole('button', { name: '添加', exact: true }).click()
  const row = consolePage.locator('[data-test="banner-row"]').filter({ hasText: '周末加油特惠' })
  await expect(row).toContainText('已发布')
  // first in the carousel
  await row.getByLabel('周末加油特惠排序').fill('-1')
  await row.getByLabel('周末加油特惠排序').blur()
  await expect(consolePage.getByText('排序已更新')).toBeVisible()

  const { phone, app } = await memberHome(browser)
  const ours = screen(app, HOME).locator('.swiper-img img[alt="周末加油特惠"]')
  await expect(ours.first()).toBeVisible()
  await loaded(ours.first())

  await row.getByRole('button', { name: '下线' }).click()
  await expect(row).toContainText('未发布')
  await app.reload()
  // the carousel has its other banners again, and not this one
  await expect(screen(app, HOME).locator('.swiper-img img[alt="会员加油享积分"]').first()).toBeAttached()
  await expect(ours).toHaveCount(0)
  await phone.close()
})
