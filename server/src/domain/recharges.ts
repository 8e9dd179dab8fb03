/**
 * USDT deposits. A member sends USDT, outside the app, to the deposit address on the member record; the
 * service lists the deposits it has seen arrive there. Watching the chain and booking a confirmed deposit
 * into the USDT wallet is the work of a chain watcher outside this service: until one books it, a deposit
 * stays waiting (status 0).
 */
import type { PageReply } from '../../../contract/envelope'
import type { RechargeRecord } from '../../../contract/recharge'
import type { Db } from '../db'
import { toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { timeText } from './times'

/** The member's deposits, newest first. */
export function rechargePage(db: Db, memberId: number, window: PageWindow): Promise<PageReply<RechargeRecord>> {
  const base = db.selectFrom('recharges').where('member_id', '=', memberId)
  return pageOf(
    base.select(['id', 'status', 'amount', 'created_at']).orderBy('id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    (row) => ({ id: row.id, status: row.status, amount: toWire(Number(row.amount)), createTime: timeText(Number(row.created_at)) }),
  )
}
