// The HTTP client behind the request function.
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios'
import type { FetchedReply } from './firstReplies'

export const client = axios.create({
  // Every status outside 2xx is a failure; the body is parsed as JSON.
  validateStatus: (status) => status >= 200 && status < 300,
  responseType: 'json',
})

/**
 * A GET whose reply was fetched without the client (by the start page, or by the request function),
 * settled as the client settles a reply of its own: parsed as JSON, a failure outside 2xx, and a request
 * that could not go out (none) the client's network error, without a further try.
 */
export function fetchedReplyAdapter(reply: Promise<FetchedReply | null>): AxiosAdapter {
  return async (config) => {
    const fetched = await reply
    if (!fetched) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    const response: AxiosResponse = {
      data: fetched.body,
      status: fetched.status,
      statusText: fetched.statusText,
      headers: new AxiosHeaders(Object.fromEntries(fetched.headers.entries())),
      config,
    }
    if (!config.validateStatus || config.validateStatus(fetched.status)) return response
    const code = fetched.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE
    throw new AxiosError(`Request failed with status code ${fetched.status}`, code, config, null, response)
  }
}
