/**
 * Shop orders: a member buys one item in a quantity, or the lines chosen in the cart (one order a line),
 * delivered to one of the member's addresses, and confirms receipt once the order has been shipped.
 *
 * Paying: the money price × quantity is debited from the shopping points and the points price × quantity
 * from the loyalty points; the delivery charge is kept on the order and not debited (the checkout's total
 * leaves it out). The bonus the item's price text promises (the money total × min(profit, 100 %) × the
 * configured `consumeUserMulti`, rounded down to hundredths) is fixed when the order is placed and credited
 * to the loyalty points when the member confirms receipt.
 *
 * Placing an order checks the secondary password first (its tries count even when the order is then
 * refused), then runs as one transaction: the conditional stock update (`... WHERE total >= quantity`),
 * the conditional debits with their asset-log rows, and the order row. A short stock or balance rolls all
 * of it back. Confirming receipt is a conditional UPDATE from shipped to received, so a confirmation sent
 * twice credits the bonus once.
 */
import { randomBytes } from 'node:crypto'
import type { PageReply } from '../../../contract/envelope'
import { checkoutLinesOf, lineTotals, type BuyCartBody } from '../../../contract/checkout'
import { fromHundredths, hundredthsOf } from '../../../contract/decimals'
import type { BuySubBody, ItemOrder, ItemOrderStatus } from '../../../contract/order'
import type { Db } from '../db'
import type { ItemOrderRow, ItemRow, MemberRow } from '../db/schema'
import { Refusal } from './refusal'
import { findAddress } from './addresses'
import { readConfig } from './config'
import { remarkOf } from './consumes'
import { itemRecordOf } from './items'
import { moveAll, type BalanceChange } from './ledger'
import { MAX_HUNDREDTHS, ratioOf, timesDown, toWire, type Ratio } from './money'
import { pageOf, type PageWindow } from './paging'
import { checkSafePassword } from './safePasswords'
import { stampText, timeText } from './times'

/** 100 per cent in the unit of `profit`, hundredths of a per cent. */
const WHOLE_PROFIT = 10_000

/** The most units of one order. */
const QUANTITY_MAX = 99_999

/** The body of an order as it arrives: every field text, checked here. */
export type BuySubInput = { [K in keyof BuySubBody]: string }

const idText = /^[1-9]\d{0,9}$/

/** An id sent as decimal digits within the id column; null for anything else. */
function idIn(text: string): number | null {
  const trimmed = text.trim()
  const id = idText.test(trimmed) ? Number(trimmed) : NaN
  return id <= 2 ** 31 - 1 ? id : null
}

/** The quantity: a whole number from 1 to `QUANTITY_MAX`. */
export function quantityOf(text: string): number {
  const trimmed = text.trim()
  const quantity = /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : 0
  if (quantity < 1 || quantity > QUANTITY_MAX) throw Refusal.invalid('itemOrder.sum.error', [QUANTITY_MAX])
  return quantity
}

/** The configured bonus multiplier; without a usable one the bonus goes without it, as the price text does. */
function bonusMultiOf(value: unknown): Ratio {
  return ratioOf(value) ?? { num: 1n, den: 1n }
}

/** The bonus of a money total (hundredths) at `profit` (hundredths of a per cent), rounded down. */
function bonusOf(sumMoney: number, profit: number, multi: Ratio): number {
  const share = BigInt(Math.min(profit, WHOLE_PROFIT))
  return timesDown(sumMoney, { num: share * multi.num, den: BigInt(WHOLE_PROFIT) * multi.den })
}

/** The reference shown to the member: the local time to the second and the order's id. */
const orderNumberOf = (id: number, now: number) => `${stampText(now)}${String(id).padStart(6, '0')}`

interface ItemOrderPlaced {
  id: number
  number: string
  sumMoney: number
  sumGral: number
  bonus: number
}

interface ItemOrderBooking {
  memberId: number
  addressId: number
  itemId: number
  quantity: number
  /** the member's message, checked */
  desc: string
  /** the bonus multiplier of the configuration */
  multi: Ratio
}

/**
 * Takes the stock, debits the totals and writes the order, inside the given transaction; the address and
 * the item are read there, so an address deleted or an item withdrawn meanwhile refuses the order.
 */
