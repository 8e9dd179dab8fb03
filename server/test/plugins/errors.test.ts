/*
 * Sends requests the service must refuse and checks that the answer is its JSON envelope with the
 * right status, error and text. Most go by inject to an app that has a few test routes of its own,
 * which echo what passed their schema or throw. The sweep table holds the expected answers, with
 * three odd but harmless requests that must succeed. Headers too large for Node's parser need a
 * second app that listens on a real port. A last group sends control characters through a form and
 * checks which fields may hold them.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ReplyError } from '../../../contract/envelope'
import { Refusal } from '../../src/domain/refusal'
import { ok } from '../../src/plugins/envelope'
import { PageQuerySchema } from '../../src/routes/schemas'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'

let app: FastifyInstance
let member: SignedIn

beforeAll(async () => {
  // The body limit is set low so that a small payload can pass it. The catalogue folder is the one
  // the default settings name, since the cases spell out the member's texts word for word.
  app = await buildTestApp({ bodyLimitBytes: 4096, catalogueDir: loadSettings({}).catalogueDir })
  await app.register(async (scope) => {
    // Echoes the query as the schema left it, which lets a test see the defaults filled in as well
    // as the refusals.
    scope.get('/test/page', { schema: { querystring: PageQuerySchema } }, async (request) => ok(request.query))
    scope.get('/test/items/:id', { schema: { params: Type.Object({ id: Type.Integer() }) } }, async (r) => ok(r.params))
    scope.post(
      '/test/form',
      { schema: { body: Type.Object({ amount: Type.String({ maxLength: 20 }) }) } },
      async (request) => ok(request.body),
    )
    scope.post(
      '/test/note',
      { schema: { body: Type.Object({ name: Type.String({ maxLength: 50 }), desc: Type.String({ maxLength: 200 }) }) } },
      async (request) => ok(request.body),
    )
    scope.get('/test/refuse', async () => {
      throw Refusal.notFound()
    })
    // The message carries a path on purpose: the test of a fault looks for a piece of it in the
    // reply.
    scope.get('/test/fail', async () => {
      throw new Error('database exploded at /srv/secret/path')
    })
  })
  member = await signIn(app)
})
afterAll(() => app.close())

/** label, status, error, request, and the text the member reads (none on success) */
type SweepCase = [label: string, status: number, error: number, request: InjectOptions, msg?: string]

/**
 * Long enough for the limit of 1000 characters on filters, yet below the body limit of 4096 bytes
 * on its own. Sent twice in one form it makes 6000 characters and the field name, which is over
 * that limit.
 */
const long = 'x'.repeat(3000)

/**
 * Several rows sit right beside a limit. 2 ** 31 is 2147483648, one more than the greatest id
 * allowed, and 1e400 is read as Infinity in a double. The id of 300 digits gets the text for an
 * unreadable request, not the range text of the other bad ids. The last three rows expect 200: a
 * route that takes no parameters must not fail over a query it does not use.
 */
