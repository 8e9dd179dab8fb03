/**
 * Member accounts: sign-in, registration under a referrer, password recovery, the profile, both
 * passwords and the bound phone and e-mail.
 *
 * Every change that a verification code proves uses the code up in the change's own transaction
 * (`checkCode`, then `consumeCode` inside), so a refused change leaves the code usable.
 */
import { randomBytes } from 'node:crypto'
import { isUniqueViolation, type Db } from '../db'
import type { MemberRow } from '../db/schema'
import { Refusal } from './refusal'
import type { MessageKey } from './messages'
import { checkCode, consumeCode, sendCode, type CodeContext, type CodePurpose, type SendCodeInput } from './codes'
import { createMember } from './members'
import { hashPassword, verifyPassword } from './passwords'
import { issueSession, revokeSessions } from './sessions'
import type { Channel } from './senders'
import { clearTries, droppedTry, failedTry, passedTry, reserveTry, type Window } from './throttle'
import { forgetSafePasswordTries } from './safePasswords'

export interface AccountContext extends CodeContext {
  sessionTtlMs: number
}

/** Who is asking: the client's address (for the limits), the language of a message, the log. */
export type Caller = Pick<SendCodeInput, 'client' | 'lang' | 'log'>

export const loginWindows = {
  /** failed sign-ins of one account name (or phone) */
  perName: { ms: 15 * 60_000, max: 5 },
  /** failed sign-ins from one client */
  perClient: { ms: 15 * 60_000, max: 20 },
} satisfies Record<string, Window>

export const NICK_MAX = 20
const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

const phoneShape = /^\d{6,15}$/
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const nameShape = /^\w{3,32}$/
/** a picture the upload route stored: "uploads/" and a generated name */
const uploadedPicture = /^uploads\/[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp)$/
const controlCharacter = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
/**
 * Direction controls, which make a name read otherwise than it is spelt: shown to other members (the team,
 * a payment's confirmation), a nickname could pass for another's.
 */
const directionControl = /[\u202a-\u202e\u2066-\u2069]/
/** Characters that show nothing by themselves; a nickname of them alone would look empty. */
const invisibleCharacters = /[\u00ad\u200b-\u200d\u2060]/g

/** The phone number as the app sends it (digits, leading zeros kept), or null when it is not one. */
export function phoneOf(raw: string): string | null {
  const phone = raw.trim()
  return phoneShape.test(phone) ? phone : null
}

function emailOf(raw: string): string | null {
  const email = raw.trim().toLowerCase()
  return email.length <= 254 && emailShape.test(email) ? email : null
}

function requirePhone(raw: string): string {
  const phone = phoneOf(raw)
  if (!phone) throw Refusal.invalid('phone.format.error')
  return phone
}

function requireEmail(raw: string): string {
  const email = emailOf(raw)
  if (!email) throw Refusal.invalid('email.format.error')
  return email
}

function requirePassword(password: string): string {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX || controlCharacter.test(password)) {
    throw Refusal.invalid('password.format.error')
  }
  return password
}

export function isOwnPicture(path: string, defaultHead: string | null): boolean {
  return uploadedPicture.test(path) || (defaultHead !== null && defaultHead !== '' && path === defaultHead)
}

/** The configured default head picture (configuration key `defUserHeadUrl`). */
async function defaultHeadUrl(db: Db): Promise<string | null> {
  const row = await db.selectFrom('configs').select('value').where('key', '=', 'defUserHeadUrl').executeTakeFirst()
  if (!row) return null
  const value: unknown = JSON.parse(row.value)
  return typeof value === 'string' ? value : null
}

function memberByPhone(db: Db, phone: string) {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
}

function memberByName(db: Db, name: string) {
  return db.selectFrom('members').selectAll().where('name', '=', name).executeTakeFirst()
}

// ---------------------------------------------------------------------------------------------------------
// Sign-in

let dummyHash: Promise<string> | undefined

