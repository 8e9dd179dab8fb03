/**
 * The key of one submission of a form that moves money, sent as the `Idempotency-Key` header (the HTTP
 * client's option `submission`). The service books a key once, so a form sent again after its reply was
 * lost is answered with the first outcome instead of booking twice.
 *
 * The key stays while the member sends the same request again (same path, same fields; the secondary
 * password is no part of it) and is new once a request succeeded or the form's input changed.
 */

export interface SubmissionKey {
  /** the key for a request of this path and data */
  keyFor(path: string, data: unknown): string
  /** the request succeeded: the next submission gets a new key */
  done(): void
}

/** 128 random bits as hex; `getRandomValues` also works where the page is not a secure context. */
function newSubmissionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function inputOf(path: string, data: unknown): string {
  let fields = data
  if (typeof data === 'string') {
    try {
      fields = JSON.parse(data)
    } catch {
      // not JSON: the text itself is the input
    }
  }
  if (fields !== null && typeof fields === 'object' && !Array.isArray(fields)) {
    const { safePassword: _secret, ...rest } = fields as Record<string, unknown>
    fields = rest
  }
  return JSON.stringify([path, fields ?? null])
}

/** The submission key of one form (one a screen). */
export function useSubmissionKey(): SubmissionKey {
  let key = ''
  let input = ''
  return {
    keyFor(path, data) {
      const now = inputOf(path, data)
      if (key === '' || now !== input) {
        key = newSubmissionKey()
        input = now
      }
      return key
    },
    done() {
      key = ''
      input = ''
    },
  }
}
