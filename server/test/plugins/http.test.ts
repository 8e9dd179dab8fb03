/*
 * Checks what surrounds the routes in the service: permissions for other origins, compression, the
 * reading of forms and query strings, and the rate limit. Test routes that echo the parsed body
 * and query, and one with a low limit, are added to a shared test app, and requests are injected
 * into it. Tests that need other conditions build apps of their own and close them in a finally
 * block. The count of the limited route lives on between requests, so the order of the requests to
 * it matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { ReplyError } from '../../../contract/envelope'
import { ok } from '../../src/plugins/envelope'
import { limit } from '../../src/plugins/http'
import { buildApp } from '../../src/app'
import { bodyOf, buildTestApp, texts } from '../helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
  await app.register(async (scope) => {
    scope.post('/test/echo', async (request) => ok({ body: request.body, query: request.query }))
    scope.get('/test/echo', async (request) => ok({ query: request.query }))
    // Two requests a minute: the third is refused, and the window is long enough not to end during
    // the test.
    scope.get('/test/limited', { config: limit({ max: 2, timeWindow: 60_000 }) }, async () => ok(null))
  })
})
afterAll(() => app.close())

/**
 * In lower case and without blanks, so that it can be split and compared with the reply's list
 * once that is lowered as well.
 */
const appHeaders = 'authorization,accept-language,x-requested-with,device-info,content-type'

/**
 * The question a browser asks before the real request. The target can be replaced, for the test
 * that builds an app with origins of its own.
 */
function preflight(origin: string, target = app) {
  return target.inject({
    method: 'OPTIONS',
    url: '/userInfo',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': appHeaders },
  })
}

