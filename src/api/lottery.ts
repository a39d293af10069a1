// The prize lottery: its cells with the member's draws left and the latest winners, and one draw,
// made on the server. Each answers the body, or false when the HTTP client has told the member why.
import type { StoreServices } from '@/services/types'
import type { LotteryDrawAnswer, LotteryInfoAnswer } from './types/lottery'

export type { LotteryCell, LotteryCellType, LotteryDrawAnswer, LotteryInfoAnswer, LotteryWinner } from './types/lottery'

type Api = Pick<StoreServices, 'http' | 'apis'>

export const getLotteryInfo = ({ http, apis }: Api) => http.get<Partial<LotteryInfoAnswer>>(apis.GET_LOTTERY_INFO)

export const draw = ({ http, apis }: Api) => http.post<Partial<LotteryDrawAnswer>>(apis.LOTTERY_DRAW, {})