export async function bookItemOrder(trx: Db, booking: ItemOrderBooking, now: number = Date.now()): Promise<ItemOrderPlaced> {
  if (!trx.isTransaction) throw new Error('bookItemOrder runs inside a transaction')
  const { memberId, itemId, quantity } = booking
  const address = await findAddress(trx, memberId, booking.addressId)
  if (!address) throw Refusal.notFound('address.not.exist')

  // the stock first: its row lock holds the prices read with it until the order is written
  const item = await trx
    .updateTable('items')
    .set((eb) => ({ total: eb('total', '-', quantity), sale: eb('sale', '+', quantity) }))
    .where('id', '=', itemId)
    .where('status', '=', 1)
    .where('total', '>=', quantity)
    .returningAll()
    .executeTakeFirst()
  if (!item) {
    const onSale = await trx.selectFrom('items').select('id').where('id', '=', itemId).where('status', '=', 1).executeTakeFirst()
    throw onSale ? new Refusal('item.stock.not') : Refusal.notFound('item.not.exist')
  }

  const price = Number(item.price)
  const gral = Number(item.gral)
  const profit = Number(item.profit)
  // the totals the checkout shows, from the same function
  const totals = lineTotals([{ price: fromHundredths(price), gral: fromHundredths(gral), sum: quantity }])
  const sumMoney = hundredthsOf(totals.money)
  const sumGral = hundredthsOf(totals.gral)
  if (sumMoney === null || sumGral === null) throw Refusal.invalid('money.format.error')
  const bonus = price > 0 && profit > 0 ? bonusOf(sumMoney, profit, booking.multi) : 0
  if (sumMoney > MAX_HUNDREDTHS || sumGral > MAX_HUNDREDTHS || bonus > MAX_HUNDREDTHS) throw Refusal.invalid('money.format.error')

  const changes: BalanceChange[] = []
  if (sumMoney > 0) changes.push({ memberId, kind: 'shopGral', delta: -sumMoney, descKey: 'log.itemOrder', descParams: [item.nick] })
  if (sumGral > 0) changes.push({ memberId, kind: 'gral', delta: -sumGral, descKey: 'log.itemOrder', descParams: [item.nick] })
  await moveAll(trx, changes, now)

  const row = await trx
    .insertInto('item_orders')
    .values({
      // replaced by the reference made of the id just below, in the same transaction
      number: randomBytes(16).toString('hex'),
      member_id: memberId,
      item_id: item.id,
      quantity,
      price,
      gral,
      profit,
      freight: Number(item.freight),
      sum_money: sumMoney,
      sum_gral: sumGral,
      bonus,
      description: booking.desc,
      address_nick: address.nick,
      address_phone: address.phone,
      address_province: address.province,
      address_city: address.city,
      address_area: address.area,
      address_desc: address.description,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const number = orderNumberOf(row.id, now)
  await trx.updateTable('item_orders').set({ number }).where('id', '=', row.id).execute()
  return { id: row.id, number, sumMoney, sumGral, bonus }
}

/** The configured bonus multiplier, read outside any transaction. */
export async function bonusMulti(db: Db): Promise<Ratio> {
  return bonusMultiOf((await readConfig(db, { signedIn: true })).consumeUserMulti)
}

/** Places an order for the member; see the top of this file. */
export async function placeItemOrder(db: Db, member: MemberRow, input: BuySubInput, now: number = Date.now()): Promise<ItemOrderPlaced> {
  const addressId = idIn(input.addressId)
  if (addressId === null) throw Refusal.notFound('address.not.exist')
  const itemId = idIn(input.itemId)
  if (itemId === null) throw Refusal.notFound('item.not.exist')
  const quantity = quantityOf(input.sum)
  const desc = remarkOf(input.desc ?? '')

  await checkSafePassword(db, member, input.safePassword, now)
  const multi = await bonusMulti(db)
  return db.transaction().execute((trx) => bookItemOrder(trx, { memberId: member.id, addressId, itemId, quantity, desc, multi }, now))
}

/** The body of a cart checkout as it arrives: every field text, checked here. */
export type BuyCartInput = { [K in keyof BuyCartBody]: string }

/**
 * Places the orders of a cart checkout: one order a line, each line's item in the quantity the checkout
 * showed, and every line out of the cart, all in one transaction. A line that is not in the member's cart
 * (another member's, or one taken out since, also by a checkout sent twice) refuses all of them.
 */
export async function placeCartOrder(db: Db, member: MemberRow, input: BuyCartInput, now: number = Date.now()): Promise<ItemOrderPlaced[]> {
  const addressId = idIn(input.addressId)
  if (addressId === null) throw Refusal.notFound('address.not.exist')
  const lines = checkoutLinesOf(input.lines.trim())
  if (!lines) throw Refusal.invalid('cart.order.empty')
  const quantities = lines.map((line) => quantityOf(String(line.sum)))
  const desc = remarkOf(input.desc ?? '')

  await checkSafePassword(db, member, input.safePassword, now)
  const multi = await bonusMulti(db)
  return db.transaction().execute(async (trx) => {
    const placed: ItemOrderPlaced[] = []
    for (const [index, line] of lines.entries()) {
      // the line leaves the cart first: its row lock keeps a second checkout of it waiting, then refused
      const taken = await trx
        .deleteFrom('cart_lines')
        .where('id', '=', line.cartId)
        .where('member_id', '=', member.id)
        .returning('item_id')
        .executeTakeFirst()
      if (!taken) throw Refusal.notFound('cart.line.not')
      const booking = { memberId: member.id, addressId, itemId: taken.item_id, quantity: quantities[index], desc, multi }
      placed.push(await bookItemOrder(trx, booking, now))
    }
    return placed
  })
}

/** Marks an order awaiting shipment as shipped, with the courier's tracking number (the shop's side). */
export async function shipItemOrder(db: Db, id: number, freightNumber: string, now: number = Date.now()): Promise<void> {
  const shipped = await db
    .updateTable('item_orders')
    .set({ status: 3, freight_number: freightNumber.trim(), shipped_at: now })
    .where('id', '=', id)
    .where('status', '=', 2)
    .executeTakeFirst()
  if (Number(shipped.numUpdatedRows) === 0) throw new Refusal('itemOrder.status.error')
}

/** The member confirms receipt of a shipped order; its bonus goes to the loyalty points. */
export async function confirmItemOrder(db: Db, memberId: number, id: number, now: number = Date.now()): Promise<void> {
  const run = async (trx: Db) => {
    const received = await trx
      .updateTable('item_orders')
      .set({ status: 4, received_at: now })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('status', '=', 3)
      .returning(['number', 'bonus'])
      .executeTakeFirst()
    if (!received) {
      const own = await trx.selectFrom('item_orders').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      throw own ? new Refusal('itemOrder.status.error') : Refusal.notFound('itemOrder.not.exist')
    }
    const bonus = Number(received.bonus)
    if (bonus > 0) await moveAll(trx, [{ memberId, kind: 'gral', delta: bonus, descKey: 'log.itemOrderBonus', descParams: [received.number] }], now)
  }
  // in the given transaction, or in one of its own
  await (db.isTransaction ? run(db) : db.transaction().execute(run))
}

const statusGroup = /^status:([234](?:,[234])*)?$/

/**
 * Reads the list's `filters` text: "status:" and comma-joined statuses, with or without the closing ";"
 * ("status:3", "status:2,3;"). No text filters nothing; anything else is refused.
 */
export function parseOrderFilters(text: string | undefined): ItemOrderStatus[] {
  if (text === undefined || text === '') return []
  const match = statusGroup.exec(text.endsWith(';') ? text.slice(0, -1) : text)
  if (!match) throw Refusal.invalid('itemOrder.filters.error')
  return match[1] === undefined ? [] : [...new Set(match[1].split(',').map((s) => Number(s) as ItemOrderStatus))]
}

type OrderWithItem = ItemOrderRow & { item: ItemRow }

function itemOrderOf({ item, ...order }: OrderWithItem): ItemOrder {
  return {
    id: order.id,
    number: order.number,
    status: order.status,
    // the item as it is now, at the prices it was bought at
    item: { ...itemRecordOf(item), price: toWire(Number(order.price)), gral: toWire(Number(order.gral)), profit: toWire(Number(order.profit)) },
    total: Number(order.quantity),
    sumMoney: toWire(Number(order.sum_money)),
    sumGral: toWire(Number(order.sum_gral)),
    bonus: toWire(Number(order.bonus)),
    freight: toWire(Number(order.freight)),
    desc: order.description,
    address: {
      nick: order.address_nick,
      phone: order.address_phone,
      province: order.address_province,
      city: order.address_city,
      area: order.address_area,
      desc: order.address_desc,
    },
    freightNumber: order.freight_number,
    createTime: timeText(Number(order.created_at)),
  }
}

/** The member's orders of the given statuses (all of them for none), newest first. */
export async function itemOrderPage(db: Db, memberId: number, statuses: ItemOrderStatus[], window: PageWindow): Promise<PageReply<ItemOrder>> {
  let base = db.selectFrom('item_orders').where('member_id', '=', memberId)
  if (statuses.length > 0) base = base.where('status', 'in', statuses)
  const page = await pageOf(base.selectAll().orderBy('id', 'desc'), base.select((eb) => eb.fn.countAll().as('n')), window, (row) => row)
  const itemIds = [...new Set(page.content.map((row) => row.item_id))]
  const items = itemIds.length === 0 ? [] : await db.selectFrom('items').selectAll().where('id', 'in', itemIds).execute()
  const byId = new Map(items.map((item) => [item.id, item]))
  return { ...page, content: page.content.map((row) => itemOrderOf({ ...row, item: byId.get(row.item_id)! })) }
}
