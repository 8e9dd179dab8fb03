/**
 * Every money move under a burst: requests sent at once, spread over two instances of the service on one
 * PostgreSQL database (each with its own pool of connections; on SQLite, over one instance), each with a submission key of its own as the app sends them.
 * No reply is a fault of the service, no more requests succeed than the balance, the stock or the rule
 * allows, each success booked once, no balance goes below zero and every hundredth is in the asset log.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/settings'
import { testDatabaseServer } from '../helpers'
import { buildInstances, type Instances } from '../helpers/instances'
import { expectLedgerHolds, ledgerState, moneyMoves } from '../helpers/moneyMoves'

/** Requests of one burst. */
const BURST = 12

let instances: Instances

beforeAll(async () => {
  // SQLite: one instance. Two of them in one process would share one thread, and the synchronous driver
  // would wait out its lock timeout while the other instance's transaction cannot go on.
  instances = await buildInstances(testDatabaseServer ? 2 : 1, { catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => instances.close())

describe('a burst of one money move over two instances', () => {
  it.each(moneyMoves.map((move) => [move.name, move] as const))('%s', async (_name, move) => {
    const [first, second = first] = instances.apps
    const round = await move.prepare(first)
    const before = await ledgerState(first, round.members)
    const booked = await round.booked()

    const replies = await Promise.all(
      Array.from({ length: BURST }, (_, i) => round.send(i % 2 === 0 ? first : second, i, { 'idempotency-key': randomUUID() })),
    )

    const statuses = replies.map((r) => r.statusCode)
    expect(statuses.filter((s) => s !== 200 && s !== 422), replies.map((r) => r.body).join('\n')).toEqual([])
    const successes = statuses.filter((s) => s === 200).length
    expect(successes, replies.map((r) => r.body).join('\n')).toBe(round.successes(BURST))
    expect((await round.booked()) - booked).toBe(successes)
    expectLedgerHolds(before, await ledgerState(first, round.members))
  })
})
