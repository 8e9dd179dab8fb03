// The one request function of the app and its four helpers.
import type { AxiosError, AxiosRequestConfig, AxiosResponse } from 'axios'
import type { EndpointPath, Method as EndpointMethod, ReplyOf, SendOf } from '@contract/endpoints'
import type { ReplyEnvelope } from '@contract/envelope'
import { getApiUrl, joinUrl } from './env'
import { knownLocale, t } from './i18n'
import { deviceInfo } from './native'
import type { SubmissionKey } from './submissionKey'
import { fetchReply, takeFirstReply, type FetchedReply } from './firstReplies'
import { encodeForm } from './form'

export type Method = 'get' | 'post' | 'put' | 'delete'

export interface RequestOptions {
  /** Show a toast when the request fails (default on). */
  errorMsgShow?: boolean
  /** Show the reply's `msg` after a success (default off). */
  suMsgShow?: boolean
  /** Form-encode the data (default on; GET data is always encoded). */
  convert?: boolean
  /** The form's submission key (`useSubmissionKey`), for a request that moves money: sent as `Idempotency-Key`. */
  submission?: SubmissionKey
  /** Anything else goes to the HTTP client as a setting of this request. */
  [setting: string]: unknown
}

export interface RequestResult<T = unknown> {
  data: T
  res: AxiosResponse<ReplyEnvelope<T>>
  msg: string
}

const defaults = { errorMsgShow: true, suMsgShow: false, convert: true }

/**
 * The HTTP client loads with the first request that needs it (a form, a GET with settings of its own, a
 * reply that is not an envelope in a 2xx), so no first screen waits for it.
 */
const loadTransport = () => import('./transport')

function deviceHeader(): string | null {
  const d = deviceInfo()
  if (!d) return null
  return `UUID: ${d.uuid};Device: ${d.manufacturer} ${d.model};System:${d.platform} ${d.version}`
}

/** The start page's reply to this GET when it sent the very same, else the reply to a fetch of it now. */
async function fetchGet(address: string, headers: Record<string, string>): Promise<FetchedReply | null> {
  return (await takeFirstReply(address, headers)) ?? fetchReply(address, headers)
}

function isEnvelope(body: unknown): body is ReplyEnvelope<unknown> {
  return typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'number'
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== ''
}

function showToast(message: string) {
  const app = window.app
  if (app && typeof app.$toast === 'function') void app.$toast(message)
}

/** Session end reported by the server: keep the route for later and sign out. */
type SessionEndHandler = () => void
let onSessionEnd: SessionEndHandler = () => {}
export function setSessionEndHandler(fn: SessionEndHandler) {
  onSessionEnd = fn
}

/** The error a helper rejects with when the reply was a 2xx without an envelope. */
export class NotAnEnvelopeError extends Error {
  // Set in the constructor, not as a field: the build's target would add a helper for it.
  declare response: AxiosResponse
  constructor(response: AxiosResponse) {
    super('reply is not an envelope')
    this.response = response
  }
}

let inFlight = 0
/** Requests still out; the background prefetch waits until there are none. */
export function requestsInFlight(): number {
  return inFlight
}

export async function sendRequest<T = unknown>(
  method: Method,
  path: string,
  data?: unknown,
  options: RequestOptions = {},
  headers: Record<string, string> = {},
): Promise<RequestResult<T>> {
  inFlight++
  try {
    return await sendOnce<T>(method, path, data, options, headers)
  } finally {
    inFlight--
  }
}

