/**
 * Moving points: every change of a balance goes through `move`, inside a transaction, and leaves one
 * asset-log row with the balance after it. A transfer or a conversion runs all its moves in one
 * transaction, so either every balance changes or none does.
 *
 * A debit is one conditional UPDATE (`... WHERE balance >= amount`), so two requests that together ask
 * for more than the balance cannot both pass, on SQLite (one writer at a time) as on PostgreSQL (the
 * second UPDATE waits for the first row lock and checks its condition again on the new balance). Moves of
 * two members touch the member rows in the order of their ids, so two transfers in opposite directions
 * cannot deadlock on PostgreSQL.
 *
 * Rates and prices come from the configuration, never from the request. A transfer's fee, rounded down,
 * leaves the members' balances; a conversion credits the figure its sheet previews, rounded to the nearest
 * hundredth.
 */
import { pointsKinds, type BalanceField, type PointsKind } from '../../../contract/member'
import type { ConfigRecord } from '../../../contract/config'
import {
  convertedAmount,
  toShopGralRules,
  transferGralRules,
  type ConversionRule,
  type ConvertBody,
  type TransferBody,
} from '../../../contract/wallet'
import type { Db } from '../db'
import type { MemberRow, MembersTable } from '../db/schema'
import { Refusal } from './refusal'
import { phoneOf } from './accounts'
import { readConfig } from './config'
import type { TextParams } from './messages'
import { MAX_HUNDREDTHS, moneyText, parseMoney, ratioOf, timesDown, timesUp, type Ratio } from './money'
import { checkSafePassword } from './safePasswords'
import { markBooked } from './submissions'

type BalanceColumn = keyof Pick<
  MembersTable,
  'shop_gral' | 'usdt_gral' | 'cash_gral' | 'gral' | 'token_gral' | 'site_gral' | 'site_cash_gral' | 'use_gral'
>

/** The member column that holds each kind's balance (and the stock-points recharge source's). */
export const balanceColumns: Record<BalanceField, BalanceColumn> = {
  shopGral: 'shop_gral',
  usdtGral: 'usdt_gral',
  cashGral: 'cash_gral',
  gral: 'gral',
  tokenGral: 'token_gral',
  siteGral: 'site_gral',
  siteCashGral: 'site_cash_gral',
  useGral: 'use_gral',
}

export function isPointsKind(value: unknown): value is PointsKind {
  return typeof value === 'string' && (pointsKinds as readonly string[]).includes(value)
}

/** A points kind, or the stock-points recharge source `useGral`: a balance with its own asset log. */
export function isBalanceField(value: unknown): value is BalanceField {
  return value === 'useGral' || isPointsKind(value)
}

/**
 * Catalogue keys of the asset-log texts this service writes. The text is looked up when the entry is
 * read, in the reader's language, with the placeholder values stored beside the key.
 */
export const logKeys = [
  /** a deposit to the USDT wallet */
  'log.rechargeWing',
  /** a withdrawal */
  'log.cash',
  /** the platform added shopping points */
  'log.adminShopGralAdd',
  /** a payment to a merchant */
  'log.userSendGral',
  /** the merchant's share of a confirmed payment, into its cashier points */
  'log.userSendGralSiteMoney',
  /** the paying member's share of a confirmed payment, into its loyalty points */
  'log.userSendGralUserBonus',
  /** a merchant's hand-out of points, from its merchant points */
  'log.siteSendGral',
  /** a hand-out received, into the member's loyalty points */
  'log.siteSendGralUserBonus',
  /** USDT wallet into shopping points, on both sides */
  'log.rechargehopGralwing',
  /** shopping points into the USDT wallet, on both sides */
  'log.rechargeWingshopGral',
  /** sent to another member: {0} the recipient's phone, {1} the fee */
  'log.transferOut',
  /** received from another member: {0} the sender's nickname, or name without one */
  'log.transferIn',
  /** a membership level bought with shopping points: {0} the level's name */
  'log.buyVip',
  /** a shop order paid, in shopping points and in loyalty points: {0} the item's name */
  'log.itemOrder',
  /** a shop order's bonus, into loyalty points on receipt: {0} the order number */
  'log.itemOrderBonus',
  /** a bill paid with shopping points: {0} the item's name, {1} the account credited */
  'log.payCost',
  /** a coupon redeemed: {0} the coupon's name */
  'log.coupon',
  /** a rejected withdrawal's amount and fee given back */
  'log.cashClose',
  /** available points into shopping points, on both sides */
  'log.rechargehopGralcashGral',
  /** a stock-points recharge, on both sides */
  'log.rechargeSiteGral',
  /** the balance a demo installation starts with */
  'log.openingBalance',
] as const
type LogKey = (typeof logKeys)[number]

export interface BalanceChange {
  memberId: number
  kind: BalanceField
  /** signed hundredths: more than 0 credits, less than 0 debits */
  delta: number
  descKey: LogKey
  descParams?: TextParams
}

