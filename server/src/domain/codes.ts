/**
 * Verification codes sent by SMS or e-mail.
 *
 * A code is six random digits. The database keeps only its HMAC-SHA-256 under the service's code secret,
 * computed over the purpose, the channel and the address too, so a stored hash fits one use at one address
 * only. A code lives ten minutes, takes five wrong tries, is used once, and a newer code for the same use
 * and address replaces it. Sending is throttled per address (one every 55 s, a few an hour) and per client.
 *
 * Using a code takes two steps: `checkCode` outside the caller's transaction (a wrong try is counted even
 * though the request fails), then `consumeCode` inside it (so the code stays usable when the change it
 * proves is rolled back).
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from './refusal'
import type { Lang, MessageKey, Texts } from './messages'
import type { Channel, Senders } from './senders'
import { take, type Window } from './throttle'

export type CodePurpose = 'register' | 'forget' | 'updatePassword' | 'bindPhone' | 'bindEmail'

export const CODE_TTL_MS = 10 * 60_000
export const MAX_WRONG_TRIES = 5
/**
 * A second code to the same address within this time is refused. It is shorter than the app's resend
 * countdown (ready 59 s after the reply to the first), so a button that reads ready is never refused.
 */
export const RESEND_GAP_MS = 55_000
/** codes one address gets in an hour */
export const addressWindow: Window = { ms: 3600_000, max: 5 }
const CLIENT_WINDOW_MS = 3600_000
/** codes of an address older than this are removed when a new one is sent */
const KEEP_MS = 24 * 3600_000

export interface CodeTarget {
  purpose: CodePurpose
  channel: Channel
  /** phone number or e-mail address, as normalised by the caller */
  address: string
  /** the signed-in member a code is for; such a code serves that member only */
  memberId?: number | null
}

export interface CodeContext {
  db: Db
  secret: string
  senders: Senders
  texts: Texts
  /** codes one client address may ask for in an hour */
  clientSendsPerHour: number
}

export interface SendCodeInput extends CodeTarget {
  /** the client's address, for the per-client limit */
  client: string
  /** language of the message */
  lang: Lang
  /** where a failed delivery is reported (never with the code or the text) */
  log?: { error(details: object, message: string): void }
}

const textKeys: Record<Channel, Record<CodePurpose, MessageKey>> = {
  sms: {
    register: 'send.phone.register',
    forget: 'send.phone.forget',
    updatePassword: 'send.phone.updatePassword',
    bindPhone: 'send.phone.bindPhone',
    bindEmail: 'send.phone.bindPhone',
  },
  email: {
    register: 'send.email.register',
    forget: 'send.email.forget',
    updatePassword: 'send.email.updatePassword',
    bindPhone: 'send.email.bindEmail',
    bindEmail: 'send.email.bindEmail',
  },
}

const tooOftenKeys: Record<Channel, MessageKey> = { sms: 'send.sms.more.error', email: 'send.email.more.error' }
const sendFailedKeys: Record<Channel, MessageKey> = { sms: 'send.sms.error', email: 'system.error' }

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function codeHash(secret: string, target: CodeTarget, code: string): string {
  return createHmac('sha256', secret)
    .update([target.purpose, target.channel, target.address, code].join('\n'), 'utf8')
    .digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right)
}

/**
 * The code secret: the configured one, or else the one this database keeps, generated on first use.
 * Every instance on the same database gets the same secret.
 */
export async function loadCodeSecret(db: Db, configured: string, now: number = Date.now()): Promise<string> {
  if (configured) return configured
  const name = 'codeSecret'
  const stored = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirst()
  if (stored) return stored.value
  await db
    .insertInto('service_secrets')
    .values({ name, value: randomBytes(32).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}

/** The message of a code; a catalogue text without the placeholder still carries the code. */
function messageText(texts: Texts, lang: Lang, target: CodeTarget, code: string): string {
  const text = texts.text(lang, textKeys[target.channel][target.purpose], [code])
  return text.includes(code) ? text : `${text} ${code}`
}

/** Checks the send limits, stores a new code and hands it to the channel's sender. */
export async function sendCode(ctx: CodeContext, input: SendCodeInput, now: number = Date.now()): Promise<void> {
  const { db } = ctx
  const { channel, address } = input
  const tooOften = () => Refusal.throttled(tooOftenKeys[channel])
  if (!(await take(db, `code:resend:${channel}:${address}`, { ms: RESEND_GAP_MS, max: 1 }, now))) throw tooOften()
  if (!(await take(db, `code:address:${channel}:${address}`, addressWindow, now))) throw tooOften()
  const clientWindow = { ms: CLIENT_WINDOW_MS, max: ctx.clientSendsPerHour }
  if (!(await take(db, `code:client:${input.client}`, clientWindow, now))) throw tooOften()

  const code = newCode()
  const id = await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('verification_codes')
      .where('channel', '=', channel)
      .where('address', '=', address)
      .where('created_at', '<', now - KEEP_MS)
      .execute()
    await trx
      .updateTable('verification_codes')
      .set({ used_at: now })
      .where('channel', '=', channel)
      .where('address', '=', address)
      .where('purpose', '=', input.purpose)
      .where('used_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('verification_codes')
      .values({
        purpose: input.purpose,
        channel,
        address,
        member_id: input.memberId ?? null,
        code_hash: codeHash(ctx.secret, input, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await ctx.senders[channel].send(address, messageText(ctx.texts, input.lang, input, code), {
      purpose: input.purpose,
      code,
    })
  } catch (error) {
    await db.deleteFrom('verification_codes').where('id', '=', id).execute()
    input.log?.error({ channel, purpose: input.purpose, reason: (error as Error)?.message }, 'code not delivered')
    throw new Refusal(sendFailedKeys[channel])
  }
}

/**
 * Checks a typed code against the newest live code of the target and returns that code's id for
 * `consumeCode`. A wrong code counts a try; an unknown, used, replaced, over-tried or foreign one is
 * refused without telling which.
 */
export async function checkCode(ctx: Pick<CodeContext, 'db' | 'secret'>, target: CodeTarget, typed: string, now: number = Date.now()): Promise<number> {
  const { db } = ctx
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('purpose', '=', target.purpose)
    .where('channel', '=', target.channel)
    .where('address', '=', target.address)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const wrong = () => new Refusal('auth.code.error')
  if (!row || row.attempts >= MAX_WRONG_TRIES) throw wrong()
  if (target.memberId != null && row.member_id !== target.memberId) throw wrong()
  if (row.expires_at <= now) throw new Refusal('user.bind.date.error')
  if (!sameHash(codeHash(ctx.secret, target, typed.trim()), row.code_hash)) {
    await db
      .updateTable('verification_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', MAX_WRONG_TRIES)
      .execute()
    throw wrong()
  }
  return row.id
}

/** Marks a checked code used; refused when another request used it first. Run it in the change's transaction. */
export async function consumeCode(db: Db, id: number, now: number = Date.now()): Promise<void> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal('auth.code.error')
}

/** Removes codes that expired before the given time. */
export async function purgeCodes(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('verification_codes').where('expires_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
