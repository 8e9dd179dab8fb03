/**
 * The account services the sign-in and account families share: database, code secret, senders and
 * texts, built once per app.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import * as accounts from '../domain/accounts'
import { loadCodeSecret, purgeCodes } from '../domain/codes'
import { createSenders } from '../adapters/senders'
import { purgeThrottles } from '../domain/throttle'

const contexts = new WeakMap<Settings, Promise<accounts.AccountContext>>()
const DAY = 24 * 3600_000

async function createAccountContext(app: FastifyInstance): Promise<accounts.AccountContext> {
  const { db, settings } = app
  const now = Date.now()
  // codes and counters long past every window only take room
  await purgeCodes(db, now - DAY)
  await purgeThrottles(db, now - DAY)
  return {
    db,
    secret: await loadCodeSecret(db, settings.codeSecret, now),
    senders: createSenders(settings),
    texts: app.texts,
    clientSendsPerHour: settings.codeSendsPerClientHour,
    sessionTtlMs: settings.sessionTtlHours * 3600_000,
  }
}

/** The account services of this app: database, code secret, senders, texts (built once per app). */
export function accountContextOf(app: FastifyInstance): Promise<accounts.AccountContext> {
  // every route family of one app sees the same settings object
  let context = contexts.get(app.settings)
  if (!context) {
    context = createAccountContext(app)
    contexts.set(app.settings, context)
  }
  return context
}

export function callerOf(request: FastifyRequest): accounts.Caller {
  return { client: request.ip, lang: request.lang, log: request.log }
}
