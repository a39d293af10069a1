/*
 * Lays each row's change over one complete enterprise application and expects the single message
 * `checkApplication` returns, so the rows with two faults pin the order of its checks.
 */
import { describe, expect, it } from 'vitest'
import { isEmail } from '@/services/validators'
import { checkApplication } from './rules'

const full = { type: 0 as const, title: '深圳市坦途物流有限公司', taxNumber: '91440300MA5ABCDE1X', email: 'fin@example.com' }

describe('checking an application', () => {
  it.each([
    ['a full enterprise application', {}, ''],
    ['no title', { title: '' }, '请填写发票抬头'],
    ['no title and no e-mail: the title first', { title: '', email: '' }, '请填写发票抬头'],
    ['no e-mail, before its form is looked at', { email: '' }, '请填写电子邮箱'],
    ['an e-mail of the wrong form', { email: 'fin@example' }, '电子邮箱有误'],
    ['a wrong e-mail and no tax number: the e-mail first', { email: 'fin', taxNumber: '' }, '电子邮箱有误'],
    ['an enterprise without tax number', { taxNumber: '' }, '请填写税号'],
    ['a private person without tax number', { type: 1 as const, taxNumber: '' }, ''],
    ['a tax number of any form (the server judges it)', { taxNumber: '12' }, ''],
  ])('%s', (_what, change, toast) => {
    // The change is spread last and wins over the full fields: with { title: '', email: '' } both
    // are empty, yet only the title's message comes back.
    expect(checkApplication({ ...full, ...change }, isEmail)).toBe(toast)
  })
})
