/**
 * What a caller does with a failure it has nothing more to say about. Request failures have been shown
 * by the HTTP client and a cancelled dialog needs nothing; anything else is a fault of the code, and it
 * must at least reach the console rather than vanish in an empty handler.
 */
import { isObjectLike } from './collections'

/**
 * A failure of the HTTP client: axios's own errors (refusals, lost connections, timeouts) and the
 * helpers' error for a 2xx without an envelope, which carries the reply. The client has shown it,
 * or was told by the caller not to.
 */
export function isRequestFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  return (error as { isAxiosError?: unknown }).isAxiosError === true || (error instanceof Error && 'response' in error)
}

const shown = new WeakSet<object>()

/** Marks a failure the app has told the member about, so that whoever meets it later says nothing more. */
export function markReported(error: unknown): void {
  if (isObjectLike(error)) shown.add(error)
}

/**
 * Failures someone has already answered: a request failure, a failure marked as told, or a dialog closed
 * without a choice (it rejects with no value).
 */
export function isReported(error: unknown): boolean {
  return error === undefined || isRequestFailure(error) || (isObjectLike(error) && shown.has(error))
}

/** The errors the language itself throws at a mistake in the code. */
export function isCodeFault(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError || error instanceof SyntaxError
}

/** For `.catch` where every reported failure needs nothing more: logs only what nobody has reported. */
export function reportUnexpected(error: unknown): void {
  if (!isReported(error)) console.error(error)
}

/**
 * For `.catch` of a device operation whose refusal is part of its use (a torch the camera lacks, a
 * short position request that times out): logs only a fault of the code.
 */
export function reportCodeFault(error: unknown): void {
  if (isCodeFault(error)) console.error(error)
}
