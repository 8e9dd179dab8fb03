/** Shop orders: placing one at the checkout, the member's list, and the confirmation of receipt. */
import type { AddressFields } from './address'
import type { ItemRecord } from './shop'

/** 2 awaiting shipment, 3 shipped and awaiting receipt, 4 received. */
export const itemOrderStatuses = [2, 3, 4] as const
export type ItemOrderStatus = (typeof itemOrderStatuses)[number]

/** POST "itemOrders/buySub"; every field arrives as text. */
export interface BuySubBody {
  addressId: string
  itemId: string
  /** the quantity */
  sum: string
  /** the member's message, possibly empty */
  desc?: string
  safePassword: string
}

/** `data` of POST "itemOrders/buySub": the order placed. */
export interface BuySubReply {
  id: number
  number: string
}

/** The delivery address as the order keeps it. */
export type ItemOrderAddress = AddressFields

/** One row of GET "itemOrders/list". */
export interface ItemOrder {
  id: number
  number: string
  status: ItemOrderStatus
  /** the item, with the prices the order was paid at */
  item: ItemRecord
  /** the quantity */
  total: number
  /** shopping points paid */
  sumMoney: number
  /** loyalty points paid */
  sumGral: number
  /** loyalty points credited when the receipt is confirmed */
  bonus: number
  /** the delivery charge */
  freight: number
  /** the member's message */
  desc: string
  address: ItemOrderAddress
  /** the courier's tracking number; '' while there is none */
  freightNumber: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

/** Query of GET "itemOrders/list", beside the paging keys: `filters` "status:3" or "status:2,3;". */
export interface ItemOrderListQuery {
  /** the app sends 10000; the service reads nothing from it */
  site?: string
  filters?: string
}
