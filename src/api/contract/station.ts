// Stations, their guns, prices and banners, and the about page.
import { action, Cents, Id, NoParams, OneOf, PageParams, Paged, Params, Type } from './kit.ts'

/**
 * servicePhone is required both at the top and inside info, and the address is split into four
 * parts that a caller joins for display. lng and lat are Number, not Integer, to keep their
 * fractions.
 */
export const Station = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  servicePhone: Type.String(),
  info: Type.Object({
    logo: Type.String(),
    address: Type.Object({ province: Type.String(), city: Type.String(), district: Type.String(), detailed: Type.String() }),
    description: Type.String(),
    servicePhone: Type.String(),
    businessHours: Type.String(),
  }),
  location: Type.Object({ lng: Type.Number(), lat: Type.Number() }),
})
/**
 * Any value but 0 turns one-key login on, so test for non-zero rather than for 1.
 */
export const Company = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  one_key_login_status: Type.Integer({ description: '非 0：登录页提供一键登录' }),
})
export const StationAnswer = Type.Object({ station: Station, company: Company })
/**
 * data and list hold the same stations under two names; a handler has to fill both, as both are
 * required.
 */
export const StationListAnswer = Type.Object({ data: Type.Array(Station), count: Type.Integer(), list: Type.Array(Station) })
/**
 * product is text even where it looks like a number, so the grade "0" is a non-empty string and
 * passes a truthiness test that the number 0 would fail.
 */
export const PriceEntry = Type.Object({
  _id: Type.String(),
  product: Type.String({ description: '油品代码（文字："92"、"95"、"0"）' }),
  oiltype: Type.String(),
  stationPrice: Cents,
  nationPrice: Cents,
  saving: Cents,
})
export const PriceAnswer = Paged(PriceEntry)
/**
 * Despite its name, priceid is the whole price entry, so a gun comes with its product and prices
 * and needs no lookup in the price list.
 */
export const GunListAnswer = Type.Object({
  list: Type.Array(Type.Object({ _id: Type.String(), code: Type.Integer(), order: Type.Integer(), priceid: PriceEntry })),
})
/**
 * Serves as both the request's filter and a field of each banner, so a new position becomes valid
 * on both sides at once.
 */
const BannerPosition = OneOf(['index', 'app_welcome_page', 'points_market'] as const, { description: '首页、启动页、积分商城' })
export const BannerAnswer = Paged(
  Type.Object({ _id: Type.String(), title: Type.String(), position: BannerPosition, image: Type.String(), link: Type.String() }),
)
/**
 * stationinfo is a station with company merged in, and the same company schema is required again
 * beside it. Intersect checks the value against each part separately, so closing Station to
 * additional properties would make it reject company here.
 */
export const AboutAnswer = Type.Object({ stationinfo: Type.Intersect([Station, Type.Object({ company: Company })]), company: Company })

const StationId = Id(40, { description: '油站的 _id' })

/**
 * Two entries list two keys each, both names standing for one call. The guns and the prices
 * require stationid, while banners and the about page can go without it: the latter then takes the
 * recommended station, as its summary says.
 */
export default {
  'user.do app.station.recommend': action({
    keys: ['getStation', 'STATION_INFO'], path: 'user.do', act: 'app.station.recommend', summary: '推荐油站与运营公司',
    methods: ['GET', 'POST'], member: false, read: true, params: NoParams, answer: StationAnswer,
  }),
  'user.do app.station.list': action({
    keys: ['getStations', 'STATION_LIST'], path: 'user.do', act: 'app.station.list', summary: '油站列表（data 与 list 相同）',
    methods: ['GET', 'POST'], member: false, read: true, paged: true, params: Params({ ...PageParams }), answer: StationListAnswer,
  }),
  'user.do app.station.gun.list': action({
    keys: ['GUN_LIST'], path: 'user.do', act: 'app.station.gun.list', summary: '油站的油枪与各枪的油价',
    methods: ['GET', 'POST'], member: false, read: true, params: Params({ stationid: StationId }), answer: GunListAnswer,
  }),
  'user.do app.station.price.list': action({
    keys: ['GET_PRICE'], path: 'user.do', act: 'app.station.price.list', summary: '油站的油价',
    methods: ['POST'], member: false, read: true, paged: true,
    params: Params({ stationid: StationId, ...PageParams }),
    answer: PriceAnswer,
  }),
  'user.do app.station.swiper.list': action({
    keys: ['GETBANNER'], path: 'user.do', act: 'app.station.swiper.list', summary: '某处的轮播图（油站自己的与各站共用的）',
    methods: ['GET', 'POST'], member: false, read: true, paged: true,
    params: Params({
      position: BannerPosition,
      stationid: Type.Optional(StationId),
      ...PageParams,
    }),
    answer: BannerAnswer,
  }),
  'user.do app.about_us': action({
    keys: ['GETABOUT'], path: 'user.do', act: 'app.about_us', summary: '关于我们：油站与运营公司（不带 stationid 为推荐油站）',
    methods: ['GET', 'POST'], member: false, read: true, params: Params({ stationid: Type.Optional(StationId) }), answer: AboutAnswer,
  }),
}
