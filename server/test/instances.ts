/**
 * Several instances of the service on one database, as a deployment behind a load balancer runs them: each
 * instance has its own connections (its own pg pool, or its own SQLite connection to one file). On
 * PostgreSQL the database is a fresh one on the test server; on SQLite a file in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { createDb } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { seedDatabase } from '../src/db/seed'
import type { Settings } from '../src/settings'
import { emptyPostgresDb, onTestServer, testDatabaseServer, testSettings } from './helpers'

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
    const name = new URL(url).pathname.slice(1)
    dropDatabase = async () => {
      // a pool has ended before its connections are gone from the server: dropping the database at once
      // would end them from the server's side, which their clients report as an error
      for (let i = 0; i < 100; i++) {
        const open = await onTestServer((client) => client.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]))
        if (open.rows[0].n === 0) break
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      await made.db.destroy()
    }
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
