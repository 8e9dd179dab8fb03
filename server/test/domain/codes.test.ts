/*
 * Follows a verification code through its life against a real database: it is sent, checked,
 * consumed, or refused on the way. The tests share one database and one `sent` array, so `fresh()`
 * gives each target its own address and client, which keeps the limits reached in one test out of
 * the next. The recording sender is how a test learns the code, because the table holds just a
 * hash. Times are passed in as offsets from `t0`, so expiry and rate windows are tested without
 * waiting.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import {
  checkCode,
  CODE_TTL_MS,
  codeHash,
  consumeCode,
  loadCodeSecret,
  MAX_WRONG_TRIES,
  RESEND_GAP_MS,
  addressWindow,
  sendCode,
  type CodeContext,
  type CodeTarget,
  type SendCodeInput,
} from '../../src/domain/codes'
import { createMember } from '../../src/domain/members'
import { createTexts } from '../../src/domain/messages'
import { outboxSender } from '../../src/adapters/outbox'
import type { Sender, Senders } from '../../src/domain/senders'
import { Refusal } from '../../src/domain/refusal'
import { freshDb, testPassword } from '../helpers'

let db: Db
let dir: string
let ctx: CodeContext
/**
 * Newest last. `fresh().send` reads the last entry, so sends have to be awaited one after another;
 * parallel sends could hand a test somebody else's code.
 */
const sent: Array<{ to: string; text: string; code: string; purpose: string }> = []

const recording: Sender = {
  async send(to, text, message) {
    sent.push({ to, text, ...message })
  },
}

/**
 * The `forget` text has no `{0}` on purpose: it drives the case where the code has to be appended
 * to the text.
 */
const texts = createTexts({
  cn: { 'send.phone.register': '注册码{0}', 'send.phone.forget': '找回', 'send.email.bindEmail': '绑定AAA码{0}' },
  en: { 'send.phone.register': 'code {0}' },
  ms: {},
})

beforeAll(async () => {
  db = await freshDb()
  dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-codes-'))
  // The client limit is set to 4 here, so a test can fill it with a short loop.
  ctx = { db, secret: 'a test secret of enough length', senders: { sms: recording, email: recording }, texts, clientSendsPerHour: 4 }
})
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

let addresses = 0
const t0 = 1_700_000_000_000

/** A target at an address of its own, and a helper that sends to it from its own client. */
function fresh(purpose: CodeTarget['purpose'] = 'register', channel: CodeTarget['channel'] = 'sms') {
  addresses += 1
  const target: CodeTarget = { purpose, channel, address: channel === 'sms' ? `0190000${addresses}` : `u${addresses}@example.com` }
  const input: SendCodeInput = { ...target, client: `client-${addresses}`, lang: 'cn' }
  return {
    target,
    send: async (now = t0, more: Partial<SendCodeInput> = {}) => {
      // `more` is spread last and so overrides client, language, purpose or member for one send.
      // The returned `target` keeps the original values.
      await sendCode(ctx, { ...input, ...more }, now)
      // Reached just when `sendCode` resolved; a refusal passes straight to the caller, which
      // hands it to `refusalOf`.
      return sent.at(-1)!.code
    },
  }
}

/**
 * Turns the rejection into a value to inspect. A promise that resolves gives null, which fails the
 * instance check, so a refusal that did not happen cannot go unnoticed.
 */
async function refusalOf(promise: Promise<unknown>): Promise<Refusal> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(Refusal)
  return error as Refusal
}

