/**
 * Coupons: a code worth an amount of one points kind, redeemed once (POST "coupons/exchange/:code", no
 * body) after the member has checked it (GET "coupons/info/:code").
 */
import type { PointsKind } from './member'

/** What a code is worth, as GET "coupons/info/:code" answers it. */
export interface CouponRecord {
  nick: string
  /** the kind of coupon, a text shown as it is */
  type: string
  /** the points kind the coupon credits */
  assetType: PointsKind
  amount: number
}

/** One coupon the member redeemed, of GET "coupons/list" (paged), newest first. */
export interface RedeemedCoupon extends CouponRecord {
  id: number
  /** when the member redeemed it, "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}
