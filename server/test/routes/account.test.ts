/*
 * Exercises the account routes through one shared app: profile changes, passwords, binding a phone
 * or an e-mail address, and the referral lists. Cases sign in members of their own, post a form,
 * then check the reply and read the member's row again, so a refusal is also shown to have stored
 * nothing. Codes are read back from the service's outbox directory, which means a code has to be
 * asked for before a test can use it. The cases share one database, so phones and e-mail addresses
 * are made fresh to keep them from colliding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { NICK_MAX } from '../../src/domain/accounts'
import { createMember } from '../../src/domain/members'
import { verifyPassword } from '../../src/domain/passwords'
import { issueSession } from '../../src/domain/sessions'
import { checkSafePassword, safePasswordWindow } from '../../src/domain/safePasswords'
import type { Refusal } from '../../src/domain/refusal'
import { bodyOf, signIn, testPassword, type SignedIn } from '../helpers'
import {
  refused,
  accountApp,
  expectOk,
  expectRefusal,
  freshEmail,
  freshPhone,
  lastCode,
  otherThan,
  post,
  type AccountApp,
  type Refused,
} from '../helpers/accountFixtures'

let service: AccountApp
let app: FastifyInstance

beforeAll(async () => {
  service = await accountApp()
  app = service.app
})
afterAll(() => service.close())

type Reply = { statusCode: number; body: string }

/**
 * Reads what was really stored, whatever the reply claimed. It throws when the member is missing,
 * so a wrong id can't pass as an empty column.
 */