const sweep: SweepCase[] = [
  ['an unknown route', 422, ReplyError.notFound, { method: 'GET', url: '/nope' }, '记录不存在'],
  ['a known route with a tail', 422, ReplyError.notFound, { method: 'GET', url: '/userInfo/extra' }, '记录不存在'],
  ['a method the route lacks', 422, ReplyError.notFound, { method: 'DELETE', url: '/startConfigs' }, '记录不存在'],
  ['an undecodable path', 422, ReplyError.invalid, { method: 'GET', url: '/%E0%A4%A' }, '请求无法读取，请重试'],
  ['a missing picture', 422, ReplyError.notFound, { method: 'GET', url: '/static/nothing.svg' }, '记录不存在'],
  ['a path outside the pictures', 422, ReplyError.notFound, { method: 'GET', url: '/static/../src/settings.ts' }, '记录不存在'],
  ['a page that is not a number', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page=abc' }, '页码须为1到1000000之间的整数'],
  ['page 0', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page=0' }, '页码须为1到1000000之间的整数'],
  ['an oversized page', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?size=1000' }, '每页条数须为1到100之间的整数'],
  ['two values for one page', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page=1&page=2' }, '页码须为1到1000000之间的整数'],
  ['a bracketed page', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page[a]=1' }, '页码须为1到1000000之间的整数'],
  ['overlong filters', 422, ReplyError.invalid, { method: 'GET', url: `/test/page?filters=${long}` }, '筛选条件太长，最多1000个字符'],
  ['an id that is not a number', 422, ReplyError.invalid, { method: 'GET', url: '/test/items/abc' }, '编号须为-2147483648到2147483647之间的整数'],
  ['an overlong id', 422, ReplyError.invalid, { method: 'GET', url: `/test/items/${'9'.repeat(300)}` }, '请求无法读取，请重试'],
  ['a body without the field', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: 'other=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '请填写数量'],
  ['an overlong field', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: `amount=${'1'.repeat(50)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '数量太长，最多20个字符'],
  ['a NUL byte in a field', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: 'amount=1%002', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '数量含有不允许的控制字符'],
  ['an id beyond a double', 422, ReplyError.invalid, { method: 'GET', url: '/test/items/1e400' }, '编号须为-2147483648到2147483647之间的整数'],
  ['a page beyond a double', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page=-1e400' }, '页码须为1到1000000之间的整数'],
  ['a page of NaN', 422, ReplyError.invalid, { method: 'GET', url: '/test/page?page=NaN' }, '页码须为1到1000000之间的整数'],
  ['an id beyond the column', 422, ReplyError.invalid, { method: 'GET', url: `/test/items/${2 ** 31}` }, '编号须为-2147483648到2147483647之间的整数'],
  ['broken JSON', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: '{"amount":', headers: { 'content-type': 'application/json' } }, '请求无法读取，请重试'],
  ['an unknown body type', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: 'amount', headers: { 'content-type': 'text/plain' } }, '请求无法读取，请重试'],
  ['a body over the limit', 422, ReplyError.invalid, { method: 'POST', url: '/test/form', payload: `amount=${long}${long}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '请求内容过大'],
  ['a refusal', 422, ReplyError.notFound, { method: 'GET', url: '/test/refuse' }, '记录不存在'],
  ['a malformed query on a route without parameters', 200, ReplyError.ok, { method: 'GET', url: '/startConfigs?%zz=%E0%A4%A&a[b][c][d][e][f][g]=1' }],
  ['a trailing slash', 200, ReplyError.ok, { method: 'GET', url: '/startConfigs/' }],
  ['an overlong query value on a route without parameters', 200, ReplyError.ok, { method: 'GET', url: `/startConfigs?q=${long}` }],
]

describe('bad input', () => {
  // Status, content type and error are checked for the successes too; a null data and the text
  // apply to refusals, as the rows with 200 carry no text.
  it.each(sweep)('%s: %i with error %i in the envelope', async (_label, status, error, request, msg) => {
    const response = await app.inject(request)
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const body = bodyOf(response)
    expect(body.error).toBe(error)
    if (status !== 200) {
      expect(body.data).toBeNull()
      expect(body.msg).toEqual(msg)
    }
  })

  it('refuses bad input on member routes only after the session check', async () => {
    const response = await app.inject({ method: 'GET', url: '/userInfo?x=%E0%A4%A', headers: member.headers })
    expect(response.statusCode).toBe(200)
  })

  // Comparing the whole envelope shows that the thrown message is replaced by the general text.
  // The search of the raw body then covers the reply as it was sent.
  it('answers a fault of the service with 500 and the envelope, without its details', async () => {
    const response = await app.inject({ method: 'GET', url: '/test/fail' })
    expect(response.statusCode).toBe(500)
    expect(bodyOf(response)).toEqual({ error: ReplyError.internal, msg: '系统繁忙，请稍后再试', data: null })
    expect(response.body).not.toContain('secret')
  })

  // With no query at all the schema fills in page 1 and size 20, as numbers rather than strings.
  it('applies the page defaults', async () => {
    const response = await app.inject({ method: 'GET', url: '/test/page' })
    expect(bodyOf(response).data).toEqual({ page: 1, size: 20 })
  })
})

describe('a request the server cannot read', () => {
  let listening: FastifyInstance
  let port: number
  beforeAll(async () => {
    // One origin is configured, so that the cases below can tell an allowed origin from a foreign
    // one.
    listening = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir, appOrigins: ['http://localhost:8080'] })
    // Port 0 takes a free port; the number has to be read back after listen has resolved.
    await listening.listen({ host: '127.0.0.1', port: 0 })
    port = (listening.server.address() as AddressInfo).port
  })
  afterAll(() => listening.close())

  /** A real request over a socket (an injected one never meets Node's parser). */
  const send = (headers: Record<string, string>) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
      // The body is gathered as text until the response ends, so the promise resolves with the
      // full reply. A connection cut without an answer rejects instead, and the test fails rather
      // than hangs.
      const req = httpRequest({ host: '127.0.0.1', port, path: '/userInfo', headers }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      req.on('error', reject)
      req.end()
    })

  // The origin and the language must still be honoured although the headers as a whole were
  // refused. The origin "null" is let through without being in appOrigins. The foreign site gets
  // no permission header, and as it names no language its text is the Chinese one.
  it.each([
    ['from the app', { origin: 'http://localhost:8080', 'accept-language': 'en' }, 'http://localhost:8080', 'The request headers are too large, please sign in again'],
    ['from the phone', { origin: 'null', 'accept-language': 'ms' }, 'null', 'Pengepala permintaan terlalu besar, sila log masuk semula'],
    ['from another site', { origin: 'https://elsewhere.example' }, undefined, '请求头过大，请重新登录'],
  ])('with headers over the limit, %s, gets the envelope it can read', async (_label, headers, allowed, msg) => {
    // Node takes 16 KiB of headers by default, so a filler of 20,000 characters makes its parser
    // give up before any route is reached.
    const reply = await send({ ...headers, 'x-filler': 'x'.repeat(20_000) })
    expect(reply.status).toBe(422)
    expect(reply.headers['access-control-allow-origin']).toBe(allowed)
    expect(JSON.parse(reply.body)).toEqual({ error: ReplyError.invalid, msg, data: null })
  })

  // Sent after the oversized requests, this shows that the server goes on serving. The 401 is the
  // ordinary answer to a request without a session, and it carries the permission for the origin
  // too.
  it('still answers ordinary requests', async () => {
    const reply = await send({ origin: 'http://localhost:8080' })
    expect(reply.status).toBe(401)
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8080')
  })
})

describe('control characters in text', () => {
  // URLSearchParams percent-encodes the control characters, so they reach the service inside a
  // well-formed form and are judged as part of the field's value.
  const note = (name: string, desc: string) =>
    app.inject({
      method: 'POST',
      url: '/test/note',
      payload: new URLSearchParams({ name, desc }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  // Tabs and line breaks are fine at the ends of a name and anywhere in a desc.
  it.each([
    ['a line wrapped in tabs and line breaks', '\t name \r\n', 'plain'],
    ['free text over several lines, with tabs', 'name', 'first line\r\n\tsecond line'],
  ])('let %s through', async (_label, name, desc) => {
    const response = await note(name, desc)
    expect(response.statusCode).toBe(200)
    // The values come back exactly as sent: the check does not trim the name's outer tab, blanks
    // and line break.
    expect(bodyOf(response).data).toEqual({ name, desc })
  })

  // A line break between two words of a name is refused, though the same break passes in a desc.
  // NUL and escape are refused in a desc as well. The text names the field at fault, so the
  // expected message differs between name and desc.
  it.each([
    ['a line break inside a line', 'first\nsecond', 'plain', '名称含有不允许的控制字符'],
    ['a NUL byte in free text', 'name', 'a\u0000b', '备注含有不允许的控制字符'],
    ['an escape in free text', 'name', 'a\u001b[2Jb', '备注含有不允许的控制字符'],
    ['DEL in a line', 'na\u007fme', 'plain', '名称含有不允许的控制字符'],
  ])('refuse %s, naming the field', async (_label, name, desc, msg) => {
    const response = await note(name, desc)
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response)).toEqual({ error: ReplyError.invalid, msg, data: null })
  })
})
