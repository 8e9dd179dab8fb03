/*
 * Exercises sign-in, registration and password recovery by sending requests to a running app and
 * comparing the replies with expected message keys and error numbers. One app, built before the
 * first test, serves most cases, so tests keep apart by using fresh phones, members and clients
 * instead of resetting data. Codes travel from an SMS route into outbox lines on disk; the tests
 * read them there and post them to the route that consumes them. Cases that need other settings, a
 * second instance or PostgreSQL build their own app and close it themselves.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app'
import { createDb, type Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import { CODE_TTL_MS } from '../../src/domain/codes'
import { loginWindows } from '../../src/domain/accounts'
import { teamFigures } from '../../src/domain/members'
import { loadSettings, SettingsError } from '../../src/settings'
import { bodyOf, signIn, testPassword } from '../helpers'
import {
  refused,
  accountApp,
  expectOk,
  expectRefusal,
  freshClient,
  freshPhone,
  lastCode,
  otherThan,
  outboxLines,
  post,
  type AccountApp,
  type Refused,
} from '../helpers/accountFixtures'

/**
 * Set once in `beforeAll` and shared by the whole file. The PostgreSQL block copies its settings
 * from here too, so a test must not close this app or change its settings.
 */
let service: AccountApp
let app: FastifyInstance

beforeAll(async () => {
  service = await accountApp()
  app = service.app
})
afterAll(() => service.close())
// Several tests move `Date` forward with fake timers. Restoring it after each test, even a failed
// one, keeps a shifted clock from ageing the codes and sign-in windows of the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Has to differ from `testPassword`: the recovery test expects the old one to be refused and this
 * one to be accepted afterwards.
 */
const newPassword = 'brand new pass 9'

/**
 * Hands back the raw response rather than the parsed user, because the recovery test needs the
 * status of an ended session as well as its body.
 */
async function userInfo(token: string) {
  return app.inject({ method: 'GET', url: '/userInfo', headers: { authorization: `Bearer ${token}` } })
}

/** Asks for a registration code and returns it (read from the outbox). */
async function registerCode(phone: string): Promise<string> {
  // Checked before the outbox is read, so a refused send fails here and not later as a puzzling
  // code mismatch.
  expectOk(await post(app, '/registerSms', { phone }))
  return lastCode(service.outboxDir, 'sms', phone)
}

/**
 * Registers through the real routes, then reads the member back from `/userInfo` with the new
 * token, so `user` shows what the server kept and not what the form sent. A caller that passes its
 * own `code` must pass the matching `phone` too; otherwise a fresh phone is paired with a code
 * sent elsewhere.
 */
async function registerMember(form: Record<string, string> = {}) {
  const phone = form.phone ?? freshPhone()
  const code = form.code ?? (await registerCode(phone))
  // `form` is spread last so that a given field replaces its default, the password included.
  const response = await post(app, '/register', { code, phone, password: testPassword, parentKey: '', headUrl: '', name: '', ...form })
  const body = expectOk(response)
  const info = bodyOf(await userInfo(body.data.token)).data.user
  return { token: body.data.token as string, phone, user: info }
}


