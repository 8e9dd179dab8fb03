/**
 * Cross-origin access, compressed replies, form bodies and query strings (qs, with bracketed arrays and
 * records), and the opt-in rate limit.
 */
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import qs from 'qs'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { hitWindow } from '../domain/throttle'
import { Refusal } from '../domain/refusal'
import type { MessageKey } from '../domain/messages'

const qsOptions: qs.IParseOptions = {
  depth: 5,
  arrayLimit: 100,
  parameterLimit: 1000,
  allowPrototypes: false,
  allowDots: false,
}

/** Parses a form body or query string: `a[]=1&a[]=2` gives an array, `b[c]=3` a record. */
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, qsOptions) as Record<string, unknown>
}

/** Headers the app sends across origins. */
const appRequestHeaders = ['Authorization', 'Accept-Language', 'X-Requested-With', 'Device-Info', 'Content-Type', 'Idempotency-Key']

/**
 * True for an origin the app runs on: one of the configured ones, or the phone's web view, which loads the
 * app from a file and sends Origin "null" or a file:// origin. The service answers with bearer tokens and
 * no cookies, so a page of another origin gains nothing from reaching it without the member's token.
 */
export function isAppOrigin(origin: string, allowed: readonly string[]): boolean {
  return origin === 'null' || origin.startsWith('file://') || allowed.includes(origin.replace(/\/+$/, ''))
}

export const httpPlugin = fp<{ appOrigins: string[] }>(async (app, { appOrigins }) => {
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isAppOrigin(origin, appOrigins)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: appRequestHeaders,
    credentials: false,
    maxAge: 600,
    strictPreflight: false,
  })
  // Replies of a kilobyte or more (lists, the configuration, the pictures) go gzipped to a client that
  // takes it: on a phone's line they are most of what a first screen waits for.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] })
  await app.register(formbody, { parser: parseForm })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Refusal.throttled(),
    store: databaseStore(app.db),
  })
}, { name: 'http', fastify: '5.x' })

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The rate limit's counts, kept in the database's throttles so that every instance of the service counts
 * the same requests: one atomic upsert a limited request. Each route counts apart.
 */
function databaseStore(db: Db) {
  return class DatabaseStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, counted: Counted, timeWindow: number): void {
      const now = Date.now()
      hitWindow(db, `rate:${this.route}:${key}`, timeWindow, now).then(
        ({ hits, windowStart }) => counted(null, { current: hits, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (error: Error) => counted(error),
      )
    }

    // The plugin hands a route's limit with the route under `routeInfo`, which its types leave out.
    child(options: object): DatabaseStore {
      const route = 'routeInfo' in options ? (options.routeInfo as { method?: unknown; url?: unknown } | undefined) : undefined
      return new DatabaseStore(undefined, `${String(route?.method ?? '')} ${String(route?.url ?? '')}`)
    }
  }
}

interface LimitOptions {
  /** requests allowed per window */
  max: number
  /** window length in milliseconds */
  timeWindow: number
  /** text of the refusal */
  key?: MessageKey
  /** what is counted; the client address unless given */
  keyGenerator?: (request: FastifyRequest) => string
}

/** Route config that turns the rate limit on: `config: limit({ max: 5, timeWindow: 60_000 })`. */
export function limit(options: LimitOptions) {
  return {
    rateLimit: {
      max: options.max,
      timeWindow: options.timeWindow,
      errorResponseBuilder: () => Refusal.throttled(options.key),
      ...(options.keyGenerator ? { keyGenerator: options.keyGenerator } : {}),
    },
  }
}