/**
 * Trades an account name (or a bound phone) and its password for a session. An unknown name and a wrong
 * password get the same answer and take the same time; failures are limited per name and per client.
 *
 * Each try is reserved under both limits before its password is checked, so that a burst of guesses sent
 * at once (to one instance or several) gets no more checks than the limits allow. A try turned away while
 * the name's failures have not reached the limit (others being checked at that moment) is told to try
 * again. A right password gives its places back and, for the name, starts its count again; the client's
 * failures stay, since a client could otherwise clear them by signing in to an account of its own.
 */
export async function login(
  ctx: AccountContext,
  input: { name: string; password: string },
  caller: Pick<Caller, 'client'>,
  now: number = Date.now(),
): Promise<{ token: string }> {
  const { db } = ctx
  const typed = input.name.trim()
  if (typed === '' || input.password === '') throw new Refusal('auth.login.error')
  const byName = await reserveTry(db, loginNameKey(typed), loginWindows.perName, now)
  if (!byName.ok) throw Refusal.throttled(byName.locked ? 'auth.login.more.error' : 'auth.login.busy')
  const byClient = await reserveTry(db, `login:client:${caller.client}`, loginWindows.perClient, now)
  if (!byClient.ok) {
    await droppedTry(db, byName.reserved)
    throw Refusal.throttled(byClient.locked ? 'auth.login.more.error' : 'auth.login.busy')
  }
  let member: MemberRow | undefined
  let matches: boolean
  try {
    member = (await memberByName(db, typed)) ?? (await memberByPhone(db, typed))
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    matches = await verifyPassword(input.password, member?.password_hash ?? (await dummyHash))
  } catch (error) {
    await droppedTry(db, byName.reserved)
    await droppedTry(db, byClient.reserved)
    throw error
  }
  if (!member || !matches) {
    await failedTry(db, byName.reserved)
    await failedTry(db, byClient.reserved)
    throw new Refusal('auth.login.error')
  }
  await passedTry(db, byName.reserved, { forgive: true })
  await passedTry(db, byClient.reserved, { forgive: false })
  if (member.frozen === 1) throw new Refusal('auth.login.frozen')
  const session = await issueSession(db, member.id, ctx.sessionTtlMs, now)
  return { token: session.token }
}

/** The counter of failed sign-ins under one typed name (account name or phone, in any case). */
const loginNameKey = (typed: string) => `login:name:${typed.toLowerCase()}`

// ---------------------------------------------------------------------------------------------------------
// Registration

export async function sendRegisterCode(ctx: AccountContext, rawPhone: string, caller: Caller, now = Date.now()) {
  const phone = requirePhone(rawPhone)
  if (await memberByPhone(ctx.db, phone)) throw new Refusal('phone.exist')
  await sendCode(ctx, { purpose: 'register', channel: 'sms', address: phone, ...caller }, now)
}

interface RegisterInput {
  code: string
  phone: string
  password: string
  parentKey: string
  headUrl: string
  name: string
}

/**
 * Creates a member proved by the code sent to the phone, under the referrer whose `number` is given (none
 * for an empty key), and signs the member in. Without a name the phone number is the sign-in name.
 */
export async function register(ctx: AccountContext, input: RegisterInput, now: number = Date.now()): Promise<{ token: string }> {
  const { db } = ctx
  const phone = requirePhone(input.phone)
  const password = requirePassword(input.password)
  const typedName = input.name.trim()
  if (typedName !== '' && !nameShape.test(typedName)) throw Refusal.invalid('user.name.format.error')
  const name = typedName || phone

  const headUrl = input.headUrl.trim()
  if (headUrl !== '' && !isOwnPicture(headUrl, await defaultHeadUrl(db))) throw Refusal.invalid('user.headUrl.format.error')

  const parentKey = input.parentKey.trim()
  let parentId: number | null = null
  if (parentKey !== '') {
    const parent = await db.selectFrom('members').select(['id', 'frozen']).where('number', '=', parentKey).executeTakeFirst()
    if (!parent) throw new Refusal('user.register.parent.not.error')
    if (parent.frozen === 1) throw new Refusal('user.register.parent.frozen.error')
    parentId = parent.id
  }

  const nameClash = async () => {
    if (await memberByPhone(db, phone)) return new Refusal('phone.exist')
    // a name that is another member's phone would hide that member's phone sign-in
    if ((await memberByName(db, name)) || (await memberByPhone(db, name))) {
      return new Refusal(typedName ? 'user.name.exist.error' : 'phone.exist')
    }
    return null
  }
  const clash = await nameClash()
  if (clash) throw clash

  const codeId = await checkCode(ctx, { purpose: 'register', channel: 'sms', address: phone }, input.code, now)
  let member: MemberRow
  try {
    member = await createMember(
      db,
      { name, password, phone, parentId, headUrl: headUrl || null, now },
      { before: (trx) => consumeCode(trx, codeId, now) },
    )
  } catch (error) {
    if (isUniqueViolation(error)) throw (await nameClash()) ?? new Refusal('phone.exist')
    throw error
  }
  const session = await issueSession(db, member.id, ctx.sessionTtlMs, now)
  return { token: session.token }
}

