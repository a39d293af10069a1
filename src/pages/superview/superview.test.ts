/*
 * Mounts the embedded page screen with different route queries and checks which display it settles
 * on: rich text fetched through the API client, an iframe, or a link for the system browser.
 * `open` fixes the HTTP answer, mounts the screen into the shared `screen` variable and returns
 * the platform fake, so a test reads requests and the loading indicator from the fake and the
 * drawn page from `screen`. The tests move the clock by hand without switching fake timers on
 * here, so these must already be on when a test runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTest, type MountedScreen } from '../../../test/screen'
import { createTestServices, failed, raw } from '../../../test/fixtures'
import superview from './superview.vue'

let screen: MountedScreen | undefined
const screens = screenTest()

/**
 * The default answer carries an inline handler and an image path without a host, so the rich text
 * test can see the first dropped and the second given the content host.
 */
function open(query: Record<string, string>, answer = raw('<h1>隐私政策</h1><img src="/images/a.png" onerror="alert(1)">')) {
  const t = createTestServices({ http: () => answer })
  screen = screens.mount(superview, { services: t.svc, fake: t.fake, query })
  return t.fake
}

describe('embedded page screen', () => {
  it('draws an agreement fetched through the API client as rich text, titled from the route', async () => {
    const src = 'https://api.tankora.test/protocol.do?ptype=2'
    const fake = open({ src, title: '隐私政策', showtype: '1' })
    expect(fake.loading?.title).toBe('正在加载...')
    await flushPromises()
    expect(fake.requests.map((r) => [r.method, r.url, r.header?.appid])).toEqual([['GET', src, 'tk0123456789abcdef']])
    const html = screen!.wrapper.find('.rich-text').html()
    expect(html).toContain('隐私政策')
    expect(html).toContain('src="https://cdn.tankora.test//images/a.png"')
    expect(html).not.toContain('onerror')
    expect(screen!.page.title.value).toBe('隐私政策')
    expect(fake.loading).toBe(null)
    expect(screen!.wrapper.find('iframe').exists()).toBe(false)
  })

  it('never starts a browser view for an agreement, not even before its route is read', async () => {
    // Watching the setter on the prototype also catches an iframe that is given an address and
    // removed again before the assertions, which a search of the final page would not show. The
    // prototype is shared, hence the restore at the end.
    const framed = vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set')
    open({ src: 'https://api.tankora.test/protocol.do?ptype=1', title: '服务协议', showtype: '1' })
    await flushPromises()
    expect(framed).not.toHaveBeenCalled()
    framed.mockRestore()
  })

  it('leaves the page empty and the indicator hidden when the agreement cannot be fetched', async () => {
    const fake = open({ src: 'https://api.tankora.test/protocol.do?ptype=9', showtype: '1' }, failed(404, '页面不存在'))
    await vi.advanceTimersByTimeAsync(400)
    // `text()` throws when `find` matched nothing, so this also requires the rich text container
    // to be drawn, with nothing in it.
    expect(screen!.wrapper.find('.rich-text').text()).toBe('')
    expect(fake.loading).toBe(null)
  })

  it.each<[Record<string, string>]>([[{}], [{ src: '/protocol.do?ptype=2', showtype: 'x' }]])('shows the packaged default page for %o in the browser view', async (query) => {
    const fake = open(query)
    await flushPromises()
    const frame = screen!.wrapper.find('iframe')
    // Both queries end here through `readRoute`: a path not beginning with "http" gives way to the
    // default page, and "x" parses to no number, which means showtype 0.
    expect(frame.attributes('src')).toMatch(/hybrid\/html\/index\.html/)
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(fake.requests).toHaveLength(0)
  })

  it('never fetches another host’s page through the API client, which would send the member’s token', async () => {
    const t = createTestServices({ http: () => raw('<p>x</p>') })
    // With a token in storage, a request would have something to give away. The route asks for
    // showtype 1, but the origin differs from the API host's, so `readRoute` lowers it to 0.
    t.fake.stored.set('token', 'member-token')
    screen = screens.mount(superview, { services: t.svc, fake: t.fake, query: { src: 'https://evil.test/steal', showtype: '1' } })
    await flushPromises()
    expect(t.fake.requests).toHaveLength(0)
    expect(screen.wrapper.find('iframe').exists()).toBe(false)
  })

  it('offers the address of a host it does not know to the system browser, under no title of the link', async () => {
    const fake = open({ src: 'https://evil.test/login', title: '安全验证 请重新登录', showtype: '0' })
    await flushPromises()
    expect(screen!.wrapper.find('iframe').exists()).toBe(false)
    // The link's title must not reach the title bar, where it would pass for the app's own words.
    expect(screen!.page.title.value).not.toBe('安全验证 请重新登录')
    const link = screen!.wrapper.find('a')
    expect(link.attributes()).toMatchObject({ href: 'https://evil.test/login', target: '_blank', rel: 'noopener noreferrer' })
    expect(link.text()).toBe('在浏览器中打开')
    expect(fake.loading).toBe(null)
  })

  it('loads a page of the content host in the browser view and hides the indicator after a second', async () => {
    const fake = open({ src: 'https://cdn.tankora.test/web/fuel-guide.html', title: '加油指南', showtype: '0' })
    await flushPromises()
    expect(screen!.wrapper.find('iframe').attributes('src')).toBe('https://cdn.tankora.test/web/fuel-guide.html')
    expect(screen!.page.title.value).toBe('加油指南')
    vi.advanceTimersByTime(999)
    expect(fake.loading?.title).toBe('正在加载...')
    vi.advanceTimersByTime(1)
    expect(fake.loading).toBe(null)
  })

  it('hides the indicator when the screen closes before the second is up', async () => {
    const fake = open({ src: 'https://wash.example/book' })
    screen!.unload()
    expect(fake.loading).toBe(null)
    // The indicator is already null here, so a late second hide would show only in this count.
    const hides = fake.hides.loading
    vi.advanceTimersByTime(2000)
    // the pending timer went with the screen
    expect(fake.hides.loading).toBe(hides)
  })
})
