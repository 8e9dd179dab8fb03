/**
 * Every failure leaves as the envelope: refusals and bad input as 422 (401 for sessions), unknown routes as
 * 422, and only a fault of the service itself as 500. No 2xx ever carries a failure.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ReplyError, type ReplyEnvelope } from '../../../contract/envelope'
import { langOf, type MessageKey, type TextParams, type Texts } from '../domain/messages'
import { Refusal } from './envelope'
import { globalPlugin } from './global'
import { inputFault } from './input'

function refusalBody(text: string, error: number): ReplyEnvelope<null> {
  return { error, msg: text, data: null }
}

function isClientError(error: FastifyError): boolean {
  const status = error.statusCode ?? 0
  return status >= 400 && status < 500
}

/** A field's name as the member reads it: its `field.` text, or the name itself where none is written. */
export function fieldLabel(request: FastifyRequest, field: string): string {
  const key = `field.${field}`
  const text = request.t(key as MessageKey)
  return text === key ? field : text
}

export const errorsPlugin = globalPlugin('errors', async (app) => {
  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    key: MessageKey,
    error: number,
    params?: TextParams,
  ) => reply.code(status).type('application/json; charset=utf-8').send(refusalBody(request.t(key, params), error))

  app.setErrorHandler<FastifyError | Refusal>((error, request, reply) => {
    if (error instanceof Refusal) {
      const params = error.field === undefined ? error.params : [fieldLabel(request, error.field), ...(error.params ?? [])]
      return send(request, reply, error.statusCode, error.key, error.error, params)
    }
    if (error.validation) {
      request.log.info({ validation: error.validation, context: error.validationContext }, 'invalid input')
      const fault = inputFault(error, request)
      const params = fault.field === '' ? fault.params : [fieldLabel(request, fault.field), ...fault.params]
      return send(request, reply, 422, fault.key, ReplyError.invalid, params)
    }
    if (isClientError(error)) {
      request.log.info({ code: error.code, status: error.statusCode }, error.message)
      if (error.statusCode === 404) return send(request, reply, 422, 'system.not', ReplyError.notFound)
      // a body too large, or one that cannot be read (broken JSON, an unknown type, a bad multipart body)
      return send(request, reply, 422, error.statusCode === 413 ? 'input.bodyTooLarge' : 'input.body', ReplyError.invalid)
    }
    request.log.error({ err: error }, 'request failed')
    return send(request, reply, 500, 'system.error', ReplyError.internal)
  })

  app.setNotFoundHandler((request, reply) => send(request, reply, 422, 'system.not', ReplyError.notFound))
})

/**
 * Fastify's handler for failures found before routing (a URL it cannot decode); it runs before any hook,
 * so it reads the language itself.
 */
export function frameworkErrors(texts: Texts) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ code: error.code }, error.message)
    const lang = langOf(request.headers['accept-language'])
    reply
      .code(422)
      .type('application/json; charset=utf-8')
      .send(refusalBody(texts.text(lang, 'input.body'), ReplyError.invalid))
  }
}
