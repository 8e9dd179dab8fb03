/**
 * Consumptions: a member pays a merchant in shopping points, and the payment waits in a consumption record
 * until the merchant confirms it; a merchant hands points to a customer for a sale, booked and confirmed at
 * once. Every booking writes its balance changes (each with its asset-log row) and the record in one
 * transaction, so there is never a move without its record or a record without its moves.
 *
 * Where the points go:
 * - a payment takes the member's shopping points and keeps them in the record (status 0);
 * - the merchant's confirmation, with a percentage, gives the member that share of the amount (rounded down)
 *   in loyalty points and the merchant the rest in cashier points (status 1);
 * - a hand-out of price × quantity at a discount takes the discount's share of the value (rounded down) from
 *   the merchant's merchant points and gives it to the customer in loyalty points.
 *
 * Both sides read the records: the member those in which it paid or received (`member_id`), the merchant
 * those of its shop (`site_id`); one record is open to either side and to no one else.
 */
import { randomInt } from 'node:crypto'
import type { PageReply } from '../../../contract/envelope'
import type { ConsumeParty, ConsumeRecord, SiteConfirmBody, SiteSendGralBody, UserSendGralBody } from '../../../contract/consume'
import { isUniqueViolation, type Db } from '../db'
import type { ConsumeRow, MemberRow } from '../db/schema'
import { Refusal } from './refusal'
import { amountOf, move, moveAll, type BalanceChange } from './ledger'
import { distributionFigures } from '../../../contract/consume'
import { MAX_HUNDREDTHS, parseMoney, timesDown, toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { checkSafePassword } from './safePasswords'
import { stampText, timeText } from './times'

/** The longest remark, in characters (code points), once trimmed. */
const REMARK_MAX = 200

/** The longest item name of a hand-out, in characters (code points), once trimmed. */
const ITEM_NICK_MAX = 200

/** 100 per cent in the unit of the rate column, hundredths of a per cent. */
const WHOLE_RATE = 10_000

/** A fresh reference: the local time to the second and six random digits. */
export function newConsumeNumber(now: number): string {
  return `${stampText(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Payments tried with a fresh reference when the drawn one is taken, before the clash is passed on. */
const NUMBER_DRAWS = 3

/** The body of a payment as it arrives: every field text, checked here. */
export type UserSendGralInput = { [K in keyof UserSendGralBody]: string }

/** The body of a hand-out as it arrives: every field text, checked here. */
export type SiteSendGralInput = { [K in keyof SiteSendGralBody]: string }

/** The body of a confirmation as it arrives. */
export type SiteConfirmInput = { [K in keyof SiteConfirmBody]: string }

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

/** The item name trimmed; a longer one than `ITEM_NICK_MAX` is refused rather than cut. */
function itemNickOf(text: string): string {
  const itemNick = text.trim()
  if ([...itemNick].length > ITEM_NICK_MAX) throw Refusal.invalid('consume.item.long', [ITEM_NICK_MAX])
  return itemNick
}

/**
 * A typed percentage in hundredths of a per cent: a decimal with at most two decimals, from `min` (in the
 * same unit) up to 100; anything else is refused with `gral.rate.range`.
 */
export function rateOf(text: string, min: number): number {
  const rate = parseMoney(text)
  if (rate === null || rate < min || rate > WHOLE_RATE) throw Refusal.invalid('gral.rate.range')
  return rate
}

/** The share `rate` (hundredths of a per cent) of `money` (hundredths), rounded down to hundredths. */
export function shareOf(money: number, rate: number): number {
  return timesDown(money, { num: BigInt(rate), den: BigInt(WHOLE_RATE) })
}

/** Tries a booking with a fresh reference when the drawn one is taken, up to `NUMBER_DRAWS` times. */
export async function withFreshNumber<T>(draw: (now: number) => string, now: number, book: (number: string) => Promise<T>): Promise<T> {
  for (let drawn = 1; ; drawn++) {
    try {
      return await book(draw(now))
    } catch (error) {
      // the reference was taken: the transaction undid every move, so the booking can be tried afresh
      if (!isUniqueViolation(error) || drawn >= NUMBER_DRAWS) throw error
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// A member's payment to a merchant

interface PaymentBooking {
  memberId: number
  siteId: number
  /** hundredths, more than 0 */
  money: number
  desc: string
  number: string
}

interface PaymentBooked {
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

interface PaymentOptions {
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

  return withFreshNumber(draw, now, (number) =>
    db.transaction().execute((trx) => bookPayment(trx, { memberId: payer.id, siteId, money, desc, number }, now)),
  )
}

// ---------------------------------------------------------------------------------------------------------
// The merchant's confirmation of a payment

interface ConfirmationBooking {
  /** the consumption */
  id: number
  /** the merchant confirming it */
  siteId: number
  /** the member's share, hundredths of a per cent from 0 to `WHOLE_RATE` */
  rate: number
}

interface SaleConfirmed {
  /** the amount of the payment, hundredths */
  money: number
  /** credited to the paying member's loyalty points: the share of the amount, rounded down */
  bonus: number
  /** credited to the merchant's cashier points: the amount less the bonus */
  received: number
}

/**
 * Confirms the merchant's payment `id` awaiting it, inside the given transaction, and books it: the member's
 * share into its loyalty points, the rest into the merchant's cashier points (a share of 0 moves nothing).
 * The record changes by one conditional UPDATE (`... WHERE status = 0`), so of two confirmations only one
 * finds the payment awaiting and books it; the other is refused as confirmed already. A payment of another
 * merchant, or none, is not found.
 */
export async function bookConfirmation(trx: Db, booking: ConfirmationBooking, now: number = Date.now()): Promise<SaleConfirmed> {
  if (!trx.isTransaction) throw new Error('bookConfirmation runs inside a transaction')
  const row = await trx
    .updateTable('consumes')
    .set({ status: 1, rate: booking.rate, confirmed_at: now })
    .where('id', '=', booking.id)
    .where('site_id', '=', booking.siteId)
    .where('status', '=', 0)
    .returning(['member_id', 'money'])
    .executeTakeFirst()
  if (!row) {
    const found = await trx
      .selectFrom('consumes')
      .select('id')
      .where('id', '=', booking.id)
      .where('site_id', '=', booking.siteId)
      .executeTakeFirst()
    throw found ? new Refusal('consume.confirmed') : Refusal.notFound()
  }
  const money = Number(row.money)
  const bonus = shareOf(money, booking.rate)
  const received = money - bonus
  const changes: BalanceChange[] = []
  if (received > 0) changes.push({ memberId: booking.siteId, kind: 'siteCashGral', delta: received, descKey: 'log.userSendGralSiteMoney' })
  if (bonus > 0) changes.push({ memberId: row.member_id, kind: 'gral', delta: bonus, descKey: 'log.userSendGralUserBonus' })
  await moveAll(trx, changes, now)
  return { money, bonus, received }
}

/** The merchant confirms its payment `id` with the member's share `rate` (per cent, typed, 0 to 100). */
export async function confirmSale(
  db: Db,
  site: Pick<MemberRow, 'id' | 'is_site'>,
  id: number,
  input: SiteConfirmInput,
  now: number = Date.now(),
): Promise<SaleConfirmed> {
  // a member who is no longer a merchant confirms nothing, as it hands nothing out
  if (site.is_site !== 1) throw new Refusal('consume.confirm.site.only')
  const rate = rateOf(input.rate, 0)
  return db.transaction().execute((trx) => bookConfirmation(trx, { id, siteId: site.id, rate }, now))
}

// ---------------------------------------------------------------------------------------------------------
// A merchant's hand-out of points to a customer

interface DistributionTerms {
  /** hundredths, more than 0 */
  quantity: number
  /** of one item, hundredths, more than 0 */
  price: number
  /** the discount, hundredths of a per cent, more than 0 and at most `WHOLE_RATE` */
  rate: number
  /** price × quantity rounded to hundredths (half up): the amount of the record */
  value: number
  /** the discount's share of price × quantity, rounded as the summary shows it: the points that move, more than 0 */
  bonus: number
}

/**
 * What a hand-out books, from the typed quantity, price and discount. Quantity and price are amounts (more
 * than 0, at most two decimals; `money.format.error` else), the discount a percentage above 0 (else
 * `gral.rate.range`); a value beyond what the service handles is refused like an amount, and a discount
 * that comes to no points at all with `consume.bonus.min`.
 */
export function distributionTerms(input: Pick<SiteSendGralInput, 'sum' | 'price' | 'rate'>): DistributionTerms {
  const quantity = amountOf(input.sum)
  const price = amountOf(input.price)
  const rate = rateOf(input.rate, 1)
  const { value, bonus } = distributionFigures(price, quantity, rate)
  if (value > MAX_HUNDREDTHS || bonus > MAX_HUNDREDTHS) throw Refusal.invalid('money.format.error')
  if (bonus <= 0) throw new Refusal('consume.bonus.min')
  return { quantity, price, rate, value, bonus }
}

interface DistributionBooking {
  /** the merchant */
  siteId: number
  /** the customer */
  memberId: number
  terms: DistributionTerms
  desc: string
  itemNick: string
  number: string
}

interface DistributionBooked {
  id: number
  number: string
  /** the merchant's merchant points after the hand-out, hundredths */
  siteFresh: number
  /** the customer's loyalty points after it, hundredths */
  memberFresh: number
}

/**
 * Moves the bonus from the merchant's merchant points to the customer's loyalty points and writes the record,
 * confirmed at once, inside the given transaction. A short balance is refused with `money.min.not`.
 */
export async function bookDistribution(trx: Db, booking: DistributionBooking, now: number = Date.now()): Promise<DistributionBooked> {
  if (!trx.isTransaction) throw new Error('bookDistribution runs inside a transaction')
  const { siteId, memberId, terms } = booking
  const [out, into] = await moveAll(
    trx,
    [
      { memberId: siteId, kind: 'siteGral', delta: -terms.bonus, descKey: 'log.siteSendGral' },
      { memberId, kind: 'gral', delta: terms.bonus, descKey: 'log.siteSendGralUserBonus' },
    ],
    now,
  )
  const row = await trx
    .insertInto('consumes')
    .values({
      number: booking.number,
      member_id: memberId,
      site_id: siteId,
      start: 'site',
      status: 1,
      money: terms.value,
      rate: terms.rate,
      description: booking.desc,
      item_nick: booking.itemNick,
      quantity: terms.quantity,
      price: terms.price,
      created_at: now,
      confirmed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, number: booking.number, siteFresh: out.fresh, memberFresh: into.fresh }
}

/**
 * The merchant `site` hands the customer `userId` points for a sale. Only a merchant may; then, as with a
 * payment, the checks that cost nothing and reveal nothing come first (figures, id, remark, item), then the
 * secondary password, then the customer: any member but the merchant itself who is not frozen.
 */
export async function distributePoints(
  db: Db,
  site: MemberRow,
  input: SiteSendGralInput,
  options: PaymentOptions = {},
): Promise<DistributionBooked> {
  const now = options.now ?? Date.now()
  const draw = options.numbers ?? newConsumeNumber
  if (site.is_site !== 1) throw new Refusal('consume.site.only')
  const terms = distributionTerms(input)
  const customerId = idOf(input.userId)
  if (customerId === null) throw Refusal.invalid('consume.not.user')
  const desc = remarkOf(input.desc ?? '')
  const itemNick = itemNickOf(input.itemNick ?? '')

  await checkSafePassword(db, site, input.safePassword, now)

  const customer = await db.selectFrom('members').select(['id', 'frozen']).where('id', '=', customerId).executeTakeFirst()
  if (!customer) throw new Refusal('consume.not.user')
  if (customer.id === site.id) throw new Refusal('consume.site.self.error')
  if (customer.frozen === 1) throw new Refusal('consume.user.frozen')

  return withFreshNumber(draw, now, (number) =>
    db.transaction().execute((trx) => bookDistribution(trx, { siteId: site.id, memberId: customerId, terms, desc, itemNick, number }, now)),
  )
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

function toConsumeRecord(row: RecordRow): ConsumeRecord {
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

/** The consumptions of the merchant's shop (payments to it and its hand-outs), newest first. */
export function siteConsumePage(db: Db, siteId: number, window: PageWindow): Promise<PageReply<ConsumeRecord>> {
  return pageOf(
    records(db).where('c.site_id', '=', siteId).orderBy('c.id', 'desc'),
    db.selectFrom('consumes').select((eb) => eb.fn.countAll().as('n')).where('site_id', '=', siteId),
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