describe('POST userLogin', () => {
  it('signs in by account name or by bound phone and shows its success text', async () => {
    const phone = freshPhone()
    const { member } = await signIn(app, { phone })
    // The last spelling has a space on both sides, so it signs in only if the route ignores spaces
    // around the name.
    for (const name of [member.name, phone, ` ${member.name} `]) {
      const body = expectOk(await post(app, '/userLogin', { name, password: testPassword }))
      expect(body.msg).toBe(app.texts.text('cn', 'auth.login.success'))
      expect(bodyOf(await userInfo(body.data.token)).data.user.id).toBe(member.id)
    }
  })

  // Each row builds its form from the name of a real member, so some rows aim at an existing
  // account and others at none. Because the refusal is the same for all of them, a reply does not
  // tell which account names exist.
  it.each<[string, (name: string) => Record<string, string>, Refused]>([
    ['an unknown name', () => ({ name: 'nobody_here', password: testPassword }), refused('auth.login.error')],
    ['a wrong password', (name) => ({ name, password: 'wrong password' }), refused('auth.login.error')],
    ['an empty name', () => ({ name: '', password: testPassword }), refused('auth.login.error')],
    ['an empty password', (name) => ({ name, password: '' }), refused('auth.login.error')],
    ['no fields at all', () => ({}), refused('auth.login.error')],
  ])('refuses %s with the one sign-in message', async (_, form, expected) => {
    const { member } = await signIn(app)
    expectRefusal(app, await post(app, '/userLogin', form(member.name)), expected)
  })

  it('tells a frozen member so only after the right password', async () => {
    const { member } = await signIn(app, { frozen: true })
    // Both requests concern the same frozen member. The frozen message appears with the right
    // password, while a wrong one gets the general error, so the state of the account is not shown
    // to someone who merely knows its name.
    expectRefusal(app, await post(app, '/userLogin', { name: member.name, password: testPassword }), refused('auth.login.frozen'))
    expectRefusal(app, await post(app, '/userLogin', { name: member.name, password: 'wrong password' }), refused('auth.login.error'))
  })

  it('stops an account name after repeated failures, on every instance sharing the database', async () => {
    const { member } = await signIn(app)
    // Uses up the window exactly: tries 0 to `max - 1` are still answered as ordinary errors, and
    // the next one is refused even though its password is right.
    for (let i = 0; i < loginWindows.perName.max; i++) {
      expectRefusal(app, await post(app, '/userLogin', { name: member.name, password: `wrong ${i}` }), refused('auth.login.error'))
    }
    const throttled = refused('auth.login.more.error', 9)
    expectRefusal(app, await post(app, '/userLogin', { name: member.name, password: testPassword }), throttled)

    // This app shares the database handle but was built separately, so the refusal it gives must
    // come from a count kept in the database and not in the memory of the first app.
    const second = await buildApp({ settings: app.settings, db: app.db })
    try {
      expectRefusal(second, await post(second, '/userLogin', { name: member.name, password: testPassword }), throttled)
    } finally {
      await second.close()
    }
    // other accounts are not affected
    const other = await signIn(app)
    expectOk(await post(app, '/userLogin', { name: other.member.name, password: testPassword }))
  })

  it('stops a client after repeated failures over many names', async () => {
    const client = freshClient()
    // A different name for each guess keeps the per-name windows from filling up; the shared
    // `client` is what ties these failures together.
    for (let i = 0; i < loginWindows.perClient.max; i++) {
      await post(app, '/userLogin', { name: `guess_${i}`, password: 'guess' }, { client })
    }
    const { member } = await signIn(app)
    const right = { name: member.name, password: testPassword }
    // The same credentials are refused from the exhausted client and accepted without it, which
    // shows that this limit is tied to the client and leaves the member free to sign in from
    // elsewhere.
    expectRefusal(app, await post(app, '/userLogin', right, { client }), refused('auth.login.more.error', 9))
    expectOk(await post(app, '/userLogin', right))
  })

  it('lets the name in again once the window has passed', async () => {
    const { member } = await signIn(app)
    for (let i = 0; i < loginWindows.perName.max; i++) await post(app, '/userLogin', { name: member.name, password: 'wrong' })
    // Faking `Date` alone leaves the real timers running for asynchronous work in the app. The
    // clock then jumps one second beyond the window length, counted from after the last failure,
    // so even the newest failure lies outside the window.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + loginWindows.perName.ms + 1000)
    expectOk(await post(app, '/userLogin', { name: member.name, password: testPassword }))
  })
})

