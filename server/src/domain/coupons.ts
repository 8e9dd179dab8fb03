/**
 * Coupons: a code worth an amount of one points kind. A member checks a code, then redeems it; the
 * redemption marks the coupon with one conditional UPDATE (`... WHERE redeemed_by IS NULL`) and credits
 * the amount (with its asset-log row) in the same transaction, so of two redemptions sent at once only
 * one finds the coupon open and books it: on SQLite the second transaction runs after the first, on
 * PostgreSQL its UPDATE waits for the first one's row lock and checks the condition again.
 */
import type { CouponRecord, RedeemedCoupon } from '../../../contract/coupon'
import type { PageReply } from '../../../contract/envelope'
import type { PointsKind } from '../../../contract/member'
import type { Db } from '../db'
import type { CouponsTable, MemberRow } from '../db/schema'
import type { Selectable } from 'kysely'
import { Refusal } from './refusal'
import { isPointsKind, move } from './ledger'
import { toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { timeText } from './times'

/** A coupon code inside a longer text (a link a QR code carries): "CP-" and exactly ten word characters. */
const codeInText = /CP-\w{10}(?!\w)/

/** The code a member typed or scanned: the coupon code it holds, else the text trimmed. */
function codeOf(text: string): string {
  return codeInText.exec(text)?.[0] ?? text.trim()
}

type CouponRow = Pick<Selectable<CouponsTable>, 'id' | 'nick' | 'type' | 'asset_type' | 'amount' | 'expires_at' | 'redeemed_by'>

const couponColumns = ['id', 'nick', 'type', 'asset_type', 'amount', 'expires_at', 'redeemed_by'] as const

function toRecord(row: Pick<CouponRow, 'nick' | 'type' | 'asset_type' | 'amount'>): CouponRecord {
  return { nick: row.nick, type: row.type, assetType: row.asset_type as PointsKind, amount: toWire(Number(row.amount)) }
}

/** Why the coupon cannot be redeemed by the member, or null when it can. */
function refusalOf(row: CouponRow | undefined, memberId: number, now: number): Refusal | null {
  if (!row || !isPointsKind(row.asset_type)) return Refusal.notFound('coupon.notNull')
  if (row.redeemed_by !== null) return new Refusal(row.redeemed_by === memberId ? 'coupon.userExist' : 'coupon.use')
  if (row.expires_at !== null && Number(row.expires_at) <= now) return new Refusal('coupon.exp')
  return null
}

function findCoupon(db: Db, code: string): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').select(couponColumns).where('code', '=', code).executeTakeFirst()
}

/** What the code is worth, when the member can redeem it; otherwise the reason it cannot be. */
export async function checkCoupon(db: Db, member: Pick<MemberRow, 'id'>, text: string, now: number = Date.now()): Promise<CouponRecord> {
  const row = await findCoupon(db, codeOf(text))
  const refused = refusalOf(row, member.id, now)
  if (refused) throw refused
  return toRecord(row!)
}

interface CouponRedeemed {
  kind: PointsKind
  /** hundredths credited */
  amount: number
  /** the member's balance of the kind after the credit, hundredths */
  fresh: number
}

/** Redeems the code for the member: see the top of this file. */
export async function redeemCoupon(db: Db, member: Pick<MemberRow, 'id'>, text: string, now: number = Date.now()): Promise<CouponRedeemed> {
  const code = codeOf(text)
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('coupons')
      .set({ redeemed_by: member.id, redeemed_at: now })
      .where('code', '=', code)
      .where('redeemed_by', 'is', null)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .returning(['nick', 'asset_type', 'amount'])
      .executeTakeFirst()
    if (!taken || !isPointsKind(taken.asset_type)) {
      // nothing was taken (or a coupon of no known kind, which the rollback gives back): say why
      throw refusalOf(await findCoupon(trx, code), member.id, now) ?? Refusal.notFound('coupon.notNull')
    }
    const amount = Number(taken.amount)
    const { fresh } = await move(trx, { memberId: member.id, kind: taken.asset_type, delta: amount, descKey: 'log.coupon', descParams: [taken.nick] }, now)
    return { kind: taken.asset_type, amount, fresh }
  })
}

/** The coupons the member redeemed, newest first. */
export function redeemedCouponPage(db: Db, memberId: number, window: PageWindow): Promise<PageReply<RedeemedCoupon>> {
  const base = db.selectFrom('coupons').where('redeemed_by', '=', memberId)
  return pageOf(
    base.select(['id', 'nick', 'type', 'asset_type', 'amount', 'redeemed_at']).orderBy('redeemed_at', 'desc').orderBy('id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    (row) => ({ id: row.id, ...toRecord(row), createTime: timeText(Number(row.redeemed_at)) }),
  )
}
