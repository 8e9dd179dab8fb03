import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'

/**
 * `vi.mock` factories are lifted above the imports, so what they use has to be created by
 * `vi.hoisted`. Tests change `info` inside this holder, and the mocked `deviceInfo` reads it at
 * each call.
 */
const device = vi.hoisted(() => ({ info: null as null | Record<string, string> }))
vi.mock('./native', () => ({ deviceInfo: () => device.info }))
// Only `unError` has a text here; another key would appear in a toast under its own name. An
// unknown language falls back to `cn`, which the header tests rely on.
vi.mock('./i18n', () => ({
  t: (key: string) => (key === 'unError' ? '网络错误' : key),
  knownLocale: (v: unknown) => (['cn', 'en', 'ms'].includes(v as string) ? v : 'cn'),
}))

import * as http from './http'
import { sendRequest, setSessionEndHandler, type RequestOptions, type RequestResult } from './http'
import { client } from './transport'
import { useSubmissionKey } from './submissionKey'
import { dropFirstReplies } from './firstReplies'

/**
 * The helpers as the request function meets them at run time: any path and any data (text, null, a
 * number), whatever the route map lets typed callers write.
 */
type AnyHelper = (path: string, data?: unknown, options?: RequestOptions, headers?: Record<string, string>) => Promise<RequestResult<unknown>>
const { get, post, put, deleteReq } = http as unknown as Record<'get' | 'post' | 'put' | 'deleteReq', AnyHelper>

/**
 * One recorded request, in the same shape for both ways of sending, so that a test can compare
 * them field by field.
 */
interface Sent {
  /** who sent it: the browser's fetch, or the HTTP client */
  by: 'fetch' | 'client'
  method?: string
  url?: string
  data?: unknown
  headers: Record<string, string>
  /**
   * Present only on requests sent by the client; fetch has no such object.
   */
  config?: InternalAxiosRequestConfig
}

/**
 * Requests in the order they were sent. Some tests assign a new array midway to count afresh; both
 * senders look the variable up at each push, so that works.
 */
let sent: Sent[] = []
/**
 * Decides the answer to each request. It runs after the request is recorded, so one that ends in
 * `'network'` still counts in `sent`.
 */
let reply: (config: InternalAxiosRequestConfig) => { status: number; data: unknown } | 'network'
const toasts: string[] = []
const sessionEnd = vi.fn()

/**
 * Takes the place of the client's transport. Judging the status is the adapter's job in axios, so
 * this one resolves for 200 to 299 and throws an `AxiosError` carrying the response for the rest.
 */
const adapter: AxiosAdapter = async (config) => {
  sent.push({
    by: 'client',
    method: config.method,
    url: config.url,
    data: config.data,
    headers: Object.fromEntries(Object.entries(config.headers.toJSON()).map(([k, v]) => [k, String(v)])),
    config,
  })
  const r = reply(config)
  // No response is attached, which is how a request without a reply differs from one answered with
  // an error status.
  if (r === 'network') throw new AxiosError('Network Error', 'ERR_NETWORK', config)
  const response = { status: r.status, statusText: '', headers: {}, config, data: r.data, request: {} }
  if (r.status >= 200 && r.status < 300) return response
  throw new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, {}, response)
}

/** The browser's fetch, answering from the same `reply` as the client's adapter. */
async function fakeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = { ...(init.headers as Record<string, string>) }
  // The method is lowercased and a missing body becomes undefined, to match what the client's
  // adapter records.
  sent.push({ by: 'fetch', method: (init.method ?? 'get').toLowerCase(), url, data: init.body ?? undefined, headers })
  const r = reply({ method: 'get', url, headers } as unknown as InternalAxiosRequestConfig)
  // The real fetch rejects with a `TypeError` only when no reply comes; a status such as 422 or
  // 500 still resolves.
  if (r === 'network') throw new TypeError('Failed to fetch')
  // Text goes out as it stands, so an HTML page stays HTML; other data is turned into JSON.
  return new Response(typeof r.data === 'string' ? r.data : JSON.stringify(r.data), { status: r.status })
}