describe('sign-in tries sent at once', () => {
  const { max } = loginWindows.perName
  type Outcome = 'in' | 'checked' | 'locked' | 'busy'

  /** What each reply says: signed in, a password checked and wrong, the name locked, or others being checked. */
  function outcomes(responses: Array<{ body: string }>): Array<Outcome | string> {
    // Built on each call because `app` is not yet set while the describe body is being evaluated.
    const named: Record<string, Outcome> = {
      [app.texts.text('cn', 'auth.login.error')]: 'checked',
      [app.texts.text('cn', 'auth.login.more.error')]: 'locked',
      [app.texts.text('cn', 'auth.login.busy')]: 'busy',
    }
    return responses.map((r) => {
      const body = bodyOf(r)
      // A message outside the table is passed on as its own text. It then counts as none of the
      // known outcomes and stays readable in a failed assertion.
      return body.error === 0 ? 'in' : (named[body.msg] ?? body.msg)
    })
  }
  const count = (list: Array<Outcome | string>, what: Outcome) => list.filter((o) => o === what).length

  /** Every password at once for one name, spread over the instances, each from a client of its own. */
  const burst = (instances: FastifyInstance[], name: string, passwords: string[]) =>
    Promise.all(passwords.map((password, i) => post(instances[i % instances.length], '/userLogin', { name, password })))

  /** Two instances of the service, each with its own connection to one database file. */
  async function twoInstances(): Promise<{ instances: FastifyInstance[]; close(): Promise<void> }> {
    const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-login-'))
    const file = path.join(dir, 'shared.db')
    const settings = { ...app.settings, databaseUrl: file }
    // Two separate handles, unlike the earlier test that reuses `app.db`, so the instances have
    // nothing but the file in common.
    const dbs = [createDb(file), createDb(file)]
    // Migrating and seeding once through the first handle is enough, since both handles open the
    // same file. It has to finish before the apps are built on top of it.
    await migrateToLatest(dbs[0])
    await seedDatabase(dbs[0], settings)
    const instances = await Promise.all(dbs.map((db) => buildApp({ settings, db })))
    return {
      instances,
      async close() {
        // The order matters: the apps stop first, then the connections they use are closed, and
        // the directory goes last, when nothing holds the file open.
        await Promise.all(instances.map((i) => i.close()))
        await Promise.all(dbs.map((db) => db.destroy()))
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  it.each([
    ['on one instance', 1],
    ['spread over two instances on one database', 2],
  ])('check no more than the limit of 40 wrong passwords for one name %s', async (_, spread) => {
    // The single-instance row runs on the shared app and leaves `shared` null, so `finally` closes
    // nothing there and the app survives for later tests.
    const shared = spread > 1 ? await twoInstances() : null
    const instances = shared?.instances ?? [app]
    try {
      const { member } = await signIn(instances[0])
      // `burst` deals the passwords out in turn: with two instances, numbers 0, 2, 4 and so on go
      // to the first and the odd ones to the second, 20 each.
      const replies = outcomes(await burst(instances, member.name, Array.from({ length: 40 }, (_, i) => `wrong ${i}`)))
      // An exact match, not an upper bound. With a limit of 10, for instance, 10 replies must say
      // the password was wrong and the other 30 must be busy or locked. If each instance counted
      // for itself, the spread case would check more than that.
      expect(count(replies, 'checked')).toBe(max)
      expect(count(replies, 'busy') + count(replies, 'locked')).toBe(40 - max)
      // Once the burst is over, the right password must be refused as locked on each instance, not
      // just on the one that counted the last failure.
      for (const instance of instances) {
        expectRefusal(instance, await post(instance, '/userLogin', { name: member.name, password: testPassword }), refused('auth.login.more.error', 9))
      }
    } finally {
      await shared?.close()
    }
  })

  it('lets no right password in behind 25 wrong ones sent with it, and locks the name', async () => {
    const { member } = await signIn(app)
    // The right password goes last, behind the wrong ones. The test needs a limit of at most 25,
    // since otherwise the wrong passwords could not fill the window.
    const passwords = [...Array.from({ length: 25 }, (_, i) => `wrong ${i}`), testPassword]
    const replies = outcomes(await burst([app], member.name, passwords))
    expect(replies).not.toContain('in')
    expect(count(replies, 'checked')).toBe(max)
    expectRefusal(app, await post(app, '/userLogin', { name: member.name, password: testPassword }), refused('auth.login.more.error', 9))
  })

  it('leaves no count behind right passwords sent at once', async () => {
    const { member } = await signIn(app)
    // Three more right passwords than the limit allows failures. Some may be turned away as busy
    // while others are being checked, but none may come back as wrong or locked, which is what the
    // filter below looks for.
    const replies = outcomes(await burst([app], member.name, Array(max + 3).fill(testPassword)))
    expect(replies.filter((o) => o !== 'in' && o !== 'busy')).toEqual([])
    expect(count(replies, 'in')).toBeGreaterThan(0)
    // all the tries of the window are still there for the member's own typing errors
    for (let i = 0; i < max - 1; i++) {
      expectRefusal(app, await post(app, '/userLogin', { name: member.name, password: `typo ${i}` }), refused('auth.login.error'))
    }
    expectOk(await post(app, '/userLogin', { name: member.name, password: testPassword }))
  })
})

describe('registration', () => {
  it('sends a code to the phone and creates the member under the referrer, signed in', async () => {
    const referrer = await signIn(app)
    const phone = freshPhone()
    const sent = await post(app, '/registerSms', { phone })
    expect(expectOk(sent)).toMatchObject({ data: null, msg: app.texts.text('cn', 'send.success') })
    // The last outbox line belongs to the request just made, because nothing else sends a message
    // in between.
    const line = outboxLines(service.outboxDir, 'sms').at(-1)!
    expect(line).toMatchObject({ channel: 'sms', to: phone, purpose: 'register', code: expect.stringMatching(/^\d{6}$/) })
    expect(line.text).toBe(app.texts.text('cn', 'send.phone.register', [line.code]))

    const { user } = await registerMember({ phone, code: line.code, parentKey: referrer.member.number, headUrl: 'uploads/0a1b2c3d.png' })
    // With no name in the form, the phone serves as the account name. The referrer is given by
    // public `number` but comes back as an internal `id`.
    expect(user).toMatchObject({ name: phone, phone, parentId: referrer.member.id, headUrl: 'uploads/0a1b2c3d.png', isSafePassword: false })
    expect(user.number).toMatch(/^\w+$/)
    expect(bodyOf(await userInfo((await signIn(app)).token)).data.user.number).not.toBe(user.number)
    // the new member signs in with the phone and the password
    expectOk(await post(app, '/userLogin', { name: phone, password: testPassword }))
  })

  it('takes a sign-in name when one is given, and no referrer for an empty key', async () => {
    // The process id keeps the name apart between test processes running at the same time.
    const name = `named_${process.pid}`
    const { user } = await registerMember({ name })
    expect(user).toMatchObject({ name, parentId: null })
  })

  it('keeps the team figures of every referrer up the line', async () => {
    // root ─ a ─ b ─ c
    //      └ d
    const root = await signIn(app)
    const a = await registerMember({ parentKey: root.member.number })
    const b = await registerMember({ parentKey: a.user.number })
    await registerMember({ parentKey: b.user.number })
    await registerMember({ parentKey: root.member.number })
    // Reads the counters as the route serves them and checks them against `teamFigures` for the
    // same member, so the two ways of getting the numbers cannot drift apart unnoticed.
    const figures = async (token: string) => {
      const { childSum, teamSum, id } = bodyOf(await userInfo(token)).data.user
      expect(await teamFigures(app.db, id)).toEqual({ childSum, teamSum })
      return { childSum, teamSum }
    }
    // `childSum` counts direct members and `teamSum` everyone below. Root has a and d directly and
    // a, b, c and d in all, so 2 and 4; a has b directly and b and c in all, so 1 and 2; b has
    // just c, so 1 and 1.
    expect(await figures(root.token)).toEqual({ childSum: 2, teamSum: 4 })
    expect(await figures(a.token)).toEqual({ childSum: 1, teamSum: 2 })
    expect(await figures(b.token)).toEqual({ childSum: 1, teamSum: 1 })
  })

  // The rows hold functions, not responses, because the table is evaluated while tests are being
  // collected, before `beforeAll` has set `app`.
  type Case = [string, () => Promise<{ statusCode: number; body: string }>, Refused]
  // Unlike `registerMember`, this neither fetches a code nor expects success, so a refusal reaches
  // the caller as a plain response.
  const registerWith = async (form: Record<string, string>) =>
    post(app, '/register', { code: '', phone: '', password: testPassword, parentKey: '', headUrl: '', name: '', ...form })

  it.each<Case>([
    ['a malformed phone for a code', () => post(app, '/registerSms', { phone: '12-34' }), refused('phone.format.error', 2)],
    [
      'a code for a phone already registered',
      async () => post(app, '/registerSms', { phone: (await registerMember()).phone }),
      refused('phone.exist'),
    ],
    [
      'a second code within a minute',
      async () => {
        const phone = freshPhone()
        // The first send must succeed to start the waiting time; the second follows at once and
        // falls inside it.
        await registerCode(phone)
        return post(app, '/registerSms', { phone })
      },
      refused('send.sms.more.error', 9),
    ],
    [
      'a wrong code',
      async () => {
        const phone = freshPhone()
        return registerWith({ phone, code: otherThan(await registerCode(phone)) })
      },
      refused('auth.code.error'),
    ],
    [
      'an expired code',
      async () => {
        const phone = freshPhone()
        const code = await registerCode(phone)
        // The code is issued under the real clock and the time is moved afterwards, to one second
        // past its lifetime. Faking the time before the request would age nothing.
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000)
        return registerWith({ phone, code })
      },
      refused('user.bind.date.error'),
    ],
    [
      'a code after five wrong tries',
      async () => {
        const phone = freshPhone()
        const code = await registerCode(phone)
        // Five wrong tries spend the code, so the request after them fails although it carries the
        // right digits. Its message is the one for a wrong code.
        for (let i = 0; i < 5; i++) await registerWith({ phone, code: otherThan(code) })
        return registerWith({ phone, code })
      },
      refused('auth.code.error'),
    ],
    [
      'a code sent to another phone',
      async () => {
        const code = await registerCode(freshPhone())
        const phone = freshPhone()
        // The second phone gets a code of its own as well, so the refusal comes from the mismatch
        // and not from the lack of a pending code.
        await registerCode(phone)
        return registerWith({ phone, code })
      },
      refused('auth.code.error'),
    ],
    [
      'a code sent for another purpose',
      async () => {
        const phone = freshPhone()
        const { headers } = await signIn(app)
        // The binding code goes to the very phone that then registers, which leaves the purpose as
        // the one thing that does not fit.
        expectOk(await post(app, '/users/bindPhoneSms', { phone }, { headers }))
        return registerWith({ phone, code: lastCode(service.outboxDir, 'sms', phone) })
      },
      refused('auth.code.error'),
    ],
    ['no code at all', async () => registerWith({ phone: freshPhone() }), refused('auth.code.error')],
    [
      'a phone already registered',
      async () => {
        const phone = freshPhone()
        // The code has to be requested while the phone is still free, because `/registerSms`
        // refuses a registered one. `signIn` then gives the phone to a member, so the refusal has
        // to come from `/register` itself.
        const code = await registerCode(phone)
        await signIn(app, { phone })
        return registerWith({ phone, code })
      },
      refused('phone.exist'),
    ],
    [
      'an unknown referrer',
      async () => {
        const phone = freshPhone()
        // As in the rows that follow, a valid code is fetched first, so that the refusal is about
        // the field under test and not about the code.
        return registerWith({ phone, code: await registerCode(phone), parentKey: 'no-such-key' })
      },
      refused('user.register.parent.not.error'),
    ],
    [
      'a frozen referrer',
      async () => {
        const { member } = await signIn(app, { frozen: true })
        const phone = freshPhone()
        return registerWith({ phone, code: await registerCode(phone), parentKey: member.number })
      },
      refused('user.register.parent.frozen.error'),
    ],
    [
      'a name already taken',
      async () => {
        const { member } = await signIn(app, { name: `taken_${process.pid}` })
        const phone = freshPhone()
        return registerWith({ phone, code: await registerCode(phone), name: member.name })
      },
      refused('user.name.exist.error'),
    ],
    [
      'a malformed name',
      async () => {
        const phone = freshPhone()
        return registerWith({ phone, code: await registerCode(phone), name: 'a b' })
      },
      refused('user.name.format.error', 2),
    ],
    [
      'a short password',
      async () => {
        const phone = freshPhone()
        return registerWith({ phone, code: await registerCode(phone), password: '12345' })
      },
      refused('password.format.error', 2),
    ],
    [
      'a picture from elsewhere',
      async () => {
        const phone = freshPhone()
        // An absolute address, in contrast to the `uploads/` path that the successful registration
        // sends.
        return registerWith({ phone, code: await registerCode(phone), headUrl: 'https://evil.example/x.png' })
      },
      refused('user.headUrl.format.error', 2),
    ],
  ])('refuses %s', async (_, run, expected) => {
    expectRefusal(app, await run(), expected)
  })

  it('leaves the code usable after a refused registration', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    // The same code is posted twice. If the refused referrer had already consumed it, the second
    // request would fail, and the member would have to wait before asking for another.
    expectRefusal(app, await registerWith({ phone, code, parentKey: 'no-such-key' }), refused('user.register.parent.not.error'))
    expectOk(await registerWith({ phone, code }))
  })
})

describe('password recovery', () => {
  it('sets a new password with the code sent to the phone and ends every old session', async () => {
    const phone = freshPhone()
    const { member, token } = await signIn(app, { phone })
    // Shows that the token worked before the reset, so the 401 further down can be put down to the
    // password change.
    expect((await userInfo(token)).statusCode).toBe(200)
    expectOk(await post(app, '/forgetSms', { phone }))
    const code = lastCode(service.outboxDir, 'sms', phone)
    const done = expectOk(await post(app, '/forget', { code, phone, password: newPassword }))
    expect(done.msg).toBe(app.texts.text('cn', 'forget.updateSuccess'))

    const ended = await userInfo(token)
    // Error 11 goes with a session that has ended; the bills tests get error 10 for a request that
    // carries no token.
    expect({ status: ended.statusCode, error: bodyOf(ended).error }).toEqual({ status: 401, error: 11 })
    expectRefusal(app, await post(app, '/userLogin', { name: member.name, password: testPassword }), refused('auth.login.error'))
    expectOk(await post(app, '/userLogin', { name: member.name, password: newPassword }))
  })

  it.each<[string, () => Promise<{ statusCode: number; body: string }>, Refused]>([
    ['a code for an unknown phone', () => post(app, '/forgetSms', { phone: freshPhone() }), refused('phone.not.exist')],
    ['a malformed phone', () => post(app, '/forgetSms', { phone: 'phone' }), refused('phone.format.error', 2)],
    [
      'a code used once already',
      async () => {
        const phone = freshPhone()
        await signIn(app, { phone })
        await post(app, '/forgetSms', { phone })
        const code = lastCode(service.outboxDir, 'sms', phone)
        // The first use must succeed, as that is what spends the code. The repeat brings another
        // valid password, which leaves the code as the reason for refusal.
        expectOk(await post(app, '/forget', { code, phone, password: newPassword }))
        return post(app, '/forget', { code, phone, password: 'yet another one' })
      },
      refused('auth.code.error'),
    ],
    [
      'a registration code',
      async () => {
        const phone = freshPhone()
        // Code first, member second: `/registerSms` would refuse the phone once a member has it,
        // while `/forget` needs the member to exist for the purpose of the code to be what fails.
        const code = await registerCode(phone)
        await signIn(app, { phone })
        return post(app, '/forget', { code, phone, password: newPassword })
      },
      refused('auth.code.error'),
    ],
    [
      'a reset without asking for a code',
      async () => {
        const phone = freshPhone()
        await signIn(app, { phone })
        return post(app, '/forget', { code: '123456', phone, password: newPassword })
      },
      refused('auth.code.error'),
    ],
  ])('refuses %s', async (_, run, expected) => {
    expectRefusal(app, await run(), expected)
  })
})

describe('the code and the log', () => {
  it('puts the code in the outbox line and nowhere in the log', async () => {
    // Trace is pino's most detailed level, and request logging is on, so the check covers as much
    // log output as the app can be told to write.
    const logged = await accountApp({ logLevel: 'trace', logRequests: true })
    const lines: string[] = []
    // Pino keeps its output stream under a symbol property, which is looked up here by the
    // symbol's description.
    const stream = Object.getOwnPropertySymbols(logged.app.log)
      .filter((s) => s.description === 'pino.stream')
      .map((s) => (logged.app.log as unknown as Record<symbol, { write(line: string): void }>)[s])[0]
    // If the lookup stops matching, the test ends here rather than collecting nothing.
    expect(stream).toBeDefined()
    // Must be replaced before the first request, because lines written earlier are not captured.
    // `void` drops the number that `push` returns.
    stream.write = (line: string) => void lines.push(line)
    try {
      const phone = freshPhone()
      expectOk(await post(logged.app, '/registerSms', { phone }))
      const code = lastCode(logged.outboxDir, 'sms', phone)
      expectOk(await post(logged.app, '/register', { code, phone, password: testPassword }))
      // The two checks below would also pass on an empty log, so some output is required first.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('')).not.toContain(code)
      expect(lines.join('')).not.toContain(testPassword)
    } finally {
      await logged.close()
    }
  })
})

describe('GET loginWechat', () => {
  it('answers a page in the member language leading back to the sign-in while the sign-in is off', async () => {
    const response = await app.inject({ method: 'GET', url: '/loginWechat', headers: { 'accept-language': 'en' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain(app.texts.text('en', 'auth.wechat.off'))
    expect(response.body).toContain(`href="${app.settings.appUrl}/#/login"`)
    expect(response.body).toContain('<html lang="en">')
  })

  it('escapes what it puts into the page', async () => {
    // Put into the link unescaped, this setting would close the attribute and start a script
    // element; the test expects its quote and angle brackets to come out as entities.
    const odd = await accountApp({ appUrl: 'https://m.example.com/"><script>x</script>' })
    try {
      const body = (await odd.app.inject({ method: 'GET', url: '/loginWechat' })).body
      expect(body).not.toContain('<script>')
      expect(body).toContain('&quot;&gt;&lt;script&gt;')
    } finally {
      await odd.close()
    }
  })

  it('sends the browser to the configured sign-in service', async () => {
    const on = await accountApp({ wechatAuthUrl: 'https://auth.example.com/start' })
    try {
      const response = await on.app.inject({ method: 'GET', url: '/loginWechat' })
      // With `wechatAuthUrl` set, the same route redirects instead of answering a page. `inject`
      // does not follow redirects, so nothing outside is contacted.
      expect(response.statusCode).toBe(302)
      expect(response.headers.location).toBe('https://auth.example.com/start')
    } finally {
      await on.close()
    }
  })
})

describe('settings of this family', () => {
  it.each([
    ['SMS_SENDER', 'carrier-pigeon'],
    ['CODE_SECRET', 'short'],
    ['WECHAT_AUTH_URL', 'javascript:alert(1)'],
  ])('refuses %s=%s', (name, value) => {
    // `loadSettings` accepts an empty object in the banks tests, so the error here is caused by
    // the single value given.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('the account families on PostgreSQL', () => {
  // The random suffix keeps runs on one server apart. It is hex because the name goes into `CREATE
  // DATABASE` as plain text, where a query parameter cannot be used.
  const name = `wrenhop_account_${randomBytes(4).toString('hex')}`
  let admin: pg.Client
  let db: Db
  let pgApp: FastifyInstance
  let outboxDir: string

  beforeAll(async () => {
    // Stays connected to the original database throughout, since PostgreSQL does not let a session
    // drop the database it is connected to. The role in the URL needs the right to create
    // databases.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    db = createDb(url.toString())
    outboxDir = mkdtempSync(path.join(tmpdir(), 'wrenhop-pg-outbox-'))
    // The outer `beforeAll` has run by now, so `app.settings` can serve as the base; the database,
    // the outbox and the demo seed are then set for this block.
    const settings = { ...app.settings, databaseUrl: url.toString(), seedDemo: true, outboxDir }
    await migrateToLatest(db)
    await seedDatabase(db, settings)
    pgApp = await buildApp({ settings, db })
  })

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. App and connections must be
    // closed before the drop, which PostgreSQL refuses while other sessions use the database.
    await pgApp?.close()
    await db?.destroy()
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.end()
    rmSync(outboxDir, { recursive: true, force: true })
  })

  it('registers under the demo member, keeping the counters, and signs in', async () => {
    const demo = await db.selectFrom('members').selectAll().where('name', '=', pgApp.settings.demoName).executeTakeFirstOrThrow()
    const phone = freshPhone()
    expectOk(await post(pgApp, '/registerSms', { phone }))
    const code = lastCode(outboxDir, 'sms', phone)
    // One wrong try first, on the same code that succeeds next: a single failure must not spend
    // it.
    expectRefusal(pgApp, await post(pgApp, '/register', { code: otherThan(code), phone, password: testPassword }), refused('auth.code.error'))
    expectOk(await post(pgApp, '/register', { code, phone, password: testPassword, parentKey: demo.number }))
    const rows = await db.selectFrom('members').select(['id', 'name', 'child_sum', 'team_sum']).execute()
    for (const row of rows) expect(await teamFigures(db, row.id)).toEqual({ childSum: row.child_sum, teamSum: row.team_sum })
    // The new member adds one to both counters of the demo member, so the seed must have left them
    // at 3 and 6.
    expect(rows.find((r) => r.id === demo.id)).toMatchObject({ child_sum: 4, team_sum: 7 })
    expectOk(await post(pgApp, '/userLogin', { name: phone, password: testPassword }))
  })

  it('limits sign-ins and code sends through the shared counters', async () => {
    const client = freshClient()
    // No member needs to exist for this: failures are counted for the name as it was typed.
    for (let i = 0; i < loginWindows.perName.max; i++) await post(pgApp, '/userLogin', { name: 'pg_nobody', password: 'x' }, { client })
    expectRefusal(pgApp, await post(pgApp, '/userLogin', { name: 'pg_nobody', password: 'x' }, { client }), refused('auth.login.more.error', 9))
    const phone = freshPhone()
    const sends = await Promise.all([1, 2, 3].map(() => post(pgApp, '/registerSms', { phone })))
    // Three requests race for one phone and a single one may send. Sorting removes the order in
    // which they finished, which is not fixed.
    expect(sends.map((r) => r.statusCode).sort()).toEqual([200, 422, 422])
  })

  it('serves the team, news and messages of the demo member', async () => {
    const token = expectOk(await post(pgApp, '/userLogin', { name: pgApp.settings.demoName, password: pgApp.settings.demoPassword })).data.token
    const headers = { authorization: `Bearer ${token}` }
    const second = expectOk(await pgApp.inject({ method: 'GET', url: '/users/childs/2', headers })).data
    expect(second.totalElements).toBe(3)
    const messages = expectOk(await pgApp.inject({ method: 'GET', url: '/sysMsgs/list', headers })).data.content
    const unread = messages.find((m: { read: boolean }) => !m.read)
    // The message was picked from the list as unread, so the `true` here shows that opening it
    // marks it as read.
    expect(expectOk(await pgApp.inject({ method: 'GET', url: `/sysMsgs/info/${unread.id}`, headers })).data.read).toBe(true)
    // The news requests carry no headers, which shows that they are open to visitors without a
    // session.
    const news = expectOk(await pgApp.inject({ method: 'GET', url: '/news/list/1' })).data
    expect(expectOk(await pgApp.inject({ method: 'GET', url: `/news/info/${news.content[0].id}` })).data.info).toContain('<')
  })
})
