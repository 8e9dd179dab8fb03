/**
 * The reply envelope every service route answers with, and the paging of list routes.
 */

/** Body of every reply. `error` is 0 on success; refusals carry one of `ReplyError`. */
export interface ReplyEnvelope<T = unknown> {
  error: number
  msg: string
  data: T
}

/**
 * Error numbers the service puts into `error`. The app acts on `sessionEnded` (it signs the member out);
 * the others are for logs and tests.
 */
export const ReplyError = {
  ok: 0,
  /** the request was understood but not allowed (balance, state, rule) */
  refused: 1,
  /** the input failed validation */
  invalid: 2,
  /** no such route or record, or not the caller's */
  notFound: 4,
  /** too many attempts in a short time */
  throttled: 9,
  /** a member route was called without a bearer token */
  noSession: 10,
  /** the bearer token is unknown, expired or revoked */
  sessionEnded: 11,
  /** the service failed; nothing was changed by the request */
  internal: 50,
} as const

/** Query of a paged list route. */
export interface PageQuery {
  /** page number, from 1 */
  page?: number
  /** rows per page (20 by default) */
  size?: number
  /** groups of `key:value,value` joined by ";" */
  filters?: string
}

/** `data` of a paged list reply. */
export interface PageReply<T> {
  content: T[]
  totalPages: number
  totalElements: number
  /** the page served, from 1 */
  page: number
  size: number
}
