/**
 * The members' carts: one line an item, with its quantity. Quantities stay between 1 and the item's stock:
 * every change is one conditional UPDATE, so two taps at once never pass the stock or go below 1.
 *
 * The shop is the only seller, so a cart is one group. Lines of an item since withdrawn stay listed (the
 * member can delete them) but cannot be raised or taken on to the checkout.
 */
import type { CartGroup, CartLine, SubOrderReply } from '../../../contract/shop'
import type { Db } from '../db'
import { Refusal } from '../plugins/envelope'
import { toWire } from './money'

/** The key of the one group of cart lines. */
export const SHOP_GROUP_ID = 1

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
 * Checks the lines chosen in the cart for the checkout: one item of the member's cart, on sale, in the
 * quantity asked and within its stock. The checkout takes one item at a time, so several lines are refused
 * rather than some of them dropped. The key is the item's id, which the checkout opens with.
 */
export async function checkSubOrder(db: Db, memberId: number, lines: SubOrderInput[]): Promise<SubOrderReply> {
  if (lines.length === 0) throw Refusal.invalid('cart.order.empty')
  if (lines.length > 1) throw new Refusal('cart.order.one')
  const [line] = lines
  // the shop sells no variants
  if (line.item_id === undefined) throw Refusal.notFound('item.not.exist')
  const itemId = idOf(line.item_id)
  const sum = quantityOf(line.sum, NaN)
  if (Number.isNaN(sum)) throw Refusal.invalid('cart.sum.error')
  const row = await db
    .selectFrom('cart_lines as c')
    .innerJoin('items as i', 'i.id', 'c.item_id')
    .select(['i.id', 'i.total', 'i.status'])
    .where('c.member_id', '=', memberId)
    .where('c.item_id', '=', itemId)
    .executeTakeFirst()
  if (!row || Number(row.status) !== 1) throw Refusal.notFound('item.not.exist')
  if (sum > Number(row.total)) throw new Refusal('cart.stock.not')
  return { key: String(row.id) }
}
