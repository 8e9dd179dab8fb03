/**
 * Merchants: the directory with its industries, one merchant's profile and offers, the member's favourite
 * merchants, and the application by which a member becomes a merchant.
 */
import type { PageQuery } from './envelope'

/** An industry of the directory. */
export interface SiteIndustry {
  id: number
  headUrl: string | null
  nick: string
  /** the name by locale code ("en", "ms"); a locale without one shows `nick` */
  nickI18n: Record<string, string>
}

/** GET "siteIndustrys/list": every industry in display order. */
export interface SiteIndustryList {
  content: SiteIndustry[]
}

/** A merchant as the directory and the favourites list it. The id is the merchant's member id. */
export interface SiteRecord {
  id: number
  logo: string | null
  nick: string
  desc: string
  /** the service score, 0 to 100 */
  serverRate: number
  /** the profit range, in tenths (0.5 is 5 %) */
  profitMin: number
  profitMax: number
  /** degrees; null for a merchant that has given no position */
  lat: number | null
  lng: number | null
}

/** One picture of a merchant's album. */
interface SiteAlbumImage {
  img: string
}

/** GET "sites/list/" followed by an id: the merchant with its whole profile. */
export interface SiteDetail extends SiteRecord {
  albums: SiteAlbumImage[]
  /** the longer description, plain text */
  info: string
  phone: string
  industry: SiteIndustry | null
  /** opening hours as text */
  runDate: string
  address: string
}

/** Query of GET "sites/nearby" and GET "collects/site". */
export interface SiteListQuery extends PageQuery {
  /** the position distances are measured from, in degrees */
  lat?: number
  lng?: number
  /** a text the merchant's name, description or one of its offers contains */
  query?: string
  industryId?: number
}

/** One offer of a merchant (GET "goods/listAll/" followed by the merchant's id). */
export interface GoodsRecord {
  id: number
  headUrl: string | null
  nick: string
  desc: string
  /** in points */
  price: number
}

/** PUT "collects/site/" followed by a merchant's id: whether the merchant is a favourite now. */
export interface CollectToggleReply {
  isCollect: boolean
}

/** 0 under review, -1 rejected (with `retMsg`), 1 approved (the member is a merchant). */
type SiteApplicationStatus = 0 | -1 | 1

/** The nine fields a member fills in to apply; every one arrives as text. */
export interface SiteApplicationBody {
  nick: string
  address: string
  userName: string
  phone: string
  licenseNumber: string
  desc: string
  idcardPositiveUrl: string
  idcardReverseUrl: string
  licenseUrl: string
}

/** GET "updateSites/my": the member's application, or null without one. */
export interface SiteApplication extends SiteApplicationBody {
  id: number
  status: SiteApplicationStatus
  /** the reason of a rejection; '' otherwise */
  retMsg: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

/** PUT "updateSites": the application as received, edited; `createTime` left out, other fields ignored. */
export type SiteApplicationUpdate = SiteApplicationBody & Partial<Omit<SiteApplication, 'createTime' | keyof SiteApplicationBody>>
