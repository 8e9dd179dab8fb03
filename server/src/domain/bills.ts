/**
 * Bill payment: the payable items (a phone top-up, a utility bill) with their fixed amounts, and the
 * members' orders of them. An order is paid in shopping points, one point a unit of the amount, when it is
 * placed: the debit (a conditional UPDATE, with its asset-log row) and the order are one transaction, so
 * there is never a debit without its order. Carrying the order out with the biller is the work of an
 * operator outside this service; until then it stays submitted (status 0).
 */
import type { PayCostItem, PayCostOrder, PayCostOrderBody, PayCostOrderStatus } from '../../../contract/bill'
import type { PageReply } from '../../../contract/envelope'
import type { Db } from '../db'
import type { MemberRow, PayCostsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { Refusal } from './refusal'
import { move } from './ledger'
import { parseMoney, toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { checkSafePassword } from './safePasswords'
import { timeText } from './times'

/** The longest account or phone number, in characters, once trimmed. */
const ACCOUNT_MAX = 64

const itemColumns = ['id', 'nick', 'head_url', 'paccept', 'amounts'] as const

function toItem(row: Pick<Selectable<PayCostsTable>, (typeof itemColumns)[number]>): PayCostItem {
  return { id: row.id, nick: row.nick, headUrl: row.head_url, paccept: row.paccept, amounts: row.amounts }
}

/** The payable items in their order. */
export function payCostPage(db: Db, window: PageWindow): Promise<PageReply<PayCostItem>> {
  return pageOf(
    db.selectFrom('pay_costs').select(itemColumns).orderBy('sort').orderBy('id'),
    db.selectFrom('pay_costs').select((eb) => eb.fn.countAll().as('n')),
    window,
    toItem,
  )
}

/** One payable item; an unknown id is not found. */
export async function payCostItem(db: Db, id: number): Promise<PayCostItem> {
  const row = await db.selectFrom('pay_costs').select(itemColumns).where('id', '=', id).executeTakeFirst()
  if (!row) throw Refusal.notFound('payCostOrder.notExist')
  return toItem(row)
}

/** The item's amounts in hundredths, in its order; pieces that are no amount are left out. */
function amountsOf(amounts: string): number[] {
  return amounts
    .split(',')
    .map((piece) => parseMoney(piece))
    .filter((hundredths): hundredths is number => hundredths !== null && hundredths > 0)
}

/** The body of an order as it arrives: every field text, checked here. */
export type PayCostOrderInput = Record<keyof PayCostOrderBody, string>

const itemId = /^[1-9]\d{0,9}$/

interface PayCostOrdered {
  id: number
  /** hundredths of shopping points */
  amount: number
  /** the member's shopping points after the debit, hundredths */
  fresh: number
}

/**
 * Places the member's order of `amount` of the item `payCostId` for `account`, paid at once with shopping
 * points. The amount must be one of the item's own, so a member cannot pay an amount the biller does not
 * take. Checks that cost nothing come first, then the secondary password, then the debit.
 */
export async function placePayCostOrder(db: Db, member: MemberRow, input: PayCostOrderInput, now: number = Date.now()): Promise<PayCostOrdered> {
  const idText = input.payCostId.trim()
  const id = itemId.test(idText) ? Number(idText) : 0
  const item = id > 0 && id <= 2 ** 31 - 1 ? await db.selectFrom('pay_costs').select(['id', 'nick', 'amounts']).where('id', '=', id).executeTakeFirst() : undefined
  if (!item) throw Refusal.notFound('payCostOrder.notExist')
  const amount = parseMoney(input.amount)
  if (amount === null || amount <= 0 || !amountsOf(item.amounts).includes(amount)) throw Refusal.invalid('payCost.amount.error')
  const account = input.account.trim()
  if (account === '' || [...account].length > ACCOUNT_MAX || /[\u0000-\u001f\u007f]/.test(account)) {
    throw Refusal.invalid('payCost.account.error')
  }

  await checkSafePassword(db, member, input.safePassword, now)

  return db.transaction().execute(async (trx) => {
    const { fresh } = await move(
      trx,
      { memberId: member.id, kind: 'shopGral', delta: -amount, descKey: 'log.payCost', descParams: [item.nick, account] },
      now,
    )
    const order = await trx
      .insertInto('pay_cost_orders')
      .values({ member_id: member.id, pay_cost_id: item.id, account, amount, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: order.id, amount, fresh }
  })
}

/** The member's orders, newest first. */
export function payCostOrderPage(db: Db, memberId: number, window: PageWindow): Promise<PageReply<PayCostOrder>> {
  const base = db.selectFrom('pay_cost_orders as o').where('o.member_id', '=', memberId)
  return pageOf(
    base
      .innerJoin('pay_costs as p', 'p.id', 'o.pay_cost_id')
      .select(['o.id', 'o.status', 'o.account', 'o.amount', 'o.created_at', 'p.id as item_id', 'p.nick'])
      .orderBy('o.id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    (row) => ({
      id: row.id,
      payCost: { id: row.item_id, nick: row.nick },
      status: row.status as PayCostOrderStatus,
      account: row.account,
      amount: toWire(Number(row.amount)),
      createTime: timeText(Number(row.created_at)),
    }),
  )
}