describe('cross-origin requests', () => {
  it.each(['http://localhost:8080', 'http://127.0.0.1:8080', 'null', 'file://'])(
    'let the app through from %s with its headers',
    async (origin) => {
      const response = await preflight(origin)
      expect(response.statusCode).toBe(204)
      expect(response.headers['access-control-allow-origin']).toBe(origin)
      // The reply may separate the names with or without blanks and in any case and order. It may
      // also allow more headers than the app sends; arrayContaining asks just for those listed.
      const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
      expect(allowed).toEqual(expect.arrayContaining(appHeaders.split(',')))
      expect(String(response.headers['access-control-allow-methods'])).toContain('POST')
      // The token travels in a header, so the browser needs no leave to send cookies.
      expect(response.headers['access-control-allow-credentials']).toBeUndefined()
    },
  )

  // Each differs from an allowed origin in one part: the host, the port, the scheme, or a longer
  // host that merely begins with the allowed one. A comparison by prefix would let the last one
  // through.
  it.each(['http://evil.example', 'http://localhost:8081', 'https://localhost:8080', 'http://localhost:8080.evil.example'])(
    'give %s no permission',
    async (origin) => {
      const response = await preflight(origin)
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
      // The preflight is not the whole check: a simple GET is sent by browsers without one, so the
      // real reply must lack the permission too.
      const real = await app.inject({ method: 'GET', url: '/startConfigs', headers: { origin } })
      expect(real.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  // Without an origin and a requested method this is no preflight, and it must still not end as an
  // unknown route or a refusal.
  it('answer a bare OPTIONS request without failing it', async () => {
    const response = await app.inject({ method: 'OPTIONS', url: '/userInfo' })
    expect(response.statusCode).toBeLessThan(300)
  })

  it('mark the real reply for the app origin', async () => {
    const response = await app.inject({ method: 'GET', url: '/startConfigs', headers: { origin: 'http://localhost:8080' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:8080')
  })

  // The configured list takes the place of the default one, so localhost:8080 loses its permission
  // here. The origin "null" keeps it without being listed.
  it('follow the configured origins', async () => {
    const lan = await buildTestApp({ appOrigins: ['http://192.168.1.20:8080'] })
    try {
      expect((await preflight('http://192.168.1.20:8080', lan)).headers['access-control-allow-origin']).toBe('http://192.168.1.20:8080')
      expect((await preflight('http://localhost:8080', lan)).headers['access-control-allow-origin']).toBeUndefined()
      expect((await preflight('null', lan)).headers['access-control-allow-origin']).toBe('null')
    } finally {
      await lan.close()
    }
  })
})

describe('compressed replies', () => {
  // 800 Chinese characters of three bytes each in UTF-8, so the echoed reply has at least 2400
  // bytes and is well over a kilobyte.
  const long = `/test/echo?q=${'积分'.repeat(400)}`
  // Where the client offers several encodings gzip is expected, which is what lets the test unpack
  // the reply with gunzipSync.
  it.each([
    ['a reply of a kilobyte or more', long, 'gzip, deflate, br', 'gzip'],
    ['a picture', '/static/shop/item-1.svg', 'gzip', 'gzip'],
    ['a short reply', '/test/echo?q=1', 'gzip, deflate', undefined],
    ['a reply to a client that takes no compression', long, undefined, undefined],
  ])('%s goes as the same bytes, encoded %s', async (_case, url, accept, encoding) => {
    // Asked for without accept-encoding, this reply is the measure for the bytes of the other one.
    const plain = await app.inject({ method: 'GET', url })
    const response = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // A cache between service and client must keep the packed and the plain reply apart, which it
    // can do by this header.
    if (encoding) expect(String(response.headers.vary)).toMatch(/accept-encoding/i)
    const body = encoding ? gunzipSync(response.rawPayload) : response.rawPayload
    expect(body.equals(plain.rawPayload)).toBe(true)
  })
})

describe('form bodies and query strings', () => {
  // Decoded, this reads a[]=1, a[]=2, b[c]=3, b[d][e]=4, a name with a blank in it, and an empty
  // value. The repeated a[] becomes an array, the names in brackets become nested records, the
  // numbers stay strings, and the empty value is kept as an empty string.
  const encoded = 'a%5B%5D=1&a%5B%5D=2&b%5Bc%5D=3&b%5Bd%5D%5Be%5D=4&name=%E5%B0%8F%20%E6%9E%97&empty='
  const parsed = { a: ['1', '2'], b: { c: '3', d: { e: '4' } }, name: '小 林', empty: '' }

  it('read bracketed arrays and records from a form body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/test/echo',
      payload: encoded,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(bodyOf(response).data.body).toEqual(parsed)
  })

  it('read them from a query string', async () => {
    const response = await app.inject({ method: 'GET', url: `/test/echo?${encoded}` })
    expect(bodyOf(response).data.query).toEqual(parsed)
  })

  it('read unencoded brackets too', async () => {
    const response = await app.inject({ method: 'GET', url: '/test/echo?a[]=1&a[]=2&b[c]=3' })
    expect(bodyOf(response).data.query).toEqual({ a: ['1', '2'], b: { c: '3' } })
  })

  // Both bracketed names would lead a careless parser to Object.prototype. They are dropped while
  // the ordinary field beside them is kept.
  it('keep prototype keys out', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/test/echo',
      payload: '__proto__[admin]=1&constructor[prototype][admin]=1&ok=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(bodyOf(response).data.body).toEqual({ ok: '1' })
    // A fresh object inherits from Object.prototype, so a value written there by the parser would
    // show up here.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })
})

describe('rate limit', () => {
  it('applies only to routes that ask for it, and refuses in the envelope', async () => {
    const statuses: number[] = []
    // Sent one after another, so it is certain which one goes over the limit of 2.
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ method: 'GET', url: '/test/limited' })).statusCode)
    expect(statuses).toEqual([200, 200, 422])
    const refused = await app.inject({ method: 'GET', url: '/test/limited' })
    expect(bodyOf(refused)).toEqual({ error: ReplyError.throttled, msg: texts.cn['system.error'], data: null })
    // More requests than the limited route allows, to a route without a limit: its own 200s show
    // that the refusals above do not spill over.
    for (let i = 0; i < 5; i++) expect((await app.inject({ method: 'GET', url: '/startConfigs' })).statusCode).toBe(200)
  })

  it('counts the requests of every instance on one database together', async () => {
    // Both instances get the same database, and the limit has to be counted there. With a count in
    // each instance's memory every one would let its three requests through, and all six would
    // pass.
    const instances = await Promise.all([1, 2].map(() => buildApp({ settings: app.settings, db: app.db })))
    for (const instance of instances) {
      instance.get('/test/shared', { config: limit({ max: 3, timeWindow: 60_000 }) }, async () => ok(null))
    }
    try {
      const statuses = await Promise.all(
        [0, 1, 0, 1, 0, 1].map((i) => instances[i]!.inject({ method: 'GET', url: '/test/shared' }).then((r) => r.statusCode)),
      )
      // The six requests run at once, so which three get through is open; the numbers of each
      // status are what is fixed.
      expect(statuses.filter((status) => status === 200)).toHaveLength(3)
      expect(statuses.filter((status) => status === 422)).toHaveLength(3)
    } finally {
      // the database is the test app's: closing an instance leaves it open
      await Promise.all(instances.map((instance) => instance.close()))
    }
  })
})
