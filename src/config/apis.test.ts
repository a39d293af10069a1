import { describe, expect, it } from 'vitest'
import { apiPaths, create } from './apis'
import { readSettings } from './conf'
import { screens, entryScreen, networkTimeout, platformConfig } from './screens'

describe('create', () => {
  const host = 'https://api.tankora.test'

  it('puts the host in front of every path, keeping the duplicate keys', () => {
    const apis = create(host)
    expect(apis.ORDER_CREATE).toBe(host + '/order.do?_act=app.order.pay')
    expect(apis.getStation).toBe(apis.STATION_INFO)
    expect(apis.SEARCH_ENTERPRISE).toBe(apis.ENTERPRISE_SEARCH)
    expect(apis.GET_LOTTERY_INFO).toBe(host + '/user.do?_act=app.lottery.info')
    // Each URL needs its query part because callers append parameters with "&".
    for (const [key, url] of Object.entries(apis)) {
      expect(url).toBe(host + apiPaths[key as keyof typeof apiPaths])
      expect(url).toContain('?')
    }
  })

  it.each(['', undefined, null])('fails on the host %j and leaves the table untouched', (bad) => {
    // A text snapshot of the shared table shows that a failed call changed nothing in it.
    const before = JSON.stringify(apiPaths)
    expect(() => create(bad as string)).toThrow('错误的主机地址')
    expect(JSON.stringify(apiPaths)).toBe(before)
  })

  // Were the host written back into the path table, the second call would return it doubled.
  it('prefixes once however often it is called', () => {
    create(host)
    expect(create(host).APP_INFO).toBe(host + '/user.do?_act=app.appinfo')
  })
})

describe('settings', () => {
  it('defaults to the page origin and the fixed tenant, and honours the build environment', () => {
    const s = readSettings({}, {})
    expect(s.BASE_HOST).toBe(location.origin)
    expect(s.CDN_HOST).toBe(location.origin)
    expect(s.appId).toMatch(/^[a-z]{2}[0-9a-f]{16}$/)
    expect(s.shareHref).toBe(location.origin + '/download/tankora.apk')
    expect(s.flashLogin).toEqual({ android_appid: 'TkAnd001', ios_appid: 'TkIos001' })
    // Only the text "0" turns the sandbox off, so an unset variable leaves it on.
    expect(s.sandbox).toBe(true)

    // The trailing slash is trimmed from the API host, and the share link follows the content host
    // because no link of its own is set.
    const e = readSettings({}, { VITE_BASE_HOST: 'https://api.example.cn/', VITE_CDN_HOST: 'https://img.example.cn', VITE_SANDBOX: '0' })
    expect(e.BASE_HOST).toBe('https://api.example.cn')
    expect(e.shareHref).toBe('https://img.example.cn/download/tankora.apk')
    expect(e.sandbox).toBe(false)
  })
})

describe('screens', () => {
  it('lists 47 screens with the home screen first, and the screens a tap away from it as screens there are', () => {
    expect(screens).toHaveLength(47)
    expect(new Set(screens).size).toBe(47)
    expect(screens[0]).toBe('pages/index/index')
    expect(entryScreen).toBe('pages/index/index')
    expect(screens.at(-1)).toBe('subPkgs/lottery/pages/index/lottery')
    const near = platformConfig.prefetchRule['/pages/index/index']
    expect(near.length).toBeGreaterThan(0)
    for (const path of near) expect(screens).toContain(path.slice(1))
    expect(Object.values(networkTimeout)).toEqual([60000, 60000, 60000, 60000])
  })
})
