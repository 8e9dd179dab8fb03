/**
 * Instances that start at once on one empty PostgreSQL database: one migrates and seeds, the others find
 * it done, and none fails.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { prepareDatabase } from '../../src/db/prepare'
import { emptyPostgresDb, testDatabaseServer, testSettings } from '../helpers'

describe.skipIf(!testDatabaseServer)('starting instances at once on one empty database', () => {
  it('migrates and seeds it once', async () => {
    const { db: server, url } = await emptyPostgresDb()
    const settings = testSettings({ databaseUrl: url, seedDemo: true })
    const started = await Promise.allSettled([1, 2, 3].map(() => prepareDatabase(settings)))
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'ok'))).toEqual(['ok', 'ok', 'ok'])
      const seeded = started.map((s) => (s.status === 'fulfilled' ? s.value.seeded.demoMembers.length : -1))
      // the demo members are written by one of them
      expect(seeded.filter((n) => n > 0)).toHaveLength(1)
      // as much as one instance alone writes
      const alone = await emptyPostgresDb()
      try {
        const once = await prepareDatabase(testSettings({ databaseUrl: alone.url, seedDemo: true }))
        await once.db.destroy()
        expect(await counts(server)).toEqual(await counts(alone.db))
      } finally {
        await alone.db.destroy()
      }
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.db.destroy()
      await server.destroy()
    }
  })
})

async function counts(db: Db) {
  const n = async (table: 'members' | 'asset_logs' | 'consumes' | 'configs' | 'levels') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { members: await n('members'), logs: await n('asset_logs'), consumes: await n('consumes'), configs: await n('configs'), levels: await n('levels') }
}
