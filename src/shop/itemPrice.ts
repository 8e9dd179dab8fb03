/**
 * The price text of an item, alike on every shop screen: the money price, "+", the points price and the
 * bonus points, each a piece of its own so the layout can style them apart.
 */
import { ZERO, decimalOf, decimalText, shifted, smaller, times, type Decimal } from '@contract/decimals'

/** The price fields of an item the text is made of. */
export interface ItemPriceFields {
  price: number
  gral: number
  profit: number
}

type ItemPriceKind = 'price' | 'plus' | 'gral' | 'bonus'

interface ItemPricePiece {
  kind: ItemPriceKind
  text: string
}

/**
 * A number as it is: its shortest decimal text (0.375, 4.95), not rounded, padded or grouped, and never in
 * exponent notation.
 */
export function plainNumber(value: number | string | Decimal): string {
  if (typeof value === 'object') return decimalText(value)
  const decimal = decimalOf(value)
  return decimal ? decimalText(decimal) : String(value)
}

/**
 * The bonus points of an item: `price` × min(`profit`, 100) × `consumeUserMulti` / 100, exact, so that no
 * binary remainder reaches the text (1.1 at 3 % gives 0.033). Without a multiplier (no configuration yet)
 * the formula goes without it.
 */
function itemBonus(item: ItemPriceFields, consumeUserMulti: number | undefined): Decimal {
  const price = decimalOf(item.price) ?? ZERO
  const share = smaller(decimalOf(item.profit) ?? ZERO, { units: 100, scale: 0 })
  const multi = typeof consumeUserMulti === 'number' ? decimalOf(consumeUserMulti) : null
  const product = times(price, share)
  return shifted(multi ? times(product, multi) : product, 2)
}

/** The pieces of the price text, in order; none for an item priced 0 in money and points. */
export function itemPricePieces(item: ItemPriceFields, consumeUserMulti: number | undefined): ItemPricePiece[] {
  const pieces: ItemPricePiece[] = []
  if (item.price > 0) pieces.push({ kind: 'price', text: `￥${plainNumber(item.price)}` })
  if (item.price > 0 && item.gral > 0) pieces.push({ kind: 'plus', text: '+' })
  if (item.gral > 0) pieces.push({ kind: 'gral', text: `${plainNumber(item.gral)}积分` })
  if (item.price > 0 && item.profit > 0) {
    pieces.push({ kind: 'bonus', text: `赠送${plainNumber(itemBonus(item, consumeUserMulti))}积分` })
  }
  return pieces
}

/** The price text as one string. */
export function itemPriceText(item: ItemPriceFields, consumeUserMulti: number | undefined): string {
  return itemPricePieces(item, consumeUserMulti)
    .map((piece) => piece.text)
    .join('')
}

/** The button label of an item card: an exchange for points, else a purchase. */
export function itemBuyLabel(item: Pick<ItemPriceFields, 'gral'>): string {
  return item.gral > 0 ? '立即兑换' : '立即购买'
}
