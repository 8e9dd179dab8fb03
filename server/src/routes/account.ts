/**
 * The signed-in member's account: POST users/update, users/updatePasswordSms, users/updatePassword,
 * users/bindPhoneSms, users/bindPhone, users/bindEmailSms, users/bindEmail, and GET users/childs/1 and 2.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type {
  BindEmailBody,
  BindPhoneBody,
  EmailBody,
  TeamLevel,
  TeamMember,
  UpdatePasswordBody,
  UpdateProfileBody,
} from '../../../contract/account'
import * as accounts from '../domain/accounts'
import { pageWindow } from '../domain/paging'
import { teamPage } from '../domain/team'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { accountContextOf, callerOf } from './accountContext'
import { Done, Field, PageOf, PageQuerySchema, PhoneSchema, type Same, sameShape } from './schemas'

/**
 * Both fields are optional, so an empty object passes and reaches updateProfile as it is. There is
 * no minimum length here, so an empty nick or headUrl passes too.
 */
const UpdateProfileSchema = Type.Object({
  nick: Type.Optional(Type.String({ maxLength: 200 })),
  headUrl: Type.Optional(Type.String({ maxLength: 500 })),
})
sameShape<Same<Static<typeof UpdateProfileSchema>, UpdateProfileBody>>()

/**
 * code may be left out of the body; the handler then supplies an empty one. The empty literal in
 * codeType lets a client send the field blank instead of omitting it.
 */
const UpdatePasswordSchema = Type.Object({
  password: Field(),
  code: Type.Optional(Field(16)),
  type: Type.Union([Type.Literal('login'), Type.Literal('safe')]),
  codeType: Type.Optional(Type.Union([Type.Literal('phone'), Type.Literal('')])),
})
// This check runs one way: whatever the schema admits must fit the contract's body, though the
// contract may be wider. The neighbouring schemas are compared through Same instead.
sameShape<Static<typeof UpdatePasswordSchema> extends UpdatePasswordBody ? true : false>()

const EmailSchema = Type.Object({ email: Field(254) })
sameShape<Same<Static<typeof EmailSchema>, EmailBody>>()

const BindPhoneSchema = Type.Object({ phone: Field(32), code: Field(16) })
sameShape<Same<Static<typeof BindPhoneSchema>, BindPhoneBody>>()

const BindEmailSchema = Type.Object({ email: Field(254), code: Field(16) })
sameShape<Same<Static<typeof BindEmailSchema>, BindEmailBody>>()

/** The first or second line of the team under the member. */
const TeamLevelParams = Type.Object({ level: Type.Unsafe<TeamLevel>(Type.Integer({ minimum: 1, maximum: 2 })) })

/**
 * Fastify serializes the reply by this schema, so a property of a team row that is not listed here
 * does not reach the client.
 */
const TeamMemberSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  nick: Type.String(),
  createTime: Type.String(),
})
sameShape<Same<Static<typeof TeamMemberSchema>, TeamMember>>()


export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Awaited while the routes register, so old codes and throttle counters are purged and the code
  // secret is loaded before these routes can answer. The context is cached by settings object, so
  // the sign-in routes share it.
  const ctx = await accountContextOf(app)
  // As an onRequest hook this runs before the body is parsed and validated; a caller it refuses
  // gets that refusal, not a field error. memberOf in the handlers relies on it having run.
  const member = { onRequest: app.requireMember }

  app.post('/users/update', { ...member, schema: { body: UpdateProfileSchema, response: Done } }, async (request) => {
    await accounts.updateProfile(app.db, memberOf(request), request.body)
    return ok(null, request.t('update.success'))
  })

  // The request names no address, so the domain has to find the recipient from the member it is
  // given.
  app.post('/users/updatePasswordSms', { ...member, schema: { response: Done } }, async (request) => {
    await accounts.sendPasswordCode(ctx, memberOf(request), callerOf(request))
    return ok(null, request.t('send.success'))
  })

  app.post(
    '/users/updatePassword',
    { ...member, schema: { body: UpdatePasswordSchema, response: Done } },
    async (request) => {
      const self = memberOf(request)
      // The order of the spread matters: the empty code comes first and the body overrides it. A
      // body without code gives '', one with code '1234' keeps '1234'.
      await accounts.changePassword(ctx, self, self.sessionId, { code: '', ...request.body })
      return ok(null, request.t('password.success'))
    },
  )

  app.post('/users/bindPhoneSms', { ...member, schema: { body: PhoneSchema, response: Done } }, async (request) => {
    await accounts.sendBindCode(ctx, memberOf(request), 'sms', request.body.phone, callerOf(request))
    return ok(null, request.t('send.success'))
  })

  app.post('/users/bindPhone', { ...member, schema: { body: BindPhoneSchema, response: Done } }, async (request) => {
    const { phone, code } = request.body
    // One domain function binds both kinds of address, so phone is renamed to address and the word
    // 'sms' tells the kind. It has to stay the word that bindPhoneSms passes when sending the
    // code.
    await accounts.bindAddress(ctx, memberOf(request), 'sms', { address: phone, code })
    return ok(null, request.t('bind.success'))
  })

  app.post('/users/bindEmailSms', { ...member, schema: { body: EmailSchema, response: Done } }, async (request) => {
    await accounts.sendBindCode(ctx, memberOf(request), 'email', request.body.email, callerOf(request))
    return ok(null, request.t('send.success'))
  })

  app.post('/users/bindEmail', { ...member, schema: { body: BindEmailSchema, response: Done } }, async (request) => {
    const { email, code } = request.body
    await accounts.bindAddress(ctx, memberOf(request), 'email', { address: email, code })
    return ok(null, request.t('bind.success'))
  })

  // The path text is coerced to an integer and must lie in 1 to 2. A level of 3 fails on maximum,
  // and inputFault then answers input.integer with the bounds 1 and 2.
  app.get(
    '/users/childs/:level',
    { ...member, schema: { params: TeamLevelParams, querystring: PageQuerySchema, response: { 200: Envelope(PageOf(TeamMemberSchema)) } } },
    async (request) => {
      const { level } = request.params
      return ok(await teamPage(app.db, memberOf(request).id, level, pageWindow(request.query)))
    },
  )
}
