/**
 * Bill payment: GET payCosts/list (the payable items, paged), GET payCosts/info/ followed by an item id,
 * POST payCostOrders (an order paid with shopping points behind the secondary password) and
 * GET payCostOrders/list (the member's orders, paged).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PayCostItem, PayCostOrder, PayCostOrderBody } from '../../../contract/bill'
import { payCostItem, payCostOrderPage, payCostPage, placePayCostOrder, type PayCostOrderInput } from '../domain/bills'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { bookedOnce } from '../plugins/submissions'
import { Envelope, ok } from '../plugins/envelope'
import { Done, Field, IdParams, NoQuerySchema, NullableText, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

/**
 * Offers payable items and takes orders for them, with the work itself done in the domain
 * functions. The item routes pass no member on, so what they ask for does not depend on who calls,
 * yet they still run the member hook. Placing an order hands over the whole member and the body as
 * text, while listing orders needs only the member's id. Both lists turn their query into a window
 * with `pageWindow` first.
 */
const PayCostItemSchema = Type.Object({
  id: Type.Integer(),
  nick: Type.String(),
  headUrl: NullableText,
  paccept: Type.String(),
  amounts: Type.String(),
})
sameShape<Same<Static<typeof PayCostItemSchema>, PayCostItem>>()

/**
 * `status` is a closed set of five integers from -2 to 2, so a sixth state has to be added here
 * and in the contract together. `payCost` carries just the item's id and `nick`, not the full item
 * record.
 */
const PayCostOrderSchema = Type.Object({
  id: Type.Integer(),
  payCost: Type.Object({ id: Type.Integer(), nick: Type.String() }),
  status: Type.Union([Type.Literal(2), Type.Literal(1), Type.Literal(0), Type.Literal(-1), Type.Literal(-2)]),
  account: Type.String(),
  amount: Type.Number(),
  createTime: Type.String(),
})
sameShape<Same<Static<typeof PayCostOrderSchema>, PayCostOrder>>()

// Every field is text, checked by the domain, which answers a wrong one with its own message.
const PayCostOrderBodySchema = Type.Object({
  safePassword: Field(),
  amount: Field(32),
  account: Field(),
  payCostId: Field(32),
})
// The same body is compared exactly with both the contract and the domain's input, so changing a
// field here means changing all three.
sameShape<Same<Static<typeof PayCostOrderBodySchema>, PayCostOrderBody>>()
sameShape<Same<Static<typeof PayCostOrderBodySchema>, PayCostOrderInput>>()

export const billsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/payCosts/list',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(PayCostItemSchema)) } } },
    async (request) => ok(await payCostPage(app.db, pageWindow(request.query))),
  )

  app.get(
    '/payCosts/info/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(PayCostItemSchema) } } },
    async (request) => ok(await payCostItem(app.db, request.params.id)),
  )

  // The only route here that writes, and the only one with `bookedOnce` in its config; a further
  // booking route would need to set it as well.
  app.post(
    '/payCostOrders',
    { ...member, config: bookedOnce, schema: { body: PayCostOrderBodySchema, response: Done } },
    async (request) => {
      await placePayCostOrder(app.db, memberOf(request), request.body)
      // Reached only once the order has gone through, so a rejected order never gets the success
      // text. The data is null: the new order's id is not returned, and a client finds it through
      // the order list.
      return ok(null, request.t('payCostOrder.buySuccess'))
    },
  )

  app.get(
    '/payCostOrders/list',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(PayCostOrderSchema)) } } },
    async (request) => {
      return ok(await payCostOrderPage(app.db, memberOf(request).id, pageWindow(request.query)))
    },
  )
}
