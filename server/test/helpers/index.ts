/**
 * Test support: a service on a fresh database, and members signed in directly through the database (no
 * sign-in route needed). The database is an in-memory SQLite one, or, when TEST_DATABASE_URL names a
 * PostgreSQL server whose user may create databases, a database of its own on that server, dropped when it
 * is destroyed (so test files running in parallel never share one).
 */
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app'
import { createDb, type Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import type { MemberRow } from '../../src/db/schema'
import { createMember, type CreateMemberInput } from '../../src/domain/members'
import { issueSession } from '../../src/domain/sessions'
import { loadSettings, type Settings } from '../../src/settings'

export const fixtureCatalogues = fileURLToPath(new URL('../fixtures/catalogues/', import.meta.url))

/** The fixture catalogue texts the tests expect in `msg`. */
export const texts = {
  cn: { 'auth.login.need': '请先登录', 'auth.reset.login': '请重新登录', error: '失败', 'system.error': '系统繁忙', 'system.not': '内容不存在' },
  en: { 'auth.login.need': 'Please sign in first', 'auth.reset.login': 'Please sign in again', error: 'failure', 'system.error': 'System busy', 'system.not': 'Not found' },
  ms: { 'auth.login.need': 'Sila log masuk dahulu', 'auth.reset.login': 'Sila log masuk semula', 'system.error': 'Permintaan tidak sah' },
} as const

/** Settings of a test service: built-in defaults (no environment), quiet, fixture catalogues. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    databaseUrl: ':memory:',
    logLevel: 'silent',
    catalogueDir: fixtureCatalogues,
    seedDemo: false,
    // never at start of a test service: the default folder may hold a developer's pictures
    uploadSweepMs: 0,
    ...overrides,
  }
}

/** The PostgreSQL server the service tests run on, when one is given. */
export const testDatabaseServer: string | undefined = process.env.TEST_DATABASE_URL || undefined

/** `server` with another database name, keeping its host, port and query (a socket folder, say). */
export function databaseUrlOn(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

/** Runs `work` with a connection to the server's own database (to create and drop test databases). */
export async function onTestServer<T>(work: (client: pg.Client) => Promise<T>, server = testDatabaseServer!): Promise<T> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * An empty database on the test server that goes away with the Kysely instance (`destroy`), with its URL.
 * The name is random, so files running at once never meet.
 */
export async function emptyPostgresDb(server = testDatabaseServer!): Promise<{ db: Db; url: string }> {
  const name = `wrenhop_t_${randomBytes(6).toString('hex')}`
  await onTestServer((client) => client.query(`CREATE DATABASE ${name}`), server)
  const url = databaseUrlOn(server, name)
  const db = createDb(url)
  const destroy = db.destroy.bind(db)
  let dropped: Promise<void> | undefined
  db.destroy = () =>
    (dropped ??= destroy().then(async () => {
      await untilUnused(name, server)
      await onTestServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`), server)
    }))
  return { db, url }
}

/**
 * Waits (a couple of seconds at most) until no connection to the database is left on the server. A pool
 * has ended before its connections are gone from the server's side: dropping the database at once would
 * end them from there, which their clients report as an error nobody listens to any more.
 */
async function untilUnused(name: string, server: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const open = await onTestServer((client) => client.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]), server)
    if (open.rows[0].n === 0) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** An empty database for a test: on the PostgreSQL test server when one is given, else in memory. */
export async function emptyTestDb(): Promise<Db> {
  return (await newTestDb()).db
}

/** A fresh database for a test: on the PostgreSQL test server when one is given, else in memory. */
async function newTestDb(): Promise<{ db: Db; url: string }> {
  if (testDatabaseServer) return emptyPostgresDb()
  return { db: createDb(':memory:'), url: ':memory:' }
}

export async function freshDb(settings: Settings = testSettings()): Promise<Db> {
  const { db } = await newTestDb()
  await migrateToLatest(db)
  await seedDatabase(db, settings)
  return db
}

/**
 * A service on a fresh, migrated and seeded in-memory database (configuration and levels; no demo members).
 * Routes for a test can still be registered on it before the first request.
 */
export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const { db, url } = await newTestDb()
  const settings = testSettings({ databaseUrl: url, ...overrides })
  await migrateToLatest(db)
  await seedDatabase(db, settings)
  const app = await buildApp({ settings, db })
  app.addHook('onClose', async () => db.destroy())
  return app
}

let members = 0

export const testPassword = 'correct horse 1'

export interface SignedIn {
  token: string
  member: MemberRow
  headers: { authorization: string }
}

/** Creates a fresh member (overrides laid over a unique name and a password) and a live session for it. */
export async function signIn(app: FastifyInstance, overrides: Partial<CreateMemberInput> = {}): Promise<SignedIn> {
  members += 1
  const member = await createMember(app.db, {
    name: `member${members}_${Math.random().toString(36).slice(2, 8)}`,
    password: testPassword,
    ...overrides,
  })
  const { token } = await issueSession(app.db, member.id, app.settings.sessionTtlHours * 3600_000)
  return { token, member, headers: { authorization: `Bearer ${token}` } }
}

export function bodyOf(response: { body: string }): { error: number; msg: string; data: any } {
  return JSON.parse(response.body)
}
