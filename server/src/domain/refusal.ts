/**
 * A refused request, as the domain rules say it: the catalogue key of the member's text, the reply's error
 * number (`ReplyError`), the values of the text and, for bad input, the field it names. The error plugin
 * turns it into the reply envelope in the member's language.
 */
import { ReplyError } from '../../../contract/envelope'
import type { MessageKey, TextParams } from './messages'

interface RefusalOptions {
  /** `ReplyError.refused` unless given */
  error?: number
  /** values for the text's {0} to {3} */
  params?: TextParams
  /** a request field the text names: its label in the member's language goes first, as {0} */
  field?: string
}

export class Refusal extends Error {
  override name = 'Refusal'
  readonly key: MessageKey
  readonly error: number
  readonly params: TextParams | undefined
  readonly field: string | undefined

  constructor(key: MessageKey, options: RefusalOptions = {}) {
    super(key)
    this.key = key
    this.error = options.error ?? ReplyError.refused
    this.params = options.params
    this.field = options.field
  }

  /** bad input in one field, named in the text ({0}, the field's label; `params` follow as {1} on) */
  static badField(key: MessageKey, field: string, params: TextParams = []): Refusal {
    return new Refusal(key, { error: ReplyError.invalid, field, params })
  }

  /** bad input */
  static invalid(key: MessageKey = 'error', params?: TextParams): Refusal {
    return new Refusal(key, { error: ReplyError.invalid, params })
  }

  /** no such record, or one that is not the caller's */
  static notFound(key: MessageKey = 'system.not'): Refusal {
    return new Refusal(key, { error: ReplyError.notFound })
  }

  /** too many attempts */
  static throttled(key: MessageKey = 'system.error'): Refusal {
    return new Refusal(key, { error: ReplyError.throttled })
  }

  /** a member route called without a token */
  static noSession(): Refusal {
    return new Refusal('auth.login.need', { error: ReplyError.noSession })
  }

  /** an unknown, expired or revoked token: the app signs the member out */
  static sessionEnded(): Refusal {
    return new Refusal('auth.reset.login', { error: ReplyError.sessionEnded })
  }

  /** True for the refusals of a session (none, or one that ended), which the app handles apart. */
  get isSessionRefusal(): boolean {
    return this.error === ReplyError.noSession || this.error === ReplyError.sessionEnded
  }
}
