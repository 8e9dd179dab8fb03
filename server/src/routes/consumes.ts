/**
 * Consumptions: POST consumes/userSendGral (a member pays a merchant in shopping points), GET consumes/list
 * (the member's own records, paged), GET consumes/info/ followed by an id (one record of either side), and
 * the merchant's side: POST consumes/siteSendGral (points handed to a customer for a sale), GET
 * consumes/listSite (the shop's records, paged) and POST consumes/siteConfirm/ followed by an id (a payment
 * confirmed with the member's share).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ConsumeParty, ConsumeRecord, SiteConfirmBody, SiteSendGralBody, UserSendGralBody } from '../../../contract/consume'
import {
  confirmSale,
  consumePage,
  consumeRecord,
  distributePoints,
  payMerchant,
  siteConsumePage,
  type SiteConfirmInput,
  type SiteSendGralInput,
  type UserSendGralInput,
} from '../domain/consumes'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { bookedOnce } from '../plugins/submissions'
import { Envelope, ok } from '../plugins/envelope'
import { Done, Field, FreeText, IdParams, NoQuerySchema, NullableText, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

const ConsumePartySchema = Type.Object({ headUrl: NullableText, nick: Type.String(), name: Type.String(), email: NullableText })
sameShape<Same<Static<typeof ConsumePartySchema>, ConsumeParty>>()

const ConsumeRecordSchema = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  start: Type.String(),
  money: Type.Number(),
  rate: Type.Number(),
  desc: Type.String(),
  siteAdmin: Type.Union([ConsumePartySchema, Type.Null()]),
  user: Type.Union([ConsumePartySchema, Type.Null()]),
  createTime: Type.String(),
  confirmTime: NullableText,
})
sameShape<Same<Static<typeof ConsumeRecordSchema>, ConsumeRecord>>()

// Every field is text, checked by the domain, which answers a wrong one with its own message. A remark or an
// item name may be longer than the domain allows, so an over-long one is refused with that text.
const UserSendGralSchema = Type.Object({
  siteId: Field(32),
  money: Field(32),
  desc: Type.Optional(FreeText()),
  safePassword: Field(),
})
sameShape<UserSendGralBody extends Static<typeof UserSendGralSchema> ? true : false>()
sameShape<Same<Static<typeof UserSendGralSchema>, UserSendGralInput>>()

const SiteSendGralSchema = Type.Object({
  userId: Field(32),
  rate: Field(32),
  sum: Field(32),
  price: Field(32),
  desc: Type.Optional(FreeText()),
  itemNick: Type.Optional(FreeText()),
  safePassword: Field(),
})
sameShape<SiteSendGralBody extends Static<typeof SiteSendGralSchema> ? true : false>()
sameShape<Same<Static<typeof SiteSendGralSchema>, SiteSendGralInput>>()

const SiteConfirmSchema = Type.Object({ rate: Field(32) })
sameShape<Same<Static<typeof SiteConfirmSchema>, SiteConfirmBody>>()
sameShape<Same<Static<typeof SiteConfirmSchema>, SiteConfirmInput>>()

export const consumesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.post(
    '/consumes/userSendGral',
    { ...member, config: bookedOnce, schema: { body: UserSendGralSchema, response: Done } },
    async (request) => {
      await payMerchant(app.db, memberOf(request), request.body)
      return ok(null, request.t('consume.user.send.success'))
    },
  )

  app.get(
    '/consumes/list',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(ConsumeRecordSchema)) } } },
    async (request) => {
      return ok(await consumePage(app.db, memberOf(request).id, pageWindow(request.query)))
    },
  )

  app.post(
    '/consumes/siteSendGral',
    { ...member, config: bookedOnce, schema: { body: SiteSendGralSchema, response: Done } },
    async (request) => {
      await distributePoints(app.db, memberOf(request), request.body)
      return ok(null, request.t('consume.site.send.success'))
    },
  )

  app.get(
    '/consumes/listSite',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(ConsumeRecordSchema)) } } },
    async (request) => {
      return ok(await siteConsumePage(app.db, memberOf(request).id, pageWindow(request.query)))
    },
  )

  app.post(
    '/consumes/siteConfirm/:id',
    { ...member, config: bookedOnce, schema: { params: IdParams, body: SiteConfirmSchema, response: Done } },
    async (request) => {
      const { id } = request.params
      await confirmSale(app.db, memberOf(request), id, request.body)
      return ok(null, request.t('siteConsumeInfo.confirmSu'))
    },
  )

  app.get(
    '/consumes/info/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(ConsumeRecordSchema) } } },
    async (request) => {
      const { id } = request.params
      return ok(await consumeRecord(app.db, memberOf(request).id, id))
    },
  )
}
