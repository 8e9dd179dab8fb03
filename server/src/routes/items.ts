/**
 * The shop catalogue, open to visitors: GET itemTypes/all (the types with their sub-types), GET
 * itemTypes/byIndex (the home screen's types with a few items each), GET items/list (paged, with `sort`
 * and `filters`) and GET items/ followed by an item id.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { IndexItemType, ItemSubType, ItemTypeRecord } from '../../../contract/shop'
import { itemSorts } from '../../../contract/shop'
import { indexItemTypes, itemOnSale, itemPage, itemRecordOf, itemTypeTree, parseItemFilters } from '../domain/items'
import { pageWindow } from '../domain/paging'
import { Envelope, ok } from '../plugins/envelope'
import { IdParams, ItemSchema, NoQuerySchema, NullableText, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

const SubTypeSchema = Type.Object({ id: Type.Integer(), nick: Type.String(), headUrl: NullableText })
sameShape<Same<Static<typeof SubTypeSchema>, ItemSubType>>()

/**
 * The tree is two levels deep: a sub-type has no childs of its own.
 */
const TypeSchema = Type.Object({ id: Type.Integer(), nick: Type.String(), headUrl: NullableText, childs: Type.Array(SubTypeSchema) })
sameShape<Same<Static<typeof TypeSchema>, ItemTypeRecord>>()

/**
 * The picture is named indexHeadUrl here, not headUrl as in the full type list, and the items are
 * complete item records.
 */
const IndexTypeSchema = Type.Object({ id: Type.Integer(), nick: Type.String(), indexHeadUrl: NullableText, items: Type.Array(ItemSchema) })
sameShape<Static<typeof IndexTypeSchema> extends IndexItemType ? true : false>()

/** The list's query: the paging keys, an optional known order; other keys (the screen's own) are ignored. */
const ItemListQuerySchema = Type.Object(
  { ...PageQuerySchema.properties, sort: Type.Optional(Type.Union(itemSorts.map((sort) => Type.Literal(sort)))) },
  { additionalProperties: true },
)

export const itemsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/itemTypes/all',
    { schema: { querystring: NoQuerySchema, response: { 200: Envelope(Type.Array(TypeSchema)) } } },
    async () => ok(await itemTypeTree(app.db)),
  )

  app.get(
    '/itemTypes/byIndex',
    { schema: { querystring: NoQuerySchema, response: { 200: Envelope(Type.Array(IndexTypeSchema)) } } },
    async () => ok(await indexItemTypes(app.db)),
  )

  app.get(
    '/items/list',
    { schema: { querystring: ItemListQuerySchema, response: { 200: Envelope(PageOf(ItemSchema)) } } },
    async (request) => {
      const query = request.query
      return ok(await itemPage(app.db, pageWindow(query), parseItemFilters(query.filters), query.sort))
    },
  )

  app.get(
    '/items/:id',
    { schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(ItemSchema) } } },
    async (request) => {
      const { id } = request.params
      return ok(itemRecordOf(await itemOnSale(app.db, id)))
    },
  )
}
