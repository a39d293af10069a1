// A second entry to the enterprise register, for the title editor: always a list (empty for an
// empty keyword, without asking, and when the search failed). No state of its own.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/enterprise'
import type { Enterprise } from '@/api/invoice'

export default function enterprise(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): Record<string, never> => ({}),
    actions: {
      async search(_ctx, keyword: string): Promise<Enterprise[]> {
        if (!keyword) return []
        const body = await api.search(svc, keyword)
        return body && Array.isArray(body.data) ? body.data : []
      },
    },
  } satisfies Module<Record<string, never>, RootState>
}
