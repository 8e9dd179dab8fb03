/**
 * The member's cart: GET itemCarts (the lines in groups), POST itemCarts (put an item in), POST
 * carte/add/, carte/minus/ and carte/delete/ followed by a line's id, POST sub-order (the lines chosen
 * for the checkout, answered with their key) and GET sub-order/ followed by a key (the lines it names).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CheckoutLineRecord } from '../../../contract/checkout'
import type { CartAddBody, CartGroup, CartLine, SubOrderBody, SubOrderReply } from '../../../contract/shop'
import { addToCart, cartGroups, checkoutLines, checkSubOrder, deleteLine, lowerLine, raiseLine, type SubOrderInput } from '../domain/cart'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { Done, Field, IdParams, ItemSchema, NoQuerySchema, NullableText, type Same, sameShape } from './schemas'

const CartLineSchema = Type.Object({
  cart_id: Type.Integer(),
  id: Type.Integer(),
  type: Type.Literal('item'),
  img: NullableText,
  name: Type.String(),
  sku_name: Type.String(),
  price: Type.Number(),
  csum: Type.Integer(),
  sum: Type.Integer(),
  enteprise_id: Type.Integer(),
})
sameShape<Same<Static<typeof CartLineSchema>, CartLine>>()

const CartGroupSchema = Type.Object({ id: Type.Integer(), nick: Type.String(), items: Type.Array(CartLineSchema) })
sameShape<Same<Static<typeof CartGroupSchema>, CartGroup>>()

/**
 * The sum may be left out, in which case the handler passes undefined on and addToCart decides
 * what that means.
 */
const CartAddSchema = Type.Object({ itemId: Field(16), sum: Type.Optional(Field(16)) })
sameShape<CartAddBody extends Static<typeof CartAddSchema> ? true : false>()

/**
 * A field of the chosen lines. Lines sent as "data[][sum]=…&data[][item_id]=…" (bracketed lists of
 * records) arrive as one record whose fields are lists, one value a line.
 */
const LineField = Type.Union([Type.String({ maxLength: 16 }), Type.Array(Type.String({ maxLength: 16 }), { maxItems: 100 })])
const SubOrderLineSchema = Type.Object({ sum: Type.Optional(LineField), item_id: Type.Optional(LineField), sku_id: Type.Optional(LineField) })
/**
 * With Fastify's usual handling of defaults, a body without data gets an empty list, so
 * subOrderLines returns no lines and checkSubOrder is still called with an empty array.
 */
const SubOrderSchema = Type.Object({ data: Type.Array(SubOrderLineSchema, { maxItems: 100, default: [] }) })
sameShape<SubOrderBody extends Static<typeof SubOrderSchema> ? true : false>()

type LineRecord = Static<typeof SubOrderLineSchema>

/** The chosen lines one by one, whichever of the two forms they came in. */
function subOrderLines(records: LineRecord[]): SubOrderInput[] {
  const valueAt = (field: LineRecord[keyof LineRecord], index: number) => (Array.isArray(field) ? field[index] : index === 0 ? field : undefined)
  return records.flatMap((record) => {
    const count = Math.max(1, ...Object.values(record).map((field) => (Array.isArray(field) ? field.length : 1)))
    return Array.from({ length: count }, (_, index) => ({
      sum: valueAt(record.sum, index),
      item_id: valueAt(record.item_id, index),
      sku_id: valueAt(record.sku_id, index),
    }))
  })
}

const SubOrderReplySchema = Type.Object({ key: Type.String() })
sameShape<Same<Static<typeof SubOrderReplySchema>, SubOrderReply>>()

/** A checkout key (`checkoutKey`), checked by the domain. */
const CheckoutKeyParams = Type.Object({ key: Type.String({ maxLength: 2200 }) })

const CheckoutLineSchema = Type.Object({ cart_id: Type.Integer(), sum: Type.Integer(), item: ItemSchema })
sameShape<Same<Static<typeof CheckoutLineSchema>, CheckoutLineRecord>>()

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/itemCarts',
    { ...member, schema: { querystring: NoQuerySchema, response: { 200: Envelope(Type.Array(CartGroupSchema)) } } },
    async (request) => ok(await cartGroups(app.db, memberOf(request).id, request.t('appName'))),
  )

  app.post('/itemCarts', { ...member, schema: { body: CartAddSchema, response: Done } }, async (request) => {
    const { itemId, sum } = request.body
    await addToCart(app.db, memberOf(request).id, itemId, sum)
    return ok(null)
  })

  const lineRoute = (action: string, change: (db: typeof app.db, memberId: number, cartId: number) => Promise<void>) =>
    app.post(`/carte/${action}/:id`, { ...member, schema: { params: IdParams, response: Done } }, async (request) => {
      const { id } = request.params
      await change(app.db, memberOf(request).id, id)
      return ok(null)
    })
  lineRoute('add', raiseLine)
  lineRoute('minus', lowerLine)
  lineRoute('delete', deleteLine)

  app.post('/sub-order', { ...member, schema: { body: SubOrderSchema, response: { 200: Envelope(SubOrderReplySchema) } } }, async (request) => {
    return ok(await checkSubOrder(app.db, memberOf(request).id, subOrderLines(request.body.data)))
  })

  app.get(
    '/sub-order/:key',
    { ...member, schema: { params: CheckoutKeyParams, response: { 200: Envelope(Type.Array(CheckoutLineSchema)) } } },
    async (request) => {
      const { key } = request.params
      return ok(await checkoutLines(app.db, memberOf(request).id, key))
    },
  )
}
