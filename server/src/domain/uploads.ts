/**
 * Uploaded pictures: the type is read from the file's own first bytes, and each picture is kept under a
 * fresh random name with the extension of that type. Nothing the client sends (its file name, its declared
 * media type) decides what is stored or where. The pictures themselves are kept by a `PictureFiles`
 * (`adapters/pictureFiles.ts`: a folder on disk).
 */
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'

interface ImageType {
  /** extension of the stored file */
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  /** media type it is served with */
  mime: string
}

const PNG: ImageType = { ext: 'png', mime: 'image/png' }
const JPEG: ImageType = { ext: 'jpg', mime: 'image/jpeg' }
const GIF: ImageType = { ext: 'gif', mime: 'image/gif' }
const WEBP: ImageType = { ext: 'webp', mime: 'image/webp' }

const byExt: Record<ImageType['ext'], ImageType> = { png: PNG, jpg: JPEG, gif: GIF, webp: WEBP }

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false
  return signature.every((b, i) => bytes[at + i] === b)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type of `bytes` by its magic number, or null for anything else. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return GIF
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return WEBP
  return null
}

/** The only form a stored name takes: 32 hex digits, a point and one of the extensions above. */
const storedName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Where the pictures are kept, each under its stored name. */
export interface PictureFiles {
  /** Keeps `bytes` under `name`; never overwrites a picture kept under that name. */
  write(name: string, bytes: Uint8Array): Promise<void>
  /** The picture kept under `name`, or null when there is none. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>
  /** Every name kept, with the time it was stored (milliseconds since 1970). */
  list(): Promise<Array<{ name: string; storedAt: number }>>
  /** Removes the picture kept under `name`; false when there was none (another instance removed it first). */
  remove(name: string): Promise<boolean>
}

/** URL path prefix (relative to the API base URL) under which stored pictures are served. */
const UPLOAD_PREFIX = 'uploads'

interface StoredUpload {
  name: string
  /** relative address the app resolves against its API base URL */
  url: string
}

/**
 * Keeps `bytes` under a new random name. Returns null when the bytes are not a PNG, JPEG, GIF or WebP
 * picture (nothing is written then).
 */
export async function storeImage(files: PictureFiles, bytes: Uint8Array): Promise<StoredUpload | null> {
  const type = detectImageType(bytes)
  if (!type) return null
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await files.write(name, bytes)
  return { name, url: `${UPLOAD_PREFIX}/${name}` }
}

interface OpenedImage {
  stream: Readable
  mime: string
  size: number
}

/**
 * Opens a stored picture by its name. Any name not of the generated form is refused before the storage is
 * touched; a well-formed name that is not there gives null as well.
 */
export async function openImage(files: PictureFiles, name: string): Promise<OpenedImage | null> {
  const match = storedName.exec(name)
  if (!match) return null
  const opened = await files.open(name)
  return opened && { ...opened, mime: byExt[match[1] as ImageType['ext']].mime }
}

// ---- daily byte budgets of the public upload ----

export const DAY_MS = 24 * 3600_000

/** Days since 1970 (UTC) of a time. */
const dayOf = (now: number) => Math.floor(now / DAY_MS)

interface UploadBudget {
  /** bytes one client address may store a day */
  perAddress: number
  /** bytes all clients together may store a day */
  total: number
}

/** The budget scope of one client address, and of everyone. */
const addressScope = (address: string) => `address:${address}`.slice(0, 100)
const TOTAL_SCOPE = 'all'

/**
 * Spends `bytes` from the day's budget of the client's address and from the day's total, both or
 * neither: each spending is one conditional statement (it adds only while the sum stays within the
 * budget), and the two run in one transaction, so uploads sent at once, also to other instances, never
 * spend past a budget. False when either budget has no room left for `bytes`.
 */
export async function spendUploadBudget(
  db: Db,
  address: string,
  bytes: number,
  budget: UploadBudget,
  now = Date.now(),
): Promise<boolean> {
  if (bytes > budget.perAddress || bytes > budget.total) return false
  const day = dayOf(now)
  const spend = async (trx: Db, scope: string, limit: number) => {
    const row = await trx
      .insertInto('upload_budgets')
      .values({ scope, day, bytes })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'day'])
          .doUpdateSet({ bytes: (eb) => eb('upload_budgets.bytes', '+', eb.ref('excluded.bytes')) })
          .where('upload_budgets.bytes', '<=', limit - bytes),
      )
      .returning('bytes')
      .executeTakeFirst()
    return row !== undefined
  }
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await spend(trx, addressScope(address), budget.perAddress)) || !(await spend(trx, TOTAL_SCOPE, budget.total))) {
        throw new OverBudget()
      }
      return true
    })
  } catch (error) {
    if (error instanceof OverBudget) return false
    throw error
  }
}

class OverBudget extends Error {}

/** Forgets the budgets of the days before yesterday. */
export async function purgeUploadBudgets(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('upload_budgets').where('day', '<', dayOf(now) - 1).execute()
}

// ---- pictures that no record refers to ----

/**
 * Every column that may hold the address of an uploaded picture ("uploads/" and its name), alone or among
 * others (a JSON list of pictures).
 */
const pictureColumns: ReadonlyArray<readonly [keyof Database, string]> = [
  ['members', 'head_url'],
  ['levels', 'head_url'],
  ['news', 'head_url'],
  ['item_types', 'head_url'],
  ['item_types', 'index_head_url'],
  ['items', 'head_url'],
  ['items', 'swipes'],
  ['pay_costs', 'head_url'],
  ['site_industries', 'head_url'],
  ['site_profiles', 'logo'],
  ['site_profiles', 'albums'],
  ['site_goods', 'head_url'],
  ['site_applications', 'idcard_positive_url'],
  ['site_applications', 'idcard_reverse_url'],
  ['site_applications', 'license_url'],
]

/** True when some record refers to the stored picture `name`. */
async function isReferred(db: Db, name: string): Promise<boolean> {
  // a generated name holds no LIKE wildcard (hex digits, a point and letters)
  const pattern = `%${UPLOAD_PREFIX}/${name}%`
  for (const [table, column] of pictureColumns) {
    const found = await db
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .where(sql.ref(column), 'like', pattern)
      .limit(1)
      .executeTakeFirst()
    if (found) return true
  }
  return false
}

/**
 * Removes the pictures that were stored more than `olderThanMs` ago and that no record refers to (a
 * registration that uploaded an avatar and never finished, say). Only names of the generated form are
 * looked at. Returns the names removed.
 */
export async function sweepUnusedPictures(db: Db, files: PictureFiles, olderThanMs = DAY_MS, now = Date.now()): Promise<string[]> {
  const removed: string[] = []
  for (const { name, storedAt } of await files.list()) {
    if (!storedName.test(name) || now - storedAt <= olderThanMs) continue
    if (await isReferred(db, name)) continue
    if (await files.remove(name)) removed.push(name)
  }
  return removed
}
