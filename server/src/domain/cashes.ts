/**
 * Withdrawals: a member asks for a payout of one points kind to an address, choosing one of the kind's
 * withdrawal types (working days until the payout, each with its fee). The fee and the limits come from the
 * configuration: `<kind>CashRateConfig` (the types), `<kind>CashMin`, `<kind>CashMax` and `<kind>CashMulti`
 * (a missing limit does not apply).
 *
 * The amount and its fee are debited when the withdrawal is made, in the transaction that writes it, so a
 * balance is never promised twice. The withdrawal then waits for review (status 0): `settleCash` marks it
 * paid out (1), `rejectCash` marks it rejected (-1) and gives the amount and the fee back, in one
 * transaction; a withdrawal is reviewed once.
 */
import { randomInt } from 'node:crypto'
import { cashFee, cashTerms, type CashBody, type CashRecord, type CashStatus } from '../../../contract/cash'
import type { PageReply } from '../../../contract/envelope'
import type { PointsKind } from '../../../contract/member'
import type { Db } from '../db'
import type { CashRow, MemberRow } from '../db/schema'
import { Refusal } from './refusal'
import { readConfig } from './config'
import { withFreshNumber } from './consumes'
import { amountOf, isPointsKind, move, moveAll } from './ledger'
import { MAX_HUNDREDTHS, toWire, type Ratio } from './money'
import { pageOf, pageReply, type PageWindow } from './paging'
import { checkSafePassword } from './safePasswords'
import { stampText, timeText } from './times'

/** The longest payout address, in characters, once trimmed. */
const ADDRESS_MAX = 200

/** The longest rejection reason, in characters. */
const RET_MSG_MAX = 500

/** The body of a withdrawal as it arrives: every field text, checked here. */
export type CashInput = Record<keyof CashBody, string>

/** A withdrawal type as typed: its day count. */
const dayText = /^\d{1,3}$/

/** Whether `amount` hundredths are a whole number of `multi` (points). */
function isMultipleOf(amount: number, multi: Ratio): boolean {
  return (BigInt(amount) * multi.den) % (multi.num * 100n) === 0n
}

/** The moment `days` working days (Monday to Friday, the service's time zone) after `from`. */
export function workingDaysAfter(from: number, days: number): number {
  const date = new Date(from)
  for (let left = days; left > 0; ) {
    date.setDate(date.getDate() + 1)
    const weekday = date.getDay()
    if (weekday !== 0 && weekday !== 6) left--
  }
  return date.getTime()
}

const cashColumns = [
  'id',
  'number',
  'asset_type',
  'type',
  'amount',
  'fee',
  'address',
  'status',
  'ret_msg',
  'send_date',
  'created_at',
] as const
type CashListRow = Pick<CashRow, (typeof cashColumns)[number]>

function toCashRecord(row: CashListRow): CashRecord {
  if (!isPointsKind(row.asset_type)) throw new Error(`withdrawal ${row.id} holds an unknown kind`)
  const amount = Number(row.amount)
  return {
    id: row.id,
    number: row.number,
    status: row.status as CashStatus,
    retMsg: row.ret_msg,
    sendDate: timeText(Number(row.send_date)),
    amount: toWire(amount),
    useAmount: toWire(amount + Number(row.fee)),
    type: row.type,
    address: row.address,
    assetType: row.asset_type,
    createTime: timeText(Number(row.created_at)),
  }
}

