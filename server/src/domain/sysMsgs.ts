/**
 * System messages: notices to one member each. A member sees, opens (which marks the message read) and
 * deletes only their own; another member's id is answered as not found.
 */
import type { SysMsgRecord } from '../../../contract/account'
import type { PageReply } from '../../../contract/envelope'
import type { Db } from '../db'
import type { SysMsgRow } from '../db/schema'
import { Refusal } from './refusal'
import { pageOf, type PageWindow } from './paging'
import { timeText } from './times'

function toRecord(row: Pick<SysMsgRow, 'id' | 'title' | 'description' | 'created_at' | 'is_read'>): SysMsgRecord {
  return { id: row.id, title: row.title, desc: row.description, createTime: timeText(row.created_at), read: row.is_read === 1 }
}

/** Sends a notice to a member; returns its id. */
export async function sendSysMsg(
  db: Db,
  memberId: number,
  message: { title: string; desc: string; read?: boolean },
  now: number = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('sys_msgs')
    .values({ member_id: memberId, title: message.title, description: message.desc, is_read: message.read ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function sysMsgPage(db: Db, memberId: number, window: PageWindow): Promise<PageReply<SysMsgRecord>> {
  const base = db.selectFrom('sys_msgs').where('member_id', '=', memberId)
  return pageOf(
    base.select(['id', 'title', 'description', 'created_at', 'is_read']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    toRecord,
  )
}

/** Opens one of the member's messages and marks it read. */
export async function openSysMsg(db: Db, memberId: number, id: number): Promise<SysMsgRecord> {
  const row = await db
    .updateTable('sys_msgs')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .returning(['id', 'title', 'description', 'created_at', 'is_read'])
    .executeTakeFirst()
  if (!row) throw Refusal.notFound()
  return toRecord(row)
}

export async function deleteSysMsg(db: Db, memberId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('sys_msgs').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw Refusal.notFound()
}
