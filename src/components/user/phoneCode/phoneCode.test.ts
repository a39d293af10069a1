// The SMS code button against the reference server when the server asks for the picture captcha
// first, or refuses one more code: the member reads the captcha where the code was asked for, and
// reads the server's own text for a refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { liveServer } from '../../../../test/liveServer'
import { mountWidget } from '../../../../test/widget'
import phoneCode from './phoneCode.vue'

const live = liveServer()
let w: VueWrapper | null = null
let n = 0

beforeEach(() => {
  live.server.settings.sms.captchaAfter = 0
})
afterEach(() => {
  w?.unmount()
  w = null
  live.server.settings.sms.captchaAfter = 1000
  live.server.settings.sms.perNumberDay = 1000
})

function open() {
  const phone = `1375555${String(++n).padStart(4, '0')}`
  const app = live.connect()
  w = mountWidget(phoneCode, { phone, type: 'login' }, app)
  return { phone, app, w }
}
const tap = async (text: string) => {
  await w!.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
/** the picture as the browser loads it, and the text the sandbox says it shows */
async function readCaptcha(phone: string) {
  await vi.waitFor(() => expect(w!.find('.captcha-ask img').exists()).toBe(true))
  const src = w!.find('.captcha-ask img').attributes('src')!
  expect(src).toContain(`mobile=${phone}`)
  expect((await fetch(src)).headers.get('content-type')).toBe('image/png')
  return (await live.server.sandbox.lastCaptcha(phone))!
}

describe('the SMS code button', () => {
  it('asks for the captcha when the server wants it, and sends the code with the answer', async () => {
    const { phone, app } = open()
    await tap('获取验证码')
    const text = await readCaptcha(phone)
    expect(app.fake.toasts).toEqual([])
    // still on its way: another tap sends nothing
    await tap('获取验证码')
    await w!.find('input[aria-label="图形验证码"]').setValue(text)
    await tap('确定')
    await vi.waitFor(() => expect(w!.text()).toContain('60s'))
    expect(w!.find('.captcha-ask').exists()).toBe(false)
    expect(await live.server.sandbox.lastSms(phone, 'login')).toMatch(/^\d{6}$/)
    const sends = app.fake.requests.filter((r) => r.url.includes('app.send_sms'))
    expect(sends).toHaveLength(2)
  })

  it('tells a wrong captcha and starts no countdown', async () => {
    const { phone, app } = open()
    await tap('获取验证码')
    const text = await readCaptcha(phone)
    await w!.find('input[aria-label="图形验证码"]').setValue(text === 'AAAA' ? 'BBBB' : 'AAAA')
    await tap('确定')
    await vi.waitFor(() => expect(app.fake.toasts.map((t) => t.opts.title)).toEqual(['图形验证码错误']))
    expect(w!.text()).toContain('获取验证码')
    expect(await live.server.sandbox.lastSms(phone, 'login')).toBeNull()
  })

  it('sends nothing once the member cancels the captcha', async () => {
    const { phone, app } = open()
    await tap('获取验证码')
    await readCaptcha(phone)
    await tap('取消')
    expect(w!.find('.captcha-ask').exists()).toBe(false)
    expect(app.fake.requests.filter((r) => r.url.includes('app.send_sms'))).toHaveLength(1)
    expect(w!.text()).toContain('获取验证码')
  })

  it('shows the server’s text when the number has had its codes for the day', async () => {
    live.server.settings.sms.perNumberDay = 0
    const { app } = open()
    await tap('获取验证码')
    await vi.waitFor(() => expect(app.fake.toasts.map((t) => t.opts.title)).toEqual(['今日验证码发送次数已达上限，请明天再试']))
    expect(w!.find('.captcha-ask').exists()).toBe(false)
  })
})
