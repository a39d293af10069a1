/*
 * Tests the member's profile screen and the form that edits one of its fields, both on a fake
 * platform with fake timers. The profile tests reduce the rendered cells to triples through rows
 * and then tap those that are buttons, whose addresses carry the type of edit. The form tests open
 * that screen with such a type, fill in its inputs, submit, and follow the order of requests, the
 * stored token, the toasts and the delayed way back. The clock has to be moved by hand for
 * anything that waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { RequestOptions } from '@/platform/types'
import { failed, member, ok } from '../../../test/fixtures'
import { openScreen, settle, type OpenOptions } from '../../../test/memberApi'
import userInfo from './userInfo.vue'
import changeUserinfo from './changeUserinfo.vue'

type Screen = ReturnType<typeof openScreen>

/**
 * Turns each cell into label, value and whether it is a button; the last part tells an editable
 * row from a plain one.
 */
const rows = (s: Screen) =>
  s.wrapper.findAll('.cell-row').map((r) => [r.find('.cell-row__label').text(), r.find('.cell-row__value').text(), r.element.tagName === 'BUTTON'])

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('profile', () => {
  const referrer = { _id: 'u-9', nickname: '李师傅', username: '13900139000' }

  // The number and the recommender can be edited only while they are missing, the nickname in
  // every case here. The recommender is shown by nickname, else by username, else as "无".
  it.each([
    ['with a number and a recommender', { recommender: referrer }, [['手机号码', member.mobile, false], ['昵称', member.nickname, true], ['推荐人', '李师傅', false]]],
    ['with a recommender without a nickname', { recommender: { ...referrer, nickname: '' } }, [['手机号码', member.mobile, false], ['昵称', member.nickname, true], ['推荐人', '13900139000', false]]],
    ['without number or recommender', { mobile: '', recommender: null }, [['手机号码', '', true], ['昵称', member.nickname, true], ['推荐人', '无', true]]],
  ])('a member %s', async (_what, profile, expected) => {
    const s = openScreen(userInfo, { storage: { userinfo: { ...member, ...profile } } })
    await settle()
    expect(rows(s)).toEqual(expected)
    for (const b of s.wrapper.findAll('button.cell-row')) {
      await b.trigger('click')
      await vi.advanceTimersByTimeAsync(400)
    }
    // Derives the expected edit types from the rows marked true. The member with number and
    // recommender yields just name; the one without them yields phone, name and recommender, in
    // row order.
    const edits = (expected as [string, string, boolean][]).filter((r) => r[2]).map((r) => ({ 手机号码: 'phone', 昵称: 'name', 推荐人: 'recommender' })[r[0]])
    expect(s.fake.navigations.map((n) => n.url)).toEqual(edits.map((t) => `/pages/user/changeUserinfo?type=${t}`))
    s.unload()
  })
})