/** A fresh reference: "C", the local time to the second and six random digits. */
function newCashNumber(now: number): string {
  return `C${stampText(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

interface CashBooking {
  memberId: number
  kind: PointsKind
  type: number
  /** hundredths, more than 0 */
  amount: number
  /** hundredths */
  fee: number
  address: string
  /** working days until the payout */
  days: number
}

/**
 * Debits the amount and the fee and writes the withdrawal (waiting for review) in one transaction, under a
 * fresh reference. A short balance is refused with `money.min.not` and writes nothing.
 */
export async function bookCash(db: Db, booking: CashBooking, now: number = Date.now()): Promise<CashRecord> {
  const { memberId, kind, type, amount, fee, address, days } = booking
  return withFreshNumber(newCashNumber, now, (number) =>
    db.transaction().execute(async (trx) => {
      await moveAll(trx, [{ memberId, kind, delta: -(amount + fee), descKey: 'log.cash' }], now)
      const row = await trx
        .insertInto('cashes')
        .values({
          number,
          member_id: memberId,
          asset_type: kind,
          type,
          amount,
          fee,
          address,
          status: 0,
          send_date: workingDaysAfter(now, days),
          created_at: now,
        })
        .returning(cashColumns)
        .executeTakeFirstOrThrow()
      return toCashRecord(row)
    }),
  )
}

/**
 * A member's withdrawal: checks that cost nothing come first (kind, type, amount and its limits, the
 * address), then the secondary password, then the debit.
 */
export async function requestCash(db: Db, member: MemberRow, input: CashInput, now: number = Date.now()): Promise<CashRecord> {
  const kind = input.assetType
  const terms = isPointsKind(kind) ? cashTerms(await readConfig(db, { signedIn: true }), kind) : null
  if (terms === null) throw new Refusal('cash.type.error')
  const chosen = dayText.test(input.type.trim()) ? terms.types.find((t) => t.day === Number(input.type.trim())) : undefined
  if (!chosen) throw new Refusal('cash.type.error')

  const amount = amountOf(input.amount)
  if (terms.min !== null && amount < terms.min) throw new Refusal('cash.min.error')
  if (terms.max !== null && amount > terms.max) throw new Refusal('cash.max.min.error')
  if (terms.multi !== null && !isMultipleOf(amount, terms.multi)) throw new Refusal('cash.multi.error')
  const fee = cashFee(amount, chosen)
  if (amount + fee > MAX_HUNDREDTHS) throw Refusal.invalid('money.format.error')

  const address = input.address.trim()
  if (address === '') throw Refusal.invalid('cash.address.error')
  if ([...address].length > ADDRESS_MAX) throw Refusal.invalid('cash.address.long', [ADDRESS_MAX])

  await checkSafePassword(db, member, input.safePassword, now)

  return bookCash(db, { memberId: member.id, kind: kind as PointsKind, type: chosen.day, amount, fee, address, days: chosen.day }, now)
}

/**
 * The member's withdrawals, newest first: of one kind, or of every kind when `kind` is null (the history,
 * which names each one's kind); a kind that is no points kind has none.
 */
export async function cashPage(db: Db, memberId: number, kind: string | null, window: PageWindow): Promise<PageReply<CashRecord>> {
  if (kind !== null && !isPointsKind(kind)) return pageReply([], 0, window)
  let base = db.selectFrom('cashes').where('member_id', '=', memberId)
  if (kind !== null) base = base.where('asset_type', '=', kind)
  return pageOf(base.select(cashColumns).orderBy('id', 'desc'), base.select((eb) => eb.fn.countAll().as('n')), window, toCashRecord)
}

/** One of the member's withdrawals; another member's or a missing one is not found. */
export async function cashRecord(db: Db, memberId: number, id: number): Promise<CashRecord> {
  const row = await db.selectFrom('cashes').select(cashColumns).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (!row) throw Refusal.notFound()
  return toCashRecord(row)
}

// ---------------------------------------------------------------------------------------------------------
// Review (no route of the member app reaches these)

/** Marks a waiting withdrawal paid out; one already reviewed, or a missing one, is not found. */
export async function settleCash(db: Db, id: number, now: number = Date.now()): Promise<void> {
  const done = await db
    .updateTable('cashes')
    .set({ status: 1, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw Refusal.notFound()
}

/**
 * Rejects a waiting withdrawal with a reason and gives the member back what was debited, in one
 * transaction; one already reviewed, or a missing one, is not found (and nothing is given back twice).
 */
export async function rejectCash(db: Db, id: number, retMsg: string, now: number = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('cashes')
      .set({ status: -1, ret_msg: [...retMsg.trim()].slice(0, RET_MSG_MAX).join(''), reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['member_id', 'asset_type', 'amount', 'fee'])
      .executeTakeFirst()
    if (!row) throw Refusal.notFound()
    if (!isPointsKind(row.asset_type)) throw new Error(`withdrawal ${id} holds an unknown kind`)
    const back = Number(row.amount) + Number(row.fee)
    await move(trx, { memberId: row.member_id, kind: row.asset_type, delta: back, descKey: 'log.cashClose' }, now)
  })
}
