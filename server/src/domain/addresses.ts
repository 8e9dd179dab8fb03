/**
 * The member's delivery addresses: list, read, create, update, delete, and the default one the checkout
 * starts from.
 *
 * A member has at most one default address (a partial unique index holds it): setting one clears the
 * flag on the others in the same transaction, and a member's first address is the default whatever the
 * form said, so the checkout finds it. Every address is read and changed only by its owner; anyone
 * else's id answers as not found.
 */
import type { AddressBody, AddressRecord } from '../../../contract/address'
import type { PageReply } from '../../../contract/envelope'
import type { Db } from '../db'
import type { AddressRow, Flag } from '../db/schema'
import { Refusal } from './refusal'
import { pageOf, type PageWindow } from './paging'

/** The longest recipient name, region name and street address, in characters, once trimmed. */
const ADDRESS_LIMITS = { nick: 50, region: 50, desc: 200 } as const

/** The body of a creation or an update as it arrives: every field text, checked here. */
export type AddressInput = AddressBody

/** A checked address, ready to store. */
export type AddressFields = Pick<AddressRow, 'nick' | 'phone' | 'province' | 'city' | 'area' | 'description' | 'def'>

// digits, with an optional leading "+" and blanks or hyphens between groups
const phonePattern = /^\+?\d(?:[\d -]{3,30})\d$/

const length = (text: string) => [...text].length

function textOf(value: string, max: number, key: 'address.nick.error' | 'address.region.error' | 'address.desc.error', required = true) {
  const text = value.trim()
  if ((required && text === '') || length(text) > max) throw Refusal.invalid(key, [max])
  return text
}

/** The default flag of a form: "true" or "1" set it, "false", "0" or nothing clear it. */
function defFlagOf(value: string): Flag {
  switch (value.trim()) {
    case 'true':
    case '1':
      return 1
    case 'false':
    case '0':
    case '':
      return 0
    default:
      throw Refusal.invalid('address.def.error')
  }
}

/** Checks the fields of a form; a missing or over-long one is refused with its own text. */
function addressFieldsOf(input: AddressInput): AddressFields {
  const nick = textOf(input.nick, ADDRESS_LIMITS.nick, 'address.nick.error')
  const phone = input.phone.trim()
  if (!phonePattern.test(phone)) throw Refusal.invalid('address.phone.error')
  const province = textOf(input.province, ADDRESS_LIMITS.region, 'address.region.error')
  const city = textOf(input.city, ADDRESS_LIMITS.region, 'address.region.error', false)
  const area = textOf(input.area, ADDRESS_LIMITS.region, 'address.region.error', false)
  const description = textOf(input.desc, ADDRESS_LIMITS.desc, 'address.desc.error')
  return { nick, phone, province, city, area, description, def: defFlagOf(input.def) }
}

function addressRecordOf(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    nick: row.nick,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    desc: row.description,
    def: row.def === 1,
  }
}

/** The member's addresses, the default first, then the newest. */
export function addressPage(db: Db, memberId: number, window: PageWindow): Promise<PageReply<AddressRecord>> {
  const base = db.selectFrom('addresses').where('member_id', '=', memberId)
  return pageOf(
    base.selectAll().orderBy('def', 'desc').orderBy('id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    addressRecordOf,
  )
}

/** One of the member's addresses, or undefined when there is no such address of this member. */
export function findAddress(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

/** One of the member's addresses; anyone else's is not found. */
export async function addressRecord(db: Db, memberId: number, id: number): Promise<AddressRecord> {
  const row = await findAddress(db, memberId, id)
  if (!row) throw Refusal.notFound('address.not.exist')
  return addressRecordOf(row)
}

/** The member's default address, or null without one. */
export async function defaultAddress(db: Db, memberId: number): Promise<AddressRecord | null> {
  const row = await db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('def', '=', 1).executeTakeFirst()
  return row ? addressRecordOf(row) : null
}

async function clearDefault(trx: Db, memberId: number, except = 0) {
  await trx.updateTable('addresses').set({ def: 0 }).where('member_id', '=', memberId).where('def', '=', 1).where('id', '<>', except).execute()
}

/** Adds an address for the member and answers it. */
export async function createAddress(db: Db, memberId: number, input: AddressInput, now: number = Date.now()): Promise<AddressRecord> {
  const fields = addressFieldsOf(input)
  return db.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('addresses').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()
    const def: Flag = any ? fields.def : 1
    if (def === 1) await clearDefault(trx, memberId)
    const row = await trx
      .insertInto('addresses')
      .values({ ...fields, def, member_id: memberId, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    return addressRecordOf(row)
  })
}

/** Replaces the fields of one of the member's addresses. */
export async function updateAddress(db: Db, memberId: number, id: number, input: AddressInput): Promise<void> {
  const fields = addressFieldsOf(input)
  await db.transaction().execute(async (trx) => {
    if (fields.def === 1) await clearDefault(trx, memberId, id)
    const updated = await trx.updateTable('addresses').set(fields).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    // the default cleared above comes back with the rollback
    if (Number(updated.numUpdatedRows) === 0) throw Refusal.notFound('address.not.exist')
  })
}

/** Deletes one of the member's addresses; orders placed to it keep their own copy. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  const deleted = await db.deleteFrom('addresses').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(deleted.numDeletedRows) === 0) throw Refusal.notFound('address.not.exist')
}
