/**
 * The same migrations, queries and routes on PostgreSQL. Runs only when TEST_DATABASE_URL names a server
 * whose user may create databases; each run works in a database of its own and drops it afterwards.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app'
import { createDb, dialectOf, isUniqueViolation, type Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import { readConfig, writeConfig } from '../../src/domain/config'
import { createMember } from '../../src/domain/members'
import { issueSession, resolveSession } from '../../src/domain/sessions'
import { bodyOf, testPassword, testSettings } from '../helpers'

const serverUrl = process.env.TEST_DATABASE_URL

// Without a server address the whole suite is skipped, including the setup and teardown hooks
// inside it.
describe.skipIf(!serverUrl)('on PostgreSQL', () => {
  // Four random bytes give eight hex digits, so runs at the same time do not collide. The name
  // consists of lowercase letters, digits and underscores, which lets it stand unquoted in CREATE
  // DATABASE, where a bind parameter is not accepted.
  const name = `wrenhop_test_${randomBytes(4).toString('hex')}`
  // Stays connected to the database named in the environment, because PostgreSQL does not let a
  // connection drop the database it is using.
  let admin: pg.Client
  let db: Db
  let app: FastifyInstance

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: serverUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    // Host, user and options are kept from the given address; only the database name is replaced.
    const url = new URL(serverUrl!)
    url.pathname = `/${name}`
    db = createDb(url.toString())
    const settings = testSettings({ databaseUrl: url.toString(), seedDemo: true })
    await migrateToLatest(db)
    await seedDatabase(db, settings)
    // The app works on the same handle as the tests, so rows written directly are seen by the
    // routes.
    app = await buildApp({ settings, db })
  })

  afterAll(async () => {
    // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
    // app and the handle are closed first. The optional calls cover a setup that failed before
    // either was assigned.
    await app?.close()
    await db?.destroy()
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.end()
  })

  it('migrates again without change', async () => {
    expect(dialectOf(db)).toBe('postgres')
    // The setup has already migrated this database, so nothing may be left to run.
    expect((await migrateToLatest(db)).results).toEqual([])
  })

  it('answers the demo member with numeric balances and team figures', async () => {
    const demo = await db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()
    const { token } = await issueSession(db, demo.id, 3600_000)
    const response = await app.inject({ method: 'GET', url: '/userInfo', headers: { authorization: `Bearer ${token}` } })
    expect(response.statusCode).toBe(200)
    // The match is strict about types, so a string "3" would fail. That matters here because the
    // pg driver hands over bigint values, such as counts, as strings unless told otherwise. The
    // balance is stored in hundredths: 128850 is answered as 1288.5.
    expect(bodyOf(response).data.user).toMatchObject({ name: 'demo', shopGral: 1288.5, isSafePassword: true, childSum: 3 })

    const merchant = await app.inject({ method: 'GET', url: '/userInfo', headers: { authorization: `Bearer ${(await issueSession(db, demo.parent_id!, 3600_000)).token}` } })
    // The demo member is the merchant's one direct child, so a team of 7 has to include members on
    // deeper levels.
    expect(bodyOf(merchant).data.user).toMatchObject({ site: true, childSum: 1, teamSum: 7 })
  })

  it('serves both configuration records', async () => {
    const open = bodyOf(await app.inject({ method: 'GET', url: '/startConfigs' })).data
    expect(open).toMatchObject({ appName: 'Wrenhop' })
    // The request carries no session, so a key that is not public must be absent.
    expect(open).not.toHaveProperty('usdtPrice')
  })

  it('shows a configuration change at the next request', async () => {
    const url = '/startConfigs'
    // This first request gives the app the chance to keep an answer; the last request must show
    // the second write nevertheless. The name stays changed afterwards, so the test above, which
    // expects the original one, has to run earlier.
    const before = bodyOf(await app.inject({ method: 'GET', url })).data
    await writeConfig(db, { appName: { value: 'Wrenhop PG', isPublic: true } })
    await writeConfig(db, { appName: { value: 'Wrenhop PG 2', isPublic: true } })
    expect(bodyOf(await app.inject({ method: 'GET', url })).data).toEqual({ ...before, appName: 'Wrenhop PG 2' })
    expect(await readConfig(db, { signedIn: true })).toHaveProperty('appName', 'Wrenhop PG 2')
  })

  it('expires sessions and keeps balances from going below zero', async () => {
    const member = await createMember(db, { name: 'pg-floor', password: testPassword })
    // Issued as if five seconds ago with a lifetime of one second, so the session ran out four
    // seconds before it is looked up.
    const { token } = await issueSession(db, member.id, 1000, Date.now() - 5000)
    expect(await resolveSession(db, token)).toBeNull()
    await expect(db.updateTable('members').set({ gral: -1 }).where('id', '=', member.id).execute()).rejects.toThrow()
  })

  describe('moving points', () => {
    const safePassword = '246810'
    // Numbers the members, because names and phones must be unique in the database the whole suite
    // shares. The first one gets the phone 0199000001.
    let made = 0
    const member = async (usdt = 0) => {
      made += 1
      const row = await createMember(db, { name: `pg-wallet-${made}`, password: testPassword, safePassword, phone: `0199${String(made).padStart(6, '0')}`, balances: { usdt_gral: usdt } })
      const { token } = await issueSession(db, row.id, 3600_000)
      return { row, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' } }
    }
    // The recipient is addressed by phone, and the amount is sent in whole points with decimals,
    // while the columns hold hundredths: '30' moves 3000.
    const send = (from: { headers: Record<string, string> }, to: { row: { phone: string | null } }, amount: string) =>
      app.inject({
        method: 'POST',
        url: '/transfers',
        headers: from.headers,
        payload: new URLSearchParams({ amount, sendNumber: to.row.phone!, safePassword, assetType: 'usdtGral' }).toString(),
      })
    const usdt = async (id: number) => (await db.selectFrom('members').select('usdt_gral').where('id', '=', id).executeTakeFirstOrThrow()).usdt_gral

    it('lets exactly as many transfers sent at once through as the balance covers', async () => {
      const sender = await member(10000)
      const recipients = await Promise.all([member(), member(), member(), member(), member()])
      const replies = await Promise.all(recipients.map((to) => send(sender, to, '30')))
      // The balance of 100.00 covers three transfers of 30.00 and leaves 10.00. Which three get
      // through is up to timing, so the codes are sorted first. If the balance were checked and
      // reduced in separate, unguarded steps, more could pass.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 422, 422])
      expect(await usdt(sender.row.id)).toBe(1000)
      const credited = await Promise.all(recipients.map((r) => usdt(r.row.id)))
      // Of each 3000 sent, 2940 arrives. Only the total is compared, since it is not known which
      // recipients were served.
      expect(credited.reduce((a, b) => a + b, 0)).toBe(3 * 2940)
    })

    it('runs transfers in both directions at once without a deadlock', async () => {
      const a = await member(100000)
      const b = await member(100000)
      // Even positions send from a to b, odd ones from b to a, so both rows are wanted from both
      // sides at once. PostgreSQL ends a deadlock by aborting one of the transactions, which would
      // show here as a reply other than 200.
      const replies = await Promise.all(Array.from({ length: 4 }, (_, i) => (i % 2 === 0 ? send(a, b, '100') : send(b, a, '100'))))
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
      // each sent 200.00 and received 2 × 98.00
      expect([await usdt(a.row.id), await usdt(b.row.id)]).toEqual([99600, 99600])
    })

    it('reads the asset log with numbers as numbers', async () => {
      const sender = await member(10000)
      const to = await member()
      expect((await send(sender, to, '12.5')).statusCode).toBe(200)
      const response = await app.inject({ method: 'GET', url: '/assetLogs/usdtGral', headers: sender.headers })
      // The sender is charged the full 12.5, which leaves 87.5 of 100. The recipient's credit is
      // not counted, as the list holds the caller's own entries.
      expect(bodyOf(response).data).toMatchObject({ totalElements: 1, content: [{ add: false, current: 12.5, fresh: 87.5, kind: 'usdtGral' }] })
      const id = bodyOf(response).data.content[0].id
      const info = await app.inject({ method: 'GET', url: `/assetLogs/info/${id}`, headers: sender.headers })
      expect(bodyOf(info).data).toEqual(bodyOf(response).data.content[0])
    })
  })

  describe('paying merchants', () => {
    const safePassword = '246810'
    let made = 0
    // No phone is needed here, since merchants and customers are addressed by id. The shop balance
    // is in hundredths, and site makes the member a merchant.
    const member = async (shop = 0, site = false) => {
      made += 1
      const row = await createMember(db, { name: `pg-consume-${made}`, password: testPassword, safePassword, site, balances: { shop_gral: shop } })
      const { token } = await issueSession(db, row.id, 3600_000)
      return { row, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' } }
    }
    const pay = (from: { headers: Record<string, string> }, siteId: number, money: string, desc = '') =>
      app.inject({
        method: 'POST',
        url: '/consumes/userSendGral',
        headers: from.headers,
        payload: new URLSearchParams({ siteId: String(siteId), money, desc, safePassword }).toString(),
      })

    it('lets exactly as many payments sent at once through as the balance covers, each with its record', async () => {
      const payer = await member(10000)
      const site = await member(0, true)
      const replies = await Promise.all(Array.from({ length: 5 }, () => pay(payer, site.row.id, '30')))
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 422, 422])
      const list = await app.inject({ method: 'GET', url: '/consumes/list', headers: payer.headers })
      expect(bodyOf(list).data).toMatchObject({ totalElements: 3 })
      // A payment has rate 0 until the merchant confirms it.
      expect(bodyOf(list).data.content.map((c: { money: number; rate: number }) => [c.money, c.rate])).toEqual([[30, 0], [30, 0], [30, 0]])
      const user = await app.inject({ method: 'GET', url: '/userInfo', headers: payer.headers })
      // Three payments of 30 out of 100 leave 10, so the refused ones took nothing.
      expect(bodyOf(user).data.user.shopGral).toBe(10)
    })

    it('refuses an id beyond the column and a NUL byte in the remark without a fault', async () => {
      const payer = await member(10000)
      const site = await member(0, true)
      // 2 ** 31 is one more than a four-byte integer column can hold, and PostgreSQL text cannot
      // contain a NUL byte. Both would raise a database error if they got as far as the query, so
      // they have to be turned down as invalid input.
      for (const response of [await pay(payer, 2 ** 31, '1'), await pay(payer, site.row.id, '1', 'a\u0000b')]) {
        expect(response.statusCode).toBe(422)
      }
      // The largest id that still fits is a valid question about a record that does not exist, and
      // it gets an error code instead of a fault.
      const info = await app.inject({ method: 'GET', url: `/consumes/info/${2 ** 31 - 1}`, headers: payer.headers })
      expect(bodyOf(info).error).toBe(4)
    })

    const confirm = (from: { headers: Record<string, string> }, id: number, rate: string) =>
      app.inject({ method: 'POST', url: `/consumes/siteConfirm/${id}`, headers: from.headers, payload: new URLSearchParams({ rate }).toString() })
    const balances = (id: number) => db.selectFrom('members').select(['gral', 'site_gral', 'site_cash_gral']).where('id', '=', id).executeTakeFirstOrThrow()

    it('books a payment once when confirmations arrive at once', async () => {
      const payer = await member(10000)
      const site = await member(0, true)
      expect((await pay(payer, site.row.id, '40')).statusCode).toBe(200)
      const [{ id }] = await db.selectFrom('consumes').select('id').where('member_id', '=', payer.row.id).execute()
      // Each confirmation names a different rate, so the stored rate tells which one won and what
      // should have been booked.
      const replies = await Promise.all(['10', '20', '30', '40', '50'].map((rate) => confirm(site, id, rate)))
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422, 422, 422, 422])
      expect(replies.filter((r) => r.statusCode === 422).map((r) => bodyOf(r).error)).toEqual([1, 1, 1, 1])
      const [row] = await db.selectFrom('consumes').select(['status', 'rate']).where('id', '=', id).execute()
      // With a stored rate of 2000, for example, the payer gets 800 of the 4000 and the merchant
      // 3200. Had a second confirmation been booked as well, the balances would exceed these.
      const bonus = (4000 * row.rate) / 10_000
      expect(row.status).toBe(1)
      expect([(await balances(payer.row.id)).gral, (await balances(site.row.id)).site_cash_gral]).toEqual([bonus, 4000 - bonus])
      // Only credits are selected, which leaves out the debit of the payment itself. Exactly two
      // may exist, one for each side.
      const logs = await db.selectFrom('asset_logs').select('kind').where('member_id', 'in', [payer.row.id, site.row.id]).where('add', '=', 1).execute()
      expect(logs.map((l) => l.kind).sort()).toEqual(['gral', 'siteCashGral'])
    })

    it('lets exactly as many hand-outs sent at once through as the merchant points cover, and lists them for the shop', async () => {
      const site = await member(0, true)
      // The helper sets only the shop balance, so the merchant points are written directly: 25.00
      // in hundredths.
      await db.updateTable('members').set({ site_gral: 2500 }).where('id', '=', site.row.id).execute()
      const customers = await Promise.all([member(), member(), member(), member()])
      const replies = await Promise.all(
        customers.map((to) =>
          app.inject({
            method: 'POST',
            url: '/consumes/siteSendGral',
            headers: site.headers,
            payload: new URLSearchParams({ userId: String(to.row.id), price: '10', sum: '2', rate: '50', safePassword }).toString(),
          }),
        ),
      )
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 422, 422])
      // Each hand-out is 10 × 2 = 20 at a rate of 50, which costs the merchant 10.00. Two fit into
      // 25.00 and leave 5.00, stored as 500; the other two are refused.
      expect((await balances(site.row.id)).site_gral).toBe(500)
      const list = await app.inject({ method: 'GET', url: '/consumes/listSite', headers: site.headers })
      expect(bodyOf(list).data).toMatchObject({ totalElements: 2 })
      expect(bodyOf(list).data.content.map((c: { start: string; money: number; rate: number }) => [c.start, c.money, c.rate])).toEqual([
        ['site', 20, 50],
        ['site', 20, 50],
      ])
    })

    it('reads the demo member’s confirmed payment', async () => {
      const demo = await db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()
      const { token } = await issueSession(db, demo.id, 3600_000)
      const list = await app.inject({ method: 'GET', url: '/consumes/list', headers: { authorization: `Bearer ${token}` } })
      // The awaiting payment was seeded after the confirmed one and is expected first, so the list
      // runs from newest to oldest.
      expect(bodyOf(list).data.content.map((c: { status: number }) => c.status)).toEqual([0, 1])
    })
  })

  it('recognises a unique violation', async () => {
    // The seed has already taken this name. The catch turns the rejection into a value to inspect;
    // if the member were created after all, the row would arrive here and fail the check.
    const error = await createMember(db, { name: 'demo', password: testPassword }).catch((e: unknown) => e)
    expect(isUniqueViolation(error)).toBe(true)
  })
})
