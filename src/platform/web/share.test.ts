/*
 * Exercises sharing, saving a picture and the share menu through one object built by
 * createWebShare, with the browser's parts replaced by fakes. The navigator passed in decides
 * whether a share sheet exists, a fake fetch decides what each picture address answers, and a fake
 * platform records the clipboard text and toasts. The menu tests pass a stub loader, so they
 * control when the menu arrives and which item is tapped. The last test mounts the real menu view
 * instead and reads the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebShare, COPIED_TEXT, COPY_FAILED_TEXT } from './share'
import { createFileStore } from './files'
import { createFakePlatform } from '../fake'
import type { ShareMenuView } from './shareMenu'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])

/** a fetch that knows a few addresses */
function fetchOf(known: Record<string, () => Response>) {
  // Addresses are noted before the lookup, so failed requests show up in calls too. An unknown
  // address rejects with a TypeError, as the real fetch does on a network failure.
  const calls: string[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL) => {
    calls.push(String(url))
    const make = known[String(url)]
    if (!make) throw new TypeError('Failed to fetch')
    return make()
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

/**
 * Made anew on each call, because a Response body can be read only once.
 */
const png = () => new Response(PNG, { headers: { 'content-type': 'image/png' } })
const html = () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } })

/**
 * An empty nav means a browser without a share sheet. The returned calls array is the live one, so
 * it can be read after the share has run.
 */
function setup(nav: Partial<Navigator>, known: Record<string, () => Response> = {}, loadMenu?: () => Promise<{ mountShareMenu: ShareMenuView }>) {
  const fake = createFakePlatform()
  const f = fetchOf(known)
  const share = createWebShare({ files: createFileStore(undefined), clipboard: fake.clipboard, ui: fake.ui, nav: nav as Navigator, fetch: f.fetch, loadMenu })
  return { share, fake, calls: f.calls }
}

/**
 * The const on 0 keeps the literal type, which would otherwise widen to number.
 */
const content = { type: 0 as const, href: 'https://tankora.test/app', title: 'Tankora', summary: '快来跟我一起使用Tankora加油吧', imageUrl: 'blob:poster/1' }

describe('web sharing', () => {
  it.each([
    ['a browser with a share sheet offers it', { share: vi.fn() }, ['system']],
    ['a browser without one offers copying the link', {}, ['clipboard']],
  ])('%s', async (_what, nav, providers) => {
    expect(await setup(nav).share.getProviders()).toEqual(providers)
  })

  it('the share sheet gets the link, title, summary and the poster as a PNG file where files are accepted', async () => {
    const send = vi.fn(async (_data: ShareData) => {})
    const { share } = setup({ share: send, canShare: () => true }, { 'blob:poster/1': png })
    await share.share({ provider: 'system', ...content })
    const data = send.mock.calls[0][0]
    expect(data).toMatchObject({ title: 'Tankora', text: content.summary, url: content.href })
    expect(data.files).toHaveLength(1)
    expect(data.files![0]).toMatchObject({ name: 'tankora.png', type: 'image/png' })
  })

  // Each row isolates one reason: first a good PNG that canShare refuses, then a willing canShare
  // with a picture address that answers HTML.
  it.each([
    ['the browser accepts no files', () => false, 'blob:poster/1'],
    ['the picture is no picture file (the placeholder text)', () => true, '123'],
  ])('no file goes along when %s', async (_what, canShare, imageUrl) => {
    const send = vi.fn(async (_data: ShareData) => {})
    const { share } = setup({ share: send, canShare }, { 'blob:poster/1': png, '123': html })
    await share.share({ provider: 'system', ...content, imageUrl })
    // toEqual treats a key set to undefined like an absent one, so this holds whether files is
    // left out or undefined.
    expect(send.mock.calls[0][0]).toEqual({ title: 'Tankora', text: content.summary, url: content.href })
  })

  it('a text share sends the summary and link as one text', async () => {
    const send = vi.fn(async (_data: ShareData) => {})
    const { share } = setup({ share: send })
    await share.share({ provider: 'system', type: 1, summary: '一起加油', href: 'https://tankora.test/app' })
    expect(send.mock.calls[0][0]).toEqual({ text: '一起加油 https://tankora.test/app' })
  })

  it('a share sheet the member dismisses rejects with "share:fail cancel"; another refusal with its reason', async () => {
    // navigator.share rejects with an error of this name when the sheet is dismissed; its message
    // does not appear in the expected errMsg, unlike that of the second error.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    const { share } = setup({ share: vi.fn().mockRejectedValueOnce(abort).mockRejectedValueOnce(new Error('Permission denied')) })
    await expect(share.share({ provider: 'system', ...content })).rejects.toEqual({ errMsg: 'share:fail cancel' })
    await expect(share.share({ provider: 'system', ...content })).rejects.toEqual({ errMsg: 'share:fail Permission denied' })
  })

  it('without a share sheet the link is copied and the member is told; a refused copy says so and rejects', async () => {
    const { share, fake } = setup({})
    await share.share({ provider: 'clipboard', ...content })
    expect(fake.clipboardText).toBe(content.href)
    expect(fake.toasts.at(-1)?.opts).toMatchObject({ title: COPIED_TEXT, icon: 'none' })
    // The same share that just succeeded is now repeated with a clipboard that refuses.
    fake.failClipboard()
    await expect(share.share({ provider: 'clipboard', ...content })).rejects.toEqual({ errMsg: 'share:fail clipboard' })
    expect(fake.toasts.at(-1)?.opts.title).toBe(COPY_FAILED_TEXT)
  })

  it.each(['weixin', 'sinaweibo', 'qq'] as const)('the phone provider %s is not available', async (provider) => {
    // A share sheet is present here, so the rejection comes from the provider's name and not from
    // what the browser lacks.
    const { share } = setup({ share: vi.fn() })
    await expect(share.share({ provider, ...content })).rejects.toEqual({ errMsg: 'share:fail provider not available' })
  })
})

