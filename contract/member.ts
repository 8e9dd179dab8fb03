/**
 * The signed-in member as the service sends it.
 */

export type { LatLng } from './geo'

/** The points kinds a member holds; each is at once a balance field, a route key and an asset-log path segment. */
export type PointsKind = 'shopGral' | 'usdtGral' | 'cashGral' | 'gral' | 'tokenGral' | 'siteGral' | 'siteCashGral'

export const pointsKinds: readonly PointsKind[] = [
  'shopGral',
  'usdtGral',
  'cashGral',
  'gral',
  'tokenGral',
  'siteGral',
  'siteCashGral',
]

/**
 * Every balance field of a member: the points kinds and the stock-points recharge source `useGral`, which
 * names the USDT wallet (the recharge debits `usdtGral`).
 */
export type BalanceField = PointsKind | 'useGral'

/** The member's membership level as shown on the member centre. */
export interface MemberLevel {
  id: number
  nick: string
  /** badge picture path, null when the level has none */
  headUrl: string | null
}

/**
 * A member record. Balances are numbers with at most two decimals.
 * Never carries a password or secondary password, only whether the latter is set.
 */
export interface MemberRecord {
  id: number
  /** sign-in name */
  name: string
  /** display name; empty when the member has set none */
  nick: string
  /** avatar path; null when the member has none (the app then shows the configured default) */
  headUrl: string | null
  /** referral key, shown on the invitation screen and encoded in the member's QR code */
  number: string
  phone: string | null
  email: string | null
  /** id of the referrer, null for a member without one */
  parentId: number | null
  /** true once a secondary password is set */
  isSafePassword: boolean
  /** true for a merchant */
  site: boolean
  level: MemberLevel | null
  /** 0 for a member without a level */
  levelId: number
  /** direct referrals */
  childSum: number
  /** members in the whole team below this member */
  teamSum: number
  /** deposit address; a member gets one when first loaded, so it is empty only while none could be assigned */
  rechargeEthAddress: string
  gral: number
  shopGral: number
  usdtGral: number
  cashGral: number
  siteCashGral: number
  siteGral: number
  tokenGral: number
  /** what the stock-points recharge draws on: the USDT wallet, so always `usdtGral` */
  useGral: number
}

/** `data` of GET "userInfo". */
export interface UserInfoReply {
  user: MemberRecord
  permissions: string[]
  roles: string[]
}

/**
 * `data` of GET "users/byUserInfo/" followed by a member number: what a signed-in member may see of another
 * member found by code. Never a phone, e-mail or balance.
 */
export interface MemberPublic {
  id: number
  /** true for a merchant */
  site: boolean
  /** display name; empty when the member has set none */
  nick: string
  /** sign-in name */
  name: string
  /** avatar path; null when the member has none */
  headUrl: string | null
}