/**
 * Builds a `reply` function rather than a reply: `reply = ok({ id: 7 })` answers each request with
 * status 200 and an envelope whose `error` is 0.
 */
const ok = (data: unknown = null, msg = '') => () => ({ status: 200, data: { error: 0, msg, data } })

beforeEach(() => {
  sent = []
  toasts.length = 0
  sessionEnd.mockReset()
  setSessionEndHandler(sessionEnd)
  // The client is one shared instance, so replacing its default adapter covers the requests that
  // the helpers send through it.
  client.defaults.adapter = adapter
  vi.stubGlobal('fetch', fakeFetch)
  reply = ok()
  window.apiUrl = 'http://127.0.0.1:10000'
  ;(window as { app?: unknown }).app = { $toast: (m: string) => toasts.push(m) }
  // The language is kept in `localStorage` and the access token in `sessionStorage`. With both
  // cleared, a test starts as a visitor without a chosen language.
  localStorage.clear()
  sessionStorage.clear()
  device.info = null
})

afterEach(() => {
  ;(window as { app?: unknown }).app = undefined
  vi.unstubAllGlobals()
})

describe('addresses', () => {
  // Base and path are joined by exactly one slash, but a slash at the end of the path stays, as in
  // `cashs/`. Data follows `?`, or `&` when the path already has a query, and an empty record adds
  // nothing.
  it.each([
    ['http://h:1', 'userInfo', undefined, 'http://h:1/userInfo'],
    ['http://h:1/', '/userInfo', undefined, 'http://h:1/userInfo'],
    ['//api.example.com/', 'cashs/', undefined, '//api.example.com/cashs/'],
    ['http://h:1', 'news/list/1', { page: 2, size: 20 }, 'http://h:1/news/list/1?page=2&size=20'],
    ['http://h:1', 'items?type=3', { page: 1 }, 'http://h:1/items?type=3&page=1'],
    ['http://h:1', 'userInfo', {}, 'http://h:1/userInfo'],
    ['http://h:1', 'a', { q: 'x y&z' }, 'http://h:1/a?q=x%20y%26z'],
  ])('GET base %s path %s data %j → %s', async (base, path, data, url) => {
    window.apiUrl = base
    await get(path, data)
    expect(sent[0].url).toBe(url)
    // A GET carries its data in the address alone.
    expect(sent[0].data).toBeUndefined()
  })

  it('reads the base URL afresh for every request', async () => {
    await get('a')
    window.apiUrl = 'http://other:2/'
    await get('a')
    expect(sent.map((s) => s.url)).toEqual(['http://127.0.0.1:10000/a', 'http://other:2/a'])
  })
})