describe('web photo album', () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:download/1')
    URL.revokeObjectURL = vi.fn()
  })

  it('downloads a picture file as a PNG', async () => {
    const clicks: { href: string; download: string }[] = []
    // The anchor's values are copied at the moment of the click, since it is gone from the page
    // afterwards. A plain function is needed, as an arrow function would not receive the clicked
    // anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    const { share } = setup({}, { 'blob:poster/1': png })
    await share.saveImageToPhotosAlbum('blob:poster/1')
    expect(clicks).toEqual([{ href: 'blob:download/1', download: expect.stringMatching(/^tankora-\d{14}\.png$/) }])
    expect(document.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })

  // All three end in the same error, so the list of fetched addresses is what tells them apart:
  // '123' is turned down before any request, the others after one.
  it.each([
    ['a text that names no file, asking nothing', '123', []],
    ['a file that is no picture', 'blob:page/1', ['blob:page/1']],
    ['a file that is gone', 'blob:gone/1', ['blob:gone/1']],
  ])('rejects %s', async (_what, path, fetched) => {
    const { share, calls } = setup({}, { 'blob:page/1': html })
    await expect(share.saveImageToPhotosAlbum(path)).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail file not found' })
    expect(calls).toEqual(fetched)
  })
})

describe('web share menu', () => {
  // A menu loader that stays pending until release() is called, so a test can act while the menu
  // is still loading. Each mounted view is added to shown with its item texts and its choose
  // callback, and the function that closes it only sets closed. The promise's executor runs at
  // once, so release is already the real resolver when it is returned.
  function menuStub() {
    const shown: { items: string[]; choose: (i: number) => void; closed: boolean }[] = []
    let release: () => void = () => {}
    const ready = new Promise<void>((r) => (release = r))
    const loadMenu = async () => {
      await ready
      return {
        mountShareMenu: ((items, choose) => {
          const view = { items: items.map((i) => i.text), choose, closed: false }
          shown.push(view)
          return () => void (view.closed = true)
        }) as ShareMenuView,
      }
    }
    return { shown, loadMenu, release }
  }
  const items = [{ text: '复制链接', icon: '/images/app/share/link.png' }]

  it('answers the tapped item and closes its view', async () => {
    const m = menuStub()
    const { share } = setup({}, {}, m.loadMenu)
    const answer = share.showShareMenu({ items })
    m.release()
    // The view is mounted in promise callbacks after the release; until they have run, shown is
    // empty.
    await flushPromises()
    expect(m.shown[0].items).toEqual(['复制链接'])
    m.shown[0].choose(0)
    expect(await answer).toBe(0)
    expect(m.shown[0].closed).toBe(true)
    // False because the answered menu no longer counts as open.
    expect(share.hideShareMenu()).toBe(false)
  })

  it('the back key closes an open menu (-1), even one still loading, which then never shows', async () => {
    const m = menuStub()
    const { share } = setup({}, {}, m.loadMenu)
    const answer = share.showShareMenu({ items })
    // The loader is still pending here, yet the menu already counts as open and its answer settles
    // without waiting for the load.
    expect(share.hideShareMenu()).toBe(true)
    expect(await answer).toBe(-1)
    // Letting the load finish late shows that a menu closed meanwhile is not mounted after all.
    m.release()
    await flushPromises()
    expect(m.shown).toEqual([])
  })

  it('a second menu closes the first with -1', async () => {
    const m = menuStub()
    // Released up front, so a single flush after each showShareMenu is enough to mount its view.
    m.release()
    const { share } = setup({}, {}, m.loadMenu)
    const first = share.showShareMenu({ items })
    await flushPromises()
    const second = share.showShareMenu({ items })
    expect(await first).toBe(-1)
    expect(m.shown[0].closed).toBe(true)
    await flushPromises()
    // Closed views stay in shown, so the second menu is at index 1.
    m.shown[1].choose(0)
    expect(await second).toBe(0)
  })
})

describe('web share menu view', () => {
  it('shows the items over a backdrop and reports the tapped one, "取消" as -1; closing removes it', async () => {
    // Fake timers let the test jump past the closing delay instead of waiting for it.
    vi.useFakeTimers()
    const { mountShareMenu } = await import('./shareMenu')
    const chosen: number[] = []
    const close = mountShareMenu(
      [
        { text: '系统分享', icon: 'https://cdn.test/more.png' },
        { text: '复制链接', icon: 'https://cdn.test/link.png' },
      ],
      (i) => chosen.push(i),
    )
    await flushPromises()
    const options = [...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')]
    expect(options.map((o) => o.textContent?.trim())).toEqual(['系统分享', '复制链接'])
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭分享')
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('分享到')
    // An empty alt makes screen readers skip the icons, whose item text already names them.
    expect([...document.querySelectorAll('.tk-share-menu img')].map((i) => i.getAttribute('alt'))).toEqual(['', ''])
    // Both taps reach the callback, 1 and then -1, because the view stays mounted after a choice;
    // taking it away is left to whoever holds close.
    options[1].click()
    ;(document.querySelector('.van-share-sheet__cancel') as HTMLElement).click()
    expect(chosen).toEqual([1, -1])
    close()
    // The menu need not leave the document at once; it has to be gone when 400 ms of timers have
    // run.
    vi.advanceTimersByTime(400)
    expect(document.querySelector('.tk-share-menu')).toBeNull()
    vi.useRealTimers()
  })
})
