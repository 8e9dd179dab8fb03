/**
 * The configuration record: one row a key, its value as JSON, and whether the key is public.
 * Visitors get the public keys; signed-in members get all of them.
 *
 * Each instance keeps the record it last read, with the version it was read at (the one row of
 * `config_version`, counted up in the transaction of every `writeConfig`). A request reads only that
 * version by key and reads the rows again when it has changed, so a write through `writeConfig` on any
 * instance is seen by every instance at its next request. A change made to the table some other way (the
 * seed adding keys when an instance starts, an operator's SQL) is seen within `CONFIG_RECHECK_MS`. Where
 * the database keeps a change mark (SQLite, see `changeMark`), a record read since the mark last moved is
 * answered without reading the version, for as long as the mark stays.
 */
import type { ConfigRecord } from '../../../contract/config'
import { changeMark, compiledOnce, type Db } from '../db'

export interface ConfigEntry {
  value: unknown
  isPublic: boolean
}

interface ReadConfigOptions {
  /** all keys when true, the public ones otherwise */
  signedIn: boolean
  /** values taken from the service's settings, laid over the stored ones */
  overrides?: Partial<ConfigRecord>
  /** a monotonic clock in milliseconds (performance.now() unless given) */
  now?: number
}

/** Longest time a record read before is answered while its version stays the same. */
export const CONFIG_RECHECK_MS = 5_000

/** The table of migration 0003, as this module uses it. */
type ConfigVersionTables = {
  config_version: { id: number; version: number }
}

const readVersion = compiledOnce((db: Db) =>
  db.withTables<ConfigVersionTables>().selectFrom('config_version').select('version').where('id', '=', 1),
)

interface HeldRecord {
  version: number
  readAt: number
  record: ConfigRecord
  /** the database's change mark while the record was read, when it stayed the same throughout */
  mark: string | undefined
}

interface HeldSlots {
  open?: HeldRecord
  all?: HeldRecord
}

/** Per database and overrides object, the record last read for visitors and for members. */
const held = new WeakMap<Db, WeakMap<object, HeldSlots>>()
const noOverrides: Partial<ConfigRecord> = Object.freeze({})

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

async function readRecord(db: Db, signedIn: boolean): Promise<ConfigRecord> {
  let query = db.selectFrom('configs').select(['key', 'value']).orderBy('key')
  if (!signedIn) query = query.where('is_public', '=', 1)
  const rows = await query.execute()
  const record: ConfigRecord = { statusAll: {} }
  for (const row of rows) record[row.key] = deepFreeze(JSON.parse(row.value) as unknown)
  return record
}

function slotsOf(db: Db, overrides: Partial<ConfigRecord>): HeldSlots {
  let byOverrides = held.get(db)
  if (byOverrides === undefined) held.set(db, (byOverrides = new WeakMap()))
  let slots = byOverrides.get(overrides)
  if (slots === undefined) byOverrides.set(overrides, (slots = {}))
  return slots
}

/**
 * The record, with the overrides laid over it. It is read from memory while its version is the one in the
 * database, and it is frozen: while nothing changes, every call gets the same object.
 */
export async function readConfig(db: Db, options: ReadConfigOptions): Promise<ConfigRecord> {
  const overrides = options.overrides ?? noOverrides
  const withOverrides = async () => Object.freeze({ ...(await readRecord(db, options.signedIn)), ...overrides })
  if (db.isTransaction) return withOverrides()
  const slots = slotsOf(db, overrides)
  const slot = options.signedIn ? 'all' : 'open'
  const kept = slots[slot]
  const mark = changeMark(db)
  if (mark !== undefined && kept?.mark === mark) return kept.record
  const now = options.now ?? performance.now()
  // the version first: rows read after it are at least as new, so a record is never held under a later version
  const version = (await readVersion(db)).rows[0]?.version
  if (kept !== undefined && kept.version === version && now - kept.readAt < CONFIG_RECHECK_MS) return kept.record
  const record = await withOverrides()
  if (version !== undefined) {
    slots[slot] = { version, readAt: now, record, mark: mark !== undefined && changeMark(db) === mark ? mark : undefined }
  }
  return record
}

/**
 * Writes configuration keys, replacing the ones already stored, and counts the version up in the same
 * transaction (within the caller's, given one).
 */
export async function writeConfig(db: Db, entries: Record<string, ConfigEntry>, now: number = Date.now()) {
  const write = async (trx: Db) => {
    for (const [key, entry] of Object.entries(entries)) {
      const row = { value: JSON.stringify(entry.value), is_public: entry.isPublic ? (1 as const) : (0 as const), updated_at: now }
      await trx
        .insertInto('configs')
        .values({ key, ...row })
        .onConflict((oc) => oc.column('key').doUpdateSet(row))
        .execute()
    }
    // a missing row comes back at the time of the write, a version no instance can hold yet
    await trx
      .withTables<ConfigVersionTables>()
      .insertInto('config_version')
      .values({ id: 1, version: now })
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ version: eb('config_version.version', '+', 1) })))
      .execute()
  }
  if (db.isTransaction) await write(db)
  else await db.transaction().execute(write)
}
