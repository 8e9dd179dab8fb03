/*
 * Checks the shop's reading side from the stored row to the answer of the routes, along with the
 * parser of the filter text and the seeding of the demo catalogue. The route tests and the row
 * converter share one app and one catalogue, set up once before the first test. They read that
 * data without changing it, so they do not depend on each other's order. The seeding test counts
 * whole tables and therefore runs on an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { IndexItemType, ItemRecord, ItemTypeRecord } from '../../../contract/shop'
import { seedShop } from '../../src/db/seedShop'
import { itemRecordOf, parseItemFilters } from '../../src/domain/items'
import { buildTestApp } from '../helpers'
import { expectOk, expectRefusal, refused } from '../helpers/accountFixtures'
import { shopApp, type Catalogue } from '../helpers/shopFixtures'

let app: FastifyInstance
let shop: Catalogue

beforeAll(async () => {
  ({ app, shop } = await shopApp())
})
afterAll(() => app.close())

const getOk = async (url: string) => expectOk(await app.inject({ method: 'GET', url })).data
/**
 * The query is pasted straight after the path, so it brings its own "?"; an empty string asks for
 * the default order.
 */
const listNicks = async (query: string) => ((await getOk(`/items/list${query}`)).content as ItemRecord[]).map((item) => item.nick)

describe('itemRecordOf', () => {
  it('turns hundredths into two-decimal numbers, the profit into per cent and the swipes into pictures', async () => {
    const row = await app.db.selectFrom('items').selectAll().where('id', '=', shop.items.nuts).executeTakeFirstOrThrow()
    // A stored price of 6990 hundredths reads as 69.9. Extra fields of the record are ignored
    // here, but the pictures must be exactly these two, in this order.
    expect(itemRecordOf(row)).toMatchObject({
      id: shop.items.nuts,
      typeId: shop.snacks,
      price: 69.9,
      gral: 0,
      profit: 12,
      freight: 0,
      sale: 50,
      swipes: [{ img: 'static/a.svg' }, { img: 'static/b.svg' }],
    })
  })

  // Three ways to be broken: text that does not parse, valid JSON that is no list, and a list
  // whose entries are no picture paths. Each must give an empty list instead of an error.
  it.each(['not json', '{"img":"x"}', '[1, null]'])('reads the broken swipes %j as no pictures', async (swipes) => {
    const row = await app.db.selectFrom('items').selectAll().where('id', '=', shop.items.chips).executeTakeFirstOrThrow()
    // The bad value replaces the column in a copy of the row, so the shared catalogue stays as it
    // was.
    expect(itemRecordOf({ ...row, swipes }).swipes).toEqual([])
  })
})

describe('GET itemTypes', () => {
  it('lists the top-level types in their order, each with its sub-types', async () => {
    const types = (await getOk('/itemTypes/all')) as ItemTypeRecord[]
    expect(types.map((type) => [type.nick, type.childs.map((child) => child.nick)])).toEqual([
      ['home', ['kitchen']],
      ['food', ['snacks', 'drinks']],
    ])
    expect(types[0]).toMatchObject({ id: shop.home, headUrl: 'static/home.svg' })
  })

  it("gives the home screen each type's header picture with its best-selling items on sale", async () => {
    const types = (await getOk('/itemTypes/byIndex')) as IndexItemType[]
    // Best-selling first: coffee with 70 sold stands before nuts with 50. It is the same order as
    // "?sort=sale" in the list below, split by top-level type.
    expect(types.map((type) => [type.indexHeadUrl, type.items.map((item) => item.nick)])).toEqual([
      ['static/home-index.svg', ['pan']],
      ['static/food-index.svg', ['chips', 'coffee', 'nuts', 'tea']],
    ])
  })
})

