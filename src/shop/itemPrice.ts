/**
 * The price text of an item, alike on every shop screen: the money price, "+", the points price and the
 * bonus points, each a piece of its own so the layout can style them apart.
 */

/** The price fields of an item the text is made of. */
export interface ItemPriceFields {
  price: number
  gral: number
  profit: number
}

export type ItemPriceKind = 'price' | 'plus' | 'gral' | 'bonus'

export interface ItemPricePiece {
  kind: ItemPriceKind
  text: string
}

/**
 * A number as it is: the shortest decimal text that reads back as the same double (0.375, 4.95), not
 * rounded, padded or grouped.
 */
export function plainNumber(value: number): string {
  return String(value)
}

/**
 * The bonus points of an item: `price` × min(`profit`, 100) × `consumeUserMulti` / 100, left to right.
 * Without a multiplier (no configuration yet) the formula goes without it.
 */
export function itemBonus(item: ItemPriceFields, consumeUserMulti: number | undefined): number {
  const product = item.price * Math.min(item.profit, 100)
  return (typeof consumeUserMulti === 'number' ? product * consumeUserMulti : product) / 100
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