// ---------------------------------------------------------------------------------------------------------
// Recovery

export async function sendForgetCode(ctx: AccountContext, rawPhone: string, caller: Caller, now = Date.now()) {
  const phone = requirePhone(rawPhone)
  if (!(await memberByPhone(ctx.db, phone))) throw new Refusal('phone.not.exist')
  await sendCode(ctx, { purpose: 'forget', channel: 'sms', address: phone, ...caller }, now)
}

/** Sets a new sign-in password proved by the code sent to the member's phone, and ends all the member's sessions. */
export async function resetPassword(
  ctx: AccountContext,
  input: { code: string; phone: string; password: string },
  now: number = Date.now(),
): Promise<void> {
  const { db } = ctx
  const phone = requirePhone(input.phone)
  const password = requirePassword(input.password)
  const member = await memberByPhone(db, phone)
  if (!member) throw new Refusal('phone.not.exist')
  const codeId = await checkCode(ctx, { purpose: 'forget', channel: 'sms', address: phone }, input.code, now)
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId, now)
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute()
    await revokeSessions(trx, member.id, { now })
  })
  // the member may have been locked out under either sign-in form
  await clearTries(db, loginNameKey(member.name))
  await clearTries(db, loginNameKey(phone))
}

// ---------------------------------------------------------------------------------------------------------
// Profile

export async function updateProfile(
  db: Db,
  member: MemberRow,
  input: { nick?: string; headUrl?: string },
): Promise<void> {
  const changes: { nick?: string; head_url?: string } = {}
  if (input.nick !== undefined) {
    const nick = input.nick.trim()
    const length = [...nick].length
    const looksEmpty = nick.replace(invisibleCharacters, '').trim() === ''
    if (looksEmpty || length > NICK_MAX || controlCharacter.test(nick) || directionControl.test(nick)) {
      throw Refusal.invalid('user.nick.format.error', [NICK_MAX])
    }
    changes.nick = nick
  }
  if (input.headUrl !== undefined) {
    const headUrl = input.headUrl.trim()
    if (!isOwnPicture(headUrl, await defaultHeadUrl(db))) throw Refusal.invalid('user.headUrl.format.error')
    changes.head_url = headUrl
  }
  if (changes.nick === undefined && changes.head_url === undefined) throw Refusal.badField('input.required', 'nick')
  await db.updateTable('members').set(changes).where('id', '=', member.id).execute()
}

// ---------------------------------------------------------------------------------------------------------
// Passwords

export async function sendPasswordCode(ctx: AccountContext, member: MemberRow, caller: Caller, now = Date.now()) {
  if (!member.phone) throw new Refusal('auth.bind.toast')
  await sendCode(ctx, { purpose: 'updatePassword', channel: 'sms', address: member.phone, memberId: member.id, ...caller }, now)
}

/**
 * Changes the sign-in password (ending the member's other sessions) or the secondary password. Both need
 * the code sent to the member's phone, except a first secondary password, which a member without one
 * sets directly.
 */
