/*
 * Checks the web platform's parts through the calls an app makes, with hand-made navigators,
 * windows and storages where a browser state must be forced and the real document where something
 * is drawn. The cases share the page: localStorage and the clipboard records are reset before each
 * case of their group, and spies are restored at the end of the case that set them. Vant's
 * controls are loaded once for the whole module, so the first toast case is the one that can meet
 * them still on their way; the later ones prefetch before they ask for anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebStorage } from './storage'
import { createEventChannel } from './events'
import { createWebNetwork, currentNetworkType } from './network'
import { platformName } from './system'
import { createWebPayment } from './payment'
import { createWebRuntime } from './runtime'
import { createWebUi } from './ui'
import { createWebClipboard } from './clipboard'
import { createFakePlatform } from '../fake'

describe('storage', () => {
  // The cases share one localStorage, and the info case expects exactly its own keys.
  beforeEach(() => localStorage.clear())

  // The first two rows are the point of the JSON encoding: '42' is stored with its quotes and 42
  // without, so each comes back as its own type. Stored as plain text the two would be the same.
  it.each([
    ['a text of digits', '42'],
    ['a number', 42],
    ['a boolean', false],
    ['null', null],
    ['a record', { _id: 'u1', property: { money: 12550 } }],
    ['a list', [1, 'x', { a: true }]],
    ['an empty text', ''],
  ])('%s keeps its type, sync and async', async (_what, value) => {
    const s = createWebStorage()
    s.setSync('k', value)
    expect(s.getSync('k')).toStrictEqual(value)
    await s.set('k2', value)
    expect(await s.get('k2')).toStrictEqual({ status: 'getStorage:ok', data: value })
  })

  // The two readers differ on a missing key: `get` tells it by its status and gives no data, while
  // `getSync` gives the same empty text that a stored empty text would.
  it('a missing key: "getStorage:fail data not found" and an empty text from getSync', async () => {
    const s = createWebStorage()
    expect(await s.get('nope')).toEqual({ status: 'getStorage:fail data not found' })
    expect(s.getSync('nope')).toBe('')
  })

  it('a text written by someone else that is not JSON reads as that text', () => {
    // Written past the adapter, so it has no JSON quotes: parsing throws and the raw text is
    // handed back.
    localStorage.setItem('token', 'tok-7f3a9c')
    expect(createWebStorage().getSync('token')).toBe('tok-7f3a9c')
  })

  it('info lists the keys with their size; clear and remove empty it', async () => {
    const s = createWebStorage()
    s.setSync('a', 'x'.repeat(1000))
    await s.set('b', 1)
    const info = await s.info()
    // Storage promises no key order, hence the sort.
    expect(info.keys.sort()).toEqual(['a', 'b'])
    // The key 'a' and its 1000 letters in two quotes make 1003 units, 'b' and its 1 make 2: 1005
    // units are 2010 bytes, or 1.96 KB, rounded up to 2.
    expect(info.currentSize).toBe(2) // about 2 KB of UTF-16 text
    expect(info.limitSize).toBeGreaterThan(0)
    s.removeSync('a')
    expect(s.infoSync().keys).toEqual(['b'])
    await s.clear()
    expect(s.infoSync().keys).toEqual([])
  })

  it('a refused write throws from setSync and rejects from set', async () => {
    // A storage that is always full: each write throws as a browser does over quota. The cast
    // allows for the storage methods it leaves out.
    const full = {
      ...localStorage,
      length: 0,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    } as unknown as Storage
    const s = createWebStorage(full)
    expect(() => s.setSync('k', 1)).toThrow()
    // `setSync` lets the browser's error through as it is, while `set` wraps it in an errMsg; the
    // check takes the prefix alone, as the rest is the error's own text.
    await expect(s.set('k', 1)).rejects.toMatchObject({ errMsg: expect.stringContaining('setStorage:fail') })
  })
})

describe('event channel', () => {
  it('$once runs once, $off removes a $once subscription by its function, a failing listener spares the rest', () => {
    const ch = createEventChannel()
    const seen: string[] = []
    const once = (v: string) => seen.push('once ' + v)
    const dropped = (v: string) => seen.push('dropped ' + v)
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The failing listener is registered first, so an error that escaped from the emit would keep
    // all the others from running.
    ch.$on('choose', () => {
      throw new Error('listener failed')
    })
    ch.$on('choose', (v: string) => seen.push('on ' + v))
    ch.$once('choose', once)
    ch.$once('choose', dropped)
    // Removal goes by the function the caller passed to `$once`, so a channel that wraps it must
    // still recognise it.
    ch.$off('choose', dropped)
    ch.$emit('choose', 'c1')
    ch.$emit('choose', 'c2')
    // 'c1' reaches the lasting listener and the one-time one in order of registration; 'c2' finds
    // the lasting one alone.
    expect(seen).toEqual(['on c1', 'once c1', 'on c2'])
    // Without a function, `$off` drops every listener of the event, so 'c3' adds nothing to the
    // three entries.
    ch.$off('choose')
    ch.$emit('choose', 'c3')
    expect(seen).toHaveLength(3)
    err.mockRestore()
  })

  // screen tests run on the fake's channel, so it must count exactly as the app's does
  it.each([
    ['the web channel', createEventChannel],
    ['the test fake', () => createFakePlatform().events],
  ])('%s: a handler registered twice runs twice per emit; $once then $off runs none', (_name, make) => {
    const ch = make()
    let twice = 0
    let dropped = 0
    const count = () => twice++
    // The same function twice must count twice; a channel that kept its listeners in a set would
    // give 1.
    ch.$on('choose', count)
    ch.$on('choose', count)
    ch.$once('gone', () => dropped++)
    // A one-time subscription is dropped by event name here and by function below; either one
    // surviving would raise `dropped` above 0.
    ch.$off('gone')
    const byFn = () => dropped++
    ch.$once('gone', byFn)
    ch.$off('gone', byFn)
    ch.$emit('choose')
    ch.$emit('gone')
    expect([twice, dropped]).toEqual([2, 0])
  })
})

describe('network and system', () => {
  const nav = (onLine: boolean, connection?: Record<string, string>) => ({ onLine, connection }) as unknown as Navigator

  // The rows fix the order of the sources: being offline beats a connection that still says wifi,
  // a cellular link is named by its effective type, 'slow-2g' counts as '2g', and a browser
  // without connection data gives 'unknown'. `%#` prints the row's number, since a navigator
  // object makes no readable title.
  it.each([
    [nav(false, { type: 'wifi' }), 'none'],
    [nav(true, { type: 'wifi' }), 'wifi'],
    [nav(true, { type: 'cellular', effectiveType: '4g' }), '4g'],
    [nav(true, { effectiveType: 'slow-2g' }), '2g'],
    [nav(true, { type: 'none' }), 'none'],
    [nav(true), 'unknown'],
  ])('network type %#: %s', (n, expected) => {
    expect(currentNetworkType(n)).toBe(expected)
  })

  it('reports each change once, even when "offline" and the connection change come together', () => {
    const target = new EventTarget()
    // A plain object, so the test can flip `onLine`. The connection says wifi throughout, so the
    // 'none' below can come from `onLine` alone.
    const navigator = { onLine: true, connection: Object.assign(new EventTarget(), { type: 'wifi' }) }
    const win = Object.assign(target, { navigator }) as unknown as Window
    const seen: unknown[] = []
    const off = createWebNetwork(win).onNetworkStatusChange((s) => seen.push(s))
    navigator.onLine = false
    win.dispatchEvent(new Event('offline'))
    // The second event of the same change: the state is 'none' as before, so three events give two
    // reports.
    navigator.connection.dispatchEvent(new Event('change'))
    navigator.onLine = true
    win.dispatchEvent(new Event('online'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
    ])
    // After unsubscribing, a real change to offline must leave the count at 2.
    off()
    navigator.onLine = false
    win.dispatchEvent(new Event('offline'))
    expect(seen).toHaveLength(2)
  })

  // The two Mac rows have the same user agent, so the touch points alone decide: 5 makes an iPad,
  // 0 a desktop. Whatever is not recognised as iOS, a desktop included, counts as 'android'.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'android'],
  ])('platform of %s (%d touch points) is %s', (ua, touch, expected) => {
    expect(platformName(ua, touch)).toBe(expected)
  })
})

describe('payment and runtime', () => {
  it('a provider that is not registered is not available; a registered one answers', async () => {
    const pay = createWebPayment()
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toEqual({
      errMsg: 'requestPayment:fail provider not available',
    })
    pay.registerPaymentProvider('alipay', async () => ({ errMsg: 'requestPayment:ok' }))
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: 'x' })).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    // Registering one provider opens no other.
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toBeTruthy()
  })

  it('native plugins come from the registry; phone calls take only phone numbers', async () => {
    const rt = createWebRuntime(window)
    expect(rt.requireNativePlugin('CLSDK-ShanYanSDKModule')).toBeNull()
    const plugin = { init() {} }
    rt.registerNativePlugin('CLSDK-ShanYanSDKModule', plugin)
    // The very object that was registered comes back, not a copy.
    expect(rt.requireNativePlugin('CLSDK-ShanYanSDKModule')).toBe(plugin)
    await expect(rt.makePhoneCall('javascript:alert(1)')).rejects.toMatchObject({ errMsg: expect.stringContaining('invalid') })
    const clicked: string[] = []
    // The click is replaced so that no navigation starts, and the link's address is recorded
    // instead. It has to be a plain function: an arrow function would not get the clicked anchor
    // as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    await rt.makePhoneCall('400-800-6688')
    // The hyphens are gone from the dialled number.
    expect(clicked).toEqual(['tel:4008006688'])
    click.mockRestore()
  })
})

describe('toast, loading and dialog', () => {
  // a closing toast fades out (it carries the leave class until then): it counts as closed
  const shown = (cls: string) =>
    [...document.querySelectorAll<HTMLElement>(`.van-toast.${cls}`)].filter(
      (el) => el.style.display !== 'none' && !el.className.includes('leave'),
    )

  it('a toast asked for while the controls are on their way shows when they come, unless it was hidden', async () => {
    const ui = createWebUi()
    ui.showToast({ title: '先到的提示', icon: 'none' })
    // Hiding moves the toast's counter from 1 to 2, so when the load arrives the request that
    // holds 1 drops itself. The loading indicator has its own counter and is not touched by this.
    ui.hideToast()
    ui.showLoading({ title: '加载中', mask: false })
    // Waits on the same load as the two requests above, which were queued on it first, so both
    // have been handled when this goes on; the flush then lets Vue draw.
    await ui.prefetch()
    await flushPromises()
    expect(shown('tk-toast')).toHaveLength(0)
    expect(shown('tk-loading').map((el) => el.textContent)).toEqual(['加载中'])
    ui.hideLoading()
    await flushPromises()
    expect(shown('tk-loading')).toHaveLength(0)
  })

  it('a toast never closes the loading indicator, and hiding the loading leaves the toast', async () => {
    const ui = createWebUi()
    await ui.prefetch()
    ui.showLoading({ title: '加载中', mask: true })
    ui.showToast({ title: '网络请求失败', icon: 'none', position: 'bottom' })
    await flushPromises()
    expect(shown('tk-loading').map((el) => el.textContent)).toEqual(['加载中'])
    const toast = shown('tk-toast')
    expect(toast.map((el) => el.textContent)).toEqual(['网络请求失败'])
    expect(toast[0].className).toContain('van-toast--bottom')
    expect(toast[0].className).toContain('van-toast--text')
    ui.hideToast()
    await flushPromises()
    expect(shown('tk-loading')).toHaveLength(1)
    // No icon is given, which means the success mark. The toast is asked for and the loading
    // hidden in the same turn, so a shared handle would take down the wrong one.
    ui.showToast({ title: '已复制' })
    ui.hideLoading()
    await flushPromises()
    expect(shown('tk-loading')).toHaveLength(0)
    expect(shown('tk-toast').map((el) => el.textContent)).toEqual(['已复制'])
    // the success mark is a decoration of the style sheet: no picture without a name
    expect(shown('tk-toast')[0].querySelector('.tk-mark-success')).not.toBeNull()
    expect(shown('tk-toast')[0].querySelector('img')).toBeNull()
    // the loading mask blocks touches while it shows
    ui.showLoading({ title: '支付中', mask: true })
    await flushPromises()
    // Vant blocks touches through a class on the body, so that is where the mask shows.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  it('dialogs show one after another, and each answers its own caller', async () => {
    const ui = createWebUi()
    await ui.prefetch()
    const first = ui.showModal({ title: '提示', content: '确定退出登录？' })
    const second = ui.showModal({ title: '提示', content: '第二个', showCancel: false })
    // The count rises as soon as `showModal` is called, before any dialog is drawn, so the back
    // key has its answer at once.
    expect(ui.modalOpen()).toBe(true)
    await flushPromises()
    const visibleDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
    // Both dialogs were asked for, but the second waits in the chain until the first is answered.
    expect(visibleDialogs().map((d) => d.querySelector('.van-dialog__message')?.textContent)).toEqual(['确定退出登录？'])
    visibleDialogs()[0].querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await first).toEqual({ confirm: false, cancel: true })
    await flushPromises()
    const d = visibleDialogs()
    // The last visible dialog is taken, so the check does not depend on whether the first has left
    // the page yet.
    expect(d.at(-1)!.querySelector('.van-dialog__message')?.textContent).toBe('第二个')
    expect(d.at(-1)!.querySelector('.van-dialog__cancel')).toBeNull()
    d.at(-1)!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await second).toEqual({ confirm: true, cancel: false })
    await flushPromises()
    // Each answer takes one off the count, from 2 down to 0; a dialog left unanswered would keep
    // it above 0.
    expect(ui.modalOpen()).toBe(false)
  })
})

describe('dialogs and the back key', () => {
  const visibleDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')

  it('the back key answers a dialog as its cancel button, or as its only button; a button releases the layer', async () => {
    const layers: { close: () => void; released: boolean }[] = []
    const ui = createWebUi({
      // Stands in for the screen stack: it keeps each dialog's closer and notes when the dialog
      // gives its layer back. Dialogs open one at a time, so `layers[0]`, `layers[1]` and
      // `layers[2]` belong to the three below in order.
      openLayer: (close) => {
        const l = { close, released: false }
        layers.push(l)
        return () => (l.released = true)
      },
    })
    await ui.prefetch()
    const ask = ui.showModal({ title: '确认提示', content: '确认取消该订单?' })
    await flushPromises()
    layers[0].close()
    expect(await ask).toEqual({ confirm: false, cancel: true })
    // A closed dialog leaves through a transition, so this polls until it is hidden rather than
    // relying on a single flush.
    await vi.waitFor(() => expect(visibleDialogs()).toHaveLength(0))

    const notice = ui.showModal({ title: '提示', content: '只有一个按钮', showCancel: false })
    await flushPromises()
    layers[1].close()
    // With no cancel button the back key counts as the one button there is, so the answer is a
    // confirmation.
    expect(await notice).toEqual({ confirm: true, cancel: false })

    const third = ui.showModal({ title: '提示', content: '按钮回答' })
    await flushPromises()
    visibleDialogs()[0].querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await third).toEqual({ confirm: true, cancel: false })
    // A button's answer releases the layer before it resolves, so the release has happened by the
    // time the await returns.
    expect(layers[2].released).toBe(true)
    // a late back key after the answer changes nothing
    layers[2].close()
    // The dialog is already answered, so its closer returns before it reaches Vant's shared close,
    // which could otherwise take away a later dialog.
    await flushPromises()
    expect(ui.modalOpen()).toBe(false)
  })
})

describe('clipboard', () => {
  /** what the select-and-copy way copied; the field must be gone and the focus back afterwards */
  let copied: string[]
  let copyWorks: boolean
  beforeEach(() => {
    copied = []
    copyWorks = true
    ;(document as unknown as { execCommand: (c: string) => boolean }).execCommand = (cmd) => {
      // Copies just the selected part of the focused field, so a copy is recorded in full only if
      // the code under test has focused its field and selected all of its text.
      const field = document.activeElement as HTMLTextAreaElement
      if (cmd === 'copy' && copyWorks) copied.push(field.value.slice(field.selectionStart, field.selectionEnd))
      return copyWorks
    }
  })

  // Without `writeText` there is no clipboard object at all, as on a page where the browser
  // withholds the API.
  const nav = (writeText?: (t: string) => Promise<void>) =>
    ({ clipboard: writeText ? { writeText, readText: async () => 'read' } : undefined }) as unknown as Navigator

  it('uses the Clipboard API where the page may; reads through it', async () => {
    const writeText = vi.fn(async () => {})
    const cb = createWebClipboard(nav(writeText))
    await cb.set('粤B12345')
    expect(writeText).toHaveBeenCalledWith('粤B12345')
    // The selection way was not used as well: one copy, by one way.
    expect(copied).toEqual([])
    expect(await cb.get()).toBe('read')
  })

  it.each([
    ['no Clipboard API (a plain http address)', undefined],
    ['a refused Clipboard API', async () => Promise.reject(new Error('not focused'))],
  ])('with %s, copies by selecting a hidden field, then removes it and gives the focus back', async (_what, writeText) => {
    // Something must hold the focus beforehand, or its return could not be seen.
    const button = document.body.appendChild(document.createElement('button'))
    button.focus()
    await createWebClipboard(nav(writeText)).set('T2024001')
    expect(copied).toEqual(['T2024001'])
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
    button.remove()
  })

  it('fails when neither way copies; reading without the API fails too', async () => {
    // The selection way now reports false and the navigator has no clipboard, so both ways are
    // shut.
    copyWorks = false
    const cb = createWebClipboard(nav())
    await expect(cb.set('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    await expect(cb.get()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getClipboardData:fail/) })
  })

  // The order is the reverse of `set`: selection comes first, the API second. Nothing is awaited,
  // so the copy, or the call to the API, must happen within the call itself.
  it('the native way copies by selection first, and falls back to the API without failing', async () => {
    const writeText = vi.fn(async () => {})
    const cb = createWebClipboard(nav(writeText))
    cb.setNative('first')
    expect(copied).toEqual(['first'])
    expect(writeText).not.toHaveBeenCalled()
    copyWorks = false
    // The failed selection must not reach the caller as an error; the text goes on to the API
    // instead.
    expect(() => cb.setNative('second')).not.toThrow()
    expect(writeText).toHaveBeenCalledWith('second')
  })
})
