/**
 * Members: GET userInfo (the signed-in member) and GET users/byUserInfo/:number (another member found by
 * code, public fields only).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { MemberPublic } from '../../../contract/member'
import { memberByNumber, userInfo } from '../domain/members'
import { depositAddressOf } from '../domain/recharges'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { NoQuerySchema, NullableText, type Same, sameShape, UserInfoSchema } from './schemas'

/** As a response schema it keeps every other field of the member out of the reply. */
const MemberPublicSchema = Type.Object({
  id: Type.Integer(),
  site: Type.Boolean(),
  nick: Type.String(),
  name: Type.String(),
  headUrl: NullableText,
})
sameShape<Same<Static<typeof MemberPublicSchema>, MemberPublic>>()

/** A member number as the app sends it: blanks around it are allowed, a NUL byte is not (PostgreSQL refuses it). */
const ByNumberParams = Type.Object({
  number: Type.String({ maxLength: 64, pattern: '^[^\\u0000]*$' }),
})

export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/userInfo',
    {
      onRequest: app.requireMember,
      schema: { querystring: NoQuerySchema, response: { 200: Envelope(UserInfoSchema) } },
    },
    async (request) => {
      const member = memberOf(request)
      // the deposit screen shows the address of the member record: a member gets one on first need
      const address = await depositAddressOf(app.db, app.depositAddresses, member).catch((error: unknown) => {
        request.log.warn({ err: error, memberId: member.id }, 'no deposit address could be assigned')
        return member.recharge_eth_address
      })
      return ok(userInfo({ ...member, recharge_eth_address: address }))
    },
  )

  app.get(
    '/users/byUserInfo/:number',
    {
      onRequest: app.requireMember,
      schema: {
        params: ByNumberParams,
        querystring: NoQuerySchema,
        response: { 200: Envelope(Type.Union([MemberPublicSchema, Type.Null()])) },
      },
    },
    async (request) => ok(await memberByNumber(app.db, request.params.number)),
  )
}