export async function changePassword(
  ctx: AccountContext,
  member: MemberRow,
  sessionId: number | null,
  input: { password: string; code: string; type: 'login' | 'safe' },
  now: number = Date.now(),
): Promise<void> {
  const { db } = ctx
  const password = requirePassword(input.password)
  const current = await db
    .selectFrom('members')
    .select(['safe_password_hash', 'phone'])
    .where('id', '=', member.id)
    .executeTakeFirstOrThrow()
  const firstSafePassword = input.type === 'safe' && current.safe_password_hash === null
  let codeId: number | null = null
  if (!firstSafePassword) {
    if (!current.phone) throw new Refusal('auth.bind.toast')
    const target = { purpose: 'updatePassword', channel: 'sms', address: current.phone, memberId: member.id } as const
    codeId = await checkCode(ctx, target, input.code, now)
  }
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    if (codeId !== null) await consumeCode(trx, codeId, now)
    if (input.type === 'login') {
      await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute()
      await revokeSessions(trx, member.id, { except: sessionId, now })
      return
    }
    let update = trx.updateTable('members').set({ safe_password_hash: passwordHash }).where('id', '=', member.id)
    // a first secondary password counts only while there is still none
    if (firstSafePassword) update = update.where('safe_password_hash', 'is', null)
    const result = await update.executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal('auth.code.error')
  })
  // a member locked out by wrong tries recovers by setting a new secondary password
  if (input.type === 'safe') await forgetSafePasswordTries(db, member.id)
}

// ---------------------------------------------------------------------------------------------------------
// Phone and e-mail binding

// The bound address is the member's recovery channel: a session alone may set it once, never replace it.
const binding = {
  sms: { purpose: 'bindPhone', column: 'phone', taken: 'phone.exist', bound: 'phone.bound.error', parse: requirePhone },
  email: { purpose: 'bindEmail', column: 'email', taken: 'email.exist', bound: 'email.bound.error', parse: requireEmail },
} as const satisfies Record<
  Channel,
  { purpose: CodePurpose; column: 'phone' | 'email'; taken: MessageKey; bound: MessageKey; parse: (raw: string) => string }
>

/** True when the member has an address of that kind bound already (read afresh, not from the session). */
async function hasBound(db: Db, column: 'phone' | 'email', memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select(column).where('id', '=', memberId).executeTakeFirst()
  return row !== undefined && row[column] !== null && row[column] !== ''
}

async function boundElsewhere(db: Db, column: 'phone' | 'email', address: string, memberId: number) {
  const row = await db.selectFrom('members').select('id').where(column, '=', address).where('id', '!=', memberId).executeTakeFirst()
  return row !== undefined
}

export async function sendBindCode(
  ctx: AccountContext,
  member: MemberRow,
  channel: Channel,
  raw: string,
  caller: Caller,
  now = Date.now(),
) {
  const { purpose, column, taken, bound, parse } = binding[channel]
  if (await hasBound(ctx.db, column, member.id)) throw new Refusal(bound)
  const address = parse(raw)
  if (await boundElsewhere(ctx.db, column, address, member.id)) throw new Refusal(taken)
  await sendCode(ctx, { purpose, channel, address, memberId: member.id, ...caller }, now)
}

/**
 * Binds the phone or e-mail address that the code was sent to, for the member who asked for the code, while
 * the member has none of that kind bound (bindings sent at once: the first one wins).
 */
export async function bindAddress(
  ctx: AccountContext,
  member: MemberRow,
  channel: Channel,
  input: { address: string; code: string },
  now: number = Date.now(),
): Promise<void> {
  const { db } = ctx
  const { purpose, column, taken, bound, parse } = binding[channel]
  if (await hasBound(db, column, member.id)) throw new Refusal(bound)
  const address = parse(input.address)
  if (await boundElsewhere(db, column, address, member.id)) throw new Refusal(taken)
  const codeId = await checkCode(ctx, { purpose, channel, address, memberId: member.id }, input.code, now)
  try {
    await db.transaction().execute(async (trx) => {
      await consumeCode(trx, codeId, now)
      const result = await trx
        .updateTable('members')
        .set({ [column]: address })
        .where('id', '=', member.id)
        .where((eb) => eb.or([eb(column, 'is', null), eb(column, '=', '')]))
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal(bound)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(taken)
    throw error
  }
}
