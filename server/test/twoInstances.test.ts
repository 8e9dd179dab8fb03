/**
 * Two processes of the service started at once on one empty PostgreSQL database, as `npm start` runs them
 * on two ports: one migrates and seeds, and both then serve one set of sessions, throttles, codes and
 * submission keys.
 */
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginWindows } from '../src/domain/accounts'
import { issueSession } from '../src/domain/sessions'
import { testDatabaseServer } from './helpers'
import { lastCode } from './helpers/accountFixtures'
import { processDatabase, startService, type ServiceProcess, type TestDatabase } from './helpers/processes'

let database: TestDatabase
/**
 * Starts as an empty list so that the teardown loop still works when the setup fails before any
 * process is up.
 */
let services: ServiceProcess[] = []

/**
 * Sends a form and parses the reply as JSON whatever its status, so a refusal can be inspected
 * through body.error. A reply that is not JSON makes the call throw.
 */
const post = async (service: ServiceProcess, route: string, form: Record<string, string>, headers: Record<string, string> = {}) => {
  const response = await fetch(`${service.url}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  })
  return { status: response.status, body: (await response.json()) as { error: number; msg: string; data: any } }
}

/**
 * Reads the member straight from the database, past both services. It throws when no row is named
 * demo, so a failed seeding shows up here.
 */
const demo = () => database.db.selectFrom('members').select(['id', 'phone']).where('name', '=', 'demo').executeTakeFirstOrThrow()

describe.skipIf(!testDatabaseServer)('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    database = await processDatabase()
    // both start on the empty database at once
    services = await Promise.all([0, 1].map(() => startService(database.url, database.dataDir, { SEED_DEMO: 'true' })))
  }, 120_000)
  afterAll(async () => {
    // The processes stop before the database is dropped, because PostgreSQL normally refuses to
    // drop a database that still has connections.
    for (const service of services) await service.stop()
    // The optional call covers a setup that failed before the database was created.
    await database?.drop()
  })

  it('share the members, sessions and throttles', async () => {
    const [a, b] = services
    const signedIn = await post(a, 'userLogin', { name: 'demo', password: 'demo123456' })
    expect(signedIn.status).toBe(200)
    const info = await fetch(`${b.url}/userInfo`, { headers: { authorization: `Bearer ${signedIn.body.data.token}` } })
    expect(info.status).toBe(200)

    // wrong passwords sent to either instance count together
    const errors: number[] = []
    // Even tries go to a and odd ones to b, four each, one after another so that the order of the
    // errors is fixed.
    for (let i = 0; i < 8; i++) errors.push((await post(i % 2 === 0 ? a : b, 'userLogin', { name: 'demo', password: `wrong${i}` })).body.error)
    const { max } = loginWindows.perName
    // With a max of 5, say, the list is five times 1 and then three times 9. Counters kept per
    // process would see four tries each and never reach 9. The successful sign-in above must not
    // use up a try, and max has to stay below 8 for the test to show any refusal.
    expect(errors).toEqual([...Array(max).fill(1), ...Array(8 - max).fill(9)])
  })

  it('use a code sent through one instance on the other', async () => {
    const [a, b] = services
    const demoPhone = (await demo()).phone
    expect((await post(a, 'forgetSms', { phone: demoPhone! })).status).toBe(200)
    const code = lastCode(path.join(database.dataDir, 'outbox'), 'sms', demoPhone!)
    // The new password equals the seeded one, so the demo member's credentials stay as they were.
    const reset = await post(b, 'forget', { code, phone: demoPhone!, password: 'demo123456' })
    expect(reset.status, reset.body.msg).toBe(200)
  })

  it('book a money move once whichever instance its repeat reaches', async () => {
    const [a, b] = services
    // the sign-in of the demo member is held up by the tries above: a session of its own
    const { token } = await issueSession(database.db, (await demo()).id, 3600_000)
    // One key for both posts is what marks the second as a repeat; a fresh key for each would ask
    // for two bookings.
    const headers = { authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() }
    const before = await fetch(`${a.url}/cashs/list/usdtGral`, { headers }).then((r) => r.json() as Promise<{ data: { totalElements: number } }>)
    const form = { amount: '10', type: '1', address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', safePassword: '135790', assetType: 'usdtGral' }
    // Sent together rather than in turn, so the repeat can arrive while the first is still being
    // handled.
    const replies = await Promise.all([post(a, 'cashs', form, headers), post(b, 'cashs', form, headers)])
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    expect(replies[1].body).toEqual(replies[0].body)
    const after = await fetch(`${b.url}/cashs/list/usdtGral`, { headers }).then((r) => r.json() as Promise<{ data: { totalElements: number } }>)
    // Compares the growth of the list, not its length, so entries that existed before do not
    // matter. Read through b, it also shows that the booking is visible there.
    expect(after.data.totalElements - before.data.totalElements).toBe(1)
  })
})
