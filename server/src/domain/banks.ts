/**
 * Bank accounts: a member keeps any number, each in one of the offered currencies, and marks at most one
 * as the default. Every account read, changed or deleted by id is the caller's, or it is not found.
 */
import type { BankAccount, BankCreateBody, BankUpdateBody, CurrencyRecord } from '../../../contract/bank'
import type { PageReply } from '../../../contract/envelope'
import type { Db } from '../db'
import type { Flag } from '../db/schema'
import { Refusal } from './refusal'
import { pageOf, type PageWindow } from './paging'

/** The longest holder, bank and branch name, in characters, once trimmed. */
const BANK_TEXT_MAX = 100

/** The currencies a new installation offers. */
export const defaultCurrencies: Array<Omit<CurrencyRecord, 'id'>> = [
  { nick: '马来西亚林吉特', key: 'MYR' },
  { nick: '人民币', key: 'CNY' },
  { nick: '美元', key: 'USD' },
]

export type BankCreateInput = Record<keyof BankCreateBody, string>
export type BankUpdateInput = Record<keyof BankUpdateBody, string>

interface BankFields {
  currency_id: number
  nick: string
  name: string
  site: string
  idcard: string
  is_def: Flag
}

/** The default flag as the forms send it: "true" or "1" on, "false", "0" or nothing off. */
function flagOf(text: string): Flag {
  const value = text.trim().toLowerCase()
  if (value === 'true' || value === '1') return 1
  if (value === 'false' || value === '0' || value === '') return 0
  throw Refusal.badField('input.choice', 'def')
}

function textOf(text: string): string {
  const value = text.trim()
  if (value === '' || [...value].length > BANK_TEXT_MAX) throw Refusal.invalid('bank.field.error')
  return value
}

/** An account number: 6 to 34 letters and digits; blanks and dashes between them are dropped. */
function accountNumberOf(text: string): string {
  const value = text.replace(/[\s-]/g, '')
  if (!/^[0-9A-Za-z]{6,34}$/.test(value)) throw Refusal.invalid('bank.number.error')
  return value.toUpperCase()
}

async function fieldsOf(db: Db, input: BankCreateInput): Promise<BankFields> {
  const id = /^\d{1,9}$/.test(input.currencyId.trim()) ? Number(input.currencyId.trim()) : 0
  const currency = id > 0 ? await db.selectFrom('currencies').select('id').where('id', '=', id).executeTakeFirst() : undefined
  if (!currency) throw Refusal.invalid('bank.not.currency.error')
  return {
    currency_id: currency.id,
    nick: textOf(input.nick),
    name: textOf(input.name),
    site: textOf(input.site),
    idcard: accountNumberOf(input.idcard),
    is_def: flagOf(input.def),
  }
}

/**
 * Runs `change` in a transaction that first takes the member's row, so two changes of one member's
 * accounts run one after the other and at most one account stays the default.
 */
async function withMemberLocked<T>(db: Db, memberId: number, change: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set('id', (eb) => eb.ref('id')).where('id', '=', memberId).execute()
    return change(trx)
  })
}

async function clearDefault(trx: Db, memberId: number): Promise<void> {
  await trx.updateTable('banks').set({ is_def: 0 }).where('member_id', '=', memberId).where('is_def', '=', 1).execute()
}

export async function createBank(db: Db, memberId: number, input: BankCreateInput, now: number = Date.now()): Promise<number> {
  const fields = await fieldsOf(db, input)
  return withMemberLocked(db, memberId, async (trx) => {
    if (fields.is_def) await clearDefault(trx, memberId)
    const row = await trx
      .insertInto('banks')
      .values({ ...fields, member_id: memberId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function updateBank(db: Db, memberId: number, id: number, input: BankUpdateInput): Promise<void> {
  const fields = await fieldsOf(db, input)
  const phone = input.phone.trim()
  if (phone.length > 32) throw Refusal.invalid('phone.format.error')
  await withMemberLocked(db, memberId, async (trx) => {
    const own = await trx.selectFrom('banks').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    if (!own) throw Refusal.notFound()
    if (fields.is_def) await clearDefault(trx, memberId)
    await trx.updateTable('banks').set({ ...fields, phone }).where('id', '=', id).execute()
  })
}

export async function deleteBank(db: Db, memberId: number, id: number): Promise<void> {
  const done = await db.deleteFrom('banks').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(done.numDeletedRows) === 0) throw Refusal.notFound()
}

function accounts(db: Db) {
  return db
    .selectFrom('banks')
    .leftJoin('currencies', 'currencies.id', 'banks.currency_id')
    .select([
      'banks.id',
      'banks.name',
      'banks.site',
      'banks.idcard',
      'banks.nick',
      'banks.is_def',
      'banks.currency_id',
      'banks.phone',
      'currencies.id as c_id',
      'currencies.nick as c_nick',
      'currencies.key as c_key',
    ])
}

type AccountRow = Awaited<ReturnType<ReturnType<typeof accounts>['executeTakeFirstOrThrow']>>

function toAccount(row: AccountRow): BankAccount {
  return {
    id: row.id,
    name: row.name,
    site: row.site,
    idcard: row.idcard,
    nick: row.nick,
    def: row.is_def === 1,
    currencyId: row.currency_id,
    currency: row.c_id === null ? null : { id: row.c_id, nick: row.c_nick ?? '', key: row.c_key ?? '' },
    phone: row.phone,
  }
}

/** The member's accounts, the default first, then the newest. */
export async function bankPage(db: Db, memberId: number, window: PageWindow): Promise<PageReply<BankAccount>> {
  return pageOf(
    accounts(db).where('banks.member_id', '=', memberId).orderBy('banks.is_def', 'desc').orderBy('banks.id', 'desc'),
    db.selectFrom('banks').where('member_id', '=', memberId).select((eb) => eb.fn.countAll().as('n')),
    window,
    toAccount,
  )
}

export async function bankAccount(db: Db, memberId: number, id: number): Promise<BankAccount> {
  const row = await accounts(db).where('banks.id', '=', id).where('banks.member_id', '=', memberId).executeTakeFirst()
  if (!row) throw Refusal.notFound()
  return toAccount(row)
}

/** The member's default account, or null without one. */
export async function defaultBank(db: Db, memberId: number): Promise<BankAccount | null> {
  const row = await accounts(db).where('banks.member_id', '=', memberId).where('banks.is_def', '=', 1).executeTakeFirst()
  return row ? toAccount(row) : null
}

export async function currencyList(db: Db): Promise<CurrencyRecord[]> {
  return db.selectFrom('currencies').select(['id', 'nick', 'key']).orderBy('id').execute()
}
