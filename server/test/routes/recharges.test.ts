/*
 * Tests the list of a member's deposits: whose rows it shows, their order, the paging and the
 * conversion of amounts. The deposits are written straight into the table, so that state and time
 * can be chosen freely, and are then read back through the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bodyOf, buildTestApp, signIn } from '../helpers'
import { expectOk } from '../helpers/accountFixtures'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const HOUR = 3600_000

describe('GET recharges/list', () => {
  it('answers the member’s own deposits, newest first, in each state', async () => {
    const who = await signIn(app, { rechargeEthAddress: '0xabc' })
    const other = await signIn(app)
    // One reading of the clock serves all the rows, so their distances are exact and the order is
    // certain.
    const now = Date.now()
    // Three rows belong to the member and one to somebody else, placed among them in time. Amounts
    // are hundredths.
    await app.db
      .insertInto('recharges')
      .values([
        { member_id: who.member.id, amount: 50000, status: 1, address: '0xabc', created_at: now - 3 * HOUR },
        { member_id: other.member.id, amount: 700, status: 1, address: '0xdef', created_at: now - 2 * HOUR },
        { member_id: who.member.id, amount: 5000, status: -1, address: '0xabc', created_at: now - 2 * HOUR },
        { member_id: who.member.id, amount: 1234, status: 0, address: '0xabc', created_at: now - HOUR },
      ])
      .execute()

    const page = expectOk(await app.inject({ method: 'GET', url: '/recharges/list?page=1&size=2', headers: who.headers })).data
    // The total of 3 leaves out the other member's row, and three rows at two a page make two
    // pages.
    expect(page).toMatchObject({ totalElements: 3, totalPages: 2, page: 1, size: 2 })
    // The newest two come first: 1234 reads as 12.34 and 5000 as 50.
    expect(page.content.map(({ status, amount }: { status: number; amount: number }) => ({ status, amount }))).toEqual([
      { status: 0, amount: 12.34 },
      { status: -1, amount: 50 },
    ])
    const second = expectOk(await app.inject({ method: 'GET', url: '/recharges/list?page=2&size=2', headers: who.headers })).data
    // The oldest deposit is left for page 2. The comparison is exact, so the answer must not carry
    // further fields such as the address or the member's id.
    expect(second.content).toEqual([{ id: expect.any(Number), status: 1, amount: 500, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }])
  })

  it('answers an empty page to a member without deposits', async () => {
    const who = await signIn(app)
    expect(expectOk(await app.inject({ method: 'GET', url: '/recharges/list', headers: who.headers })).data).toMatchObject({ content: [], totalPages: 0 })
  })

  it('is for members only', async () => {
    const response = await app.inject({ method: 'GET', url: '/recharges/list' })
    expect([response.statusCode, bodyOf(response).error]).toEqual([401, 10])
  })
})
