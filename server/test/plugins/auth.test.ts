/*
 * Checks who may reach the member routes, by sending requests with many kinds of Authorization
 * header into one test app. Each case makes its header while its test runs, and those that need a
 * session sign in first and then end or spoil it through the database. The header goes to three
 * routes in turn, which must give the same 401 and the same envelope. Two further tests hold the
 * other side: a live token gets through, and a session excepted from a revocation goes on working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ReplyError } from '../../../contract/envelope'
import { issueSession, revokeSessions } from '../../src/domain/sessions'
import { bodyOf, buildTestApp, signIn, texts } from '../helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const memberRoutes = ['/userInfo', '/configs', '/qiniuSdk']

/**
 * The header is made by a function because the app, and with it the database, exists once
 * beforeAll has run, long after this table is built.
 */
type HeaderCase = [label: string, make: () => Promise<Record<string, string>>, error: number]

/**
 * The line between the two errors is whether the header holds anything: a missing or empty one
 * gives noSession, while "Bearer " with nothing after it already gives sessionEnded.
 */
const cases: HeaderCase[] = [
  ['no Authorization header', async () => ({}), ReplyError.noSession],
  ['an empty Authorization header', async () => ({ authorization: '' }), ReplyError.noSession],
  ['"Bearer" without a token', async () => ({ authorization: 'Bearer ' }), ReplyError.sessionEnded],
  ['another scheme', async () => ({ authorization: 'Basic ZGVtbzpkZW1v' }), ReplyError.sessionEnded],
  ['a garbage header', async () => ({ authorization: '\u00ff;;; DROP TABLE members' }), ReplyError.sessionEnded],
  ['a token that was never issued', async () => ({ authorization: `Bearer ${'A'.repeat(43)}` }), ReplyError.sessionEnded],
  ['an overlong token', async () => ({ authorization: `Bearer ${'x'.repeat(5000)}` }), ReplyError.sessionEnded],
  ['the token hash instead of the token', async () => {
    const { member } = await signIn(app)
    // The stored hash must not work as a token, so reading the sessions table is not enough to
    // sign in.
    const row = await app.db.selectFrom('sessions').select('token_hash').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    return { authorization: `Bearer ${row.token_hash}` }
  }, ReplyError.sessionEnded],
  ['an expired token', async () => {
    const { member } = await signIn(app)
    // Issued as of two seconds ago with a life of 1000 ms, so it ran out about a second before the
    // request; no waiting is needed.
    const { token } = await issueSession(app.db, member.id, 1000, Date.now() - 2000)
    return { authorization: `Bearer ${token}` }
  }, ReplyError.sessionEnded],
  ['a token revoked while another of its member stays', async () => {
    const { member, headers } = await signIn(app)
    const kept = await issueSession(app.db, member.id, 3600_000)
    // Sparing the newer session revokes the one signIn made, whose headers are returned.
    await revokeSessions(app.db, member.id, { except: kept.sessionId })
    return headers
  }, ReplyError.sessionEnded],
  ['a token of a member signed out everywhere', async () => {
    const { member, headers } = await signIn(app)
    await revokeSessions(app.db, member.id)
    return headers
  }, ReplyError.sessionEnded],
  ['a token of a frozen member', async () => {
    const { member, headers } = await signIn(app)
    // The session's own row is left alone: the refusal has to come from the member's state.
    await app.db.updateTable('members').set({ frozen: 1 }).where('id', '=', member.id).execute()
    return headers
  }, ReplyError.sessionEnded],
]

describe('member routes', () => {
  it.each(cases)('refuse %s with 401 and error %i', async (_label, make, error) => {
    const headers = await make()
    // The url is passed as the message of the assertions, so a failure tells which of the routes
    // let the request through.
    for (const url of memberRoutes) {
      const response = await app.inject({ method: 'GET', url, headers })
      expect(response.statusCode, url).toBe(401)
      // a visitor is asked to sign in; only a session that existed is said to have ended
      const key = error === ReplyError.noSession ? 'auth.login.need' : 'auth.reset.login'
      expect(bodyOf(response), url).toEqual({ error, msg: texts.cn[key], data: null })
    }
  })

  it('accept a live token, with any case of the scheme', async () => {
    const { token } = await signIn(app)
    for (const scheme of ['Bearer', 'bearer']) {
      const response = await app.inject({ method: 'GET', url: '/userInfo', headers: { authorization: `${scheme} ${token}` } })
      expect(response.statusCode).toBe(200)
    }
  })

  // The counterpart of the revoked case above: here the spared session's token is the one that
  // must get 200, and the first sign-in's headers 401.
  it('keep the session kept when the member\'s others are revoked', async () => {
    const first = await signIn(app)
    const second = await issueSession(app.db, first.member.id, 3600_000)
    await revokeSessions(app.db, first.member.id, { except: second.sessionId })
    const response = await app.inject({ method: 'GET', url: '/userInfo', headers: { authorization: `Bearer ${second.token}` } })
    expect(response.statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/userInfo', headers: first.headers })).statusCode).toBe(401)
  })
})