interface Moved {
  /** id of the asset-log row */
  logId: number
  /** the balance after the change, hundredths */
  fresh: number
}

/**
 * Changes one member's balance of one kind and logs it, inside the given transaction. A debit beyond the
 * balance is refused with `money.min.not` (the caller's transaction then rolls back whatever it did).
 */
export async function move(trx: Db, change: BalanceChange, now: number = Date.now()): Promise<Moved> {
  if (!trx.isTransaction) throw new Error('move runs inside a transaction')
  const { memberId, kind, delta } = change
  if (!Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > MAX_HUNDREDTHS) {
    throw new RangeError(`not a change of a balance: ${delta}`)
  }
  // a request under a submission key books it in the transaction that moves its money
  await markBooked(trx)
  const column = balanceColumns[kind]
  const update = trx
    .updateTable('members')
    .set(column, (eb) => eb(column, '+', delta))
    .where('id', '=', memberId)
    // a debit needs the amount; a credit keeps the balance within what the service handles
    .where(column, delta < 0 ? '>=' : '<=', delta < 0 ? -delta : MAX_HUNDREDTHS - delta)
  const row = await update.returning(column).executeTakeFirst()
  if (!row) throw delta < 0 ? new Refusal('money.min.not') : Refusal.invalid('money.format.error')
  const fresh = Number(row[column])
  const log = await trx
    .insertInto('asset_logs')
    .values({
      member_id: memberId,
      kind,
      add: delta > 0 ? 1 : 0,
      amount: Math.abs(delta),
      fresh,
      desc_key: change.descKey,
      desc_params: JSON.stringify(change.descParams ?? []),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { logId: log.id, fresh }
}

/** Runs the moves in one transaction (the given one, or a new one), member rows in the order of their ids. */
export async function moveAll(db: Db, changes: readonly BalanceChange[], now: number = Date.now()): Promise<Moved[]> {
  // a stable sort: the moves of one member keep their order
  const ordered = changes.map((change, index) => ({ change, index })).sort((a, b) => a.change.memberId - b.change.memberId)
  const run = async (trx: Db) => {
    const moved = new Array<Moved>(changes.length)
    for (const { change, index } of ordered) moved[index] = await move(trx, change, now)
    return moved
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/** A typed amount in hundredths: more than 0, at most two decimals; anything else is refused. */
export function amountOf(text: string): number {
  const hundredths = parseMoney(text)
  if (hundredths === null || hundredths <= 0) throw Refusal.invalid('money.format.error')
  return hundredths
}

function membersConfig(db: Db): Promise<ConfigRecord> {
  return readConfig(db, { signedIn: true })
}

// ---------------------------------------------------------------------------------------------------------
// Transfers between members

interface TransferTerms {
  /** the fee as a share of the amount (the configured per cent over 100) */
  feeShare: Ratio
  /** the smallest amount, hundredths */
  min: number
}

/**
 * What a transfer of the kind costs, from `<kind>TransferRate` (per cent, from 0 up to but not including
 * 100) and `<kind>TransferMin`; null when the kind cannot be transferred (no rate, or an unusable one).
 * Without a minimum any amount above 0 goes.
 */
export function transferTerms(config: ConfigRecord, kind: PointsKind): TransferTerms | null {
  const rate = ratioOf(config[`${kind}TransferRate`])
  if (rate === null || rate.num >= 100n * rate.den) return null
  const min = ratioOf(config[`${kind}TransferMin`])
  return {
    feeShare: { num: rate.num, den: rate.den * 100n },
    // a minimum beyond any amount the service handles still refuses every amount, with a text it can write
    min: min === null ? 1 : Math.min(Math.max(1, timesUp(100, min)), MAX_HUNDREDTHS + 1),
  }
}

/** The body of a transfer as it arrives: every field text, checked here. */
export type TransferInput = Record<keyof TransferBody, string>

interface TransferDone {
  amount: number
  fee: number
  /** what the recipient got: the amount less the fee */
  credited: number
  senderFresh: number
  recipientFresh: number
}

/**
 * Sends `amount` of `assetType` to the member whose bound phone is `sendNumber`. The sender is debited the
 * amount, the recipient credited the amount less the fee (the configured per cent, rounded down to
 * hundredths). Checks that cost nothing and reveal nothing come first, then the secondary password, then
 * the recipient, so a session alone cannot probe which phone numbers are registered.
 */
export async function transfer(db: Db, sender: MemberRow, input: TransferInput, now: number = Date.now()): Promise<TransferDone> {
  const kind = input.assetType
  if (!isPointsKind(kind)) throw new Refusal('transfer.type.error')
  const terms = transferTerms(await membersConfig(db), kind)
  if (terms === null) throw new Refusal('transfer.type.error')
  const amount = amountOf(input.amount)
  if (amount < terms.min) throw new Refusal('transfer.min.error', { params: [moneyText(terms.min)] })
  const phone = phoneOf(input.sendNumber)
  if (phone === null) throw Refusal.invalid('phone.format.error')

  await checkSafePassword(db, sender, input.safePassword, now)

  const recipient = await db
    .selectFrom('members')
    .select(['id', 'name', 'nick', 'frozen'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!recipient) throw new Refusal('phone.not.exist')
  if (recipient.id === sender.id) throw new Refusal('transfer.self.error')
  if (recipient.frozen === 1) throw new Refusal('transfer.user.frozen')

  const fee = timesDown(amount, terms.feeShare)
  const credited = amount - fee
  const [out, into] = await moveAll(
    db,
    [
      { memberId: sender.id, kind, delta: -amount, descKey: 'log.transferOut', descParams: [phone, moneyText(fee)] },
      { memberId: recipient.id, kind, delta: credited, descKey: 'log.transferIn', descParams: [sender.nick || sender.name] },
    ],
    now,
  )
  return { amount, fee, credited, senderFresh: out.fresh, recipientFresh: into.fresh }
}

// ---------------------------------------------------------------------------------------------------------
// Conversions between a member's own kinds

export interface Conversion extends ConversionRule {
  /** log text of both sides */
  descKey: LogKey
  /** the balance the points are taken from, where it is not the one `from` names */
  debits?: PointsKind
  /** only a merchant may make it */
  siteOnly?: boolean
}

const logOf: Record<string, LogKey> = {
  'usdtGral>shopGral': 'log.rechargehopGralwing',
  'shopGral>usdtGral': 'log.rechargeWingshopGral',
  'useGral>siteGral': 'log.rechargeSiteGral',
  'cashGral>shopGral': 'log.rechargehopGralcashGral',
}

function withLog(rule: ConversionRule): Conversion {
  const descKey = logOf[`${rule.from}>${rule.to}`]
  if (!descKey) throw new Error(`no log text for the conversion ${rule.from} > ${rule.to}`)
  return { ...rule, descKey }
}

/**
 * The conversions a member may make; any other pair is refused. The stock-points recharge names its source
 * `useGral`, the "USDT wallet" its sheet shows: it draws on the member's USDT balance, and only a merchant,
 * who can hand stock points out, may make it.
 */
export const conversions: readonly Conversion[] = transferGralRules.map((rule) =>
  rule.from === 'useGral' ? { ...withLog(rule), debits: 'usdtGral', siteOnly: true } : withLog(rule),
)

/** The conversions into shopping points of POST users/toShopGral, one point for one point. */
const toShopConversions: readonly Conversion[] = toShopGralRules.map(withLog)

/** The body of a conversion as it arrives: every field text, checked here. */
export type ConvertInput = Record<keyof ConvertBody, string>

interface ConversionDone {
  debited: number
  credited: number
  fromFresh: number
  toFresh: number
}

/**
 * Converts `sum` of the member's kind `from` into the kind `to` at the configured rate; the credited side
 * is `convertedAmount`, the figure the conversion sheets preview, and an amount too small to credit
 * anything is refused.
 */
export function convert(db: Db, member: MemberRow, input: ConvertInput, now: number = Date.now()): Promise<ConversionDone> {
  return convertWithin(conversions, db, member, input, now)
}

/** `sum` of the member's kind `from` into shopping points, one of `toShopConversions`. */
export function toShopGral(db: Db, member: MemberRow, input: Omit<ConvertInput, 'to'>, now: number = Date.now()): Promise<ConversionDone> {
  return convertWithin(toShopConversions, db, member, { ...input, to: 'shopGral' }, now)
}

async function convertWithin(
  allowed: readonly Conversion[],
  db: Db,
  member: MemberRow,
  input: ConvertInput,
  now: number,
): Promise<ConversionDone> {
  const conversion = allowed.find((c) => c.from === input.from && c.to === input.to)
  if (!conversion) throw new Refusal('transferGral.type.error')
  if (conversion.siteOnly && member.is_site !== 1) throw new Refusal('transferGral.site.only')
  const debited = amountOf(input.sum)
  const credited = convertedAmount(conversion, await membersConfig(db), debited)
  if (credited === null) throw new Refusal('transferGral.type.error')
  if (credited <= 0) throw new Refusal('transferGral.min.error')
  if (credited > MAX_HUNDREDTHS) throw Refusal.invalid('money.format.error')

  await checkSafePassword(db, member, input.safePassword, now)

  const { to, descKey } = conversion
  const [out, into] = await moveAll(
    db,
    [
      { memberId: member.id, kind: conversion.debits ?? conversion.from, delta: -debited, descKey },
      { memberId: member.id, kind: to, delta: credited, descKey },
    ],
    now,
  )
  return { debited, credited, fromFresh: out.fresh, toFresh: into.fresh }
}
