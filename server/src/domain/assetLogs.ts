/**
 * Reading the asset log: a member sees only their own entries. The text of an entry is written when it
 * is read, from its catalogue key and stored placeholder values, in the reader's language.
 */
import type { PageReply } from '../../../contract/envelope'
import type { AssetLogEntry } from '../../../contract/wallet'
import type { Db } from '../db'
import type { AssetLogRow } from '../db/schema'
import { Refusal } from './refusal'
import { isBalanceField } from './ledger'
import type { TextParams } from './messages'
import { toWire } from './money'
import { pageOf, pageReply, type PageWindow } from './paging'
import { storedJson } from './storedJson'
import { timeText } from './times'

/** The text of a catalogue key with its placeholders filled, in the reader's language. */
export type Describe = (key: string, params: TextParams) => string

type EntryRow = Pick<AssetLogRow, 'id' | 'kind' | 'add' | 'amount' | 'fresh' | 'desc_key' | 'desc_params' | 'created_at'>

const entryColumns = ['id', 'kind', 'add', 'amount', 'fresh', 'desc_key', 'desc_params', 'created_at'] as const

/** The stored placeholder values; a damaged value gives none rather than a failed reply. */
function paramsOf(stored: string): TextParams {
  const value = storedJson(stored)
  return Array.isArray(value) && value.every((v) => typeof v === 'string' || typeof v === 'number') ? value : []
}

function toEntry(row: EntryRow, describe: Describe): AssetLogEntry {
  if (!isBalanceField(row.kind)) throw new Error(`asset log ${row.id} holds an unknown kind`)
  return {
    id: row.id,
    desc: describe(row.desc_key, paramsOf(row.desc_params)),
    createTime: timeText(Number(row.created_at)),
    add: row.add === 1,
    current: toWire(Number(row.amount)),
    fresh: toWire(Number(row.fresh)),
    kind: row.kind,
  }
}

/** The member's entries of one kind, newest first; a kind that is no balance of a member has none. */
export async function assetLogPage(
  db: Db,
  memberId: number,
  kind: string,
  window: PageWindow,
  describe: Describe,
): Promise<PageReply<AssetLogEntry>> {
  if (!isBalanceField(kind)) return pageReply([], 0, window)
  const base = db.selectFrom('asset_logs').where('member_id', '=', memberId).where('kind', '=', kind)
  return pageOf(
    base.select(entryColumns).orderBy('id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    (row) => toEntry(row, describe),
  )
}

/** One of the member's entries; another member's or a missing one is not found. */
export async function assetLogEntry(db: Db, memberId: number, id: number, describe: Describe): Promise<AssetLogEntry> {
  const row = await db
    .selectFrom('asset_logs')
    .select(entryColumns)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw Refusal.notFound()
  return toEntry(row, describe)
}
