/*
 * Feeds malformed, oversized and misdirected requests to the service and checks that the answer is
 * still a JSON envelope with the right status and error number. A few small routes are added to
 * the test app so that query, path and body schemas, a thrown refusal and a plain exception can
 * each be triggered on purpose. Most cases sit in one table that a single test runs through.
 * Separate tests cover a signed-in request, an unexpected fault and the page defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ReplyError } from '../../../contract/envelope'
import { Refusal, ok } from '../../src/plugins/envelope'
import { PageQuerySchema } from '../../src/routes/schemas'
import { bodyOf, buildTestApp, signIn, texts, type SignedIn } from '../helpers'

let app: FastifyInstance
let member: SignedIn

beforeAll(async () => {
  // A small body limit lets a payload of about 6,000 bytes go over it.
  app = await buildTestApp({ bodyLimitBytes: 4096 })
  // Fastify takes no new routes once it is ready, so these are registered before the first
  // injected request.
  await app.register(async (scope) => {
    scope.get('/test/page', { schema: { querystring: PageQuerySchema } }, async (request) => ok(request.query))
    scope.get('/test/items/:id', { schema: { params: Type.Object({ id: Type.Integer() }) } }, async (r) => ok(r.params))
    scope.post(
      '/test/form',
      { schema: { body: Type.Object({ amount: Type.String({ maxLength: 20 }) }) } },
      async (request) => ok(request.body),
    )
    scope.get('/test/refuse', async () => {
      throw Refusal.notFound()
    })
    scope.get('/test/fail', async () => {
      // The message carries a path on purpose; the test for faults looks for a piece of it in the
      // reply.
      throw new Error('database exploded at /srv/secret/path')
    })
  })
  member = await signIn(app)
})
afterAll(() => app.close())

/**
 * The order matters: the test title fills its placeholders from label, status and error in turn.
 */
type SweepCase = [label: string, status: number, error: number, request: InjectOptions]

/**
 * A single copy stays under the 4096-byte body limit and serves for overlong query values;
 * "amount=" with two copies makes 6,007 bytes and exceeds it.
 */
const long = 'x'.repeat(3000)

/**
 * Refusals use status 422 throughout, unknown routes and missing pictures included, and the error
 * number tells notFound from invalid. The last three rows are the counterpart: a route that takes
 * no parameters must answer 200 whatever the query looks like, and a trailing slash must not
 * matter.
 */
const sweep: SweepCase[] = [
  ['an unknown route', 422, ReplyError.notFound, { method: 'GET', url: '/nope' }],
  ['a known route with a tail', 422, ReplyError.notFound, { method: 'GET', url: '/userInfo/extra' }],
  ['a method the route lacks', 422, ReplyError.notFound, { method: 'DELETE', url: '/startConfigs' }],
  ['an undecodable path', 422, ReplyError.invalid, { method: 'GET', url: '/%E0%A4%A' }],
  ['a missing picture', 422, ReplyError.notFound, { method: 'GET', url: '/static/nothing.svg' }],
  ['a path outside the pictures', 422, ReplyError.notFound, { method: 'GET', url: '/static/../src/settings.ts' }],
  ['a page that is not a number', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page=abc' }],
  ['page 0', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page=0' }],
  ['an oversized page', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?size=1000' }],
  ['two values for one page', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page=1&page=2' }],
  ['a bracketed page', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page[a]=1' }],
  ['overlong filters', 422, ReplyError.invalid, { method: 'GET', url: `/test/page?filters=${long}` }],
  ['an id that is not a number', 422, ReplyError.invalid, { method: 'GET', url: '/test/items/abc' }],
  ['an overlong id', 422, ReplyError.invalid, { method: 'GET', url: `/test/items/${'9'.repeat(300)}` }],
  ['a body without the field', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: 'other=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ['an overlong field', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: `amount=${'1'.repeat(50)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ['broken JSON', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: '{"amount":', headers: { 'content-type': 'application/json' } }],
  ['an unknown body type', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: 'amount', headers: { 'content-type': 'text/plain' } }],
  ['a body over the limit', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: `amount=${long}${long}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ['a refusal', 422, ReplyError.notFound, { method: 'GET', url: '/test/refuse' }],
  ['a malformed query on a route without parameters', 200, ReplyError.ok, { method: 'GET', url: '/startConfigs?%zz=%E0%A4%A&a[b][c][d][e][f][g]=1' }],
  ['a trailing slash', 200, ReplyError.ok, { method: 'GET', url: '/startConfigs/' }],
  ['an overlong query value on a route without parameters', 200, ReplyError.ok, { method: 'GET', url: `/startConfigs?q=${long}` }],
]

describe('bad input', () => {
  it.each(sweep)('%s: %i with error %i in the envelope', async (_label, status, error, request) => {
    const response = await app.inject(request)
    expect(response.statusCode).toBe(status)
    // Checked for each row, so a plain text or HTML error page from the framework would fail here.
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const body = bodyOf(response)
    expect(body.error).toBe(error)
    if (status !== 200) {
      expect(body.data).toBeNull()
      // Only notFound has a text of its own in this table; the invalid cases share the general
      // failure text.
      expect(body.msg).toEqual(error === ReplyError.notFound ? texts.cn['system.not'] : texts.cn.error)
    }
  })

  it('refuses bad input on member routes only after the session check', async () => {
    // With a live session, the undecodable query value does not stop /userInfo from answering.
    const response = await app.inject({ method: 'GET', url: '/userInfo?x=%E0%A4%A', headers: member.headers })
    expect(response.statusCode).toBe(200)
  })

  it('answers a fault of the service with 500 and the envelope, without its details', async () => {
    const response = await app.inject({ method: 'GET', url: '/test/fail' })
    expect(response.statusCode).toBe(500)
    expect(bodyOf(response)).toEqual({ error: ReplyError.internal, msg: texts.cn['system.error'], data: null })
    // The thrown message contains "/srv/secret/path", so this fails if any reply field passes the
    // message on.
    expect(response.body).not.toContain('secret')
  })

  it('applies the page defaults', async () => {
    const response = await app.inject({ method: 'GET', url: '/test/page' })
    // The query is empty, so both values come from the defaults, and they arrive as numbers rather
    // than strings.
    expect(bodyOf(response).data).toEqual({ page: 1, size: 20 })
  })
})
