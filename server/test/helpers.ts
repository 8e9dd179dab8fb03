/**
 * Test support: a service on a fresh in-memory SQLite database, and members signed in directly through the
 * database (no sign-in route needed).
 */
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { createDb, type Db } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { seedDatabase } from '../src/db/seed'
import type { MemberRow } from '../src/db/schema'
import { createMember, type CreateMemberInput } from '../src/domain/members'
import { issueSession } from '../src/domain/sessions'
import { loadSettings, type Settings } from '../src/settings'

export const fixtureCatalogues = fileURLToPath(new URL('./fixtures/catalogues/', import.meta.url))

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
    ...overrides,
  }
}

export async function freshDb(settings: Settings = testSettings()): Promise<Db> {
  const db = createDb(':memory:')
  await migrateToLatest(db)
  await seedDatabase(db, settings)
  return db
}

/**
 * A service on a fresh, migrated and seeded in-memory database (configuration and levels; no demo members).
 * Routes for a test can still be registered on it before the first request.
 */
export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = testSettings(overrides)
  const db = await freshDb(settings)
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
