/**
 * The reply envelope: `ok` for success, `Refusal` for a refused request.
 *
 * A handler returns `ok(data)` (or `ok(data, request.t('some.key'))` when the app shows a success text) and
 * throws a `Refusal` naming a catalogue key to refuse; the error handler turns the refusal into
 * `{ error, msg, data: null }` with the text in the member's language.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { ReplyError, type ReplyEnvelope } from '../../../contract/envelope'
import type { MessageKey, TextParams } from '../domain/messages'

export function ok<T>(data: T, msg = ''): ReplyEnvelope<T> {
  return { error: ReplyError.ok, msg, data }
}

export interface RefusalOptions {
  /** 422 unless given; 401 is for sessions only */
  status?: 401 | 422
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
  readonly statusCode: 401 | 422
  readonly error: number
  readonly params: TextParams | undefined
  readonly field: string | undefined

  constructor(key: MessageKey, options: RefusalOptions = {}) {
    super(key)
    this.key = key
    this.statusCode = options.status ?? 422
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
    return new Refusal('auth.login.need', { status: 401, error: ReplyError.noSession })
  }

  /** an unknown, expired or revoked token: the app signs the member out */
  static sessionEnded(): Refusal {
    return new Refusal('auth.reset.login', { status: 401, error: ReplyError.sessionEnded })
  }
}

/** Response schema of a successful reply carrying `data`. Only the fields the schema names are sent. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ error: Type.Integer(), msg: Type.String(), data })
}
