/**
 * The members' carts: one line an item, with its quantity. Quantities stay between 1 and the item's stock:
 * every change is one conditional UPDATE, so two taps at once never pass the stock or go below 1.
 *
 * The shop is the only seller, so a cart is one group. Lines of an item since withdrawn stay listed (the
 * member can delete them) but cannot be raised or taken on to the checkout. The lines bought at the
 * checkout leave the cart in the transaction that books them (itemOrders.ts).
 */
import { CHECKOUT_LINES_MAX, checkoutKey, checkoutLinesOf, type CheckoutLine, type CheckoutLineRecord } from '../../../contract/checkout'
import type { CartGroup, CartLine, SubOrderReply } from '../../../contract/shop'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { itemRecordOf } from './items'
import { toWire } from './money'

/** The key of the one group of cart lines. */
const SHOP_GROUP_ID = 1

/** A quantity as typed: a whole number from 1 up to a million. */
export function quantityOf(text: string | undefined, fallback = 1): number {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,7}$/.test(text.trim())) throw Refusal.invalid('cart.sum.error')
  const sum = Number(text.trim())
  if (sum < 1 || sum > 1_000_000) throw Refusal.invalid('cart.sum.error')
  return sum
}

/** The largest id of nine digits, as ids are typed. */
const ID_TYPED_MAX = 999_999_999

/** An item id as typed: a positive whole number. */
function idOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim()) || Number(text) < 1) {
    throw Refusal.badField('input.integer', 'itemId', [1, ID_TYPED_MAX])
  }
  return Number(text)
}

/** The member's cart as its groups (none for an empty cart), oldest line first. */
export async function cartGroups(db: Db, memberId: number, groupNick: string): Promise<CartGroup[]> {
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('items as i', 'i.id', 'c.item_id')
    .select(['c.id as cart_id', 'c.quantity', 'i.id', 'i.nick', 'i.head_url', 'i.price', 'i.total', 'i.status'])
    .where('c.member_id', '=', memberId)
    .orderBy('c.id')
    .execute()
  if (rows.length === 0) return []
  const items: CartLine[] = rows.map((row) => ({
    cart_id: row.cart_id,
    id: row.id,
    type: 'item',
    img: row.head_url,
    name: row.nick,
    sku_name: '',
    price: toWire(Number(row.price)),
    csum: Number(row.quantity),
    sum: Number(row.status) === 1 ? Number(row.total) : 0,
    enteprise_id: SHOP_GROUP_ID,
  }))
  return [{ id: SHOP_GROUP_ID, nick: groupNick, items }]
}

/** Puts `sum` of an item on sale into the cart, or adds it to the item's line; never past the stock. */
export async function addToCart(db: Db, memberId: number, itemIdText: string, sumText: string | undefined, now = Date.now()): Promise<void> {
  const itemId = idOf(itemIdText)
  const sum = quantityOf(sumText)
  const item = await db.selectFrom('items').select(['id', 'total']).where('id', '=', itemId).where('status', '=', 1).executeTakeFirst()
  if (!item) throw Refusal.notFound('item.not.exist')
  if (sum > Number(item.total)) throw new Refusal('cart.stock.not')
  // one statement, so two adds at once neither write two lines nor pass the stock together
  const written = await db
    .insertInto('cart_lines')
    .values({ member_id: memberId, item_id: itemId, quantity: sum, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'item_id'])
        .doUpdateSet((eb) => ({ quantity: eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')) }))
        .where((eb) => eb(eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')), '<=', Number(item.total))),
    )
    .returning('id')
    .executeTakeFirst()
  if (!written) throw new Refusal('cart.stock.not')
}

async function lineOrNotFound(db: Db, memberId: number, cartId: number) {
  const line = await db.selectFrom('cart_lines').select(['id', 'quantity']).where('id', '=', cartId).where('member_id', '=', memberId).executeTakeFirst()
  if (!line) throw Refusal.notFound()
  return line
}

/** Raises the member's cart line by one while it stays within the stock of an item on sale. */
export async function raiseLine(db: Db, memberId: number, cartId: number): Promise<void> {
  const result = await db
    .updateTable('cart_lines')
    .set((eb) => ({ quantity: eb('quantity', '+', 1) }))
    .where('id', '=', cartId)
    .where('member_id', '=', memberId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('items')
          .select('items.id')
          .whereRef('items.id', '=', 'cart_lines.item_id')
          .where('items.status', '=', 1)
          .whereRef('items.total', '>', 'cart_lines.quantity'),
      ),
    )
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) > 0) return
  await lineOrNotFound(db, memberId, cartId)
  throw new Refusal('cart.stock.not')
}

/** Lowers the member's cart line by one, down to 1. */
export async function lowerLine(db: Db, memberId: number, cartId: number): Promise<void> {
  const result = await db
    .updateTable('cart_lines')
    .set((eb) => ({ quantity: eb('quantity', '-', 1) }))
    .where('id', '=', cartId)
    .where('member_id', '=', memberId)
    .where('quantity', '>', 1)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) > 0) return
  await lineOrNotFound(db, memberId, cartId)
  throw new Refusal('cart.sum.min')
}