async function memberRow(id: number) {
  return app.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Probes whether a session still works: 200 with error 0 while it lives, 401 with error 11 once it
 * has been ended.
 */
async function status(headers: Record<string, string>) {
  const response = await app.inject({ method: 'GET', url: '/userInfo', headers })
  return { status: response.statusCode, error: bodyOf(response).error }
}

describe('POST users/update', () => {
  it('changes the nickname, trimmed, with the success text', async () => {
    const { headers, member } = await signIn(app, { nick: 'old' })
    const body = expectOk(await post(app, '/users/update', { nick: '  小林 ' }, { headers }))
    expect(body.msg).toBe(app.texts.text('cn', 'update.success'))
    // The body held no headUrl, so head_url has to stay null: a field that is left out is not
    // written.
    expect(await memberRow(member.id)).toMatchObject({ nick: '小林', head_url: null })
  })

  it.each(['uploads/3f2a9c0d4b5e6f708192a3b4c5d6e7f8.png', 'uploads/abc_DEF-1.jpeg', 'static/head.svg'])(
    'takes the picture %s',
    async (headUrl) => {
      const { headers, member } = await signIn(app, { nick: 'kept' })
      expectOk(await post(app, '/users/update', { headUrl }, { headers }))
      // Only the picture was sent, so the nickname given at sign-in must survive.
      expect(await memberRow(member.id)).toMatchObject({ head_url: headUrl, nick: 'kept' })
    },
  )

  it('takes a nickname of an emoji joined by zero-width joiners', async () => {
    const { headers, member } = await signIn(app)
    // The joiner U+200D is allowed between visible characters, although a nickname made only of
    // invisible ones is refused further down. A check that simply banned invisible characters
    // would break this emoji.
    expectOk(await post(app, '/users/update', { nick: '林\u{1F468}\u200d\u{1F469}\u200d\u{1F467}' }, { headers }))
    expect((await memberRow(member.id)).nick).toBe('林\u{1F468}\u200d\u{1F469}\u200d\u{1F467}')
  })

  it('changes nothing else the body names', async () => {
    const { headers, member } = await signIn(app)
    // phone, gral and parent_id are real columns of the member's row. If the route copied the body
    // into the row, a member could set a balance or a referrer; the values checked below are the
    // ones the row had before.
    expectOk(await post(app, '/users/update', { nick: 'n', phone: '0100000000', gral: '100', parent_id: '1' }, { headers }))
    expect(await memberRow(member.id)).toMatchObject({ nick: 'n', phone: null, gral: 0, parent_id: null })
  })

  // Each row holds a form and the refusal it must get, with the values that go into the message.
  // The overlong nickname is exactly one character past NICK_MAX, so it pins the limit itself. An
  // empty body is reported as a missing nickname, though a picture alone would have been enough.
  it.each<[string, Record<string, string>, Refused]>([
    ['an empty nickname', { nick: '' }, refused('user.nick.format.error', 2, [NICK_MAX])],
    ['a blank nickname', { nick: '   ' }, refused('user.nick.format.error', 2, [NICK_MAX])],
    ['an overlong nickname', { nick: '长'.repeat(NICK_MAX + 1) }, refused('user.nick.format.error', 2, [NICK_MAX])],
    ['a nickname with a line break', { nick: 'a\nb' }, refused('input.control', 2, ['昵称'])],
    ['a nickname turned round by a direction override', { nick: '\u202eabc' }, refused('user.nick.format.error', 2, [NICK_MAX])],
    ['a nickname of invisible characters alone', { nick: '\u200b\u200b\u2060' }, refused('user.nick.format.error', 2, [NICK_MAX])],
    ['a picture from another site', { headUrl: 'https://evil.example/a.png' }, refused('user.headUrl.format.error', 2)],
    ['a path out of the uploads', { headUrl: 'uploads/../../etc/passwd.png' }, refused('user.headUrl.format.error', 2)],
    ['a script address', { headUrl: 'javascript:alert(1)' }, refused('user.headUrl.format.error', 2)],
    ['an upload that is not a picture', { headUrl: 'uploads/page.html' }, refused('user.headUrl.format.error', 2)],
    ['an empty picture', { headUrl: '' }, refused('user.headUrl.format.error', 2)],
    ['neither field', {}, refused('input.required', 2, ['昵称'])],
  ])('refuses %s', async (_, form, expected) => {
    const { headers, member } = await signIn(app, { nick: 'before' })
    expectRefusal(app, await post(app, '/users/update', form, { headers }), expected)
    // Both columns are checked whichever field was refused, so a partly stored form would show.
    expect(await memberRow(member.id)).toMatchObject({ nick: 'before', head_url: null })
  })

  it('needs a session', async () => {
    // Error 10 means no session was sent, as opposed to error 11 for one that has ended.
    expectRefusal(app, await post(app, '/users/update', { nick: 'x' }), { status: 401, error: 10, key: 'auth.login.need' })
  })
})

describe('passwords', () => {
  // Asks for a password code as this member and returns it from the outbox. The member must have a
  // phone: without one the route refuses, and expectOk fails here before any code is looked up.
  async function passwordCode(who: SignedIn): Promise<string> {
    expectOk(await post(app, '/users/updatePasswordSms', {}, { headers: who.headers }))
    return lastCode(service.outboxDir, 'sms', who.member.phone!)
  }

  it('changes the sign-in password with the code sent to the phone and ends the other sessions only', async () => {
    const who = await signIn(app, { phone: freshPhone() })
    // A second session of the same member, standing for another device that is signed in at the
    // time of the change.
    const other = await issueSession(app.db, who.member.id, 3600_000)
    const otherHeaders = { authorization: `Bearer ${other.token}` }
    const code = await passwordCode(who)
    const body = expectOk(
      await post(app, '/users/updatePassword', { password: 'new login pass', code, type: 'login', codeType: 'phone' }, { headers: who.headers }),
    )
    expect(body.msg).toBe(app.texts.text('cn', 'password.success'))
    expect(await verifyPassword('new login pass', (await memberRow(who.member.id)).password_hash)).toBe(true)
    // The session that made the change goes on working while the other one is cut off, so both
    // have to be checked: ending all sessions or none would fail one of these two lines.
    expect(await status(who.headers)).toEqual({ status: 200, error: 0 })
    expect(await status(otherHeaders)).toEqual({ status: 401, error: 11 })
  })

  it('sets a first secondary password without a code, and needs one from then on', async () => {
    const who = await signIn(app, { phone: freshPhone() })
    // The empty code is accepted only because this member has no secondary password yet. Sending
    // the same kind of body a second time is refused below.
    expectOk(await post(app, '/users/updatePassword', { password: '246810', code: '', type: 'safe', codeType: 'phone' }, { headers: who.headers }))
    expect(bodyOf(await app.inject({ method: 'GET', url: '/userInfo', headers: who.headers })).data.user.isSafePassword).toBe(true)

    const again = { password: '135799', code: '', type: 'safe', codeType: 'phone' }
    expectRefusal(app, await post(app, '/users/updatePassword', again, { headers: who.headers }), refused('auth.code.error'))
    // The body is the one just refused, with only the empty code replaced, so the code alone makes
    // the difference.
    expectOk(await post(app, '/users/updatePassword', { ...again, code: await passwordCode(who) }, { headers: who.headers }))
    const row = await memberRow(who.member.id)
    expect(await verifyPassword('135799', row.safe_password_hash)).toBe(true)
    // the secondary password leaves the sign-in password and the sessions alone
    expect(await verifyPassword(testPassword, row.password_hash)).toBe(true)
  })

  it('lifts the lock of wrong secondary passwords once a new one is set with the code', async () => {
    const who = await signIn(app, { phone: freshPhone(), safePassword: '246810' })
    /** What a move guarded by the secondary password would be told: "passed", or its refusal. */
    const check = async (typed: string) => {
      // The row is read again on every call because it carries the password hash. A row kept from
      // before the change would still be checked against the old secondary password.
      const row = await memberRow(who.member.id)
      return checkSafePassword(app.db, row, typed).then(
        () => 'passed',
        (refusal: Refusal) => refusal.key,
      )
    }
    // Each of the first safePasswordWindow.max wrong tries is still answered as a wrong password.
    // Only the next call meets the lock.
    for (let i = 0; i < safePasswordWindow.max; i++) expect(await check(`wrong ${i}`)).toBe('auto.safe.password.not')
    // The password typed here is the right one, which shows that the lock is looked at whatever
    // was typed.
    expect(await check('246810')).toBe('auto.safe.password.more.error')

    const body = { password: '135799', code: await passwordCode(who), type: 'safe', codeType: 'phone' }
    expectOk(await post(app, '/users/updatePassword', body, { headers: who.headers }))
    // No time is made to pass in between, so the lock went because the new password was set, not
    // because it ran out.
    expect(await check('135799')).toBe('passed')
  })

  // Rows hold functions instead of ready bodies, because a code must be asked for by the member
  // whom the test signs in later. That member doesn't exist yet when the table is built.
  it.each<[string, (who: SignedIn) => Promise<Reply>, Refused]>([
    [
      'a secondary password with an empty code while one is set',
      (who) => post(app, '/users/updatePassword', { password: '999999', code: '', type: 'safe' }, { headers: who.headers }),
      refused('auth.code.error'),
    ],
    [
      'a sign-in password without a code',
      (who) => post(app, '/users/updatePassword', { password: 'new login pass', type: 'login' }, { headers: who.headers }),
      refused('auth.code.error'),
    ],
    [
      'a wrong code',
      async (who) => {
        // A real code is issued first, so the refusal comes from the mismatch and not from there
        // being no code at all.
        const code = await passwordCode(who)
        return post(app, '/users/updatePassword', { password: 'new login pass', code: otherThan(code), type: 'login' }, { headers: who.headers })
      },
      refused('auth.code.error'),
    ],
    [
      'a code asked for by another member',
      async (who) => {
        // the other member holds the same phone number no longer, but asked for a code while holding it
        const phone = freshPhone()
        const other = await signIn(app, { phone })
        const code = await passwordCode(other)
        // The number is taken from the first member before the second gets it, so the two never
        // hold it at the same time. The code then fits the phone but not the member who sends it.
        await app.db.updateTable('members').set({ phone: null }).where('id', '=', other.member.id).execute()
        await app.db.updateTable('members').set({ phone }).where('id', '=', who.member.id).execute()
        return post(app, '/users/updatePassword', { password: 'new login pass', code, type: 'login' }, { headers: who.headers })
      },
      refused('auth.code.error'),
    ],
    [
      'a short password',
      async (who) => post(app, '/users/updatePassword', { password: '123', code: await passwordCode(who), type: 'login' }, { headers: who.headers }),
      refused('password.format.error', 2),
    ],
    [
      'an unknown type',
      (who) => post(app, '/users/updatePassword', { password: 'new login pass', code: '', type: 'admin' }, { headers: who.headers }),
      refused('input.choice', 2, ['类型']),
    ],
  ])('refuses %s', async (_, run, expected) => {
    // Both passwords start with known values, so the same two checks at the end serve every row,
    // whichever password the row tried to change.
    const who = await signIn(app, { phone: freshPhone(), safePassword: '112233' })
    expectRefusal(app, await run(who), expected)
    const row = await memberRow(who.member.id)
    expect(await verifyPassword(testPassword, row.password_hash)).toBe(true)
    expect(await verifyPassword('112233', row.safe_password_hash)).toBe(true)
  })

  it('asks a member without a phone to bind one first', async () => {
    const who = await signIn(app)
    // The member is signed in without a phone, so there is no number a code could go to.
    expectRefusal(app, await post(app, '/users/updatePasswordSms', {}, { headers: who.headers }), refused('auth.bind.toast'))
  })
})

describe('binding a phone or an e-mail address', () => {
  // Everything that differs between the two bindings sits here, and the cases below run once for
  // each row. The literal types from `as const` let `column` pick a typed field from the member's
  // row.
  const channels = [
    { channel: 'sms' as const, field: 'phone', column: 'phone' as const, path: 'bindPhone', fresh: freshPhone, taken: 'phone.exist' as const, bound: 'phone.bound.error' as const },
    { channel: 'email' as const, field: 'email', column: 'email' as const, path: 'bindEmail', fresh: freshEmail, taken: 'email.exist' as const, bound: 'email.bound.error' as const },
  ]

  describe.each(channels)('$path', ({ channel, field, column, path, fresh, taken, bound }) => {
    // Asks for a code as `who` for `address` and returns it. Who asked and for which address both
    // matter later: the refusals below change one of the two and keep the rest right.
    async function codeFor(who: SignedIn, address: string) {
      expectOk(await post(app, `/users/${path}Sms`, { [field]: address }, { headers: who.headers }))
      return lastCode(service.outboxDir, channel, address)
    }

    it('binds the address the code was sent to', async () => {
      const who = await signIn(app)
      const address = fresh()
      const code = await codeFor(who, address)
      const body = expectOk(await post(app, `/users/${path}`, { [field]: address, code }, { headers: who.headers }))
      expect(body.msg).toBe(app.texts.text('cn', 'bind.success'))
      expect((await memberRow(who.member.id))[column]).toBe(address)
    })

    it('never replaces a bound address: no code for another one, and no binding with a code asked for before', async () => {
      const holder = await signIn(app, { [column]: fresh() })
      // Kept for the last line of this test, which shows that neither the refused request nor the
      // race afterwards touched the bound address.
      const held = (await memberRow(holder.member.id))[column]
      expectRefusal(app, await post(app, `/users/${path}Sms`, { [field]: fresh() }, { headers: holder.headers }), refused(bound))

      // two codes asked for while nothing was bound, then both bindings sent at once: one of them binds
      const who = await signIn(app)
      const addresses = [fresh(), fresh()]
      const codes: string[] = []
      // The codes are asked for one after the other, so codes[i] belongs to addresses[i]. Two
      // requests this close together are accepted because the addresses differ; a repeat for the
      // same address is refused, as a case below shows.
      for (const address of addresses) codes.push(await codeFor(who, address))
      // Both bindings are under way together, so each may find the column empty before the other
      // has written. Looking first and writing later would not be enough: the write itself has to
      // settle that only one wins.
      const replies = await Promise.all(
        addresses.map((address, i) => post(app, `/users/${path}`, { [field]: address, code: codes[i] }, { headers: who.headers })),
      )
      // Either request may win, so the test finds out which one did.
      const won = replies.findIndex((r) => r.statusCode === 200)
      // Has to come before the next line: with no winner, 1 - won would be 2 and point past the
      // two replies. With won = 0 the loser is reply 1, and the other way round.
      expect(won).not.toBe(-1)
      expectRefusal(app, replies[1 - won], refused(bound))
      expect((await memberRow(who.member.id))[column]).toBe(addresses[won])
      expect((await memberRow(holder.member.id))[column]).toBe(held)
    })

    it.each<[string, (who: SignedIn) => Promise<Reply>, Refused]>([
      [
        'a code sent to another address',
        async (who) => {
          // The code is genuine and belongs to this member, but the binding names a different
          // fresh address.
          const code = await codeFor(who, fresh())
          return post(app, `/users/${path}`, { [field]: fresh(), code }, { headers: who.headers })
        },
        refused('auth.code.error'),
      ],
      [
        'a code asked for by another member',
        async (who) => {
          const address = fresh()
          // A separate member asks for the code, so address and code match and only the sender is
          // wrong.
          const code = await codeFor(await signIn(app), address)
          return post(app, `/users/${path}`, { [field]: address, code }, { headers: who.headers })
        },
        refused('auth.code.error'),
      ],
      [
        'a code for an address another member has bound since',
        async (who) => {
          const address = fresh()
          const code = await codeFor(who, address)
          // The address is taken after the code went out, so the code is still right and the
          // refusal has to come from the binding step. The random part keeps the name from
          // clashing with other members in the shared database.
          await createMember(app.db, { name: `holder_${Math.random().toString(36).slice(2)}`, password: testPassword, [column]: address })
          return post(app, `/users/${path}`, { [field]: address, code }, { headers: who.headers })
        },
        refused(taken),
      ],
      [
        'a code for an address another member holds',
        async (who) => {
          const address = fresh()
          // Here the address is held from the start, so the request for a code is already refused
          // and no code is needed.
          await signIn(app, { [column]: address })
          return post(app, `/users/${path}Sms`, { [field]: address }, { headers: who.headers })
        },
        refused(taken),
      ],
      [
        'a wrong code',
        async (who) => {
          const address = fresh()
          const code = await codeFor(who, address)
          return post(app, `/users/${path}`, { [field]: address, code: otherThan(code) }, { headers: who.headers })
        },
        refused('auth.code.error'),
      ],
      [
        'a second code within a minute',
        async (who) => {
          const address = fresh()
          // The first request must succeed, and the second follows at once for the same address
          // and member. The limit has its own error number, 9, and a text for each channel.
          await codeFor(who, address)
          return post(app, `/users/${path}Sms`, { [field]: address }, { headers: who.headers })
        },
        refused(channel === 'sms' ? 'send.sms.more.error' : 'send.email.more.error', 9),
      ],
      [
        'a malformed address',
        (who) => post(app, `/users/${path}Sms`, { [field]: 'not an address' }, { headers: who.headers }),
        refused(channel === 'sms' ? 'phone.format.error' : 'email.format.error', 2),
      ],
    ])('refuses %s', async (_, run, expected) => {
      const who = await signIn(app)
      expectRefusal(app, await run(who), expected)
      // The member starts with nothing bound, so null shows that the refused call stored no
      // address.
      expect((await memberRow(who.member.id))[column]).toBeNull()
    })
  })
})

describe('GET users/childs', () => {
  it('lists the referrals of the first and of the second level with public fields only', async () => {
    // root ─ a ─ a1
    //      │   └ a2
    //      └ b ─ b1 ─ deeper
    const root = await signIn(app)
    // Creation times are set by hand, a minute apart, so that the order of the list doesn't hang
    // on how fast the rows are written. Since age goes up before it is used, a gets 00:01, b
    // 00:02, a1 00:03, a2 00:04, b1 00:05 and deeper 00:06.
    const t0 = Date.UTC(2024, 0, 1)
    let age = 0
    // The root's id in the name keeps it unique in the shared database. Phone, e-mail and balance
    // are filled in so that the check on public fields has something to catch.
    const make = (parentId: number, name: string) =>
      createMember(app.db, { name: `${name}_${root.member.id}`, nick: name, password: testPassword, parentId, phone: freshPhone(), email: freshEmail(), balances: { gral: 500 }, now: t0 + ++age * 60_000 })
    const a = await make(root.member.id, 'a')
    const b = await make(root.member.id, 'b')
    await make(a.id, 'a1')
    await make(a.id, 'a2')
    const b1 = await make(b.id, 'b1')
    await make(b1.id, 'deeper')

    const list = async (level: string, query = '') => {
      const response = await app.inject({ method: 'GET', url: `/users/childs/${level}${query}`, headers: root.headers })
      return expectOk(response).data
    }
    const first = await list('1')
    // b was created after a, so the newest comes first.
    expect(first.content.map((r: { nick: string }) => r.nick)).toEqual(['b', 'a'])
    // Compares the exact set of fields, so a phone, an e-mail address or a balance added to the
    // reply fails here.
    expect(Object.keys(first.content[0]).sort()).toEqual(['createTime', 'id', 'name', 'nick'])
    expect(first.content[0]).toMatchObject({ id: b.id, name: b.name, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(first).toMatchObject({ totalPages: 1, totalElements: 2 })

    // The second level holds a1, a2 and b1, whoever of a and b brought them in, sorted as one
    // list: b1, a2, a1. With size 2 the first page has b1 and a2, the second a1, which makes 2
    // pages for 3 rows. The member named deeper is on the third level and isn't counted.
    const second = await list('2', '?page=1&size=2')
    expect(second.content.map((r: { nick: string }) => r.nick)).toEqual(['b1', 'a2'])
    expect(second).toMatchObject({ totalPages: 2, totalElements: 3, page: 1, size: 2 })
    expect((await list('2', '?page=2&size=2')).content.map((r: { nick: string }) => r.nick)).toEqual(['a1'])
  })

  it.each([['3'], ['0'], ['x']])('refuses the level %s', async (level) => {
    const { headers } = await signIn(app)
    // 1 and 2 are the bounds named in the message. A level that isn't a number gets the same
    // refusal as one out of range.
    expectRefusal(app, await app.inject({ method: 'GET', url: `/users/childs/${level}`, headers }), refused('input.integer', 2, ['层级', 1, 2]))
  })
})
