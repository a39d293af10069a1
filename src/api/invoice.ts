// The invoice calls: the member's saved titles (list, one, add or change, delete), applying for
// an invoice for a paid order, the invoices applied for and one of them, and the enterprise
// register that gives an enterprise's tax number. Each answers the body, or false when the HTTP
// client has already told the member why.
import type { StoreServices } from '@/services/types'
import type {
  EnterpriseSearchAnswer,
  InvoiceApplication,
  InvoiceApplyAnswer,
  InvoiceDetailAnswer,
  InvoiceListAnswer,
  InvoiceListQuery,
  InvoiceTitleInfoAnswer,
  InvoiceTitleListAnswer,
  InvoiceTitleParams,
  InvoiceTitleSaveAnswer,
} from './types/invoice'

type Api = Pick<StoreServices, 'http' | 'apis'>

export type {
  Enterprise,
  InvoiceApplication,
  InvoiceListQuery,
  InvoiceRecord,
  InvoiceStatus,
  InvoiceTitle,
  InvoiceTitleParams,
  InvoiceTitleType,
} from './types/invoice'

export function listTitles(svc: Api) {
  return svc.http.get<Partial<InvoiceTitleListAnswer>>(svc.apis.INVOICE_TITLE_LIST)
}

export function getTitle(svc: Api, id: string) {
  return svc.http.get<Partial<InvoiceTitleInfoAnswer>>({ url: svc.apis.INVOICE_TITLE_INFO, data: { id } })
}

export function delTitle(svc: Api, id: string) {
  return svc.http.get({ url: svc.apis.DEL_INVOICE_TITLE, data: { id } })
}

export function applyInvoice(svc: Api, application: Partial<InvoiceApplication>) {
  return svc.http.post<Partial<InvoiceApplyAnswer>>(svc.apis.APPLY_INVOICE, { ...application })
}

/** without `id` a new title is added; with `id` that title is changed */
export function updateInvoiceHead(svc: Api, title: Partial<InvoiceTitleParams>) {
  return svc.http.post<Partial<InvoiceTitleSaveAnswer>>(svc.apis.UPDATE_INVOICE_HEAD, { ...title })
}

export function searchEnterprise(svc: Api, keyword: string) {
  return svc.http.post<Partial<EnterpriseSearchAnswer>>(svc.apis.SEARCH_ENTERPRISE, { keyword })
}

/** `status` is left out for the invoices of every status */
export function getInvoices(svc: Api, query: InvoiceListQuery) {
  const data: Record<string, unknown> = { page: query.page, size: query.size }
  if (query.status !== undefined) data.status = query.status
  return svc.http.post<Partial<InvoiceListAnswer>>(svc.apis.GET_INVOICES, data)
}

export function invoiceDetail(svc: Api, query: { id: string }) {
  return svc.http.post<Partial<InvoiceDetailAnswer>>(svc.apis.GET_INVOICE_DET, { id: query.id })
}
