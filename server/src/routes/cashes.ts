/**
 * Withdrawals: POST cashs (a payout of one points kind to an address), GET cashs/list (the member's
 * withdrawals of every kind, paged), GET cashs/list/ followed by a kind (those of one kind) and GET
 * cashs/info/ followed by an id.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CashBody, CashRecord } from '../../../contract/cash'
import { pointsKinds } from '../../../contract/member'
import { cashPage, cashRecord, requestCash, type CashInput } from '../domain/cashes'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { bookedOnce } from '../plugins/submissions'
import { Envelope, ok } from '../plugins/envelope'
import { Field, IdParams, KindParams, NoQuerySchema, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

/**
 * Takes withdrawal requests and reads them back, using one record schema for a new withdrawal, a
 * single one and both lists. A request arrives as text fields and goes to the domain with the
 * whole member; reads pass only the member's id, plus a withdrawal id or a kind. The two list
 * routes share one domain call and differ just in the kind they give it.
 */
const CashRecordSchema = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  status: Type.Union([Type.Literal(1), Type.Literal(0), Type.Literal(-1)]),
  retMsg: Type.String(),
  sendDate: Type.String(),
  amount: Type.Number(),
  useAmount: Type.Number(),
  type: Type.Integer(),
  address: Type.String(),
  assetType: Type.Union(pointsKinds.map((kind) => Type.Literal(kind))),
  createTime: Type.String(),
})
// The `assetType` literals are built from `pointsKinds`, so a kind added to that list is allowed
// in the record without an edit here.
sameShape<Same<Static<typeof CashRecordSchema>, CashRecord>>()

// Every field is text, checked by the domain, which answers a wrong one with its own message.
const CashSchema = Type.Object({
  amount: Field(32),
  type: Field(16),
  address: Field(1000),
  safePassword: Field(),
  assetType: Field(32),
})
// Here `assetType` is plain text, unlike the literal union in the record, so an unknown kind can
// pass this schema and has to be dealt with by `requestCash`.
sameShape<CashBody extends Static<typeof CashSchema> ? true : false>()
sameShape<Same<Static<typeof CashSchema>, CashInput>>()

export const cashesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.post('/cashs', { ...member, config: bookedOnce, schema: { body: CashSchema, response: { 200: Envelope(CashRecordSchema) } } }, async (request) => {
    // Arguments are evaluated left to right, so the success text is looked up only after
    // `requestCash` has resolved. Unlike a plain confirmation, the reply holds the new record, and
    // a client can show it without a second call.
    return ok(await requestCash(app.db, memberOf(request), request.body), request.t('cash.successOk'))
  })

  app.get(
    '/cashs/list',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(CashRecordSchema)) } } },
    async (request) => {
      // The null stands for no restriction to one kind; the route below passes its path's `kind`
      // in the same position.
      return ok(await cashPage(app.db, memberOf(request).id, null, pageWindow(request.query)))
    },
  )

  app.get(
    '/cashs/list/:kind',
    { ...member, schema: { params: KindParams, querystring: PageQuerySchema, response: { 200: Envelope(PageOf(CashRecordSchema)) } } },
    async (request) => {
      const { kind } = request.params
      return ok(await cashPage(app.db, memberOf(request).id, kind, pageWindow(request.query)))
    },
  )

  app.get(
    '/cashs/info/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(CashRecordSchema) } } },
    async (request) => {
      const { id } = request.params
      return ok(await cashRecord(app.db, memberOf(request).id, id))
    },
  )
}
