/**
 * The reply envelope of a success: a handler returns `ok(data)` (or `ok(data, request.t('some.key'))` when
 * the app shows a success text), and its route's response schema is `Envelope(...)` of the data's schema.
 * A refusal is thrown as a `Refusal` (`domain/refusal.ts`), which the error plugin turns into
 * `{ error, msg, data: null }` with the text in the member's language.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { ReplyError, type ReplyEnvelope } from '../../../contract/envelope'

export function ok<T>(data: T, msg = ''): ReplyEnvelope<T> {
  return { error: ReplyError.ok, msg, data }
}

/** Response schema of a successful reply carrying `data`. Only the fields the schema names are sent. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ error: Type.Integer(), msg: Type.String(), data })
}
