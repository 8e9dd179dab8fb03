/**
 * Consumptions: a member pays a merchant in shopping points, and the payment waits in a consumption record
 * until the merchant confirms it. The member's debit (with its asset-log row) and the record are written in
 * one transaction, so there is never a debit without its record or a record without its debit.
 *
 * Both sides read the records: the member those in which it paid or received (`member_id`), the merchant
 * those of its shop (`site_id`); one record is open to either side and to no one else.
 */
import { randomInt } from 'node:crypto'
import type { PageReply } from '../../../contract/envelope'
import type { ConsumeParty, ConsumeRecord, UserSendGralBody } from '../../../contract/consume'
import { isUniqueViolation, type Db } from '../db'
import type { ConsumeRow, MemberRow } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { amountOf, move } from './ledger'
import { toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { checkSafePassword } from './safePasswords'
import { stampText, timeText } from './times'

/** The longest remark, in characters (code points), once trimmed. */
export const REMARK_MAX = 200

/** A fresh reference: the local time to the second and six random digits. */
export function newConsumeNumber(now: number): string {
  return `${stampText(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Payments tried with a fresh reference when the drawn one is taken, before the clash is passed on. */
const NUMBER_DRAWS = 3

/** The body of a payment as it arrives: every field text, checked here. */
export type UserSendGralInput = { [K in keyof UserSendGralBody]: string }

const memberId = /^[1-9]\d{0,9}$/

/** A member id typed as decimal digits, within the id column; null for anything else. */
function idOf(text: string): number | null {
  const trimmed = text.trim()
  if (!memberId.test(trimmed)) return null
  const id = Number(trimmed)
  return id <= 2 ** 31 - 1 ? id : null
}

/** The remark trimmed; a longer one than `REMARK_MAX` is refused rather than cut. */
export function remarkOf(text: string): string {
  const remark = text.trim()
  if ([...remark].length > REMARK_MAX) throw Refusal.invalid('consume.desc.long', [REMARK_MAX])
  return remark
}

export interface PaymentBooking {
  memberId: number
  siteId: number
  /** hundredths, more than 0 */
  money: number
  desc: string
  number: string
}

export interface PaymentBooked {
  id: number
  number: string
  /** the member's shopping points after the payment, hundredths */
  fresh: number
}

/**
 * Debits the member's shopping points and writes the consumption (awaiting the merchant), inside the given
 * transaction. Nothing is credited to the merchant here: the points wait in the consumption until the
 * merchant confirms it, and the confirmation books them. A short balance is refused with `money.min.not`.
 */
export async function bookPayment(trx: Db, booking: PaymentBooking, now: number = Date.now()): Promise<PaymentBooked> {
  if (!trx.isTransaction) throw new Error('bookPayment runs inside a transaction')
  const { fresh } = await move(trx, { memberId: booking.memberId, kind: 'shopGral', delta: -booking.money, descKey: 'log.userSendGral' }, now)
  const row = await trx
    .insertInto('consumes')
    .values({
      number: booking.number,
      member_id: booking.memberId,
      site_id: booking.siteId,
      start: 'user',
      status: 0,
      money: booking.money,
      description: booking.desc,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, number: booking.number, fresh }
}

export interface PaymentOptions {
  now?: number
  /** draws a reference; `newConsumeNumber` unless given */
  numbers?: (now: number) => string
}

/**
 * Pays the merchant `siteId` the amount `money` of the member's shopping points, with the remark `desc`.
 * As with transfers, the checks that cost nothing and reveal nothing come first (amount, id, remark), then
 * the secondary password, then the merchant, so a session alone cannot probe which ids are merchants.
 */
export async function payMerchant(
  db: Db,
  payer: MemberRow,
  input: UserSendGralInput,
  options: PaymentOptions = {},
): Promise<PaymentBooked> {
  const now = options.now ?? Date.now()
  const draw = options.numbers ?? newConsumeNumber
  const money = amountOf(input.money)
  const siteId = idOf(input.siteId)
  if (siteId === null) throw Refusal.invalid('consume.not.site')
  const desc = remarkOf(input.desc ?? '')

  await checkSafePassword(db, payer, input.safePassword, now)

  const site = await db.selectFrom('members').select(['id', 'is_site', 'frozen']).where('id', '=', siteId).executeTakeFirst()
  if (!site) throw new Refusal('consume.not.site')
  if (site.id === payer.id) throw new Refusal('consume.self.error')
  if (site.is_site !== 1) throw new Refusal('consume.user.not.site')
  if (site.frozen === 1) throw new Refusal('consume.site.frozen')

  for (let drawn = 1; ; drawn++) {
    const booking: PaymentBooking = { memberId: payer.id, siteId, money, desc, number: draw(now) }
    try {
      return await db.transaction().execute((trx) => bookPayment(trx, booking, now))
    } catch (error) {
      // the reference was taken: the transaction undid the debit, so the payment can be tried afresh
      if (!isUniqueViolation(error) || drawn >= NUMBER_DRAWS) throw error
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Reading the records

type RecordRow = Pick<ConsumeRow, 'id' | 'number' | 'status' | 'start' | 'money' | 'rate' | 'description' | 'created_at' | 'confirmed_at'> & {
  site_head_url: string | null
  site_nick: string
  site_name: string
  site_email: string | null
  user_head_url: string | null
  user_nick: string
  user_name: string
  user_email: string | null
}

function records(db: Db) {
  return db
    .selectFrom('consumes as c')
    .innerJoin('members as s', 's.id', 'c.site_id')
    .innerJoin('members as u', 'u.id', 'c.member_id')
    .select([
      'c.id',
      'c.number',
      'c.status',
      'c.start',
      'c.money',
      'c.rate',
      'c.description',
      'c.created_at',
      'c.confirmed_at',
      's.head_url as site_head_url',
      's.nick as site_nick',
      's.name as site_name',
      's.email as site_email',
      'u.head_url as user_head_url',
      'u.nick as user_nick',
      'u.name as user_name',
      'u.email as user_email',
    ])
}

const party = (headUrl: string | null, nick: string, name: string, email: string | null): ConsumeParty => ({
  headUrl: headUrl || null,
  nick,
  name,
  email,
})

export function toConsumeRecord(row: RecordRow): ConsumeRecord {
  return {
    id: row.id,
    number: row.number,
    status: row.status === 1 ? 1 : 0,
    start: row.start,
    money: toWire(Number(row.money)),
    rate: toWire(Number(row.rate)),
    desc: row.description,
    siteAdmin: party(row.site_head_url, row.site_nick, row.site_name, row.site_email),
    user: party(row.user_head_url, row.user_nick, row.user_name, row.user_email),
    createTime: timeText(Number(row.created_at)),
    confirmTime: row.confirmed_at === null ? null : timeText(Number(row.confirmed_at)),
  }
}

/** The member's own consumptions (paid or received), newest first. */
export function consumePage(db: Db, memberId: number, window: PageWindow): Promise<PageReply<ConsumeRecord>> {
  return pageOf(
    records(db).where('c.member_id', '=', memberId).orderBy('c.id', 'desc'),
    db.selectFrom('consumes').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId),
    window,
    toConsumeRecord,
  )
}

/** One consumption of which the member is the paying or receiving member or the merchant; else not found. */
export async function consumeRecord(db: Db, memberId: number, id: number): Promise<ConsumeRecord> {
  const row = await records(db)
    .where('c.id', '=', id)
    .where((eb) => eb.or([eb('c.member_id', '=', memberId), eb('c.site_id', '=', memberId)]))
    .executeTakeFirst()
  if (!row) throw Refusal.notFound()
  return toConsumeRecord(row)
}
