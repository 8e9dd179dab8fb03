/**
 * The configuration record: one row a key, its value as JSON, and whether the key is public.
 * Visitors get the public keys; signed-in members get all of them.
 */
import type { ConfigRecord } from '../../../contract/config'
import type { Db } from '../db'

export interface ConfigEntry {
  value: unknown
  isPublic: boolean
}

export interface ReadConfigOptions {
  /** all keys when true, the public ones otherwise */
  signedIn: boolean
  /** values taken from the service's settings, laid over the stored ones */
  overrides?: Partial<ConfigRecord>
}

export async function readConfig(db: Db, options: ReadConfigOptions): Promise<ConfigRecord> {
  let query = db.selectFrom('configs').select(['key', 'value']).orderBy('key')
  if (!options.signedIn) query = query.where('is_public', '=', 1)
  const rows = await query.execute()
  const record: ConfigRecord = { statusAll: {} }
  for (const row of rows) record[row.key] = JSON.parse(row.value) as unknown
  return { ...record, ...options.overrides }
}

/** Writes configuration keys, replacing the ones already stored. */
export async function writeConfig(db: Db, entries: Record<string, ConfigEntry>, now: number = Date.now()) {
  for (const [key, entry] of Object.entries(entries)) {
    const row = { value: JSON.stringify(entry.value), is_public: entry.isPublic ? (1 as const) : (0 as const), updated_at: now }
    await db
      .insertInto('configs')
      .values({ key, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet(row))
      .execute()
  }
}
