/**
 * Every failure leaves as the envelope: the domain's refusals and bad input as 422 (401 for sessions),
 * unknown routes as 422, and only a fault of the service itself as 500. No 2xx ever carries a failure.
 */
import fp from 'fastify-plugin'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ReplyError, type ReplyEnvelope } from '../../../contract/envelope'
import { langOf, type MessageKey, type TextParams, type Texts } from '../domain/messages'
import { Refusal } from '../domain/refusal'
import { isAppOrigin } from './http'
import { inputFault } from './input'

function refusalBody(text: string, error: number): ReplyEnvelope<null> {
  return { error, msg: text, data: null }
}

function isClientError(error: FastifyError): boolean {
  const status = error.statusCode ?? 0
  return status >= 400 && status < 500
}

/** A field's name as the member reads it: its `field.` text, or the name itself where none is written. */
function fieldLabel(request: FastifyRequest, field: string): string {
  const key = `field.${field}`
  const text = request.t(key as MessageKey)
  return text === key ? field : text
}

export const errorsPlugin = fp(async (app) => {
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
      // a session refused is 401, which the app reads as such; every other refusal is 422
      return send(request, reply, error.isSessionRefusal ? 401 : 422, error.key, error.error, params)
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
}, { name: 'errors', fastify: '5.x' })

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

/** A header of a request Node could not parse, read from the bytes it had received. */
function rawHeader(raw: Buffer | undefined, name: string): string | undefined {
  if (!raw) return undefined
  const text = raw.subarray(0, 64 * 1024).toString('latin1')
  const match = new RegExp(`\\r\\n${name}:[ \\t]*([^\\r\\n]{0,200})`, 'i').exec(text)
  return match?.[1].trim()
}

/**
 * Node's handler of a connection whose request it could not parse, before Fastify sees it: headers over
 * the server's limit (Node's own answer is a bare 431 without CORS headers, which the app cannot read),
 * or a request that is no HTTP. The answer is the envelope, as a 422 refusal the app shows, in the
 * language and with the CORS headers of the request as far as it was read; then the connection closes.
 */
export function clientErrors(texts: Texts, appOrigins: readonly string[]) {
  return function (this: FastifyInstance, error: Error & { code?: string; rawPacket?: unknown }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    this.log.info({ code: error.code }, 'unreadable request')
    if (socket.writable) {
      const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : undefined
      const lang = langOf(rawHeader(raw, 'accept-language'))
      const key: MessageKey = error.code === 'HPE_HEADER_OVERFLOW' ? 'input.headersTooLarge' : 'input.body'
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '422 Unprocessable Entity'
      const body = JSON.stringify(refusalBody(texts.text(lang, key), ReplyError.invalid))
      const origin = rawHeader(raw, 'origin')
      // the app's own origin as usual; where the origin was not reached, any (the reply holds no data)
      const cors =
        origin === undefined
          ? 'Access-Control-Allow-Origin: *\r\n'
          : isAppOrigin(origin, appOrigins)
            ? `Access-Control-Allow-Origin: ${origin}\r\nVary: Origin\r\n`
            : ''
      socket.write(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n${cors}Connection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy(error)
  }
}