describe('GET items/list', () => {
  // The direction belongs to the key. Without a sort the highest id comes first, "id" turns that
  // round, "price" rises (coffee at 45 before nuts at 69.9) and "sale" falls (coffee at 70 before
  // nuts at 50).
  it.each([
    ['', ['nuts', 'chips', 'tea', 'coffee', 'pan']],
    ['?sort=id', ['pan', 'coffee', 'tea', 'chips', 'nuts']],
    ['?sort=price', ['tea', 'chips', 'coffee', 'nuts', 'pan']],
    ['?sort=sale', ['chips', 'coffee', 'nuts', 'tea', 'pan']],
  ])('lists the items on sale%s in the order asked', async (query, nicks) => {
    expect(await listNicks(query)).toEqual(nicks)
  })

  it('filters by a sub-type, by a top-level type (all its sub-types) and by several types', async () => {
    // A filter group is a name, a colon, ids parted by commas and a closing ";". It is encoded so
    // that these signs arrive as part of the one value.
    expect(await listNicks(`?filters=${encodeURIComponent(`typeId:${shop.drinks};`)}`)).toEqual(['tea', 'coffee'])
    expect(await listNicks(`?sort=sale&filters=${encodeURIComponent(`typeId:${shop.food};`)}`)).toEqual(['chips', 'coffee', 'nuts', 'tea'])
    // Several ids widen the result, and their order does not matter: the kitchen is named first,
    // yet its pan comes last, as in the default order.
    expect(await listNicks(`?filters=${encodeURIComponent(`typeId:${shop.kitchen},${shop.drinks};`)}`)).toEqual(['tea', 'coffee', 'pan'])
  })

  it('pages the rows and keeps keys of the screen it does not know out of the query', async () => {
    // By sales the order is chips, coffee, nuts, tea, pan. Page 2 of size 2 skips the first two,
    // and five rows make three pages. The key "from" must neither filter nor cause a refusal.
    const page = await getOk('/items/list?page=2&size=2&sort=sale&from=home')
    expect({ nicks: page.content.map((item: ItemRecord) => item.nick), totalPages: page.totalPages, total: page.totalElements }).toEqual({
      nicks: ['nuts', 'tea'],
      totalPages: 3,
      total: 5,
    })
  })

  // "1 or 1=1" and "1.5" both begin with a valid id, so a value has to be judged as a whole and
  // not cut at the first odd sign.
  it.each([
    ['an unknown filter name', 'status:1;'],
    ['a value that is no id', 'typeId:1 or 1=1;'],
    ['a negative id', 'typeId:-1;'],
    ['a decimal id', 'typeId:1.5;'],
    ['a group without its ";"', 'typeId:1'],
    ['a quoted name', "'typeId':1;"],
  ])('refuses %s as bad input', async (_, filters) => {
    expectRefusal(app, await app.inject({ method: 'GET', url: `/items/list?filters=${encodeURIComponent(filters)}` }), refused('item.filters.error', 2))
  })

  // A sort must be exactly a known key: "price" is accepted above, while "price desc" is refused
  // because the caller cannot add a direction.
  it.each(['name', 'price desc', 'id;drop table items'])('refuses the order %j', async (sort) => {
    const response = await app.inject({ method: 'GET', url: `/items/list?sort=${encodeURIComponent(sort)}` })
    expect(response.statusCode).toBe(422)
  })
})

describe('parseItemFilters', () => {
  // Groups of the same name are merged, so 5,6 and 7 become one list. A group without ids counts
  // as no filter, not as a filter that matches nothing.
  it.each([
    ['', {}],
    ['typeId:5;', { typeId: [5] }],
    ['typeId:5,6;typeId:7;', { typeId: [5, 6, 7] }],
    ['typeId:;', {}],
  ])('reads %j', (text, filters) => {
    expect(parseItemFilters(text)).toEqual(filters)
  })
})

describe('GET items/:id', () => {
  it('answers an item on sale with its details', async () => {
    const item = (await getOk(`/items/${shop.items.coffee}`)) as ItemRecord
    expect(item).toMatchObject({ nick: 'coffee', price: 45, gral: 20, freight: 8, sale: 70, total: 10 })
  })

  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has filled the catalogue.
  it.each([
    ['a withdrawn item', () => shop.items['old cable']],
    ['an unknown item', () => 999999],
  ])('refuses %s as not found', async (_, id) => {
    expectRefusal(app, await app.inject({ method: 'GET', url: `/items/${id()}` }), refused('item.not.exist', 4))
  })

  it.each(['abc', '0', '-2'])('refuses the id %j as bad input', async (id) => {
    expect((await app.inject({ method: 'GET', url: `/items/${id}` })).statusCode).toBe(422)
  })
})

describe('seedShop', () => {
  it('writes the demo catalogue once, with prices and pictures for every item', async () => {
    const fresh = await buildTestApp()
    try {
      await seedShop(fresh.db, { seedDemo: true, demoName: 'nobody' })
      // The second run must find the catalogue in place and add nothing; written twice, the types
      // would number 24 instead of 12.
      await seedShop(fresh.db, { seedDemo: true, demoName: 'nobody' })
      const types = await fresh.db.selectFrom('item_types').selectAll().execute()
      const items = await fresh.db.selectFrom('items').selectAll().execute()
      expect(types.filter((type) => type.parent_id === null)).toHaveLength(3)
      expect(types).toHaveLength(12)
      expect(items.length).toBeGreaterThanOrEqual(15)
      // An item may cost money, points or both, so the sum has to be above zero. Number() keeps
      // the plus an addition even if a driver returns the columns as strings.
      expect(items.every((item) => Number(item.price) + Number(item.gral) > 0 && item.head_url && item.info.includes('<img'))).toBe(true)
    } finally {
      await fresh.close()
    }
  })
})
