/**
 * Delivery addresses: GET address (the member's own, paged), GET address/def (the default one, or null),
 * GET address/ followed by an id, POST address (a new one, answered whole), PUT address/ followed by an id
 * and DELETE address/ followed by an id.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AddressBody } from '../../../contract/address'
import {
  addressPage,
  addressRecord,
  createAddress,
  defaultAddress,
  deleteAddress,
  updateAddress,
  type AddressInput,
} from '../domain/addresses'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { AddressSchema, Done, Field, FreeText, IdParams, NoQuerySchema, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

// Every field is text, checked by the domain, which answers a wrong one with its own message.
const AddressBodySchema = Type.Object({
  nick: FreeText(500),
  phone: Field(64),
  province: FreeText(500),
  city: FreeText(500),
  area: FreeText(500),
  desc: FreeText(2000),
  def: Field(8),
})
sameShape<Same<Static<typeof AddressBodySchema>, AddressBody>>()
sameShape<Same<Static<typeof AddressBodySchema>, AddressInput>>()

export const addressesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/address',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(AddressSchema)) } } },
    async (request) => {
      return ok(await addressPage(app.db, memberOf(request).id, pageWindow(request.query)))
    },
  )

  // a static segment: "def" is never read as an id
  app.get(
    '/address/def',
    { ...member, schema: { querystring: NoQuerySchema, response: { 200: Envelope(Type.Union([AddressSchema, Type.Null()])) } } },
    async (request) => ok(await defaultAddress(app.db, memberOf(request).id)),
  )

  app.get(
    '/address/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(AddressSchema) } } },
    async (request) => {
      const { id } = request.params
      return ok(await addressRecord(app.db, memberOf(request).id, id))
    },
  )

  app.post(
    '/address',
    { ...member, schema: { body: AddressBodySchema, response: { 200: Envelope(AddressSchema) } } },
    async (request) => ok(await createAddress(app.db, memberOf(request).id, request.body)),
  )

  app.put(
    '/address/:id',
    { ...member, schema: { params: IdParams, body: AddressBodySchema, response: Done } },
    async (request) => {
      const { id } = request.params
      await updateAddress(app.db, memberOf(request).id, id, request.body)
      return ok(null)
    },
  )

  app.delete(
    '/address/:id',
    { ...member, schema: { params: IdParams, response: Done } },
    async (request) => {
      const { id } = request.params
      await deleteAddress(app.db, memberOf(request).id, id)
      return ok(null)
    },
  )
}
