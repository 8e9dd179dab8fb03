/*
 * Checks that a member's system messages can be listed, opened and deleted by that member and by
 * nobody else. Messages are written with sendSysMsg for two members before the tests, and the
 * routes are then called with one or the other's headers. The tests share these rows and run in
 * order: the list test expects the newest message unread, and the test after it opens that
 * message, which marks it read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sendSysMsg } from '../../src/domain/sysMsgs'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'

let app: FastifyInstance
let owner: SignedIn
let stranger: SignedIn
let ids: number[]

const t0 = Date.UTC(2024, 4, 1, 8)

beforeAll(async () => {
  app = await buildTestApp()
  owner = await signIn(app)
  stranger = await signIn(app)
  ids = []
  for (let i = 1; i <= 3; i++) {
    // Only the oldest message starts out read, so the flags in the list can be told apart. The
    // last argument sets the time, which fixes the order.
    ids.push(await sendSysMsg(app.db, owner.member.id, { title: `t${i}`, desc: `d${i}`, read: i === 1 }, t0 + i))
  }
  // This is the latest message of all, so it would head the owner's list if messages were not kept
  // apart by member.
  await sendSysMsg(app.db, stranger.member.id, { title: 'theirs', desc: 'x' }, t0 + 10)
})
afterAll(() => app.close())

const call = (method: 'GET' | 'DELETE', url: string, who: SignedIn) => app.inject({ method, url, headers: who.headers })

describe('system messages', () => {
  it("list the member's own messages, newest first, paged, with their read flags", async () => {
    const page = bodyOf(await call('GET', '/sysMsgs/list?page=1&size=2', owner)).data
    expect(page).toMatchObject({ totalPages: 2, totalElements: 3 })
    expect(page.content).toEqual([
      { id: ids[2], title: 't3', desc: 'd3', createTime: expect.any(String), read: false },
      { id: ids[1], title: 't2', desc: 'd2', createTime: expect.any(String), read: false },
    ])
    const rest = bodyOf(await call('GET', '/sysMsgs/list?page=2&size=2', owner)).data.content
    expect(rest).toEqual([expect.objectContaining({ id: ids[0], read: true })])
  })

  it('mark a message read once it is opened', async () => {
    // The message was unread until now, yet the answer to opening it already says read: true. The
    // list afterwards shows that the flag was stored and that its neighbour kept its own.
    const opened = bodyOf(await call('GET', `/sysMsgs/info/${ids[2]}`, owner))
    expect(opened).toMatchObject({ error: 0, data: { id: ids[2], title: 't3', desc: 'd3', read: true } })
    const listed = bodyOf(await call('GET', '/sysMsgs/list', owner)).data.content
    expect(listed.find((m: { id: number }) => m.id === ids[2]).read).toBe(true)
    expect(listed.find((m: { id: number }) => m.id === ids[1]).read).toBe(false)
  })

  it.each([
    ['open', 'GET' as const],
    ['delete', 'DELETE' as const],
  ])("refuse to %s another member's message as not found, and leave it as it was", async (_, method) => {
    // The message is sent unread, so a flag set by the refused request would show in the row.
    const theirs = await sendSysMsg(app.db, stranger.member.id, { title: 'private', desc: 'p' })
    const response = await call(method, `/sysMsgs/info/${theirs}`, owner)
    expect({ status: response.statusCode, ...bodyOf(response) }).toEqual({
      status: 422,
      error: 4,
      msg: app.texts.text('cn', 'system.not'),
      data: null,
    })
    // Reading the table covers both methods: the query throws if the row was deleted, and the flag
    // would be 1 if the message had been opened.
    const row = await app.db.selectFrom('sys_msgs').selectAll().where('id', '=', theirs).executeTakeFirstOrThrow()
    expect(row.is_read).toBe(0)
  })

  it('delete a message for its member only', async () => {
    const mine = await sendSysMsg(app.db, owner.member.id, { title: 'to delete', desc: 'x' })
    // A snapshot of the other member's list, compared after the deletion to show that nothing of
    // theirs went with it.
    const before = bodyOf(await call('GET', '/sysMsgs/list', stranger)).data.content
    expect(bodyOf(await call('DELETE', `/sysMsgs/info/${mine}`, owner)).error).toBe(0)
    // A second deletion finds nothing and is refused like an unknown id, so deleting is not
    // silently repeatable.
    const again = await call('DELETE', `/sysMsgs/info/${mine}`, owner)
    expect({ status: again.statusCode, error: bodyOf(again).error }).toEqual({ status: 422, error: 4 })
    expect(bodyOf(await call('GET', `/sysMsgs/list`, owner)).data.content.map((m: { id: number }) => m.id)).not.toContain(mine)
    expect(bodyOf(await call('GET', '/sysMsgs/list', stranger)).data.content).toEqual(before)
  })

  it('need a session', async () => {
    const response = await app.inject({ method: 'GET', url: '/sysMsgs/list' })
    expect({ status: response.statusCode, error: bodyOf(response).error }).toEqual({ status: 401, error: 10 })
  })
})
