/**
 * The application to become a merchant: GET updateSites/my (the member's application, or null), POST
 * updateSites (a new one) and PUT updateSites (the member's own one amended, back under review).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { SiteApplication, SiteApplicationBody } from '../../../contract/site'
import { amendApplication, myApplication, submitApplication, type SiteApplicationInput } from '../domain/sites'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { Done, Field, FreeText, NoQuerySchema, type Same, sameShape } from './schemas'

const SiteApplicationSchema = Type.Object({
  id: Type.Integer(),
  nick: Type.String(),
  address: Type.String(),
  userName: Type.String(),
  phone: Type.String(),
  licenseNumber: Type.String(),
  desc: Type.String(),
  idcardPositiveUrl: Type.String(),
  idcardReverseUrl: Type.String(),
  licenseUrl: Type.String(),
  status: Type.Union([Type.Literal(0), Type.Literal(-1), Type.Literal(1)]),
  retMsg: Type.String(),
  createTime: Type.String(),
})
sameShape<Same<Static<typeof SiteApplicationSchema>, SiteApplication>>()

// Every field is text, checked by the domain with a message of its own.
const applicationFields = {
  nick: FreeText(),
  address: FreeText(),
  userName: FreeText(),
  phone: Field(64),
  licenseNumber: FreeText(),
  desc: FreeText(),
  idcardPositiveUrl: FreeText(),
  idcardReverseUrl: FreeText(),
  licenseUrl: FreeText(),
}
const SubmitSchema = Type.Object(applicationFields)
sameShape<Same<Static<typeof SubmitSchema>, SiteApplicationBody>>()
sameShape<Same<Static<typeof SubmitSchema>, SiteApplicationInput>>()

/** The application as the app got it, edited: its id is checked, the review's fields are ignored. */
const AmendSchema = Type.Object({ ...applicationFields, id: Type.Optional(Field(20)) }, { additionalProperties: true })

export const siteApplicationsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/updateSites/my',
    { ...member, schema: { querystring: NoQuerySchema, response: { 200: Envelope(Type.Union([SiteApplicationSchema, Type.Null()])) } } },
    async (request) => ok(await myApplication(app.db, memberOf(request).id)),
  )

  app.post(
    '/updateSites',
    { ...member, schema: { body: SubmitSchema, response: Done } },
    async (request) => {
      await submitApplication(app.db, memberOf(request), request.body)
      return ok(null, request.t('siteUpload.success'))
    },
  )

  app.put(
    '/updateSites',
    { ...member, schema: { body: AmendSchema, response: Done } },
    async (request) => {
      await amendApplication(app.db, memberOf(request), request.body)
      return ok(null, request.t('update.success'))
    },
  )
}
