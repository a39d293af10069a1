// The member's saved invoice titles, and the invoice calls the screens make through the store.
// Only `getTitles` changes the state (a delete reloads it, so a deleted title leaves every screen
// that shows the list). No action throws; a failed call answers false and leaves the state as it
// was (the HTTP client has told the member).
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/invoice'
import type { InvoiceApplication, InvoiceListQuery, InvoiceTitle, InvoiceTitleParams } from '@/api/invoice'

export interface InvoiceState {
  titles: InvoiceTitle[]
}

export default function invoice(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): InvoiceState => ({ titles: [] }),
    getters: {
      titles: (state) => state.titles,
    },
    mutations: {
      SET_TITLES(state, list: InvoiceTitle[]) {
        state.titles = list
      },
    },
    actions: {
      async getTitles({ commit }): Promise<void> {
        svc.win.loading('正在加载列表...')
        try {
          const body = await api.listTitles(svc)
          if (body && Array.isArray(body.list)) commit('SET_TITLES', body.list)
        } finally {
          svc.win.close('l')
        }
      },
      getTitle: (_ctx, id: string) => api.getTitle(svc, id),
      async delTitle({ dispatch }, id: string): Promise<boolean> {
        const body = await api.delTitle(svc, id)
        if (!body || (body as { errcode?: unknown }).errcode !== 0) return false
        await dispatch('getTitles')
        return true
      },
      applyInvoice: (_ctx, application: Partial<InvoiceApplication> = {}) => api.applyInvoice(svc, application),
      updateInvoiceHead: (_ctx, title: Partial<InvoiceTitleParams> = {}) => api.updateInvoiceHead(svc, title),
      searchEnterprise: (_ctx, keyword: string) => api.searchEnterprise(svc, keyword),
      getInvoices: (_ctx, query: InvoiceListQuery) => api.getInvoices(svc, query),
      invoiceDetail: (_ctx, query: { id: string }) => api.invoiceDetail(svc, query),
    },
  } satisfies Module<InvoiceState, RootState>
}
