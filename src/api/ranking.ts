// The refuelling ranking of one period, with the member's own place.
import type { StoreServices } from '@/services/types'
import type { RankingAnswer, RankingPeriod } from './types/ranking'

export type { RankingAnswer, RankingEntry, RankingPeriod } from './types/ranking'

type Api = Pick<StoreServices, 'http' | 'apis'>

export const getRanking = ({ http, apis }: Api, period: RankingPeriod) =>
  http.get<Partial<RankingAnswer>>({ url: apis.RANKING_LIST, data: { period } })
