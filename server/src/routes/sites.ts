/**
 * Merchants: GET siteIndustrys/list, GET sites/nearby (the directory, paged, nearest first), GET sites/list/
 * followed by an id (one merchant, or null), GET goods/listAll/ followed by a merchant's id (its offers,
 * paged), and the member's favourites: GET collects/site (paged), GET collects/ids/site and PUT
 * collects/site/ followed by a merchant's id (a toggle). The application to become a merchant is in
 * siteApplications.ts.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CollectToggleReply, GoodsRecord, SiteDetail, SiteIndustry, SiteIndustryList, SiteListQuery, SiteRecord } from '../../../contract/site'
import { pageWindow } from '../domain/paging'
import {
  favouriteIds,
  favouritePage,
  goodsPage,
  industryList,
  nearbyPage,
  siteDetail,
  toggleFavourite,
} from '../domain/sites'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { IdParams, NoQuerySchema, NullableText, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

/**
 * Exposes merchants, their industries and offers to anyone, and a member's favourites to that
 * member. Each handler is thin: the schemas check the input, the domain function does the work
 * with app.db, and ok wraps its result for the response schema. The directory and the favourites
 * share one query schema and one row schema, so a change to either affects both lists. Routes that
 * spread the member options run requireMember first, which their handlers need because they call
 * memberOf.
 */
const Degrees = Type.Union([Type.Number(), Type.Null()])

/**
 * Both nick and nickI18n go out; the record accepts any string keys, so a further one there needs
 * no schema change.
 */
const SiteIndustrySchema = Type.Object({
  id: Type.Integer(),
  headUrl: NullableText,
  nick: Type.String(),
  nickI18n: Type.Record(Type.String(), Type.String()),
})
sameShape<Same<Static<typeof SiteIndustrySchema>, SiteIndustry>>()

/**
 * The list sits under content as in a paged reply, but without page counts, because this route
 * takes no paging.
 */
const SiteIndustryListSchema = Type.Object({ content: Type.Array(SiteIndustrySchema) })
sameShape<Same<Static<typeof SiteIndustryListSchema>, SiteIndustryList>>()

/**
 * Kept as a plain object so that it can be spread into both the list row and the detail. A field
 * added here appears in both, and both contract types must then gain it or the checks below fail.
 */
const siteRecordFields = {
  id: Type.Integer(),
  logo: NullableText,
  nick: Type.String(),
  desc: Type.String(),
  serverRate: Type.Number(),
  profitMin: Type.Number(),
  profitMax: Type.Number(),
  lat: Degrees,
  lng: Degrees,
}
const SiteRecordSchema = Type.Object(siteRecordFields)
sameShape<Same<Static<typeof SiteRecordSchema>, SiteRecord>>()

/**
 * A detail is the nine shared fields plus six of its own. A null industry is a valid value, so a
 * reader must handle a merchant without one.
 */
const SiteDetailSchema = Type.Object({
  ...siteRecordFields,
  albums: Type.Array(Type.Object({ img: Type.String() })),
  info: Type.String(),
  phone: Type.String(),
  industry: Type.Union([SiteIndustrySchema, Type.Null()]),
  runDate: Type.String(),
  address: Type.String(),
})
sameShape<Same<Static<typeof SiteDetailSchema>, SiteDetail>>()

const GoodsRecordSchema = Type.Object({
  id: Type.Integer(),
  headUrl: NullableText,
  nick: Type.String(),
  desc: Type.String(),
  price: Type.Number(),
})
sameShape<Same<Static<typeof GoodsRecordSchema>, GoodsRecord>>()

const CollectToggleSchema = Type.Object({ isCollect: Type.Boolean() })
sameShape<Same<Static<typeof CollectToggleSchema>, CollectToggleReply>>()

/** The paging plus the position, the search text and the industry; extra keys (cache breakers) ignored. */
const SiteListQuerySchema = Type.Object(
  {
    ...PageQuerySchema.properties,
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    query: Type.Optional(Type.String({ maxLength: 100 })),
    industryId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
  },
  { additionalProperties: true },
)
// Checked in one direction only: the parsed query must fit the contract's query type. Extra keys
// in the schema do not break it, unlike the two-way Same checks above.
sameShape<Static<typeof SiteListQuerySchema> extends SiteListQuery ? true : false>()

/**
 * The public routes leave out the member options, so a new route here is public unless it spreads
 * them.
 */
export const sitesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/siteIndustrys/list',
    { schema: { querystring: NoQuerySchema, response: { 200: Envelope(SiteIndustryListSchema) } } },
    async () => ok({ content: await industryList(app.db) }),
  )

  // Coordinates are optional one by one: lat=90 passes, lat=91 is refused, and lat without lng
  // also passes, so nearbyPage can receive half a position or none.
  app.get(
    '/sites/nearby',
    { schema: { querystring: SiteListQuerySchema, response: { 200: Envelope(PageOf(SiteRecordSchema)) } } },
    async (request) => {
      const query = request.query
      // The same query object is used twice: whole for the position, search text and industry, and
      // through pageWindow for the paging.
      return ok(await nearbyPage(app.db, query, pageWindow(query)))
    },
  )

  // Null is part of the response type, so an unknown merchant can be answered as a normal reply
  // with null data instead of an error.
  app.get(
    '/sites/list/:id',
    { schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(Type.Union([SiteDetailSchema, Type.Null()])) } } },
    async (request) => {
      const { id } = request.params
      return ok(await siteDetail(app.db, id))
    },
  )

  // The id is the merchant's, not an offer's; it must lie between 1 and 2147483647.
  app.get(
    '/goods/listAll/:id',
    { schema: { params: IdParams, querystring: PageQuerySchema, response: { 200: Envelope(PageOf(GoodsRecordSchema)) } } },
    async (request) => {
      const { id } = request.params
      return ok(await goodsPage(app.db, id, pageWindow(request.query)))
    },
  )

  // Takes the same filters as the directory, with the member's id passed in addition to narrow the
  // list to favourites.
  app.get(
    '/collects/site',
    { ...member, schema: { querystring: SiteListQuerySchema, response: { 200: Envelope(PageOf(SiteRecordSchema)) } } },
    async (request) => {
      const query = request.query
      return ok(await favouritePage(app.db, memberOf(request).id, query, pageWindow(query)))
    },
  )

  // A bare array of ids without paging, so a client can mark favourites without loading the
  // merchant records.
  app.get(
    '/collects/ids/site',
    { ...member, schema: { querystring: NoQuerySchema, response: { 200: Envelope(Type.Array(Type.Integer())) } } },
    async (request) => ok(await favouriteIds(app.db, memberOf(request).id)),
  )

  // A toggle is not idempotent: sending the same request twice flips the favourite and flips it
  // back. The client should therefore take the state from isCollect in the reply rather than
  // assume it.
  app.put(
    '/collects/site/:id',
    { ...member, schema: { params: IdParams, response: { 200: Envelope(CollectToggleSchema) } } },
    async (request) => {
      const { id } = request.params
      return ok({ isCollect: await toggleFavourite(app.db, memberOf(request).id, id) })
    },
  )
}
