/**
 * Wallets: GET assetLogs/ followed by a kind (paged) or by "info/" and an entry id, POST transfers
 * (points to another member), POST users/transferGral (from one of the member's kinds into another) and
 * POST users/toShopGral (from one of them into shopping points).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { pointsKinds } from '../../../contract/member'
import type { AssetLogEntry, ConvertBody, ToShopGralBody, TransferBody } from '../../../contract/wallet'
import { assetLogEntry, assetLogPage, type Describe } from '../domain/assetLogs'
import * as ledger from '../domain/ledger'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { bookedOnce } from '../plugins/submissions'
import { Envelope, ok } from '../plugins/envelope'
import { Done, Field, IdParams, KindParams, NoQuerySchema, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

const AssetLogSchema = Type.Object({
  id: Type.Integer(),
  desc: Type.String(),
  createTime: Type.String(),
  add: Type.Boolean(),
  current: Type.Number(),
  fresh: Type.Number(),
  kind: Type.Union([...pointsKinds, 'useGral' as const].map((kind) => Type.Literal(kind))),
})
sameShape<Same<Static<typeof AssetLogSchema>, AssetLogEntry>>()

// Every field is text, checked by the ledger, which answers a wrong one with its own message.
const TransferSchema = Type.Object({
  amount: Field(32),
  sendNumber: Field(32),
  safePassword: Field(),
  assetType: Field(32),
})
sameShape<TransferBody extends Static<typeof TransferSchema> ? true : false>()
sameShape<Same<Static<typeof TransferSchema>, ledger.TransferInput>>()

const ConvertSchema = Type.Object({
  sum: Field(32),
  safePassword: Field(),
  from: Field(32),
  to: Field(32),
})
sameShape<ConvertBody extends Static<typeof ConvertSchema> ? true : false>()
sameShape<Same<Static<typeof ConvertSchema>, ledger.ConvertInput>>()

const ToShopGralSchema = Type.Object({ sum: Field(32), safePassword: Field(), from: Field(32) })
sameShape<ToShopGralBody extends Static<typeof ToShopGralSchema> ? true : false>()

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }
  const describeFor =
    (request: FastifyRequest): Describe =>
    (key, params) =>
      app.texts.text(request.lang, key, params)

  app.get(
    '/assetLogs/:kind',
    {
      ...member,
      schema: { params: KindParams, querystring: PageQuerySchema, response: { 200: Envelope(PageOf(AssetLogSchema)) } },
    },
    async (request) => {
      const { kind } = request.params
      return ok(await assetLogPage(app.db, memberOf(request).id, kind, pageWindow(request.query), describeFor(request)))
    },
  )

  // a static segment: "info" is never read as a kind
  app.get(
    '/assetLogs/info/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(AssetLogSchema) } } },
    async (request) => {
      const { id } = request.params
      return ok(await assetLogEntry(app.db, memberOf(request).id, id, describeFor(request)))
    },
  )

  app.post('/transfers', { ...member, config: bookedOnce, schema: { body: TransferSchema, response: Done } }, async (request) => {
    await ledger.transfer(app.db, memberOf(request), request.body)
    return ok(null, request.t('transfer.success'))
  })

  app.post('/users/transferGral', { ...member, config: bookedOnce, schema: { body: ConvertSchema, response: Done } }, async (request) => {
    await ledger.convert(app.db, memberOf(request), request.body)
    return ok(null, request.t('cashGral.successOk'))
  })

  // a conversion whose target is always shopping points
  app.post('/users/toShopGral', { ...member, config: bookedOnce, schema: { body: ToShopGralSchema, response: Done } }, async (request) => {
    await ledger.toShopGral(app.db, memberOf(request), request.body)
    return ok(null, request.t('cashGral.successOk'))
  })
}
