/**
 * USDT deposits. A member sends USDT, outside the app, to the deposit address on the member record; the
 * service lists the deposits it has seen arrive there. Watching the chain and booking a confirmed deposit
 * into the USDT wallet is the work of a chain watcher outside this service: until one books it, a deposit
 * stays waiting (status 0).
 */
import type { PageReply } from '../../../contract/envelope'
import type { RechargeRecord } from '../../../contract/recharge'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { timeText } from './times'

interface DepositMember {
  id: number
  /** the member number */
  number: string
}

/** The provider of deposit addresses (`adapters/depositAddresses.ts`). */
export interface DepositAddresses {
  /** "chain" for the outside chain service, "development" for the stand-in */
  readonly kind: 'chain' | 'development'
  /** The member's deposit address; a failure (the provider unreachable, a reply without one) rejects. */
  addressFor(member: DepositMember): Promise<string>
}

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

/**
 * The member's deposit address. A member without one gets one from the provider the first time it is
 * needed, kept on the member record; when two requests ask at once, the first address written stays and
 * both answer it.
 */
export async function depositAddressOf(
  db: Db,
  provider: DepositAddresses,
  member: Pick<MemberRow, 'id' | 'number' | 'recharge_eth_address'>,
): Promise<string> {
  if (member.recharge_eth_address !== '') return member.recharge_eth_address
  const address = await provider.addressFor({ id: member.id, number: member.number })
  await db
    .updateTable('members')
    .set({ recharge_eth_address: address })
    .where('id', '=', member.id)
    .where('recharge_eth_address', '=', '')
    .execute()
  const row = await db.selectFrom('members').select('recharge_eth_address').where('id', '=', member.id).executeTakeFirstOrThrow()
  return row.recharge_eth_address
}