describe('form encoding', () => {
  it('sends a POST body form-encoded with its content type', async () => {
    await post('cashs/', { amount: 10, list: ['a'] })
    expect(sent[0].data).toBe('amount=10&list%5B%5D=a')
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it('reads text data as JSON before encoding', async () => {
    await put('x', '{"a":1}')
    expect(sent[0].data).toBe('a=1')
  })

  it('rejects text data that is not JSON without sending anything', async () => {
    // The text is parsed before anything goes out, so the failure reaches the caller as a plain
    // rejection, with no request and no toast.
    await expect(post('x', '{oops')).rejects.toThrow()
    expect(sent).toHaveLength(0)
    expect(toasts).toEqual([])
  })

  it('passes the data unchanged with convert off (multipart) and other options to the client', async () => {
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    const onUploadProgress = () => {}
    await post('uploadPublic', form, { convert: false, onUploadProgress })
    // `toBe` asks for the very same object: the form has to arrive unencoded for the file in it to
    // be sent.
    expect(sent[0].data).toBe(form)
    expect(sent[0].config?.onUploadProgress).toBe(onUploadProgress)
  })

  it('sends no body for null data', async () => {
    reply = ok(null, '已保存')
    await post('x', null, { suMsgShow: true })
    expect(sent[0].data).toBeUndefined()
    expect(toasts).toEqual(['已保存'])
  })
})

describe('the four helpers', () => {
  // GET is the odd one out, with its data in the address. The other three send it as a
  // form-encoded body, DELETE included.
  it.each([
    ['$get', 'get', get, 'http://127.0.0.1:10000/news/list/1?page=2', undefined],
    ['$post', 'post', post, 'http://127.0.0.1:10000/news/list/1', 'page=2'],
    ['$put', 'put', put, 'http://127.0.0.1:10000/news/list/1', 'page=2'],
    ['$deleteReq', 'delete', deleteReq, 'http://127.0.0.1:10000/news/list/1', 'page=2'],
  ] as const)('%s sends %s', async (_, method, helper, url, body) => {
    await helper('news/list/1', { page: 2 })
    expect(sent.map((s) => [s.method, s.url, s.data])).toEqual([[method, url, body]])
  })
})

describe('headers', () => {
  it('sends the base headers without a session, language or device', async () => {
    await get('a', undefined, {}, { 'X-Extra': '1' })
    const h = sent[0].headers
    expect(h['X-Requested-With']).toBe('XMLHttpRequest')
    expect(h['Accept-Language']).toBe('cn')
    expect(h['X-Extra']).toBe('1')
    expect(h.Authorization).toBeUndefined()
    expect(h['Device-Info']).toBeUndefined()
  })

  // Stored text is sent only if it is a known language. The last row holds a line break, which a
  // header value may not contain, and it falls back to `cn` as `fr` does.
  it.each([
    ['en', 'en'],
    ['ms', 'ms'],
    ['fr', 'cn'],
    ['en;q=0.9\r\nX: y', 'cn'],
  ])('stored language %j is sent as %s', async (lang, sentLang) => {
    localStorage.setItem('lang', lang)
    await get('a')
    expect(sent[0].headers['Accept-Language']).toBe(sentLang)
  })

  it('adds the bearer token and the device information read at each call', async () => {
    sessionStorage.setItem('accessToken', 'tok1')
    device.info = { uuid: 'U1', manufacturer: 'Acme', model: 'P9', platform: 'Android', version: '13' }
    // The caller's headers are added, but they do not override the app's own: both names given
    // here go out with the app's values.
    await post('a', { x: 1 }, {}, { Authorization: 'mine', 'X-Requested-With': 'mine' })
    // Changing the token between two calls shows that it is read per request and not kept from the
    // first.
    sessionStorage.setItem('accessToken', 'tok2')
    await post('a')
    expect(sent[0].headers.Authorization).toBe('Bearer tok1')
    expect(sent[0].headers['X-Requested-With']).toBe('XMLHttpRequest')
    expect(sent[0].headers['Device-Info']).toBe('UUID: U1;Device: Acme P9;System:Android 13')
    expect(sent[1].headers.Authorization).toBe('Bearer tok2')
  })
})

/**
 * The service's reply body. `error` is left untyped because the code may come as a number or as
 * text; the table below has both 11 and `'11'`.
 */
const envelope = (error: unknown, msg = '') => ({ error, msg, data: null })

describe('outcomes', () => {
  // A 200 with an envelope resolves even when `error` is 5, but then `suMsgShow` shows nothing; a
  // 200 without an envelope rejects. The service's own message is shown for 400, 401 and 422, with
  // the network text in place of an empty one, while 404 and 500 show the network text whatever
  // they say. The session ends only for 401 together with code 11, not for 401 with 10 or 500 with
  // 11, and `errorMsgShow: false` silences the toast without preventing that.
  it.each([
    // status, body, options, toast, resolves, session end
    [200, envelope(0, '好'), {}, [], true, false],
    [200, envelope(0, '好'), { suMsgShow: true }, ['好'], true, false],
    [200, envelope(5, '不好'), { suMsgShow: true }, [], true, false],
    [200, '<html>proxy page</html>', {}, ['网络错误'], false, false],
    [200, { data: 1 }, {}, ['网络错误'], false, false],
    [422, envelope(1, '余额不足'), {}, ['余额不足'], false, false],
    [422, envelope(1, '余额不足'), { errorMsgShow: false }, [], false, false],
    [400, envelope(1, ''), {}, ['网络错误'], false, false],
    [401, envelope(11, ''), {}, ['网络错误'], false, true],
    [401, envelope('11', '登录已过期'), { errorMsgShow: false }, [], false, true],
    [401, envelope(10, '请登录'), {}, ['请登录'], false, false],
    [422, '', {}, ['网络错误'], false, false],
    [500, envelope(11, 'boom'), {}, ['网络错误'], false, false],
    [404, envelope(1, 'nope'), {}, ['网络错误'], false, false],
  ])('%i %j %j → toasts %j', async (status, body, options, toastList, resolves, ended) => {
    reply = () => ({ status, data: body })
    const p = get('a', undefined, options)
    if (resolves) {
      const r = await p
      expect(r.msg).toBe((body as { msg: string }).msg)
      expect(r.res.status).toBe(status)
    } else {
      await expect(p).rejects.toBeTruthy()
    }
    // Read right after the promise settles, so the toast and the session end must have happened by
    // then.
    expect(toasts).toEqual(toastList)
    expect(sessionEnd).toHaveBeenCalledTimes(ended ? 1 : 0)
  })

  it('rejects with the reply attached so callers can read it', async () => {
    reply = () => ({ status: 422, data: envelope(3, 'x') })
    const err = (await get('a').catch((e) => e)) as AxiosError
    expect(err.response?.status).toBe(422)
  })

  it('shows the network text when no reply comes', async () => {
    reply = () => 'network'
    await expect(deleteReq('a')).rejects.toBeTruthy()
    expect(toasts).toEqual(['网络错误'])
  })

  it('resolves with data, res and msg', async () => {
    reply = ok({ id: 7 }, 'm')
    const r = await sendRequest('get', 'a')
    expect(r.data).toEqual({ id: 7 })
    expect(r.msg).toBe('m')
  })

  it('shows nothing while the root view does not exist yet', async () => {
    ;(window as { app?: unknown }).app = undefined
    // The failure still has to reach the caller when there is nowhere to show it.
    reply = () => 'network'
    await expect(get('a')).rejects.toBeTruthy()
  })
})

describe('a GET without settings of its own', () => {
  it('is fetched by the browser with the headers the client sends', async () => {
    sessionStorage.setItem('accessToken', 'tok')
    // An option of the caller's own moves the GET from fetch to the client. Zero is already
    // axios's default timeout, so the two requests are otherwise alike and can be compared.
    await get('userInfo', undefined, { timeout: 0 })
    await get('userInfo')
    expect(sent.map((r) => r.by)).toEqual(['client', 'fetch'])
    expect(sent[1].url).toBe(sent[0].url)
    // all but the client's own Accept, which the service does not read
    const { Accept: clientAccept, ...own } = sent[0].headers
    expect(clientAccept).toMatch(/json/)
    expect(sent[1].headers).toEqual(own)
  })

  it('fails as the client fails a request that could not go out, sent once and shown once', async () => {
    reply = () => 'network'
    const err = await get('userInfo').catch((e: unknown) => e)
    // A single entry shows that a failed fetch is not tried again through the client.
    expect(sent.map((r) => r.by)).toEqual(['fetch'])
    // Callers handle one kind of error whichever way the request went, so a failed fetch has to
    // surface as the client's network error.
    expect(err).toMatchObject({ isAxiosError: true, code: 'ERR_NETWORK' })
    expect((err as AxiosError).response).toBeUndefined()
    expect(toasts).toEqual(['网络错误'])
  })
})

describe('a reply the start page already has', () => {
  // What a request carries without a session or a chosen language. An early reply is used only if
  // its headers equal these name for name and value for value.
  const visitor = { 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'cn' }
  /** The start page sent GET `path` with `headers`; its reply is `status` and `body`, or none (null). */
  function sentEarly(path: string, status: number | null, body: unknown = envelope(0), headers: Record<string, string> = visitor) {
    // This local `reply` hides the outer one: it is what the start page received, not what the
    // simulated network answers.
    const reply =
      status === null
        ? null
        : { status, statusText: '', headers: new Headers({ 'content-type': 'application/json' }), body: typeof body === 'string' ? body : JSON.stringify(body) }
    // The key is the full address, since the lookup compares it as text. Spreading the existing
    // record keeps replies registered earlier in the same test.
    window.firstReplies = { ...window.firstReplies, [`http://127.0.0.1:10000/${path}`]: { headers, reply: Promise.resolve(reply) } }
  }
  // `beforeEach` does not clear these, and a reply left over would answer a later test's GET of
  // the same address.
  afterEach(() => dropFirstReplies())

  it.each([
    [200, { error: 0, msg: '好', data: { id: 7 } }],
    [200, '<html>proxy page</html>'],
    [422, envelope(1, '余额不足')],
    [401, envelope(11, '')],
    [500, envelope(11, 'boom')],
  ])('settles %i %j as the client settles its own reply, whether the browser or the start page fetched it', async (status, body) => {
    // Reduces a request to what can be compared across the three ways: result or failed status,
    // toasts, and session ends. The toasts are copied before the shared array is emptied in place,
    // so each run reports only its own.
    const outcome = async (options?: RequestOptions) => {
      const r = await get('items/1', undefined, options).then(
        (result) => ({ data: result.data, msg: result.msg, status: result.res.status }),
        (err: AxiosError) => ({ failed: err.response?.status ?? 'no reply' }),
      )
      const seen = { r, toasts: [...toasts], ended: sessionEnd.mock.calls.length }
      toasts.length = 0
      sessionEnd.mockReset()
      return seen
    }
    reply = () => ({ status, data: body })
    // a setting of the caller's own (here the client's default timeout) sends it by the client
    const fromClient = await outcome({ timeout: 0 })
    expect(sent.map((r) => r.by)).toEqual(['client'])
    sent = []
    expect(await outcome()).toEqual(fromClient)
    expect(sent.map((r) => r.by)).toEqual(['fetch'])
    sent = []
    sentEarly('items/1', status, body)
    // Same outcome with nothing sent: the answer came from the stored reply, not from the network.
    expect(await outcome()).toEqual(fromClient)
    expect(sent).toEqual([])
  })

  it('answers the first GET of its address alone: the next one is sent', async () => {
    sentEarly('itemTypes/byIndex', 200, { error: 0, msg: '', data: ['early'] })
    reply = ok(['sent'])
    // Taking a reply deletes its entry, so the second GET finds none and goes to the network.
    expect((await get('itemTypes/byIndex')).data).toEqual(['early'])
    expect((await get('itemTypes/byIndex')).data).toEqual(['sent'])
    expect(sent.map((s) => s.url)).toEqual(['http://127.0.0.1:10000/itemTypes/byIndex'])
  })

  // The first three rows change the headers, the fourth the method and the fifth the address,
  // since `?page=1` becomes part of it. Each is enough to make it a different request.
  it.each([
    ['another language', () => localStorage.setItem('lang', 'en'), () => get('startConfigs')],
    ['a session that came since', () => sessionStorage.setItem('accessToken', 'tok'), () => get('startConfigs')],
    ['a header of the caller', () => {}, () => get('startConfigs', undefined, {}, { 'X-Extra': '1' })],
    ['another method', () => {}, () => post('startConfigs')],
    ['a query', () => {}, () => get('startConfigs', { page: 1 })],
  ])('is not the reply of a request with %s, which is sent', async (_case, change, send) => {
    sentEarly('startConfigs', 200, { error: 0, msg: '', data: 'early' })
    // Runs after the early reply is registered, as when the language or the session changes
    // between the start page's request and the screen's.
    change()
    reply = ok('sent')
    expect((await send()).data).toBe('sent')
    expect(sent).toHaveLength(1)
  })

  it('sends the request now when the start page could not', async () => {
    // Here the entry exists but its promise yields null, unlike an address the start page never
    // asked for. The request then goes out once, as usual.
    sentEarly('items/1', null)
    reply = ok({ id: 1 })
    expect((await get('items/1')).data).toEqual({ id: 1 })
    expect(sent).toHaveLength(1)
  })

  it('is gone with the first screen', async () => {
    sentEarly('items/1', 200, { error: 0, msg: '', data: 'early' })
    dropFirstReplies()
    reply = ok('sent')
    expect((await get('items/1')).data).toBe('sent')
  })
})

describe('the submission key of a money move', () => {
  const keyOf = (i: number) => sent[i].headers['Idempotency-Key']
  // The secondary password is a separate argument so that a retry can change it while the rest of
  // the form stays equal.
  const transfer = (amount: string, safePassword = '123456') => ({ amount, sendNumber: '0177000001', safePassword })

  // Four sends share one `submission`. The first gets no reply, the second is refused with 422 and
  // the third succeeds, all under one key; only the fourth, after the success, gets a new one,
  // though its form is the same as the first.
  it('is sent again while the member retries the same form, and is new after a success', async () => {
    const submission = useSubmissionKey()
    reply = () => 'network'
    await expect(post('transfers', transfer('10'), { submission })).rejects.toBeDefined()
    reply = () => ({ status: 422, data: { error: 1, msg: '余额不足', data: null } })
    // a retry with another secondary password is the same submission
    await expect(post('transfers', transfer('10', '654321'), { submission })).rejects.toBeDefined()
    reply = ok()
    await post('transfers', transfer('10'), { submission })
    await post('transfers', transfer('10'), { submission })
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/)
    expect([keyOf(1), keyOf(2)]).toEqual([keyOf(0), keyOf(0)])
    expect(keyOf(3)).not.toBe(keyOf(0))
  })

  type Send = (submission: ReturnType<typeof useSubmissionKey>) => Promise<unknown>
  // There is no body here, so the level's id in the path is all that tells two purchases apart.
  const buyLevel = (id: number): Send => (submission) => post(`levels/buy/${id}`, undefined, { submission })
  const send = (path: string, amount: string): Send => (submission) => post(path, transfer(amount), { submission })

  it.each([
    ['another amount', send('transfers', '10'), send('transfers', '20')],
    ['another route', send('transfers', '10'), send('users/transferGral', '10')],
    ['another path of a route without a body', buyLevel(2), buyLevel(3)],
  ])('is new for %s', async (_name, first, second) => {
    // Both sends fail on purpose. A success would renew the key by itself, so after a failure a
    // new key can only come from the changed path or form.
    reply = () => 'network'
    const submission = useSubmissionKey()
    await first(submission).catch(() => {})
    await second(submission).catch(() => {})
    expect(keyOf(1)).not.toBe(keyOf(0))
  })

  it('is not sent without the option, nor passed on to the HTTP client', async () => {
    const submission = useSubmissionKey()
    await post('a', { b: 1 })
    await post('a', { b: 1 }, { submission })
    expect(keyOf(0)).toBeUndefined()
    // `submission` is meant for the request function alone and must be taken out of the options
    // before they reach axios.
    expect((sent[1].config as unknown as Record<string, unknown>).submission).toBeUndefined()
  })
})
