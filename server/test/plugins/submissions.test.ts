/*
 * Checks that a money move sent again under the same idempotency-key books once. Two instances
 * share one database, and repeats go to the second one so that nothing kept in the first one's
 * memory can help. A round prepared from moneyMoves sends the request, counts its bookings and
 * names the members whose ledger is compared before and after. Further groups cover repeats at the
 * same moment, keys of different members, keys that are given up or refused, and claims written
 * straight into submission_keys as a stopped or busy instance would leave them.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings } from '../../src/settings'
import { fingerprintOf } from '../../src/domain/submissions'
import { bodyOf } from '../helpers'
import { buildInstances, type Instances } from '../helpers/instances'
import { expectLedgerHolds, ledgerState, moneyMoves, safePassword, withdrawalAddress } from '../helpers/moneyMoves'

let instances: Instances
let app: FastifyInstance
let other: FastifyInstance

// WAIT_MS is declared further down, which works because this callback runs after the whole module
// has been evaluated. The lease of a minute is far longer than the wait of 3 seconds, so a repeat
// stops waiting long before a running claim could be taken over.
beforeAll(async () => {
  // two instances on one database, each with connections of its own
  instances = await buildInstances(2, { catalogueDir: loadSettings({}).catalogueDir, submissionLeaseMs: 60_000, submissionWaitMs: WAIT_MS })
  ;[app, other] = instances.apps
})
afterAll(() => instances.close())

/** how long a repeat waits for the first request here */
const WAIT_MS = 3000

const keyed = (key: string) => ({ 'idempotency-key': key })

describe('a money move sent again with its submission key', () => {
  // Moves marked internal are left out. The name stands beside the move in each row so that it can
  // fill the title.
  it.each(moneyMoves.filter((move) => !move.internal).map((move) => [move.name, move] as const))('%s: books once and answers the repeat with the first reply', async (_name, move) => {
    const round = await move.prepare(app)
    // Read after prepare, so that what the preparation itself changes is not counted as part of
    // the move.
    const before = await ledgerState(app, round.members)
    const key = randomUUID()
    const first = await round.send(app, 0, keyed(key))
    expect(first.statusCode, first.body).toBe(200)
    // the move marked its claim booked, and the reply was kept with it
    const claim = await app.db
      .selectFrom('submission_keys')
      .select(['booked', 'status', 'reply'])
      .where('member_id', '=', round.sender.member.id)
      .where('key', '=', key)
      .executeTakeFirstOrThrow()
    // The kept reply is the body as it was sent, character for character, which lets the repeat be
    // compared as a string below.
    expect(claim).toEqual({ booked: 1, status: 200, reply: first.body })
    const again = await round.send(other, 0, keyed(key))
    expect([again.statusCode, again.body]).toEqual([200, first.body])
    // Status and body are the same for both answers; this header is what tells a replay from a
    // booking.
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await round.booked()).toBe(1)
    expectLedgerHolds(before, await ledgerState(app, round.members))
  })

  // The guard rests on the key, not on the form: the same transfer sent under two keys and once
  // without any makes three bookings.
  it('books a new key again, and a request without a key as before', async () => {
    const round = await moneyMoves.find((m) => m.name === 'transfer')!.prepare(app)
    expect((await round.send(app, 0, keyed(randomUUID()))).statusCode).toBe(200)
    expect((await round.send(app, 0, keyed(randomUUID()))).statusCode).toBe(200)
    expect((await round.send(app, 0)).statusCode).toBe(200)
    expect(await round.booked()).toBe(3)
  })
})

describe('repeats at once', () => {
  it.each([
    ['on one instance', () => [app, app, app, app, app, app]],
    ['on two instances', () => [app, other, app, other, app, other]],
  ])('%s book once, and every repeat gets the one reply', async (_name, targets) => {
    // The withdrawal serves here because its reply holds the new record: a second booking would
    // show as a second, different body.
    const round = await moneyMoves.find((m) => m.name === 'withdrawal')!.prepare(app)
    const before = await ledgerState(app, round.members)
    const key = randomUUID()
    // All six start before any has answered. One must win the claim, and the others have to wait
    // for its reply, on the second line of the table across two instances.
    const replies = await Promise.all(targets().map((target) => round.send(target, 0, keyed(key))))
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
    // the withdrawal's record is in the reply: one record, the same in every reply
    expect(new Set(replies.map((r) => r.body)).size).toBe(1)
    expect(await round.booked()).toBe(1)
    expectLedgerHolds(before, await ledgerState(app, round.members))
  })
})

describe('whose key it is', () => {
  it("another member's key books that member's own request and shows nothing of the first", async () => {
    const move = moneyMoves.find((m) => m.name === 'withdrawal')!
    // Two rounds with a sender each, prepared one after the other. The same key is then used by
    // both, which must not join them, as a claim belongs to a member and a key together.
    const [mine, theirs] = [await move.prepare(app), await move.prepare(app)]
    const key = randomUUID()
    const first = await mine.send(app, 0, keyed(key))
    const second = await theirs.send(other, 0, keyed(key))
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    expect(second.headers['idempotent-replayed']).toBeUndefined()
    // Different record numbers show that the second member got a booking of their own and not the
    // first one's reply.
    expect(bodyOf(second).data.number).not.toBe(bodyOf(first).data.number)
    expect([await mine.booked(), await theirs.booked()]).toEqual([1, 1])
  })
})

