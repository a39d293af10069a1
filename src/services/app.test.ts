// @vitest-environment node
// The update check against the reference server with an update announced; the phone's
// installer and notification area are the fake platform's.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import type { NotificationPlatform } from '@/platform/types'
import { createServices } from './registry'
import { createAppService } from './app'
import type { Services } from './types'
import { compareVersion, createProgressNotice, progressText } from './progressNotice'
import { startTestServer, type TestServer } from '../../server/testing'

/**
 * `server` announces version 1.2.0 and `quiet` announces nothing. Both live for the whole run, so
 * a test that changes `server.settings` has to put the old value back.
 */
let server: TestServer
let quiet: TestServer

beforeAll(async () => {
  ;[server, quiet] = await Promise.all([
    startTestServer({ update: { version: '1.2.0', note: '修复了若干问题', android: '', ios: 'https://apps.example.cn/tankora' } }),
    startTestServer(),
  ])
  // the package is the content host's own; set after start, when the address is known
  server.settings.update!.android = server.url + '/download/tankora.apk'
})
afterAll(() => Promise.all([server.close(), quiet.close()]))

/**
 * Each call makes a new fake platform, so the recorded toasts, dialogs and downloads start empty.
 * `opts` is spread last and can override the "fetch" setting.
 */
function setUp(opts: FakeOptions = {}, on: TestServer = server): { fake: FakePlatform; svc: Services } {
  const fake = createFakePlatform({ http: 'fetch', ...opts })
  const svc = createServices(fake, { BASE_HOST: on.url, CDN_HOST: on.url, appId: on.appId })
  return { fake, svc }
}

const toastTitles = (fake: FakePlatform) => fake.toasts.map((t) => t.opts.title)
/**
 * Polls for up to three seconds, so a toast that comes after `update` has resolved is still
 * caught, and one that never comes fails the test.
 */
const settled = (fake: FakePlatform, last: string) => vi.waitFor(() => expect(toastTitles(fake)).toContain(last), { timeout: 3000 })