describe('sending a code', () => {
  it('sends six digits in the catalogue text of the purpose and keeps only a keyed hash', async () => {
    const { target, send } = fresh()
    const code = await send()
    expect(code).toMatch(/^\d{6}$/)
    expect(sent.at(-1)).toMatchObject({ to: target.address, text: `注册码${code}`, purpose: 'register' })
    const rows = await db.selectFrom('verification_codes').selectAll().where('address', '=', target.address).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ purpose: 'register', channel: 'sms', attempts: 0, expires_at: t0 + CODE_TTL_MS, used_at: null })
    expect(rows[0].code_hash).toBe(codeHash(ctx.secret, target, code))
    // Searches the whole row as text, so the plain code would be found in whatever column it was
    // written to.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('writes the text in the language asked for, and still carries the code when the text has no place for it', async () => {
    const english = fresh()
    const code = await english.send(t0, { lang: 'en' })
    expect(sent.at(-1)!.text).toBe(`code ${code}`)
    const bare = fresh('forget')
    const other = await bare.send()
    // With no `{0}` in the text, the code follows after a space.
    expect(sent.at(-1)!.text).toBe(`找回 ${other}`)
  })

  it('refuses a second code to the same address for a while, whatever the purpose, and sends it once the app offers it again', async () => {
    const { target, send } = fresh()
    await send(t0)
    // One millisecond before the gap ends, and for another purpose: the gap belongs to the
    // address, not to the purpose.
    const again = await refusalOf(send(t0 + RESEND_GAP_MS - 1, { purpose: 'forget' }))
    expect(again).toMatchObject({ key: 'send.sms.more.error', error: 9 })
    // the app's send button reads ready again 59 s after the first reply
    await send(t0 + 59_000)
    // Three tries, two rows: the refused send stored nothing.
    expect(await db.selectFrom('verification_codes').select('id').where('address', '=', target.address).execute()).toHaveLength(2)
  })

  it('limits the codes an address gets in an hour, and those a client asks for', async () => {
    const { send } = fresh()
    // each from a client of its own, so only the address counts
    for (let i = 0; i < addressWindow.max; i++) await send(t0 + i * 61_000, { client: `spread-${i}` })
    // The sends are 61 s apart, which clears the resend gap, so this refusal comes from the hourly
    // count although both share one key.
    expect((await refusalOf(send(t0 + 10 * 61_000, { client: 'spread-x' }))).key).toBe('send.sms.more.error')
    // A full hour after the first send, that send has left the window and one place is free again.
    await send(t0 + 3600_000, { client: 'spread-y' })

    const client = 'busy-client'
    // Each send goes to a new address at the same moment, so the shared client is the one thing
    // that adds up.
    for (let i = 0; i < ctx.clientSendsPerHour; i++) await fresh().send(t0, { client })
    const email = fresh('bindEmail', 'email')
    // The earlier sends were sms and this one is email: the client count spans both channels,
    // while the key names the channel of the refused request.
    expect(await refusalOf(email.send(t0, { client }))).toMatchObject({ key: 'send.email.more.error', error: 9 })
  })

  it('removes the code and says so when the sender fails, so the next try can go out at once', async () => {
    const failing: Senders = {
      sms: {
        async send() {
          throw new Error('gateway down')
        },
      },
      email: recording,
    }
    const logged: object[] = []
    const target: CodeTarget = { purpose: 'register', channel: 'sms', address: '0188888888' }
    const input = { ...target, client: 'c-fail', lang: 'cn' as const, log: { error: (details: object) => logged.push(details) } }
    const refusal = await refusalOf(sendCode({ ...ctx, senders: failing }, input, t0))
    expect(refusal.key).toBe('send.sms.error')
    // The row of the failed send is gone, so it leaves no code that could be checked later.
    expect(await db.selectFrom('verification_codes').select('id').where('address', '=', target.address).execute()).toEqual([])
    // The address itself has ten digits, so this pattern catches a logged phone number as well as
    // a logged code.
    expect(JSON.stringify(logged)).not.toMatch(/\d{6}/)
  })
})

