/**
 * Withdrawals: a member asks for a payout of one points kind to an address. The amount and its fee are
 * debited when the request is made; the request then waits for review (status 0) and is either paid out
 * (1) or rejected (-1), when the debit is refunded.
 */
import type { ConfigRecord } from './config'
import type { PointsKind } from './member'
import { ratioOf, timesRounded, type Ratio } from './money'

/** 1 paid out, 0 waiting for review, -1 rejected (and refunded). */
export type CashStatus = 1 | 0 | -1

/** POST "cashs/": every field as typed; `type` is the day count of one of the kind's withdrawal types. */
export interface CashBody {
  amount: string
  type: string
  address: string
  safePassword: string
  assetType: PointsKind
}

/** One withdrawal. Amounts are numbers with at most two decimals. */
export interface CashRecord {
  id: number
  /** the service's reference */
  number: string
  status: CashStatus
  /** why it was rejected; empty otherwise */
  retMsg: string
  /** when it is paid out, "YYYY-MM-DD HH:mm:ss" */
  sendDate: string
  /** the amount asked for */
  amount: number
  /** the amount and the fee: what was debited */
  useAmount: number
  /** the withdrawal type: working days until the payout */
  type: number
  address: string
  /** the points kind withdrawn */
  assetType: PointsKind
  createTime: string
}

// ---------------------------------------------------------------------------------------------------------
// What a withdrawal of a kind costs and allows. The form shows these figures and the service books them.

interface CashType {
  /** working days until the payout; the value of `type` that chooses it */
  day: number
  /** the fee in per cent, as the configuration gives it */
  rate: number
  /** the fee as a share of the amount (the configured per cent over 100) */
  feeShare: Ratio
}

interface CashTerms {
  types: CashType[]
  /** hundredths, or null where the configuration sets no limit */
  min: number | null
  max: number | null
  /** the amount must be a whole number of this many hundredths; null for any */
  multi: Ratio | null
}

/**
 * What withdrawing the kind costs and allows, from the configuration; null when the kind offers no usable
 * withdrawal type. Entries without a whole day count or with a rate that is no number from 0 up to but not
 * including 100 are left out.
 */
export function cashTerms(config: Partial<ConfigRecord> | null | undefined, kind: PointsKind): CashTerms | null {
  const list = config?.[`${kind}CashRateConfig`]
  if (!Array.isArray(list)) return null
  const types: CashType[] = []
  for (const entry of list as unknown[]) {
    const { day, rate } = (entry ?? {}) as { day?: unknown; rate?: unknown }
    const share = ratioOf(rate)
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 999) continue
    if (share === null || share.num >= BigInt(100) * share.den) continue
    if (types.some((t) => t.day === day)) continue
    types.push({ day, rate: rate as number, feeShare: { num: share.num, den: share.den * BigInt(100) } })
  }
  if (types.length === 0) return null
  const limit = (value: unknown) => {
    const ratio = ratioOf(value)
    return ratio === null ? null : Number((ratio.num * BigInt(100) + ratio.den - BigInt(1)) / ratio.den)
  }
  const multi = ratioOf(config?.[`${kind}CashMulti`])
  return {
    types,
    min: limit(config?.[`${kind}CashMin`]),
    max: limit(config?.[`${kind}CashMax`]),
    multi: multi === null || multi.num === BigInt(0) ? null : multi,
  }
}

/**
 * The fee of withdrawing `amount` hundredths with the type, rounded to the nearest hundredth with a half
 * going up; the form's fee and total and the debit are this figure.
 */
export function cashFee(amount: number, type: Pick<CashType, 'feeShare'>): number {
  return timesRounded(amount, type.feeShare)
}