describe('update check', () => {
  it('offers nothing when the server knows no newer version', async () => {
    const { fake, svc } = setUp({}, quiet)
    await svc.app.update(true)
    // One request shows that the check really ran; the empty dialog list shows that its answer was
    // not put to the user.
    expect(fake.requests).toHaveLength(1)
    expect(fake.modals).toEqual([])
  })

  it('on Android with the in-app download: downloads with progress, installs without forcing and restarts', async () => {
    const { fake, svc } = setUp()
    await svc.app.update(true)
    expect(fake.modals.map((m) => m.opts)).toMatchObject([{ title: '更新提示', content: '修复了若干问题' }])
    expect(fake.downloads.map((d) => d.url)).toEqual([server.url + '/download/tankora.apk'])
    const last = fake.notified.at(-1)!.notification
    expect(last).toMatchObject({ title: 'APP更新', text: '下载完成', sound: true, progress: { max: 100, value: 100 }, compat: false })
    // The installed file must come from the download's temporary folder, whose file name is not
    // fixed, hence the pattern.
    expect(fake.installs).toEqual([{ filePath: expect.stringMatching(/^_doc\/tmp\//), force: false }])
    expect(fake.restarts).toBe(1)
    await settled(fake, '更新已就绪，正在安装...')
    // The whole list is compared, so an extra toast or a changed order fails as well.
    expect(toastTitles(fake)).toEqual(['正在下载安装包......', '更新已就绪，正在安装...'])
    expect(fake.opened).toEqual([])
  })

  it('a failed installation is reported and nothing restarts', async () => {
    const { fake, svc } = setUp()
    fake.installFailure = 'install:fail signature mismatch'
    await svc.app.update(true)
    // The installer's own message is appended to the text, so the user sees the reason.
    await settled(fake, '更新文件安装失败!install:fail signature mismatch')
    expect(fake.restarts).toBe(0)
  })

  it('a package answered with 404 installs nothing; a download that fails says why', async () => {
    const { fake, svc } = setUp()
    // A 404 is still an answer, so it ends in the fixed text without a reason; the rejected
    // download further down has its `errMsg` appended after a colon.
    server.settings.update!.android = server.url + '/download/none.apk'
    try {
      await svc.app.update(true)
      await settled(fake, '更新文件下载失败!')
      fake.setOnline(true)
      fake.setDownloadHandler(() => Promise.reject({ errMsg: 'downloadFile:fail timeout' }))
      await svc.app.update(true)
      await settled(fake, '更新文件下载失败:downloadFile:fail timeout')
    } finally {
      // Later tests download from this address, so it is restored even when an expectation above
      // fails.
      server.settings.update!.android = server.url + '/download/tankora.apk'
    }
    expect(fake.installs).toEqual([])
  })

  it.each<[string, FakeOptions, boolean, string]>([
    ['on iOS, whatever the flag says', { system: 'ios' }, true, 'https://apps.example.cn/tankora'],
    ['when the caller does not allow the in-app download', {}, false, '/download/tankora.apk'],
    ['in a browser, which installs no package, whatever the flag says', { installs: false }, true, '/download/tankora.apk'],
  ])('opens the address in the system browser %s', async (_, opts, allow, url) => {
    const { fake, svc } = setUp(opts)
    await svc.app.update(allow)
    // The table is built before the servers start, when their address is unknown. Entries
    // beginning with "/" are therefore paths, completed with the server's address here.
    expect(fake.opened).toEqual([url.startsWith('/') ? server.url + url : url])
    expect(fake.downloads).toEqual([])
    expect(toastTitles(fake)).toEqual(['正在跳转外部浏览器......'])
  })

  // A dialog that fails counts as a refusal: neither a download nor the browser may start without
  // a clear yes.
  it.each([
    ['declines', { cancel: true }],
    ['the dialog fails', { error: { errMsg: 'showModal:fail' } }],
  ])('does nothing more when the member %s', async (_, answer) => {
    const { fake, svc } = setUp()
    fake.answerModal(answer)
    await svc.app.update(true)
    expect(fake.opened).toEqual([])
    expect(fake.downloads).toEqual([])
  })

  it('an empty note reads "有可用更新!"; an update endpoint that is no web address stops with "更新失败"', async () => {
    const note = server.settings.update!.note
    server.settings.update!.note = ''
    const { fake, svc } = setUp({ system: 'ios' })
    try {
      await svc.app.update()
    } finally {
      server.settings.update!.note = note
    }
    expect(fake.modals[0].opts).toMatchObject({ content: '有可用更新!' })

    // Built directly, not through `createServices`, so that the update endpoint can be replaced by
    // an address that is not http.
    const app = createAppService({ conf: svc.conf, apis: { APP_CHECK_UPDATE: ' ftp://x' }, http: svc.http, win: svc.win, platform: fake })
    await app.update(true)
    await settled(fake, '更新失败')
    // The single request belongs to the first `update` of this test; the bad address was refused
    // before anything was sent.
    expect(fake.requests).toHaveLength(1)
  })
})

describe('progress notice', () => {
  it.each([
    ['4.1.1', '4.2', true],
    ['4.1.1', '4.1.1.5', true],
    ['4.1.1', '4.1', false],
    ['4.1.1', '4.1.1', false],
    ['4.1.1', '10.0', true],
    ['1.0', '1.0.1', true],
    ['1.0', '01.0.3', false],
    ['', '1.0', false],
    ['1.0', '', false],
  ])('compareVersion(%j, %j) is %j', (a, b, newer) => {
    expect(compareVersion(a, b)).toBe(newer)
  })

  // A notification area that only records what is posted; the version passed in is what decides
  // the builder.
  function area(version: string) {
    const posted: { id: number; n: Parameters<NotificationPlatform['notify']>[1] }[] = []
    const a: NotificationPlatform = { systemVersion: () => version, notify: (id, n) => void posted.push({ id, n }), cancel() {}, cancelAll() {} }
    return { a, posted }
  }

  it('posts 37 % under its own four-digit identifier, quietly, with the download ticker', () => {
    const { a, posted } = area('14')
    const notice = createProgressNotice(a, () => 0.4567)
    notice.setProgress(37)
    // The fixed 0.4567 replaces the random source: 1456 is 1000 plus the whole part of 456.7.
    expect(notice.id).toBe(1456)
    expect(progressText(37)).toBe('下载中...【37%】')
    expect(posted).toEqual([
      { id: 1456, n: { title: 'APP更新', text: '下载中...【37%】', ticker: '下载进度', sound: false, progress: { max: 100, value: 37 }, ongoing: false, icon: 'download', compat: false } },
    ])
  })

  it('builds with the compatible builder up to system 4.1.1; show needs a title and a text', () => {
    const { a, posted } = area('4.1.1')
    const notice = createProgressNotice(a)
    notice.show('', '正文')
    notice.show('标题', '正文')
    // The call with an empty title posted nothing, so only the second one is counted.
    expect(posted).toHaveLength(1)
    // 4.1.1 itself still takes the compatible builder, whereas system 14 above does not. Unlike
    // the progress posts, `show` sounds and uses the general ticker.
    expect(posted[0].n).toMatchObject({ title: '标题', text: '正文', ticker: '通知', sound: true, compat: true })
  })
})
