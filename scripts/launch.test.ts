// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { builtAppServer, LONG_CACHE, NO_CACHE, precompress, serviceEnv, threadPoolSize } from './launch.mjs'

// A build folder as Vite leaves it: the start page, hashed assets, and files copied as they are.
const page = `<!DOCTYPE html><html><head><title>Wrenhop</title></head><body>${'<div class="page"></div>'.repeat(60)}</body></html>`
/**
 * Repetitive and far above the 512 bytes of `MIN_BYTES`, so both copies get written. It is stored
 * under a hashed and a plain name, which shows that the name, not the content, decides the
 * Cache-Control.
 */
const script = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `screen ${i}` })))}\n`
const style = `.page{margin:0}\n`.repeat(100)
/**
 * 9 bytes, below `MIN_BYTES`: no copy is made, and the server has to fall back to the file itself.
 */
const tiny = 'export{}\n'

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-launch-'))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), page)
  writeFileSync(path.join(dir, 'assets/index-CqeS00XD.js'), script)
  // The eight characters of the hash, D_k3-x9a, hold a hyphen and an underscore themselves; the
  // pattern of hashed names has to accept both.
  writeFileSync(path.join(dir, 'assets/Home-D_k3-x9a.css'), style)
  writeFileSync(path.join(dir, 'assets/tiny-AbCdEfGh.js'), tiny)
  writeFileSync(path.join(dir, 'debug-console.js'), script)
  // 2048 equal bytes would shrink well and are above the size limit, so only the .png ending keeps
  // this file from getting copies.
  writeFileSync(path.join(dir, 'favicon.png'), Buffer.alloc(2048, 7))
  // Has to come after the writes above, as it compresses what it finds on the disk at that moment.
  precompress(dir)
  app = await builtAppServer(dir)
})

afterAll(async () => {
  // `app` is still undefined when the setup failed before the server was made; the folder is
  // removed all the same.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the server of the built app', () => {
  it('writes compressed copies of the text files worth it, and none of pictures or tiny files', () => {
    for (const f of ['index.html', 'assets/index-CqeS00XD.js', 'assets/Home-D_k3-x9a.css', 'debug-console.js']) {
      expect(existsSync(path.join(dir, f + '.br')), f + '.br').toBe(true)
      expect(existsSync(path.join(dir, f + '.gz')), f + '.gz').toBe(true)
    }
    for (const f of ['favicon.png', 'assets/tiny-AbCdEfGh.js']) {
      expect(existsSync(path.join(dir, f + '.br')), f + '.br').toBe(false)
      expect(existsSync(path.join(dir, f + '.gz')), f + '.gz').toBe(false)
    }
  })

  // Keyed by the value of Content-Encoding, so that each answer can be unpacked and compared with
  // the text written to the disk.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

  it.each([
    // url, Accept-Encoding, encoding served, Cache-Control, type, original body
    ['/', 'gzip, deflate, br', 'br', NO_CACHE, 'text/html', page],
    ['/index.html', 'gzip', 'gzip', NO_CACHE, 'text/html', page],
    ['/index.html', '', 'identity', NO_CACHE, 'text/html', page],
    ['/assets/index-CqeS00XD.js', 'br', 'br', LONG_CACHE, 'javascript', script],
    ['/assets/index-CqeS00XD.js', 'gzip, deflate', 'gzip', LONG_CACHE, 'javascript', script],
    ['/assets/index-CqeS00XD.js', 'identity', 'identity', LONG_CACHE, 'javascript', script],
    ['/assets/Home-D_k3-x9a.css', 'br, gzip', 'br', LONG_CACHE, 'text/css', style],
    ['/assets/tiny-AbCdEfGh.js', 'br, gzip', 'identity', LONG_CACHE, 'javascript', tiny],
    // copied as it is, under the same name after every change: never cached for good
    ['/debug-console.js', 'br', 'br', NO_CACHE, 'javascript', script],
  ])('%s with "%s" comes as %s, Cache-Control %s', async (url, accept, encoding, cache, type, body) => {
    // `inject` passes the request to the server without opening a port. An empty `accept` leaves
    // the header out altogether: the client that states no preference.
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    // An uncompressed answer carries no Content-Encoding, which counts as identity here.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(String(res.headers['content-type'])).toContain(type)
    // Expected on uncompressed answers too: without it a shared cache could hand a brotli body to
    // a client that cannot read it.
    expect(String(res.headers.vary)).toContain('accept-encoding')
    expect(decode[encoding](res.rawPayload).toString()).toBe(body)
  })

  it('revalidates the start page: the same copy answers 304 to its ETag', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    // The start page is sent with no-cache, so a browser asks again on each load; the 304 spares
    // it the body. Both requests accept the same encoding, so they compare the same copy.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('answers 404 for a file that is not there, compressed or not', async () => {
    // The second round sends an empty header, where the table above leaves it out.
    for (const accept of ['br', '']) {
      const res = await app.inject({ url: '/assets/gone-12345678.js', headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(404)
    }
  })
})

describe('the service process', () => {
  it.each([
    ['one thread per core', {}, 15, '15'],
    ['never fewer than the pool’s own four', {}, 2, '4'],
    ['no more than libuv takes', {}, 4096, '1024'],
    ['the size the caller gives', { UV_THREADPOOL_SIZE: '8' }, 15, '8'],
  ])('sizes the password checks’ thread pool: %s', (_case, env, cores, size) => {
    // Both arguments are given, so the result depends neither on the machine's cores nor on its
    // environment.
    expect(threadPoolSize(env, cores)).toBe(size)
  })

  it('gets its port and its pool beside the caller’s settings', () => {
    // The second argument takes the place of process.env, so the whole result can be compared: the
    // port turns into text, and the host and the app's settings are not passed on.
    const env = serviceEnv({ port: 10005, host: '127.0.0.1', appPort: 8080, appHost: '0.0.0.0', appDist: 'dist' }, { DATABASE_URL: ':memory:', UV_THREADPOOL_SIZE: '6' })
    expect(env).toEqual({ DATABASE_URL: ':memory:', PORT: '10005', UV_THREADPOOL_SIZE: '6' })
  })
})
