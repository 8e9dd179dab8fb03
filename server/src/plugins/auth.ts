/**
 * Bearer sessions on the routes.
 *
 * A member route adds `onRequest: app.requireMember` and reads the member with `memberOf(request)`:
 * - no Authorization header (a visitor): 401, error 10, asking to sign in (the app shows the text and stays as it was);
 * - a header whose token is malformed, unknown, expired or revoked (or whose member is frozen): 401, error 11
 *   (the app signs the member out).
 * A public route that answers more to a signed-in member adds `onRequest: app.optionalMember`; a bad token
 * there counts as no member and is not refused.
 */
import fp from 'fastify-plugin'
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Db } from '../db'
import { resolveSession, type SessionMember } from '../domain/sessions'
import { Refusal } from '../domain/refusal'

declare module 'fastify' {
  interface FastifyInstance {
    requireMember: onRequestAsyncHookHandler
    optionalMember: onRequestAsyncHookHandler
  }
  interface FastifyRequest {
    /** the signed-in member, once `requireMember` or `optionalMember` has run */
    member: SessionMember | null
  }
}

/** The token of an Authorization header: undefined without a header, '' for one that holds no bearer token. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (header === undefined || header.trim() === '') return undefined
  const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header)
  return match ? match[1] : ''
}

/** The member of a route behind `requireMember`. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw Refusal.noSession()
  return request.member
}

export const authPlugin = fp<{ db: Db }>(async (app, { db }) => {
  app.decorateRequest('member', null)

  app.decorate('requireMember', async function requireMember(request: FastifyRequest) {
    const token = bearerToken(request)
    if (token === undefined) throw Refusal.noSession()
    const member = token ? await resolveSession(db, token) : null
    if (!member) throw Refusal.sessionEnded()
    request.member = member
  })

  app.decorate('optionalMember', async function optionalMember(request: FastifyRequest) {
    const token = bearerToken(request)
    request.member = token ? await resolveSession(db, token) : null
  })
}, { name: 'auth', fastify: '5.x' })
