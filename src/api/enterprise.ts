// The enterprise register by GET: the same search as the invoice module's POST call, for the
// title editor.
import type { StoreServices } from '@/services/types'
import type { EnterpriseSearchAnswer } from './types/invoice'

type Api = Pick<StoreServices, 'http' | 'apis'>

export function search(svc: Api, keyword: string) {
  return svc.http.get<Partial<EnterpriseSearchAnswer>>({ url: svc.apis.ENTERPRISE_SEARCH, data: { keyword } })
}
