// Station news. The module holds nothing: every screen keeps its own articles.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/news'

export default function news(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): Record<string, never> => ({}),
    actions: {
      // The default lets a screen dispatch with no payload, which then asks with an empty query.
      // The API's answer goes back to the caller unchanged, as there is no state to commit it to.
      getNews: (_ctx, params: api.NewsListQuery = {}) => api.getNews(svc, params),
      getNewsInfo: (_ctx, params: { id?: string } = {}) => api.getNewsInfo(svc, params),
      likeNews: (_ctx, params: Partial<api.LikeNewsParams> = {}) => api.likeNews(svc, params),
    },
  } satisfies Module<Record<string, never>, RootState>
}
