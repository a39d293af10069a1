// The order calls as store actions, and the order status names of the list. No action throws
// and none changes the state: a failed call answers null or false (the HTTP client has told the
// member). A failed list page answers false, not an empty list, so the pager does not take it
// for the end of the list and the page can be asked for again.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/order'
import type { Order, OrderCommentParams, OrderCreateParams, OrderListQuery, OrderPayParams } from '@/api/order'
import { ORDER_STATUS_NAMES, type OrderStatusCode } from './vocab/order'
import { isRecord } from '@/utils/record'

export interface OrderState {
  statusTexts: Readonly<Record<OrderStatusCode, string>>
}

export default function order(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): OrderState => ({ statusTexts: ORDER_STATUS_NAMES }),
    getters: {
      statusTexts: (state) => state.statusTexts,
    },
    actions: {
      async getInfo(_ctx, id: string): Promise<Order | null> {
        const body = await api.info(svc, id)
        return body && isRecord(body.order) ? body.order : null
      },
      async getList(_ctx, query: OrderListQuery = {}): Promise<Order[] | false> {
        const body = await api.getList(svc, query)
        if (!body) return false
        // an answer without its list holds no orders
        return Array.isArray(body.data) ? body.data : []
      },
      createOrder: (_ctx, params: OrderCreateParams | OrderPayParams) => api.createOrder(svc, params),
      checkOrder: (_ctx, id: string) => api.checkOrder(svc, id),
      cancelOrder: (_ctx, id: string) => api.cancelOrder(svc, id),
      commentOrder: (_ctx, params: OrderCommentParams) => api.commentOrder(svc, params),
    },
  } satisfies Module<OrderState, RootState>
}
