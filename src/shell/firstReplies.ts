// Replies to the GETs that the start page sent before the app had loaded: the configuration and the first
// screen's own first requests (`firstRequests` in the route table). The screen's request takes its reply
// instead of sending the same request again.

/** A reply fetched without the HTTP client (as the start page keeps it): status, headers, body as text. */
export interface FetchedReply {
  status: number
  statusText: string
  headers: Headers
  body: string
}

/** A request the start page sent: its headers, and its reply (null when it could not be sent). */
export interface FirstReply {
  headers: Record<string, string>
  reply: Promise<FetchedReply | null>
}

declare global {
  interface Window {
    /** The start page's early GETs, by address, until the first screen takes them. */
    firstReplies?: Record<string, FirstReply>
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a)
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name])
}

/**
 * The start page's reply to this very request (the same address, the same headers), taken once: a later
 * request of that address is sent as usual. Null when the start page sent no such request.
 */
export function takeFirstReply(url: string, headers: Record<string, string>): Promise<FetchedReply | null> | null {
  const replies = window.firstReplies
  const sent = replies?.[url]
  if (!replies || !sent) return null
  delete replies[url]
  return sameHeaders(sent.headers, headers) ? sent.reply : null
}

/**
 * A GET sent with the browser's fetch, as the start page sends its own (the same headers make the same
 * request): its reply kept whole, or null when it could not go out.
 */
export function fetchReply(url: string, headers: Record<string, string>): Promise<FetchedReply | null> {
  return fetch(url, { headers }).then(
    (res) => res.text().then((body) => ({ status: res.status, statusText: res.statusText, headers: res.headers, body })),
    () => null,
  )
}

/** The early replies belong to the first screen alone: once it has what it asked for, or is left, they go. */
export function dropFirstReplies(): void {
  delete window.firstReplies
}