describe('checking a code', () => {
  it('accepts the code once, for its purpose, channel and address only', async () => {
    const { target, send } = fresh()
    const code = await send()
    // Each variant changes a single field of the target, so each field is shown to matter by
    // itself.
    for (const other of [
      { ...target, purpose: 'forget' as const },
      { ...target, address: '0100000000' },
      { ...target, channel: 'email' as const },
    ]) {
      expect((await refusalOf(checkCode(ctx, other, code, t0))).key).toBe('auth.code.error')
    }
    // The spaces around the code are ignored. Checking returns the id of the row and does not use
    // the code up; `consumeCode` does that as a separate step.
    const id = await checkCode(ctx, target, ` ${code} `, t0 + 1000)
    await consumeCode(db, id, t0 + 1000)
    expect((await refusalOf(checkCode(ctx, target, code, t0 + 2000))).key).toBe('auth.code.error')
    // Consuming checks again that the code is unused, so of two requests that both passed
    // `checkCode` just one can go on.
    expect((await refusalOf(consumeCode(db, id, t0 + 2000))).key).toBe('auth.code.error')
  })

  it('expires a code after ten minutes', async () => {
    const { target, send } = fresh()
    const code = await send()
    // The last valid millisecond. At exactly `t0 + CODE_TTL_MS` the code has expired, and that has
    // a key different from the one for a wrong code.
    expect(await checkCode(ctx, target, code, t0 + CODE_TTL_MS - 1)).toEqual(expect.any(Number))
    expect((await refusalOf(checkCode(ctx, target, code, t0 + CODE_TTL_MS))).key).toBe('user.bind.date.error')
  })

  it('ends a code after five wrong tries, even for the right one after them', async () => {
    const { target, send } = fresh()
    const code = await send()
    // Makes sure the try is wrong even when the code drawn happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect((await refusalOf(checkCode(ctx, target, wrong, t0))).key).toBe('auth.code.error')
    }
    // The right code now gets the same key as a wrong one.
    expect((await refusalOf(checkCode(ctx, target, code, t0))).key).toBe('auth.code.error')
  })

  it('takes only the newest code of a target', async () => {
    const { target, send } = fresh()
    const first = await send(t0)
    const second = await send(t0 + 61_000)
    // Two random draws can be equal, and then the first code would rightly be accepted; the guard
    // keeps the test from failing by chance.
    if (first !== second) expect((await refusalOf(checkCode(ctx, target, first, t0 + 62_000))).key).toBe('auth.code.error')
    expect(await checkCode(ctx, target, second, t0 + 62_000)).toEqual(expect.any(Number))
  })

  it('keeps a code asked for by a member to that member', async () => {
    const member = await createMember(db, { name: 'code-owner', password: testPassword })
    const { target, send } = fresh('bindPhone')
    const code = await send(t0, { memberId: member.id })
    // The code and the address are right here; the member id alone causes the refusal.
    expect((await refusalOf(checkCode(ctx, { ...target, memberId: member.id + 1 }, code, t0))).key).toBe('auth.code.error')
    expect(await checkCode(ctx, { ...target, memberId: member.id }, code, t0)).toEqual(expect.any(Number))
  })
})

describe('the code secret', () => {
  it('is generated once and then kept, unless one is configured', async () => {
    const generated = await loadCodeSecret(db, '')
    expect(generated.length).toBeGreaterThanOrEqual(32)
    // The second call has to return the stored value: hashes are keyed with the secret, so a new
    // one would match no code sent before.
    expect(await loadCodeSecret(db, '')).toBe(generated)
    // A configured value wins even though a generated one is already stored.
    expect(await loadCodeSecret(db, 'configured secret value')).toBe('configured secret value')
  })
})

describe('the outbox sender', () => {
  it('appends one JSON line a message to the channel file', async () => {
    // The `nested` directory does not exist yet, so the sender has to create it. The clock is
    // injected to make the time in each line predictable.
    const outbox = outboxSender(path.join(dir, 'nested'), 'email', () => t0)
    await outbox.send('a@example.com', 'subjectAAAbody 123456', { purpose: 'bindEmail', code: '123456' })
    await outbox.send('b@example.com', 'second', { purpose: 'forget', code: '654321' })
    // Trimming drops the final newline; otherwise the split would end in an empty string that
    // `JSON.parse` rejects.
    const lines = readFileSync(path.join(dir, 'nested', 'email.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(lines).toEqual([
      { time: new Date(t0).toISOString(), channel: 'email', to: 'a@example.com', purpose: 'bindEmail', text: 'subjectAAAbody 123456', code: '123456' },
      { time: new Date(t0).toISOString(), channel: 'email', to: 'b@example.com', purpose: 'forget', text: 'second', code: '654321' },
    ])
  })
})