/** Removes the member's cart line. */
export async function deleteLine(db: Db, memberId: number, cartId: number): Promise<void> {
  const result = await db.deleteFrom('cart_lines').where('id', '=', cartId).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw Refusal.notFound()
}

/** One line of a "sub-order" request as it arrives. */
export interface SubOrderInput {
  sum?: string
  item_id?: string
  sku_id?: string
}

/**
 * Checks the lines chosen in the cart for the checkout: items of the member's cart, each on sale, named
 * once, in the quantity asked and within its stock. The key names the cart lines with those quantities
 * (`checkoutKey`); the checkout opens with it.
 */
export async function checkSubOrder(db: Db, memberId: number, lines: SubOrderInput[]): Promise<SubOrderReply> {
  if (lines.length === 0) throw Refusal.invalid('cart.order.empty')
  if (lines.length > CHECKOUT_LINES_MAX) throw Refusal.invalid('error')
  const asked = lines.map((line) => {
    // the shop sells no variants
    if (line.item_id === undefined) throw Refusal.notFound('item.not.exist')
    const sum = quantityOf(line.sum, NaN)
    if (Number.isNaN(sum)) throw Refusal.invalid('cart.sum.error')
    return { itemId: idOf(line.item_id), sum }
  })
  if (new Set(asked.map((line) => line.itemId)).size !== asked.length) throw Refusal.invalid('error')
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('items as i', 'i.id', 'c.item_id')
    .select(['c.id as cart_id', 'i.id', 'i.total', 'i.status'])
    .where('c.member_id', '=', memberId)
    .where('c.item_id', 'in', asked.map((line) => line.itemId))
    .execute()
  const byItem = new Map(rows.map((row) => [row.id, row]))
  const chosen: CheckoutLine[] = asked.map(({ itemId, sum }) => {
    const row = byItem.get(itemId)
    if (!row || Number(row.status) !== 1) throw Refusal.notFound('item.not.exist')
    if (sum > Number(row.total)) throw new Refusal('cart.stock.not')
    return { cartId: row.cart_id, sum }
  })
  return { key: checkoutKey(chosen) }
}

/** The lines a checkout key names, from the member's cart, in the key's order. */
export async function checkoutLines(db: Db, memberId: number, key: string): Promise<CheckoutLineRecord[]> {
  const lines = checkoutLinesOf(key)
  if (!lines) throw Refusal.invalid('error')
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('items as i', 'i.id', 'c.item_id')
    .selectAll('i')
    .select('c.id as cart_id')
    .where('c.member_id', '=', memberId)
    .where('c.id', 'in', lines.map((line) => line.cartId))
    .execute()
  const byCartId = new Map(rows.map((row) => [row.cart_id, row]))
  return lines.map(({ cartId, sum }) => {
    const row = byCartId.get(cartId)
    // another member's line, or one taken out of the cart since
    if (!row) throw Refusal.notFound('cart.line.not')
    if (Number(row.status) !== 1) throw Refusal.notFound('item.not.exist')
    const { cart_id: _cartId, ...item } = row
    return { cart_id: cartId, sum, item: itemRecordOf(item) }
  })
}
