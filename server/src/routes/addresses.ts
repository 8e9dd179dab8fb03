/**
 * Delivery addresses: GET address (the member's own, paged), GET address/def (the default one, or null),
 * GET address/ followed by an id, POST address (a new one, answered whole), PUT address/ followed by an id
 * and DELETE address/ followed by an id.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { AddressBody, AddressRecord } from '../../../contract/address'
import type { PageQuery } from '../../../contract/envelope'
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
import { Field, IdParams, PageOf, sameShape, type Same } from './auth'
import { NoQuerySchema, PageQuerySchema } from './schemas'

export const AddressSchema = Type.Object({
  id: Type.Integer(),
  nick: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  desc: Type.String(),
  def: Type.Boolean(),
})
sameShape<Same<Static<typeof AddressSchema>, AddressRecord>>()

// Every field is text, checked by the domain, which answers a wrong one with its own message; a NUL byte
// (which PostgreSQL cannot store) never comes from the app.
const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$', default: '' })

const AddressBodySchema = Type.Object({
  nick: Text(500),
  phone: Field(64),
  province: Text(500),
  city: Text(500),
  area: Text(500),
  desc: Text(2000),
  def: Field(8),
})
sameShape<Same<Static<typeof AddressBodySchema>, AddressBody>>()
sameShape<Same<Static<typeof AddressBodySchema>, AddressInput>>()

const Done = { 200: Envelope(Type.Null()) }

export const addressesRoutes: FastifyPluginAsync = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/address',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(AddressSchema)) } } },
    async (request) => {
      const query = request.query as Required<Omit<PageQuery, 'filters'>>
      return ok(await addressPage(app.db, memberOf(request).id, pageWindow(query)))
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
      const { id } = request.params as Static<typeof IdParams>
      return ok(await addressRecord(app.db, memberOf(request).id, id))
    },
  )

  app.post(
    '/address',
    { ...member, schema: { body: AddressBodySchema, response: { 200: Envelope(AddressSchema) } } },
    async (request) => ok(await createAddress(app.db, memberOf(request).id, request.body as AddressInput)),
  )

  app.put(
    '/address/:id',
    { ...member, schema: { params: IdParams, body: AddressBodySchema, response: Done } },
    async (request) => {
      const { id } = request.params as Static<typeof IdParams>
      await updateAddress(app.db, memberOf(request).id, id, request.body as AddressInput)
      return ok(null)
    },
  )

  app.delete(
    '/address/:id',
    { ...member, schema: { params: IdParams, response: Done } },
    async (request) => {
      const { id } = request.params as Static<typeof IdParams>
      await deleteAddress(app.db, memberOf(request).id, id)
      return ok(null)
    },
  )
}
