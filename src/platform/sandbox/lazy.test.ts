/*
 * Checks that nothing is registered without the sandbox, and that with it the plugin handed to the
 * app holds early calls until the imported carrier can take them; two maps play the platform's
 * registries, so a test can fetch a plugin and call it as the app would.
 */
import { describe, expect, it } from 'vitest'
import { installSandboxProviders } from './lazy'
import { ONEKEY_PLUGIN, type CarrierPlugin, type PluginRecord } from '../carrier'

const conf = (sandbox: boolean) => ({ sandbox, BASE_HOST: 'http://127.0.0.1:1', appId: 'tk-test' })

function install(sandbox: boolean) {
  const plugins = new Map<string, unknown>()
  const providers = new Map<string, unknown>()
  const done = installSandboxProviders(
    { registerNativePlugin: (n, p) => plugins.set(n, p), registerPaymentProvider: (n, p) => providers.set(n, p) },
    conf(sandbox),
  )
  return { done, plugins, providers }
}

describe('the sandbox providers, fetched on first use', () => {
  it('registers nothing without the sandbox', () => {
    const r = install(false)
    expect(r.done).toBe(false)
    // Sizes cannot be negative, so a sum of 0 proves both maps empty.
    expect(r.plugins.size + r.providers.size).toBe(0)
  })

  it('registers the carrier plugin and the Alipay cashier; calls made before the code arrives reach it in order', async () => {
    const r = install(true)
    expect(r.done).toBe(true)
    expect(r.providers.has('alipay')).toBe(true)
    const plugin = r.plugins.get(ONEKEY_PLUGIN) as CarrierPlugin
    const heard: string[] = []
    // Both calls go out in the same tick, before the import can settle. The promise resolves on
    // the theme's answer, so the test waits until the later call has been served.
    await new Promise<void>((resolve) => {
      plugin.init({ appid: '' }, (rec: PluginRecord) => heard.push(`init ${rec.code}`))
      plugin.setAuthThemeConfig({ uiConfig: {}, widgets: {} }, (rec: PluginRecord) => {
        heard.push(`theme ${rec.code}`)
        resolve()
      })
    })
    // the init answers first (refused: no appid, so its code is not the theme's "ready"), then the theme
    const [init, theme] = heard
    expect(heard).toHaveLength(2)
    expect(init.split(' ')[0]).toBe('init')
    expect(theme.split(' ')[0]).toBe('theme')
    expect(init.split(' ')[1]).not.toBe(theme.split(' ')[1])
  })
})
