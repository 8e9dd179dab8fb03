/**
 * Records of the address book, the checkout and the orders for the screens' component tests, each with
 * every field and the given ones changed.
 */
import type { AddressRecord } from '@contract/address'
import type { ItemOrder } from '@contract/order'
import { item } from './shopFakes'

export function address(fields: Partial<AddressRecord> = {}): AddressRecord {
  return { id: 5, nick: '张三', phone: '13800138000', province: '广东省', city: '广州市', area: '天河区', desc: '体育西路 1 号', def: false, ...fields }
}

export function order(fields: Partial<ItemOrder> = {}): ItemOrder {
  return {
    id: 40,
    number: '20260101100000000040',
    status: 2,
    item: item(),
    total: 1,
    sumMoney: 10,
    sumGral: 0,
    bonus: 0,
    freight: 0,
    desc: '',
    address: { nick: '张三', phone: '13800138000', province: '广东省', city: '广州市', area: '天河区', desc: '体育西路 1 号' },
    freightNumber: '',
    createTime: '2026-01-01 10:00:00',
    ...fields,
  }
}
