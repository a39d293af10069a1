// The checks of the member's password and profile forms: each answers the text the member reads
// for the first thing wrong, or '' when the form may be sent.

export interface PasswordForm {
  code: string
  password: string
  repassword: string
}

/** the login password follows the pay password's rule: exactly six digits */
const SIX_DIGITS = /^\d{6}$/

export function passwordFault(f: PasswordForm): string {
  if (!f.code) return '请输入验证码'
  if (!f.password) return '请输入密码，6位数字'
  if (!SIX_DIGITS.test(f.password)) return '请输入6位数字的密码'
  if (f.repassword !== f.password) return '两次输入密码不一致'
  return ''
}

/** the profile edit's kinds, with the title bar text of each */
export const PROFILE_EDITS = {
  phone: '手机号码',
  name: '姓名',
  recommender: '推荐人',
} as const

export type ProfileEdit = keyof typeof PROFILE_EDITS

export const isProfileEdit = (v: unknown): v is ProfileEdit => typeof v === 'string' && Object.hasOwn(PROFILE_EDITS, v)
