/**
 * Several instances of the service on one database, as a deployment behind a load balancer runs them: each
 * instance has its own connections (its own pg pool, or its own SQLite connection to one file). On
 * PostgreSQL the database is a fresh one on the test server; on SQLite a file in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app'
import { createDb } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import type { Settings } from '../../src/settings'
import { emptyPostgresDb, testDatabaseServer, testSettings } from './index'

export interface Instances {
  apps: FastifyInstance[]
  /** the database's URL (a PostgreSQL URL or a SQLite file) */
  url: string
  close(): Promise<void>
}

/** `count` instances on one fresh, migrated and seeded database. */
export async function buildInstances(count: number, overrides: Partial<Settings> = {}): Promise<Instances> {
  let url: string
  let dropDatabase: () => Promise<void>
  if (testDatabaseServer) {
    const made = await emptyPostgresDb()
    url = made.url
    // the database goes once every connection to it has gone
    dropDatabase = () => made.db.destroy()
  } else {
    const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-instances-'))
    url = path.join(dir, 'wrenhop.db')
    dropDatabase = async () => rmSync(dir, { recursive: true, force: true })
  }
  const settings = testSettings({ databaseUrl: url, ...overrides })
  const first = createDb(url)
  await migrateToLatest(first)
  await seedDatabase(first, settings)
  await first.destroy()

  const apps: FastifyInstance[] = []
  for (let i = 0; i < count; i++) {
    const db = createDb(url)
    const app = await buildApp({ settings, db })
    app.addHook('onClose', async () => db.destroy())
    apps.push(app)
  }
  return {
    apps,
    url,
    async close() {
      for (const app of apps) await app.close()
      await dropDatabase()
    },
  }
}
