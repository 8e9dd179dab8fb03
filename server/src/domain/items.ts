/**
 * The shop catalogue: item types, the home screen's types with their items, the paged item list with its
 * filters and orders, and one item.
 *
 * The list's `filters` text ("typeId:12,13;") is read into known filter names with integer ids, and `sort`
 * into one of the known orders; both only choose among queries written here, so no request text reaches
 * the SQL. Only items on sale (status 1) are listed or shown.
 */
import type { PageReply } from '../../../contract/envelope'
import {
  itemFilterNames,
  type IndexItemType,
  type ItemFilterName,
  type ItemRecord,
  type ItemSort,
  type ItemTypeRecord,
} from '../../../contract/shop'
import type { SwipeImage } from '../../../contract/config'
import type { Db } from '../db'
import type { ItemRow } from '../db/schema'
import { Refusal } from './refusal'
import { toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { storedJson } from './storedJson'
import { timeText } from './times'

/** Items shown under each type on the home screen. */
const INDEX_ITEMS_PER_TYPE = 4

/** The picture paths of an item's `swipes` column; anything but a JSON list of texts gives none. */
function swipesOf(text: string): SwipeImage[] {
  const value = storedJson(text)
  return Array.isArray(value) ? value.filter((img): img is string => typeof img === 'string').map((img) => ({ img })) : []
}

/** An `items` row as the wire carries it: money in two decimals, `profit` in per cent, `swipes` as pictures. */
export function itemRecordOf(row: ItemRow): ItemRecord {
  return {
    id: row.id,
    typeId: row.type_id,
    nick: row.nick,
    desc: row.desc,
    headUrl: row.head_url,
    swipes: swipesOf(row.swipes),
    price: toWire(Number(row.price)),
    gral: toWire(Number(row.gral)),
    profit: toWire(Number(row.profit)),
    total: Number(row.total),
    sale: Number(row.sale),
    freight: toWire(Number(row.freight)),
    info: row.info,
    status: Number(row.status),
    createTime: timeText(Number(row.created_at)),
  }
}

/** Every top-level type with its sub-types, each in display order. */
export async function itemTypeTree(db: Db): Promise<ItemTypeRecord[]> {
  const rows = await db.selectFrom('item_types').select(['id', 'parent_id', 'nick', 'head_url']).orderBy('sort').orderBy('id').execute()
  const tops = rows.filter((row) => row.parent_id === null)
  return tops.map((top) => ({
    id: top.id,
    nick: top.nick,
    headUrl: top.head_url,
    childs: rows.filter((row) => row.parent_id === top.id).map((child) => ({ id: child.id, nick: child.nick, headUrl: child.head_url })),
  }))
}

/** The top-level types for the home screen, each with its best-selling items on sale. */
export async function indexItemTypes(db: Db): Promise<IndexItemType[]> {
  const tops = await db
    .selectFrom('item_types')
    .select(['id', 'nick', 'index_head_url'])
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return Promise.all(
    tops.map(async (top) => {
      const rows = await db
        .selectFrom('items')
        .selectAll()
        .where('status', '=', 1)
        .where('type_id', 'in', (eb) => eb.selectFrom('item_types').select('id').where('parent_id', '=', top.id))
        .orderBy('sale', 'desc')
        .orderBy('id', 'desc')
        .limit(INDEX_ITEMS_PER_TYPE)
        .execute()
      return { id: top.id, nick: top.nick, indexHeadUrl: top.index_head_url, items: rows.map(itemRecordOf) }
    }),
  )
}

/** The list's filters by name: the ids of each. */
type ItemFilters = Partial<Record<ItemFilterName, number[]>>

const filterGroup = /^([A-Za-z]+):(\d{1,9}(?:,\d{1,9})*)?$/

/**
 * Reads the `filters` text of the list ("typeId:12;", groups of a name, ":", comma-joined ids, each group
 * ended by ";"). An unknown name or a value that is not a whole number refuses the request; a group
 * without values filters nothing.
 */
export function parseItemFilters(text: string | undefined): ItemFilters {
  const filters: ItemFilters = {}
  if (text === undefined || text === '') return filters
  const groups = text.split(';')
  // the text ends with ";", so the last piece is empty
  if (groups.pop() !== '') throw Refusal.invalid('item.filters.error')
  for (const group of groups) {
    const match = filterGroup.exec(group)
    const name = match?.[1] as ItemFilterName | undefined
    if (!match || !name || !(itemFilterNames as readonly string[]).includes(name)) throw Refusal.invalid('item.filters.error')
    if (match[2] === undefined) continue
    filters[name] = [...(filters[name] ?? []), ...match[2].split(',').map(Number)]
  }
  return filters
}

/**
 * One page of the items on sale. `typeId` names sub-types or top-level types (a top-level type lists the
 * items of all its sub-types). Orders: "id" newest first, "price" cheapest first (money, then points),
 * "sale" best-selling first; none lists them as they were added.
 */
export async function itemPage(db: Db, window: PageWindow, filters: ItemFilters, sort: ItemSort | undefined): Promise<PageReply<ItemRecord>> {
  let base = db.selectFrom('items').where('status', '=', 1)
  const typeIds = filters.typeId
  if (typeIds !== undefined) {
    base = base.where('type_id', 'in', (eb) =>
      eb.selectFrom('item_types').select('id').where((w) => w.or([w('id', 'in', typeIds), w('parent_id', 'in', typeIds)])),
    )
  }
  let rows = base.selectAll()
  if (sort === 'id') rows = rows.orderBy('id', 'desc')
  else if (sort === 'price') rows = rows.orderBy('price').orderBy('gral').orderBy('id')
  else if (sort === 'sale') rows = rows.orderBy('sale', 'desc').orderBy('id')
  else rows = rows.orderBy('id')
  return pageOf(rows, base.select((eb) => eb.fn.countAll().as('n')), window, itemRecordOf)
}

/** An item on sale by its id. */
export async function itemOnSale(db: Db, id: number): Promise<ItemRow> {
  const row = await db.selectFrom('items').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!row) throw Refusal.notFound('item.not.exist')
  return row
}
