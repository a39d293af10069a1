// The managers' and admins' work: a station's prices and pumps, its orders and refunds, the
// invoice desk, and members.
import { http, type SendOpts } from './http'
import type {
  ConsoleBannerListAnswer,
  ConsoleInvoiceAnswer,
  ConsoleInvoiceListAnswer,
  ConsoleMemberDetail,
  ConsoleMemberListAnswer,
  ConsoleNoticeAnswer,
  ConsoleNoticeListAnswer,
  PictureAnswer,
  ConsoleOrderListAnswer,
  GlanceAnswer,
  RefundAnswer,
  RevealAnswer,
  StationSetupAnswer,
  ConsoleTemplateListAnswer,
  WelcomePackAnswer,
} from '@/api/types/consoleManage'

/**
 * The calls below that change prices, grades or pumps are typed with this same answer, so a caller
 * can show their result without asking for the setup again.
 */
export const getSetup = (station: string) => http.get<StationSetupAnswer>('/station/setup', { station })
/** a grade's new price (cents per litre), now or from `effectiveAt` */
export const setPrice = (p: { station: string; priceId: string; stationPrice: number; nationPrice?: number; effectiveAt?: number }) =>
  http.post<StationSetupAnswer>('/station/price', p)
export const withdrawPrice = (station: string, id: string) => http.post<StationSetupAnswer>('/station/price/withdraw', { station, id })
export const addGrade = (p: { station: string; product: string; oiltype: string; stationPrice: number; nationPrice: number }) => http.post<StationSetupAnswer>('/station/grade', p)
export const addGun = (p: { station: string; code: number; priceId: string }) => http.post<StationSetupAnswer>('/station/gun', p)
/**
 * A field left undefined is dropped by JSON.stringify, so the request names only what is to
 * change: { station, id, code: 3 } carries no priceId.
 */
export const updateGun = (p: { station: string; id: string; code?: number; priceId?: string }) => http.post<StationSetupAnswer>('/station/gun/update', p)
/**
 * The new state travels in the path alone; the body is the same for both directions.
 */
export const setGunEnabled = (station: string, id: string, enabled: boolean) =>
  http.post<StationSetupAnswer>(enabled ? '/station/gun/enable' : '/station/gun/disable', { station, id })

/**
 * The client leaves an empty `q` out of the query, so getStationOrders('s1') asks
 * /orders?station=s1. `opts` lets a page show a refusal in place or silence it.
 */
export const getStationOrders = (station: string, q = '', opts?: SendOpts) => http.get<ConsoleOrderListAnswer>('/orders', { station, q }, opts)
/**
 * Only the order's id and the reason are sent, no station and no amount.
 */
export const refundOrder = (id: string, reason: string) => http.post<RefundAnswer>('/orders/refund', { id, reason })

/**
 * Status 0 still reaches the server as status=0, because the client drops only undefined and the
 * empty string from a query.
 */
export const getInvoices = (status: 0 | 1 | 2) => http.get<ConsoleInvoiceListAnswer>('/invoices', { status })
export const issueInvoice = (id: string, invoiceNo: string) => http.post<ConsoleInvoiceAnswer>('/invoices/issue', { id, invoiceNo })
export const rejectInvoice = (id: string, reason: string) => http.post<ConsoleInvoiceAnswer>('/invoices/reject', { id, reason })

export const findMembers = (mobile: string) => http.get<ConsoleMemberListAnswer>('/members', { mobile })
export const getMember = (id: string) => http.get<ConsoleMemberDetail>('/members/detail', { id })
/**
 * Sent as a POST, so it carries the CSRF token and the id stays out of the URL, unlike getMember.
 */
export const revealMember = (id: string) => http.post<RevealAnswer>('/members/reveal', { id })
/**
 * One `amount` field serves both kinds, so `kind` must match the unit the amount was entered in;
 * nothing is checked or converted here.
 */
export const adjustMember = (p: { id: string; kind: 'balance' | 'points'; amount: number; reason: string }) => http.post<ConsoleMemberDetail>('/members/adjust', p)

/**
 * Without a station, or with an empty one, the query holds only `from` and `to`.
 */
export const getGlance = (q: { from: string; to: string; station?: string }) => http.get<GlanceAnswer>('/glance', q)

export const getNotices = (station: string) => http.get<ConsoleNoticeListAnswer>('/notices', { station })
/**
 * Answers one notice, not the list, so the list has to be loaded again after a save. Unlike a
 * query, a POST body keeps an empty string: id '' is sent as such, and only an undefined id is
 * left out.
 */
export const saveNotice = (p: { station: string; id?: string; title: string; content: string; thumb: string }) => http.post<ConsoleNoticeAnswer>('/notices/save', p)
/**
 * Answers the station's whole list, which the caller can put in place of the one it shows.
 */
export const publishNotice = (station: string, id: string, on: boolean) => http.post<ConsoleNoticeListAnswer>(on ? '/notices/publish' : '/notices/unpublish', { station, id })
export const sortNotice = (station: string, id: string, sort: number) => http.post<ConsoleNoticeListAnswer>('/notices/sort', { station, id, sort })
/**
 * `data` is bare base64 with no data: prefix, as pickPicture makes it. Base64 turns 3 bytes into 4
 * characters, so a file at the 2 MB limit (2097152 bytes) becomes 2796204 characters.
 */
export const uploadPicture = (data: string) => http.post<PictureAnswer>('/pictures', { data })

/** `station` '' for the chain's own banners (admins) */
export const getBanners = (station: string) => http.get<ConsoleBannerListAnswer>('/banners', { station })
export const saveBanner = (p: { station: string; id?: string; position: string; title: string; image: string; link: string; published?: boolean }) => http.post<ConsoleBannerListAnswer>('/banners/save', p)
export const deleteBanner = (id: string) => http.post<ConsoleBannerListAnswer>('/banners/delete', { id })
export const sortBanner = (id: string, sort: number) => http.post<ConsoleBannerListAnswer>('/banners/sort', { id, sort })

export const getTemplates = () => http.get<ConsoleTemplateListAnswer>('/offers/templates')
/**
 * Shares its path with getTemplates; the method alone tells adding from listing. The loose
 * parameter type means the compiler catches no misspelt field.
 */
export const addTemplate = (p: Record<string, unknown>) => http.post<ConsoleTemplateListAnswer>('/offers/templates', p)
export const getWelcome = () => http.get<WelcomePackAnswer>('/offers/welcome')
/**
 * Sends the title, the description and the full `items` array together, to the path getWelcome
 * reads.
 */
export const setWelcome = (p: { title: string; description: string; items: { template: string; count: number }[] }) => http.post<WelcomePackAnswer>('/offers/welcome', p)