describe('profile edit', () => {
  // Entries in storage are spread after userinfo, so a test can replace the stored member. One
  // tick is enough here, as the tests begin with the form before any request.
  async function open(type: string, answers: OpenOptions['answers'] = {}, storage: Record<string, unknown> = {}) {
    const s = openScreen(changeUserinfo, { query: { type }, storage: { userinfo: member, ...storage }, answers })
    await nextTick()
    return s
  }
  const input = (s: Screen, placeholder: string) => s.wrapper.find(`input[placeholder="${placeholder}"]`)
  // Lets the chain of requests finish without moving the fake clock, so the return to the previous
  // screen, which waits on a timer, is still pending afterwards.
  async function submit(s: Screen) {
    await s.wrapper.find('.tk-btn').trigger('click')
    await flushPromises()
  }

  it.each([
    ['phone', '手机号码', '确定修改', '请输入您需要绑定的手机号'],
    ['name', '姓名', '确定修改', '请输入您的姓名'],
    ['recommender', '推荐人', '提交', ''],
  ])('"%s" is titled "%s", starts empty and offers "%s"', async (type, title, action, tip) => {
    const s = await open(type)
    expect(s.page.title.value).toBe(title)
    expect(s.wrapper.find('.tk-btn').text()).toBe(action)
    // A missing tip counts as an empty one, which is what the recommender form expects.
    expect(s.wrapper.find('.profile-edit__tip').exists() ? s.wrapper.find('.profile-edit__tip').text() : '').toBe(tip)
    // The stored member has a nickname, yet the form does not fill it in.
    for (const i of s.wrapper.findAll('input')) expect((i.element as HTMLInputElement).value).toBe('')
    s.unload()
  })

  // Three spaces are refused like an empty name, so the check looks at the trimmed text. A type
  // the form does not know ends in a general error.
  it.each([
    ['name', '', '姓名不能为空'],
    ['name', '   ', '姓名不能为空'],
    ['recommender', '', '推荐码不能为空'],
    ['other', '', '提交异常'],
  ])('"%s" with %j says "%s" at the bottom and sends nothing', async (type, typed, text) => {
    const s = await open(type)
    const field = s.wrapper.find('input')
    // Typing is skipped when the type draws no input.
    if (field.exists()) await field.setValue(typed)
    await submit(s)
    expect(s.fake.toasts.map((t) => [t.opts.title, t.opts.position])).toEqual([[text, 'bottom']])
    expect(s.fake.requests).toEqual([])
    s.unload()
  })

  it('changes the nickname, refreshes the profile and goes back 500 ms later', async () => {
    const s = await open('name', { 'app.user.info': ok({ user: { ...member, nickname: '老王' } }) })
    await input(s, '请输入姓名').setValue('老王')
    await submit(s)
    // The second submit comes before the way back has run; the acts below hold a single change
    // request, so it must send nothing.
    await submit(s)
    expect(s.acts()).toEqual(['app.user.change_nickName', 'app.user.info'])
    expect(s.fake.requests[0].data).toMatchObject({ name: '老王' })
    expect(s.toasts()).toEqual(['昵称修改成功!'])
    expect(s.store.getters['user/userinfo'].nickname).toBe('老王')
    // Checks the delay from both sides: nothing at 499 ms, the navigation at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    s.unload()
  })

  it('a refused nickname shows the server’s text and keeps what was typed', async () => {
    const s = await open('name', { 'app.user.change_nickName': failed(40001, '昵称不能超过20个字') })
    await input(s, '请输入姓名').setValue('老王')
    await submit(s)
    await settle()
    expect(s.toasts()).toEqual(['昵称不能超过20个字'])
    // The input survives the refusal, so the member can correct it and submit again.
    expect((input(s, '请输入姓名').element as HTMLInputElement).value).toBe('老王')
    expect(s.fake.navigations).toEqual([])
    s.unload()
  })

  it('a recommender’s code: the new token is stored first and the profile request carries it', async () => {
    // The profile answer depends on the token it was asked with: an old one would give the
    // recommender the nickname "?", so the name read from the store later proves the order of the
    // two steps.
    const s = await open('recommender', {
      'app.user.addRecommender': ok({ token: 'T-new' }),
      'app.user.info': (r: RequestOptions) => ok({ user: { ...member, recommender: { _id: 'u-9', nickname: r.header?.Authorization === 'T-new' ? '李师傅' : '?', username: '' } } }),
    })
    // The spaces around the code are deliberate; the request must carry it without them.
    await input(s, '请输入推荐码').setValue(' ABCD2345 ')
    await submit(s)
    expect(s.acts()).toEqual(['app.user.addRecommender', 'app.user.info'])
    expect(s.fake.requests[0].data).toMatchObject({ shareCode: 'ABCD2345' })
    expect(s.fake.stored.get('token')).toBe('T-new')
    expect(s.store.getters['user/userinfo'].recommender.nickname).toBe('李师傅')
    expect(s.toasts()).toEqual(['推荐码设置成功!'])
    await vi.advanceTimersByTimeAsync(500)
    expect(s.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    s.unload()
  })

  it('a recommender answer without a token keeps the login', async () => {
    // A successful answer with no token must not overwrite the stored one, or the member would
    // lose the login.
    const s = await open('recommender', { 'app.user.addRecommender': ok({}) })
    const before = s.fake.stored.get('token')
    await input(s, '请输入推荐码').setValue('ABCD2345')
    await submit(s)
    expect(s.fake.stored.get('token')).toBe(before)
    expect(s.acts()).toEqual(['app.user.addRecommender', 'app.user.info'])
    s.unload()
  })

  it('binds a number: checks, the "bind" code with its countdown, the stored share code, then back', async () => {
    // The stored member has no number yet, and share_code is put in storage so that the bind
    // request can be seen to pick it up.
    const s = await open('phone', { 'app.user.bind_mobile': ok({ token: 'T-bound' }), 'app.user.info': ok({ user: { ...member, mobile: '13900139000' } }) }, { userinfo: { ...member, mobile: '' }, share_code: 'REF123' })
    // Looks the button up anew at each use, since its text changes with the countdown.
    const codeButton = () => s.wrapper.find('.phone-code__btn')
    await codeButton().trigger('click')
    expect(s.toasts()).toEqual(['手机号输入有误'])
    await input(s, '请输入手机号').setValue('13900139000')
    await submit(s)
    // Toasts are shown one after another, so the second appears only once the clock has moved.
    await vi.advanceTimersByTimeAsync(500)
    expect(s.toasts()).toEqual(['手机号输入有误', '验证码有误'])
    expect(s.fake.requests).toEqual([])

    await codeButton().trigger('click')
    await flushPromises()
    expect(s.fake.requests[0]).toMatchObject({ method: 'GET', data: { phone: '13900139000', type: 'bind', app_type: 'wxapp' } })
    expect(codeButton().text()).toBe('60s')
    await codeButton().trigger('click')
    // The tap during the countdown was ignored: there is still just the one request for a code.
    expect(s.fake.requests).toHaveLength(1)

    await input(s, '请输入验证码').setValue('135790')
    await submit(s)
    expect(s.acts()).toEqual(['app.send_sms', 'app.user.bind_mobile', 'app.user.info'])
    expect(s.fake.requests[1].data).toMatchObject({ app_type: 'wxapp', mobile: '13900139000', code: '135790', shareCode: 'REF123' })
    // The requests are code, bind and profile in that order, so the third one already uses the
    // token returned by the second.
    expect(s.fake.requests[2].header?.Authorization).toBe('T-bound')
    await vi.advanceTimersByTimeAsync(500)
    expect(s.toasts()).toContain('手机号设置成功!')
    expect(s.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    s.unload()
    // the toasts' queue runs out; the countdown stopped with the screen
    await vi.advanceTimersByTimeAsync(2000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
