// The station, its company switches, guns, prices and banners. Type-only (no "@/" imports).
import type { Cents, Paged } from './common.ts'

export interface StationAddress {
  province: string
  city: string
  district: string
  detailed: string
}

export interface Station {
  _id: string
  name: string
  /** the station's service telephone */
  servicePhone: string
  info: {
    /** path of the logo on the content host */
    logo: string
    address: StationAddress
    /** rich text; relative picture paths are on the content host */
    description: string
    servicePhone: string
    businessHours: string
  }
  location: { lng: number; lat: number }
}

/** Switches of the operating company. */
export interface Company {
  _id: string
  name: string
  /** non-zero: the login screen offers one-key login */
  one_key_login_status: number
}

export interface StationAnswer {
  station: Station
  company: Company
}

export type StationListAnswer = Paged<Station> & { list: Station[] }

/** Fuel grade codes are texts ("92", "95", "0") everywhere: guns, prices and coupon limits. */
export type ProductCode = string

export interface PriceEntry {
  _id: string
  product: ProductCode
  oiltype: string
  /** this station's price per litre */
  stationPrice: Cents
  /** the market reference price per litre */
  nationPrice: Cents
  /** nationPrice − stationPrice */
  saving: Cents
}

export type PriceAnswer = Paged<PriceEntry>

export interface Gun {
  _id: string
  /** pump number */
  code: number
  /** sort weight, larger first */
  order: number
  priceid: PriceEntry
}

export interface GunListAnswer {
  list: Gun[]
}

export type BannerPosition = 'index' | 'app_welcome_page' | 'points_market'

export interface Banner {
  _id: string
  title: string
  position: BannerPosition
  /** picture path on the content host */
  image: string
  /** a route of the app, or empty */
  link: string
}

export type BannerAnswer = Paged<Banner>

export interface AboutAnswer {
  stationinfo: Station & { company: Company }
  company: Company
}
