/**
 * A small catalogue for the shop route tests: two top-level types, three sub-types, and items written
 * straight into the tables (money in hundredths).
 */
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { ItemsTable } from '../../src/db/schema'
import { loadSettings } from '../../src/settings'
import { buildTestApp } from './index'

export interface Catalogue {
  food: number
  snacks: number
  drinks: number
  home: number
  kitchen: number
  /** item ids by name */
  items: Record<string, number>
}

/** A delivery address as a member fills it in (without the default flag, which each test sets). */
export const sampleAddress = {
  nick: '张三',
  phone: '13800138000',
  province: '广东省',
  city: '广州市',
  area: '天河区',
  desc: '体育西路 1 号',
}

type ItemFields = Partial<Insertable<ItemsTable>> & { nick: string; type_id: number }

export async function addItem(app: FastifyInstance, fields: ItemFields): Promise<number> {
  const row = await app.db
    .insertInto('items')
    .values({ head_url: null, swipes: '[]', price: 0, gral: 0, profit: 0, total: 10, freight: 0, info: '', created_at: Date.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A service on the app's own catalogues (so refusals read as members see them) with the catalogue written. */
export async function shopApp(): Promise<{ app: FastifyInstance; shop: Catalogue }> {
  const app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
  return { app, shop: await writeCatalogue(app) }
}

async function writeCatalogue(app: FastifyInstance): Promise<Catalogue> {
  const type = async (nick: string, parent: number | null, sort: number) =>
    (
      await app.db
        .insertInto('item_types')
        .values({ nick, parent_id: parent, head_url: `static/${nick}.svg`, index_head_url: parent === null ? `static/${nick}-index.svg` : null, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // "home" sorts before "food" although written later
  const food = await type('food', null, 2)
  const home = await type('home', null, 1)
  const drinks = await type('drinks', food, 2)
  const snacks = await type('snacks', food, 1)
  const kitchen = await type('kitchen', home, 1)
  const items: Record<string, number> = {}
  const add = async (fields: ItemFields) => (items[fields.nick] = await addItem(app, fields))
  await add({ nick: 'nuts', type_id: snacks, price: 6990, profit: 1200, sale: 50, swipes: JSON.stringify(['static/a.svg', 'static/b.svg']) })
  await add({ nick: 'chips', type_id: snacks, price: 1250, sale: 90 })
  await add({ nick: 'tea', type_id: drinks, gral: 5800, sale: 10 })
  await add({ nick: 'coffee', type_id: drinks, price: 4500, gral: 2000, sale: 70, freight: 800 })
  await add({ nick: 'pan', type_id: kitchen, price: 15900, sale: 5 })
  await add({ nick: 'old cable', type_id: kitchen, price: 990, status: 0 })
  return { food, snacks, drinks, home, kitchen, items }
}