describe('what a key keeps', () => {
  const transfer = moneyMoves.find((m) => m.name === 'transfer')!

  // Only a booking ties the key down. If the refused request kept it, the member could not correct
  // the password and send the same form again.
  it('gives the key up after a refusal that booked nothing, so the member can send the form again', async () => {
    const round = await transfer.prepare(app)
    const key = randomUUID()
    const url = '/transfers'
    // The second member of the round is the one who receives; the form names them by phone number,
    // which has to be looked up.
    const recipient = (await app.db.selectFrom('members').select('phone').where('id', '=', round.members[1]).executeTakeFirstOrThrow()).phone!
    const wrong = await app.inject({
      method: 'POST',
      url,
      headers: { ...round.sender.headers, ...keyed(key), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ amount: '10', sendNumber: recipient, safePassword: '000000', assetType: 'usdtGral' }).toString(),
    })
    expect(wrong.statusCode).toBe(422)
    // the same form with the right secondary password
    const right = await round.send(other, 0, keyed(key))
    expect(right.statusCode, right.body).toBe(200)
    // No replay header: the second request was carried out, and did not get the kept refusal or
    // another stored answer.
    expect(right.headers['idempotent-replayed']).toBeUndefined()
    expect(await round.booked()).toBe(1)
  })

  // The first row sends the used key with an amount of 20, which makes it another form. The other
  // two send keys that are refused for their shape, whether or not a key was used before.
  it.each([
    ['another form under a used key', (key: string) => ({ key, amount: '20' }), 422, 'submission.key.reused'],
    ['a key of the wrong shape', () => ({ key: 'short', amount: '10' }), 422, 'submission.key.format'],
    ['a key with a blank in it', () => ({ key: 'a key with blanks', amount: '10' }), 422, 'submission.key.format'],
  ])('refuses %s and books nothing', async (_name, make, status, text) => {
    const round = await transfer.prepare(app)
    const key = randomUUID()
    expect((await round.send(app, 0, keyed(key))).statusCode).toBe(200)
    const { key: sentKey, amount } = make(key)
    const recipient = (await app.db.selectFrom('members').select('phone').where('id', '=', round.members[1]).executeTakeFirstOrThrow()).phone!
    const response = await app.inject({
      method: 'POST',
      url: '/transfers',
      headers: { ...round.sender.headers, ...keyed(sentKey), 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
      payload: new URLSearchParams({ amount, sendNumber: recipient, safePassword, assetType: 'usdtGral' }).toString(),
    })
    expect(response.statusCode).toBe(status)
    expect(bodyOf(response).msg).toBe(englishText(text))
    // The one booking is that of the valid transfer sent at the start of the test; the refused
    // request adds none.
    expect(await round.booked()).toBe(1)
  })
})

describe('a claim left by an instance that stopped', () => {
  const withdrawal = moneyMoves.find((m) => m.name === 'withdrawal')!
  /** A claim of the withdrawal round's request under `key`, as another instance would have written it. */
  const claimOfWithdrawal = (memberId: number, key: string) => ({
    member_id: memberId,
    key,
    fingerprint: fingerprintOf('POST', '/cashs', { amount: '10', type: '1', address: withdrawalAddress, assetType: 'usdtGral' }),
    created_at: Date.now(),
  })

  // The columns are the claim's booked mark, the expected status, and the bookings found
  // afterwards. In the second row that is 0 because the claim is written by hand, with no
  // withdrawal behind it: any booking counted would come from the repeat.
  it.each([
    ['that booked nothing is taken over once its lease has passed, and books', 0, 200, 1],
    ['that booked is never booked again; the repeat is told it was done', 1, 422, 0],
  ])('%s', async (_name, booked, status, bookings) => {
    const round = await withdrawal.prepare(app)
    const key = randomUUID()
    // the claim of the request that first sent it: its lease has run out, and it answered nothing
    await app.db
      .insertInto('submission_keys')
      .values({ ...claimOfWithdrawal(round.sender.member.id, key), owner: 'stopped', booked, lease_until: Date.now() - 1 })
      .execute()
    // The fingerprint in the claim is made from the same method, path and form as this request. If
    // the form sent by the round changes, claimOfWithdrawal has to follow, or the repeat would
    // count as another form under a used key.
    const again = await round.send(other, 0, keyed(key))
    expect(again.statusCode, again.body).toBe(status)
    expect(await round.booked()).toBe(bookings)
    if (status === 422) expect(bodyOf(again).msg).toBe(cnText('submission.booked'))
  })

  it('a repeat while the first is under way waits for it rather than booking', async () => {
    const round = await withdrawal.prepare(app)
    const key = randomUUID()
    // a claim under way on another instance: the repeat waits, and is told to try again when it takes too long
    await app.db
      .insertInto('submission_keys')
      .values({ ...claimOfWithdrawal(round.sender.member.id, key), owner: 'elsewhere', lease_until: Date.now() + 60_000 })
      .execute()
    const waiting = instances.apps[1]
    const started = Date.now()
    const reply = await round.send(waiting, 0, keyed(key))
    expect(reply.statusCode).toBe(422)
    expect(bodyOf(reply).msg).toBe(cnText('submission.pending'))
    // The repeat must have held out for the whole wait, 3000 ms here. The 100 ms taken off allow
    // for timers and clocks that do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(WAIT_MS - 100)
    expect(await round.booked()).toBe(0)
  }, 30_000)
})

// the service's own texts, from the app's catalogues
const cnText = (key: string) => app.texts.text('cn', key)
/**
 * For the requests that send accept-language en; those without it are compared with cnText. Both
 * helpers read the texts from the app, so they can be called once beforeAll has built it.
 */
const englishText = (key: string) => app.texts.text('en', key)

