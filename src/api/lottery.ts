// The prize lottery's information: the grid's cells and the draws a member has in one visit.
// The lottery screen holds its own fixed table today and does not call it.
import type { StoreServices } from '@/services/types'
import type { LotteryInfoAnswer } from './types/lottery'

export type { LotteryCell, LotteryCellType, LotteryInfoAnswer } from './types/lottery'

type Api = Pick<StoreServices, 'http' | 'apis'>

export const getLotteryInfo = ({ http, apis }: Api) => http.get<Partial<LotteryInfoAnswer>>(apis.GET_LOTTERY_INFO)
