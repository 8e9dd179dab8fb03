/**
 * USDT deposits: GET recharges/list (the member's deposits, paged). The deposit address itself is on the
 * member record (`rechargeEthAddress`).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { RechargeRecord } from '../../../contract/recharge'
import { pageWindow } from '../domain/paging'
import { rechargePage } from '../domain/recharges'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

/**
 * Serves one page of a member's recharges. The requireMember hook has to come before the handler,
 * which takes the member from the request and hands its id and the page window to rechargePage.
 */
const RechargeSchema = Type.Object({
  id: Type.Integer(),
  status: Type.Union([Type.Literal(1), Type.Literal(0), Type.Literal(-1)]),
  amount: Type.Number(),
  createTime: Type.String(),
})
// The status literals take part in this check: a value added to the schema alone or to the
// contract alone fails it.
sameShape<Same<Static<typeof RechargeSchema>, RechargeRecord>>()

export const rechargesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/recharges/list',
    { onRequest: app.requireMember, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(RechargeSchema)) } } },
    async (request) => {
      // The id comes from memberOf, not from the query, so no parameter selects whose list is
      // read.
      return ok(await rechargePage(app.db, memberOf(request).id, pageWindow(request.query)))
    },
  )
}
