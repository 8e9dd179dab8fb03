/**
 * Membership levels: the list, a member's purchase of a higher level with shopping points, and the member's
 * past purchases.
 *
 * A purchase is one transaction: a conditional UPDATE raises the member's level only while it is below the
 * bought one, then the ledger debits the price (with its asset-log row) and the purchase is written. Two
 * purchases of the same level at once therefore book once: on SQLite the second transaction runs after the
 * first and finds the level already set; on PostgreSQL its UPDATE waits for the first one's row lock and
 * checks the condition again. A short balance rolls the level back with the rest. No referral bonus is paid.
 */
import type { PageReply } from '../../../contract/envelope'
import type { LevelPurchase, LevelRecord } from '../../../contract/level'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { Refusal } from './refusal'
import type { Describe } from './assetLogs'
import { move } from './ledger'
import { toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { timeText } from './times'

/** Every level, lowest first. */
export async function levelList(db: Db): Promise<LevelRecord[]> {
  const rows = await db.selectFrom('levels').select(['id', 'nick', 'price', 'head_url']).orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, nick: row.nick, price: toWire(Number(row.price)), headUrl: row.head_url }))
}

interface LevelBought {
  purchaseId: number
  levelId: number
  /** hundredths of shopping points */
  price: number
  /** the member's shopping points after the debit, hundredths */
  shopFresh: number
}

/** Buys the level `levelId` for the member with shopping points; see the top of this file. */
export async function buyLevel(db: Db, member: Pick<MemberRow, 'id'>, levelId: number, now: number = Date.now()): Promise<LevelBought> {
  const level = await db.selectFrom('levels').select(['id', 'nick', 'price']).where('id', '=', levelId).executeTakeFirst()
  if (!level) throw Refusal.notFound('level.not.exist')
  const price = Number(level.price)

  return db.transaction().execute(async (trx) => {
    // a member without a level stands below every level
    const raised = await trx
      .updateTable('members')
      .set({ level_id: level.id })
      .where('id', '=', member.id)
      .where((eb) => eb(eb.fn.coalesce('level_id', eb.lit(0)), '<', level.id))
      .returning(['shop_gral'])
      .executeTakeFirst()
    if (!raised) throw new Refusal('level.buy.notAbove')

    // a level given away is written as a purchase, without a move of nothing
    const shopFresh =
      price > 0
        ? (await move(trx, { memberId: member.id, kind: 'shopGral', delta: -price, descKey: 'log.buyVip', descParams: [level.nick] }, now)).fresh
        : Number(raised.shop_gral)
    const purchase = await trx
      .insertInto('level_purchases')
      .values({ member_id: member.id, level_id: level.id, price, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { purchaseId: purchase.id, levelId: level.id, price, shopFresh }
  })
}

/** The member's purchases, newest first, each described in the reader's language. */
export async function levelPurchasePage(db: Db, memberId: number, window: PageWindow, describe: Describe): Promise<PageReply<LevelPurchase>> {
  const base = db.selectFrom('level_purchases as p').where('p.member_id', '=', memberId)
  return pageOf(
    base
      .innerJoin('levels as l', 'l.id', 'p.level_id')
      .select(['p.id', 'p.created_at', 'l.nick'])
      .orderBy('p.id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    (row) => ({ id: row.id, desc: describe('level.buy.desc', [row.nick]), createTime: timeText(Number(row.created_at)) }),
  )
}
