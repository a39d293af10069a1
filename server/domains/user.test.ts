/*
 * Checks the nickname change through a running test server: one server is started for the whole
 * file and closed at the end, and each test works with its own login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('nickname', () => {
  const change = (token: string, name: unknown) => s.call('user.do', 'app.user.change_nickName', { method: 'POST', token, params: { name } })

  it('sets the nickname and the name, trimmed', async () => {
    const token = await s.login()
    expect((await change(token, '  老王 ')).errcode).toBe(0)
    const { user } = await s.call('user.do', 'app.user.info', { token })
    // One call writes both columns, so the profile has to show the trimmed text in each.
    expect(user).toMatchObject({ nickname: '老王', name: '老王' })
  })

  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['油'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %j with a text the member can read', async (name, text) => {
    expect(await change(await s.login(), name)).toEqual({ errcode: 40001, description: text })
  })
})
