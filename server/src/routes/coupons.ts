/**
 * Coupons: GET coupons/info/ followed by a code (what it is worth), POST coupons/exchange/ followed by a
 * code (redeemed once, no body) and GET coupons/list (the coupons the member redeemed, paged).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CouponRecord, RedeemedCoupon } from '../../../contract/coupon'
import { pointsKinds } from '../../../contract/member'
import { checkCoupon, redeemCoupon, redeemedCouponPage } from '../domain/coupons'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { bookedOnce } from '../plugins/submissions'
import { Envelope, ok } from '../plugins/envelope'
import { Done, NoQuerySchema, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

const PointsKindSchema = Type.Union(pointsKinds.map((kind) => Type.Literal(kind)))

const CouponFields = {
  nick: Type.String(),
  type: Type.String(),
  assetType: PointsKindSchema,
  amount: Type.Number(),
}
const CouponSchema = Type.Object(CouponFields)
sameShape<Same<Static<typeof CouponSchema>, CouponRecord>>()

const RedeemedCouponSchema = Type.Object({ id: Type.Integer(), ...CouponFields, createTime: Type.String() })
sameShape<Same<Static<typeof RedeemedCouponSchema>, RedeemedCoupon>>()

/** A code in the path as typed or scanned; the domain finds the coupon code in it. */
const CodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 200 }) })

export const couponsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/coupons/info/:code',
    { ...member, schema: { params: CodeParams, querystring: NoQuerySchema, response: { 200: Envelope(CouponSchema) } } },
    async (request) => ok(await checkCoupon(app.db, memberOf(request), request.params.code)),
  )

  app.post(
    '/coupons/exchange/:code',
    { ...member, config: bookedOnce, schema: { params: CodeParams, response: Done } },
    async (request) => {
      await redeemCoupon(app.db, memberOf(request), request.params.code)
      return ok(null, request.t('coupon.success'))
    },
  )

  app.get(
    '/coupons/list',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(RedeemedCouponSchema)) } } },
    async (request) => {
      return ok(await redeemedCouponPage(app.db, memberOf(request).id, pageWindow(request.query)))
    },
  )
}