async function sendOnce<T>(
  method: Method,
  path: string,
  data: unknown,
  options: RequestOptions,
  headers: Record<string, string>,
): Promise<RequestResult<T>> {
  const sendHeaders: Record<string, string> = { ...headers, 'X-Requested-With': 'XMLHttpRequest' }
  const { errorMsgShow, suMsgShow, convert, submission, ...settings } = { ...defaults, ...options }
  if (submission) sendHeaders['Idempotency-Key'] = submission.keyFor(`${method} ${path}`, data)
  sendHeaders['Accept-Language'] = knownLocale(localStorage.getItem('lang'))
  const token = sessionStorage.getItem('accessToken')
  if (token) sendHeaders.Authorization = 'Bearer ' + token
  const device = deviceHeader()
  if (device) sendHeaders['Device-Info'] = device
  const settle = (res: AxiosResponse) => envelopeOf<T>(res, { errorMsgShow, suMsgShow, submission })

  let payload: unknown = data
  if (convert || method === 'get') {
    // Text data is JSON; a text that is not JSON rejects before anything is sent.
    if (typeof payload === 'string') payload = JSON.parse(payload)
    payload = encodeForm(payload)
    if (method !== 'get' && payload !== '') sendHeaders['Content-Type'] = 'application/x-www-form-urlencoded'
  }

  let url = path
  let body: unknown
  const empty = payload === undefined || payload === null || payload === ''
  if (!empty) {
    if (method === 'get') url += (url.includes('?') ? '&' : '?') + payload
    else body = payload
  }
  const address = joinUrl(getApiUrl(), url)

  // A GET without settings of its own needs no HTTP client: it takes the start page's reply to this very
  // request, or fetches it. A reply that is an envelope in a 2xx is settled at once; any other, and a
  // request that could not go out, is left to the client below, which settles it as its own failure.
  const fetched = method === 'get' && Object.keys(settings).length === 0 ? fetchGet(address, sendHeaders) : null
  if (fetched) {
    const reply = await fetched
    const taken = reply ? envelopeReply(reply) : null
    if (taken) return settle(taken)
  }

  const { client, fetchedReplyAdapter } = await loadTransport()
  const config: AxiosRequestConfig = {
    ...(settings as AxiosRequestConfig),
    method,
    url: address,
    headers: sendHeaders,
    data: body,
  }
  if (fetched) config.adapter = fetchedReplyAdapter(fetched)

  let res: AxiosResponse
  try {
    res = await client.request(config)
  } catch (err) {
    const response = (err as AxiosError).response
    const status = response?.status
    const replyBody = response?.data as Partial<ReplyEnvelope<unknown>> | undefined
    if ((status === 400 || status === 401 || status === 422) && hasBody(replyBody)) {
      if (errorMsgShow) showToast((typeof replyBody === 'object' && replyBody?.msg) || t('unError'))
      const code = typeof replyBody === 'object' ? replyBody?.error : undefined
      if (code === 11 || code === '11' as unknown) onSessionEnd()
    } else if (errorMsgShow) {
      showToast(t('unError'))
    }
    throw err
  }
  return settle(res)
}

/** A fetched reply as the client would have answered it, when it is a 2xx whose body is an envelope. */
function envelopeReply(reply: FetchedReply): AxiosResponse | null {
  if (reply.status < 200 || reply.status >= 300) return null
  let body: unknown
  try {
    body = JSON.parse(reply.body)
  } catch {
    // not JSON: the client settles it, as it settles any such reply
    return null
  }
  if (!isEnvelope(body)) return null
  const headers = Object.fromEntries(reply.headers.entries())
  return { data: body, status: reply.status, statusText: reply.statusText, headers, config: { headers: {} } } as unknown as AxiosResponse
}

/** The outcome of a 2xx reply: its envelope's data, or a rejection when it has no envelope. */
function envelopeOf<T>(
  res: AxiosResponse,
  { errorMsgShow, suMsgShow, submission }: Pick<RequestOptions, 'errorMsgShow' | 'suMsgShow' | 'submission'>,
): RequestResult<T> {
  const envelope = res.data
  if (!isEnvelope(envelope)) {
    if (errorMsgShow) showToast(t('unError'))
    throw new NotAnEnvelopeError(res)
  }
  if (envelope.error === 0) submission?.done()
  if (suMsgShow && envelope.error === 0 && typeof envelope.msg === 'string' && envelope.msg !== '') {
    showToast(envelope.msg)
  }
  return { data: envelope.data as T, res: res as AxiosResponse<ReplyEnvelope<T>>, msg: envelope.msg }
}

/**
 * A helper of one method: the path is one the route map lists for it, the data is what that route
 * takes, and the reply's `data` has the route's type.
 */
type Helper<M extends EndpointMethod> = <P extends EndpointPath<M>>(
  path: P,
  data?: SendOf<M, P>,
  options?: RequestOptions,
  headers?: Record<string, string>,
) => Promise<RequestResult<ReplyOf<M, P>>>

export const post: Helper<'post'> = (path, data, options, headers) => sendRequest('post', path, data, options, headers)
export const get: Helper<'get'> = (path, data, options, headers) => sendRequest('get', path, data, options, headers)
export const put: Helper<'put'> = (path, data, options, headers) => sendRequest('put', path, data, options, headers)
export const deleteReq: Helper<'delete'> = (path, data, options, headers) => sendRequest('delete', path, data, options, headers)

export interface Api {
  post: Helper<'post'>
  get: Helper<'get'>
  put: Helper<'put'>
  deleteReq: Helper<'delete'>
}

export const api: Api = { post, get, put, deleteReq }

let installed = false

/** Publishes the helpers as the page global `api` (installation step). */
export function installApi() {
  installed = true
  window.api = api
}

/** The helpers once installed; the store's actions send nothing before. */
export function installedApi(): Api | undefined {
  return installed ? api : undefined
}
