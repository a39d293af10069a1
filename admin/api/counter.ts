// The station's counter: goods handed over, payments checked, the day in figures.
import { http, type SendOpts } from './http'
import type { CounterOrderAnswer, CounterOrderListAnswer, ExchangeAnswer, TodayAnswer } from '@/api/types/console'

export const getExchange = (station: string, code: string, opts?: SendOpts) => http.get<ExchangeAnswer>('/counter/exchange', { station, code }, opts)
export const collectExchange = (station: string, code: string, opts?: SendOpts) => http.post<ExchangeAnswer>('/counter/collect', { station, code }, opts)
/** today's paid orders, newest first; `q` an order number or a plate */
export const getOrders = (station: string, q = '', opts?: SendOpts) => http.get<CounterOrderListAnswer>('/counter/orders', { station, q }, opts)
export const getOrder = (station: string, id: string) => http.get<CounterOrderAnswer>('/counter/order', { station, id })
export const checkOrder = (station: string, id: string) => http.post<CounterOrderAnswer>('/counter/order/check', { station, id })
export const getToday = (station: string) => http.get<TodayAnswer>('/counter/today', { station })
