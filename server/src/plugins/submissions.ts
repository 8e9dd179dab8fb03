/**
 * Requests that move money are booked once a submission key: a route opts in with
 * `config: bookedOnce`, and a request of it carrying an `Idempotency-Key` header runs under a claim of that
 * key (see `domain/submissions.ts`). A repeat of a booked request gets the first reply as it was sent,
 * marked with the header `Idempotent-Replayed: true`. A request without the header runs as before.
 */
import fp from 'fastify-plugin'
import type { FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { Db } from '../db'
import {
  claimSubmission,
  fingerprintOf,
  settleSubmission,
  submissionKeyPattern,
  underClaim,
  type Claim,
  type SubmissionTimes,
} from '../domain/submissions'
import { memberOf } from './auth'
import { Refusal } from '../domain/refusal'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route moves money: a request with a submission key books once */
    bookedOnce?: boolean
  }
  interface FastifyRequest {
    /** the claim the request runs under, until its reply is settled */
    submission: Claim | null
  }
}

/** Route config of a route that moves money. */
export const bookedOnce = { bookedOnce: true } as const

const SUBMISSION_KEY_HEADER = 'idempotency-key'

/** The body as the fingerprint sees it: the secondary password is no part of what is asked for. */
function withoutSecret(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body
  const { safePassword: _secret, ...rest } = body as Record<string, unknown>
  return rest
}

function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[SUBMISSION_KEY_HEADER]
  if (header === undefined) return undefined
  const key = Array.isArray(header) ? header.join(',') : header
  if (!submissionKeyPattern.test(key)) throw Refusal.invalid('submission.key.format')
  return key
}

export const submissionsPlugin = fp<{ db: Db; times: SubmissionTimes }>(async (app, { db, times }) => {
  app.decorateRequest('submission', null)

  app.addHook('onRoute', (route) => {
    if (route.config?.bookedOnce !== true) return
    const handler = route.handler as RouteHandlerMethod
    route.handler = async function bookedOnceHandler(request, reply) {
      const key = keyOf(request)
      if (key === undefined) return handler.call(this, request, reply)
      const fingerprint = fingerprintOf(request.method, request.url, withoutSecret(request.body))
      const outcome = await claimSubmission(db, memberOf(request).id, key, fingerprint, times)
      if (outcome.kind === 'answered') {
        return reply
          .code(outcome.status)
          .type('application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(outcome.reply)
      }
      request.submission = outcome.claim
      return underClaim(outcome.claim, () => handler.call(this, request, reply))
    }
  })

  // the outcome is kept before the reply leaves, so a repeat never finds a sent reply missing
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.submission
    if (claim === null) return payload
    request.submission = null
    try {
      await settleSubmission(db, claim, reply.statusCode, typeof payload === 'string' ? payload : String(payload ?? ''))
    } catch (error) {
      // the reply still tells the truth; the claim stays until its lease passes (or, booked, for good)
      request.log.error({ err: error }, 'the outcome of a submission key could not be kept')
    }
    return payload
  })
}, { name: 'submissions', fastify: '5.x' })
