// The invoice vocabulary of the screens, and the check of an application before it is confirmed.
import type { InvoiceApplication, InvoiceStatus, InvoiceTitleType } from '@/api/invoice'

export const TITLE_TYPES: readonly { value: InvoiceTitleType; label: string }[] = [
  { value: 0, label: '企业单位' },
  { value: 1, label: '个人/非企业单位' },
]

/** the badge of a list row: "被拒绝" where the detail says "已驳回", and both keep their words */
export const STATUS_BADGES: Readonly<Record<InvoiceStatus, { text: string; color: string }>> = {
  0: { text: '待开票', color: 'var(--tk-text-secondary)' },
  1: { text: '已开票', color: 'var(--tk-accent)' },
  2: { text: '被拒绝', color: 'var(--tk-text-secondary)' },
}

export const STATUS_WORDS: Readonly<Record<InvoiceStatus, string>> = { 0: '申请中', 1: '已开票', 2: '已驳回' }

/** the list's tabs, with the `status` each asks for (none for all) */
export const INVOICE_TABS: readonly { label: string; status?: InvoiceStatus }[] = [
  { label: '全部' },
  { label: '申请中', status: 0 },
  { label: '已开票', status: 1 },
  { label: '已驳回', status: 2 },
]

/**
 * The first thing missing or wrong in an application, as the member reads it; '' when it may be
 * confirmed. The tax number's form, the title's length and the telephone are the server's to judge.
 */
export function checkApplication(a: Pick<InvoiceApplication, 'type' | 'title' | 'taxNumber' | 'email'>, isEmail: (s: string) => boolean): string {
  if (!a.title) return '请填写发票抬头'
  if (!a.email) return '请填写电子邮箱'
  if (!isEmail(a.email)) return '电子邮箱有误'
  if (a.type === 0 && !a.taxNumber) return '请填写税号'
  return ''
}

/**
 * A title as it is sent: a personal title carries no tax number, whatever the form still holds
 * from "企业单位" (the field is hidden, and kept only so that switching back finds it again).
 */
export function titleToSend<T extends { type: InvoiceTitleType; taxNumber?: string }>(t: T): T {
  return t.type === 0 ? { ...t } : { ...t, taxNumber: '' }
}
