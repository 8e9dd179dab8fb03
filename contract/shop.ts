/**
 * The shop catalogue: item types, items, the home screen's types with their items, and the cart.
 * Money and points prices are numbers with two decimals; `profit` is a percentage.
 */
import type { SwipeImage } from './config'

/** One item as every catalogue route sends it. */
export interface ItemRecord {
  id: number
  /** the sub-type the item belongs to */
  typeId: number
  nick: string
  /** a short description under the name */
  desc: string
  /** the main picture */
  headUrl: string | null
  /** pictures of the carousel */
  swipes: SwipeImage[]
  /** the money price; 0 when sold for points only */
  price: number
  /** the points price; 0 when sold for money only */
  gral: number
  /** the bonus-points percentage of the money price */
  profit: number
  /** units in stock */
  total: number
  /** units sold */
  sale: number
  /** the delivery charge; 0 free delivery */
  freight: number
  /** the details, HTML */
  info: string
  /** 1 on sale, 0 withdrawn */
  status: number
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

/** A sub-type, as GET "itemTypes/all" lists it under its top-level type. */
export interface ItemSubType {
  id: number
  nick: string
  /** the sub-type's icon */
  headUrl: string | null
}

/** A top-level type with its sub-types: one element of GET "itemTypes/all". */
export interface ItemTypeRecord extends ItemSubType {
  /** the type's banner (`headUrl`) and its sub-types */
  childs: ItemSubType[]
}

/** A top-level type as GET "itemTypes/byIndex" sends it for the home screen, with a few of its items. */
export interface IndexItemType {
  id: number
  nick: string
  /** the type's header picture on the home screen */
  indexHeadUrl: string | null
  items: ItemRecord[]
}

/** The orders of GET "items/list" (`sort`); absent for the default order. */
export const itemSorts = ['id', 'price', 'sale'] as const
export type ItemSort = (typeof itemSorts)[number]

/** The filter names of GET "items/list" (`filters`, for example "typeId:12;"). */
export const itemFilterNames = ['typeId'] as const
export type ItemFilterName = (typeof itemFilterNames)[number]

/** Query of GET "items/list", beside the paging keys. */
export interface ItemListQuery {
  sort?: ItemSort
  filters?: string
}

/** One cart line of GET "itemCarts". */
export interface CartLine {
  /** the cart line's key, for "carte/add/", "carte/minus/" and "carte/delete/" */
  cart_id: number
  /** the item's id */
  id: number
  /** "item": `id` names an item */
  type: 'item'
  img: string | null
  name: string
  /** the variant's name; '' for an item without variants */
  sku_name: string
  /** the unit money price */
  price: number
  /** quantity in the cart */
  csum: number
  /** the largest quantity the cart allows (the stock) */
  sum: number
  /** the group the line belongs to */
  enteprise_id: number
}

/** One group of cart lines (the seller) of GET "itemCarts". */
export interface CartGroup {
  id: number
  nick: string
  items: CartLine[]
}

/** POST "itemCarts": puts an item into the cart, or raises its quantity there; fields arrive as text. */
export interface CartAddBody {
  itemId: string
  sum?: string
}

/** One line of POST "sub-order". */
export interface SubOrderLine {
  sum: string
  item_id?: string
  sku_id?: string
}

/** POST "sub-order": the selected cart lines to go on to the checkout with. */
export interface SubOrderBody {
  data: SubOrderLine[]
}

/**
 * `data` of POST "sub-order": what the checkout is opened with, the key of the chosen cart lines with
 * their quantities (`checkoutKey` of checkout.ts), read back through GET "sub-order/" followed by it.
 */
export interface SubOrderReply {
  key: string
}
