/*
 * Mounts the rich text widget on hostile and ordinary markup and checks what reaches the document.
 * `render` supplies services on a fake platform, whose configuration gives the host that relative
 * picture paths are completed with. The cases go from active content, through elements and styles
 * that could cover the page, to single style declarations. The checks read the mounted DOM, so
 * they cover the result as the browser would see it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { App } from 'vue'
import richText from './richText.vue'
import { createFakePlatform } from '@/platform/fake'
import { createServices, installServices } from '@/services/registry'
import { TEST_CONF } from '../../../../test/fixtures'

function render(nodes: string) {
  const svc = createServices(createFakePlatform(), TEST_CONF)
  const w = mount(richText, {
    props: { nodes },
    global: { plugins: [[{ install: (app: App) => installServices(app, svc) }]] },
    attachTo: document.body,
  })
  return w
}

describe('richText', () => {
  it('neutralises scripts and event handlers', () => {
    ;(window as unknown as { hacked?: number }).hacked = 0
    // Each way of running code writes its own number, so a failing check also tells which got
    // through: 1 for the handler, 2 for the script, 3 for the link.
    const w = render('<p>公告</p><img src=x onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">x</a>')
    const html = w.html()
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    expect(w.find('p').text()).toBe('公告')
    // The error event is fired by hand, so a surviving handler would run here without waiting for
    // the picture to really fail.
    w.find('img').element.dispatchEvent(new Event('error'))
    expect((window as unknown as { hacked?: number }).hacked).toBe(0)
    w.unmount()
  })

  it('drops frames, forms and styles that could cover the page; keeps pictures, links, tables, formatting', () => {
    const w = render(
      '<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"></form>' +
        '<style>body{display:none}</style>' +
        '<div style="position:fixed;top:0;z-index:9999;color:red;background:url(https://t.example/p.png)">层</div>' +
        '<p><b>粗</b><i>斜</i></p><table><tr><td>92#</td></tr></table>' +
        '<a href="https://www.example.com/a">链接</a><img src="pic/a.jpg" alt="图">',
    )
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('form').exists()).toBe(false)
    expect(w.find('input').exists()).toBe(false)
    expect(w.find('style').exists()).toBe(false)
    const div = w.find('.rich-text > div')
    expect(div.attributes('style')).toContain('color: red;')
    // The harmless colour is kept from the same attribute, so declarations are dropped one by one
    // and not the whole style.
    expect(div.attributes('style')).not.toMatch(/position|top|z-index|url/)
    expect(w.find('b').text()).toBe('粗')
    expect(w.find('td').text()).toBe('92#')
    const a = w.find('a')
    // The link opens in a new tab, and `noopener noreferrer` keeps that page from reaching back to
    // this one through `window.opener`.
    expect(a.attributes()).toMatchObject({ href: 'https://www.example.com/a', target: '_blank', rel: 'noopener noreferrer' })
    const img = w.find('img')
    // The relative path `pic/a.jpg` is joined to the content host with a slash added between them.
    expect(img.attributes('src')).toBe(TEST_CONF.CDN_HOST + '/pic/a.jpg')
    expect(img.attributes('width')).toBe('100%')
    w.unmount()
  })

  // Expected values are in the form the parser writes back, not as typed: `#fa673c` becomes
  // `rgb(250, 103, 60)` and a margin of `0` becomes `0px`. In the custom property case the colour
  // goes too, because it depends on `var(--x)`.
  it.each([
    ['a comment inside the name', 'position/**/:fixed; top: 0; color: red', 'color: red;'],
    ['capitals', 'POSITION: FIXED; Z-INDEX: 9999; color: red', 'color: red;'],
    ['an escape in the name', 'posi\\tion: fixed; color: red', 'color: red;'],
    ['a picture set', 'background-image: image-set("https://t.example/p.png" 1x); color: red', 'color: red;'],
    ['a picture in a shorthand: its colour stays', 'background: url(https://t.example/p.png) red; color: red', 'background-color: red; color: red;'],
    ['a custom property', '--x: fixed; color: var(--x); font-weight: bold', 'font-weight: bold;'],
    ['kept text styles', 'color: #fa673c; text-align: center; margin: 4px 0', 'color: rgb(250, 103, 60); text-align: center; margin: 4px 0px;'],
  ])('rebuilds a style with %s from what the CSS parser reads', (_what, style, kept) => {
    // The attribute is in single quotes because the picture set case contains double quotes, which
    // would otherwise end it early.
    const w = render(`<p style='${style}'>文</p>`)
    const p = w.find('p')
    expect(p.attributes('style') ?? '').toBe(kept)
    w.unmount()
  })

  it('draws nothing for empty nodes', () => {
    const w = render('')
    expect(w.find('.rich-text').element.innerHTML).toBe('')
    w.unmount()
  })
})
