/**
 * Demo data of the shop orders: two delivery addresses of the demo member (the first the default) and
 * three orders of catalogue items, one in each status, placed through the order booking like any order.
 * The platform first adds the shopping points they cost, so the demo balances stay those of the wallet's
 * demo data; the received order is of an item without a bonus, so no loyalty points move either.
 * Written only when the seed asks for demo data, the catalogue's demo items exist and these tables are
 * still empty.
 */
import type { Settings } from '../settings'
import { createAddress } from '../domain/addresses'
import { bonusMulti, bookItemOrder, confirmItemOrder, shipItemOrder } from '../domain/itemOrders'
import { moveAll } from '../domain/ledger'
import type { Db } from './index'

type OrderSeedSettings = Pick<Settings, 'seedDemo' | 'demoName'>

const demoAddresses = [
  { nick: '演示会员', phone: '0123000002', province: '广东省', city: '广州市', area: '天河区', desc: '体育西路 191 号 12 楼', def: 'true' },
  { nick: '李小姐', phone: '0123000003', province: '北京市', city: '北京市', area: '东城区', desc: '东直门内大街 8 号', def: 'false' },
]

/** [item name in the catalogue's demo data, quantity, message, where it got to] */
const demoOrders: Array<[string, number, string, 2 | 3 | 4]> = [
  ['特级生抽 500ml', 2, '', 4],
  ['每日坚果礼盒', 1, '送朋友的礼物，请不要放发票', 3],
  ['海苔脆片', 3, '', 2],
]

export async function seedOrders(db: Db, settings: OrderSeedSettings, now: number = Date.now()): Promise<void> {
  if (!settings.seedDemo) return
  const anyAddress = await db.selectFrom('addresses').select('id').limit(1).executeTakeFirst()
  const anyOrder = await db.selectFrom('item_orders').select('id').limit(1).executeTakeFirst()
  if (anyAddress || anyOrder) return
  const demo = await db.selectFrom('members').select('id').where('name', '=', settings.demoName).executeTakeFirst()
  if (!demo) return

  const nicks = demoOrders.map(([nick]) => nick)
  const items = await db.selectFrom('items').select(['id', 'nick', 'price', 'gral']).where('nick', 'in', nicks).where('status', '=', 1).execute()
  const addressIds: number[] = []
  for (const [index, address] of demoAddresses.entries()) addressIds.push((await createAddress(db, demo.id, address, now - (10 - index) * 3600_000)).id)
  const orders = demoOrders.flatMap(([nick, quantity, desc, status]) => {
    const item = items.find((row) => row.nick === nick)
    return item ? [{ item, quantity, desc, status }] : []
  })
  if (orders.length === 0) return

  const multi = await bonusMulti(db)
  await db.transaction().execute(async (trx) => {
    const cost = orders.reduce((sum, { item, quantity }) => sum + Number(item.price) * quantity, 0)
    if (cost > 0) await moveAll(trx, [{ memberId: demo.id, kind: 'shopGral', delta: cost, descKey: 'log.adminShopGralAdd' }], now)
    for (const [index, { item, quantity, desc, status }] of orders.entries()) {
      const { id } = await bookItemOrder(trx, { memberId: demo.id, addressId: addressIds[0], itemId: item.id, quantity, desc, multi }, now)
      if (status >= 3) await shipItemOrder(trx, id, `SF${String(now).slice(-8)}${index}`, now)
      if (status === 4) await confirmItemOrder(trx, demo.id, id, now)
    }
  })
}
