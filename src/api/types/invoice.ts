// Invoice titles, invoice applications and the enterprise register. Type-only (no "@/" imports).
import type { Cents, EpochMs, Paged } from './common.ts'

/** 0 enterprise ("企业单位"), 1 private person or non-enterprise ("个人/非企业单位") */
export type InvoiceTitleType = 0 | 1

/** A saved invoice title. */
export interface InvoiceTitle {
  _id: string
  type: InvoiceTitleType
  title: string
  /** required for type 0; may be empty for type 1 */
  taxNumber: string
  email: string
  telephone: string
}

/** INVOICE_TITLE_LIST */
export interface InvoiceTitleListAnswer {
  list: InvoiceTitle[]
}

/** INVOICE_TITLE_INFO */
export interface InvoiceTitleInfoAnswer {
  detail: InvoiceTitle
}

/** UPDATE_INVOICE_HEAD: without `id` a new title is added, with `id` that title is changed */
export interface InvoiceTitleParams {
  id?: string
  type: InvoiceTitleType
  title: string
  taxNumber?: string
  email?: string
  telephone?: string
}

export interface InvoiceTitleSaveAnswer {
  /** "添加成功" or "修改成功", shown to the member */
  description: string
  detail: InvoiceTitle
}

/** APPLY_INVOICE */
export interface InvoiceApplication {
  type: InvoiceTitleType
  title: string
  taxNumber?: string
  email: string
  telephone?: string
  /** `_id`s of the member's own paid orders */
  orderids: string[]
}

/** 0 applied for, 1 issued, 2 rejected */
export type InvoiceStatus = 0 | 1 | 2

export interface InvoiceRecord {
  _id: string
  status: InvoiceStatus
  type: InvoiceTitleType
  title: string
  taxNumber: string
  /** the sum of the orders' paid amounts */
  money: Cents
  applyDate: EpochMs
  /** only once issued */
  invoiceDate?: EpochMs
  email: string
  telephone: string
  /** only when the operator left a remark (the reason of a rejection) */
  adminRemarks?: string
  orderids: string[]
  /** once issued: the invoice's number, and a link to its PDF that works for a while */
  invoiceNo?: string
  pdfUrl?: string
}

export interface InvoiceApplyAnswer {
  data: InvoiceRecord
}

/** GET_INVOICES: `status` left out for all */
export interface InvoiceListQuery {
  page?: number
  size?: number
  status?: InvoiceStatus
}

export type InvoiceListAnswer = Paged<InvoiceRecord>

/** GET_INVOICE_DET */
export interface InvoiceDetailAnswer {
  data: InvoiceRecord
}

/** An enterprise of the register (SEARCH_ENTERPRISE, ENTERPRISE_SEARCH). */
export interface Enterprise {
  name: string
  /** the tax number */
  licenseNo: string
}

export interface EnterpriseSearchAnswer {
  data: Enterprise[]
}
