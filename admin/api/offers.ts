// The admins' offers: the coupon centre's offers, the lottery board, and coupon templates'
// edits and retirement (their list, making one and the welcome pack are in manage.ts).
import { http } from './http'
import type { ConsoleTemplateListAnswer } from '@/api/types/consoleManage'
import type { ConsoleCentreListAnswer, ConsoleLotteryAnswer, ConsoleLotteryPrize } from '@/api/types/consoleOffers'

export interface CentreOfferForm {
  /** absent: a new offer, made unpublished */
  id?: string
  template: string
  startsAt: number
  endsAt: number | null
  stock: number
  perMember: number
  sort: number
}

export const getCentreOffers = () => http.get<ConsoleCentreListAnswer>('/offers/centre')
export const saveCentreOffer = (f: CentreOfferForm) => http.post<ConsoleCentreListAnswer>('/offers/centre/save', f)
export const publishCentreOffer = (id: string, on: boolean) => http.post<ConsoleCentreListAnswer>(on ? '/offers/centre/publish' : '/offers/centre/withdraw', { id })

export const getLottery = () => http.get<ConsoleLotteryAnswer>('/offers/lottery')
export const saveLottery = (chancePrice: number, prizes: Omit<ConsoleLotteryPrize, 'given'>[]) => http.post<ConsoleLotteryAnswer>('/offers/lottery', { chancePrice, prizes })

export const updateTemplate = (p: Record<string, unknown> & { id: string }) => http.post<ConsoleTemplateListAnswer>('/offers/templates/update', p)
export const retireTemplate = (id: string, on: boolean) => http.post<ConsoleTemplateListAnswer>(on ? '/offers/templates/retire' : '/offers/templates/restore', { id })
