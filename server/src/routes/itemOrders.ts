/**
 * Shop orders: POST itemOrders/buySub (an item bought at the checkout), POST itemOrders/buyCart (the cart
 * lines of a checkout, one order a line, answered with the orders placed), GET itemOrders/list (the member's
 * orders, paged, `filters` "status:3" or "status:2,3;") and POST itemOrders/success/ followed by an order
 * id (the member confirms receipt, no body).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { BuyCartBody } from '../../../contract/checkout'
import type { BuySubBody, BuySubReply, ItemOrder, ItemOrderAddress } from '../../../contract/order'
import { itemOrderStatuses } from '../../../contract/order'
import {
  confirmItemOrder,
  itemOrderPage,
  parseOrderFilters,
  placeCartOrder,
  placeItemOrder,
  type BuyCartInput,
  type BuySubInput,
} from '../domain/itemOrders'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { bookedOnce } from '../plugins/submissions'
import { Envelope, ok } from '../plugins/envelope'
import { AddressSchema, Done, Field, FreeText, IdParams, ItemSchema, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

const OrderAddressSchema = Type.Omit(AddressSchema, ['id', 'def'])
sameShape<Same<Static<typeof OrderAddressSchema>, ItemOrderAddress>>()

const ItemOrderSchema = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  status: Type.Union(itemOrderStatuses.map((status) => Type.Literal(status))),
  item: ItemSchema,
  total: Type.Integer(),
  sumMoney: Type.Number(),
  sumGral: Type.Number(),
  bonus: Type.Number(),
  freight: Type.Number(),
  desc: Type.String(),
  address: OrderAddressSchema,
  freightNumber: Type.String(),
  createTime: Type.String(),
})
sameShape<Static<typeof ItemOrderSchema> extends ItemOrder ? true : false>()
sameShape<ItemOrder extends Static<typeof ItemOrderSchema> ? true : false>()

const BuySubReplySchema = Type.Object({ id: Type.Integer(), number: Type.String() })
sameShape<Same<Static<typeof BuySubReplySchema>, BuySubReply>>()

// Every field is text, checked by the domain, which answers a wrong one with its own message; a message
// longer than the domain allows is refused with that text.
const BuySubSchema = Type.Object({
  addressId: Field(32),
  itemId: Field(32),
  sum: Field(32),
  desc: Type.Optional(FreeText()),
  safePassword: Field(),
})
sameShape<BuySubBody extends Static<typeof BuySubSchema> ? true : false>()
sameShape<Same<Static<typeof BuySubSchema>, BuySubInput>>()

const BuyCartSchema = Type.Object({
  addressId: Field(32),
  lines: Field(2200),
  desc: BuySubSchema.properties.desc,
  safePassword: Field(),
})
sameShape<BuyCartBody extends Static<typeof BuyCartSchema> ? true : false>()
sameShape<Same<Static<typeof BuyCartSchema>, BuyCartInput>>()

/** The list's query: the paging keys and `filters`; other keys (the app's `site`) are ignored. */
const OrderListQuerySchema = Type.Object({ ...PageQuerySchema.properties }, { additionalProperties: true })

export const itemOrdersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.post(
    '/itemOrders/buySub',
    { ...member, config: bookedOnce, schema: { body: BuySubSchema, response: { 200: Envelope(BuySubReplySchema) } } },
    async (request) => {
      const { id, number } = await placeItemOrder(app.db, memberOf(request), request.body)
      return ok({ id, number })
    },
  )

  app.post(
    '/itemOrders/buyCart',
    { ...member, config: bookedOnce, schema: { body: BuyCartSchema, response: { 200: Envelope(Type.Array(BuySubReplySchema)) } } },
    async (request) => {
      const placed = await placeCartOrder(app.db, memberOf(request), request.body)
      return ok(placed.map(({ id, number }) => ({ id, number })))
    },
  )

  app.get(
    '/itemOrders/list',
    { ...member, schema: { querystring: OrderListQuerySchema, response: { 200: Envelope(PageOf(ItemOrderSchema)) } } },
    async (request) => {
      const query = request.query
      const statuses = parseOrderFilters(query.filters)
      return ok(await itemOrderPage(app.db, memberOf(request).id, statuses, pageWindow({ page: query.page, size: query.size })))
    },
  )

  app.post(
    '/itemOrders/success/:id',
    { ...member, config: bookedOnce, schema: { params: IdParams, response: Done } },
    async (request) => {
      const { id } = request.params
      await confirmItemOrder(app.db, memberOf(request).id, id)
      return ok(null)
    },
  )
}
