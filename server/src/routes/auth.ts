/**
 * Signing in and getting an account: POST userLogin, registerSms, register, forgetSms, forget, and
 * GET loginWechat (the outside WeChat sign-in, an address of the browser rather than a call of the app).
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ForgetBody, LoginBody, PhoneBody, RegisterBody, TokenReply } from '../../../contract/account'
import type { Settings } from '../settings'
import * as accounts from '../domain/accounts'
import { loadCodeSecret, purgeCodes } from '../domain/codes'
import { createSenders } from '../domain/senders'
import { purgeThrottles } from '../domain/throttle'
import { Envelope, ok } from '../plugins/envelope'
import { NoQuerySchema } from './schemas'

// Schema helpers of the account families (this file, account, news, sysMsgs).
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export function sameShape<_T extends true>() {}

/** A form field; a missing one reads as empty, and the service answers it with its own message. */
export const Field = (maxLength = 200) => Type.String({ maxLength, default: '' })

/** `data` of a paged list of the given rows. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    content: Type.Array(row),
    totalPages: Type.Integer(),
    totalElements: Type.Integer(),
    page: Type.Integer(),
    size: Type.Integer(),
  })

/** An id in the path: a positive whole number. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) })

export const TokenSchema = Type.Object({ token: Type.String() })
sameShape<Same<Static<typeof TokenSchema>, TokenReply>>()

const LoginSchema = Type.Object({ name: Field(), password: Field() })
sameShape<Same<Static<typeof LoginSchema>, LoginBody>>()

export const PhoneSchema = Type.Object({ phone: Field(32) })
sameShape<Same<Static<typeof PhoneSchema>, PhoneBody>>()

const RegisterSchema = Type.Object({
  code: Field(16),
  phone: Field(32),
  password: Field(),
  parentKey: Type.Optional(Field(64)),
  headUrl: Type.Optional(Field(500)),
  name: Type.Optional(Field(64)),
  codeType: Type.Optional(Type.Union([Type.Literal('phone'), Type.Literal('')])),
  email: Type.Optional(Field(254)),
  confrimPassword: Type.Optional(Field()),
  confrimParentKey: Type.Optional(Field(64)),
})
sameShape<Static<typeof RegisterSchema> extends RegisterBody ? true : false>()

const ForgetSchema = Type.Object({ code: Field(16), phone: Field(32), password: Field() })
sameShape<Same<Static<typeof ForgetSchema>, ForgetBody>>()

const contexts = new WeakMap<Settings, Promise<accounts.AccountContext>>()
const DAY = 24 * 3600_000

async function createAccountContext(app: FastifyInstance): Promise<accounts.AccountContext> {
  const { db, settings } = app
  const now = Date.now()
  // codes and counters long past every window only take room
  await purgeCodes(db, now - DAY)
  await purgeThrottles(db, now - DAY)
  return {
    db,
    secret: await loadCodeSecret(db, settings.codeSecret, now),
    senders: createSenders(settings),
    texts: app.texts,
    clientSendsPerHour: settings.codeSendsPerClientHour,
    sessionTtlMs: settings.sessionTtlHours * 3600_000,
  }
}

/** The account services of this app: database, code secret, senders, texts (built once per app). */
export function accountContextOf(app: FastifyInstance): Promise<accounts.AccountContext> {
  // every route family of one app sees the same settings object
  let context = contexts.get(app.settings)
  if (!context) {
    context = createAccountContext(app)
    contexts.set(app.settings, context)
  }
  return context
}

export function callerOf(request: FastifyRequest): accounts.Caller {
  return { client: request.ip, lang: request.lang, log: request.log }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const htmlLang = { cn: 'zh-CN', en: 'en', ms: 'ms' } as const

/** The page shown while the WeChat sign-in is not configured: says so, and leads back to the app's sign-in. */
export function wechatOffPage(request: FastifyRequest, appUrl: string): string {
  const title = escapeHtml(request.t('appName'))
  const text = escapeHtml(request.t('auth.wechat.off'))
  const back = escapeHtml(request.t('auth.wechat.back'))
  const href = escapeHtml(`${appUrl}/#/login`)
  return `<!doctype html>
<html lang="${htmlLang[request.lang]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;text-align:center;padding:3em 1em;color:#424242}a{color:#aa30ed}</style>
</head>
<body>
<p>${text}</p>
<p><a href="${href}">${back}</a></p>
</body>
</html>
`
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = await accountContextOf(app)

  app.post(
    '/userLogin',
    { schema: { body: LoginSchema, response: { 200: Envelope(TokenSchema) } } },
    async (request) => {
      const body = request.body as LoginBody
      return ok(await accounts.login(ctx, body, callerOf(request)), request.t('auth.login.success'))
    },
  )

  app.post(
    '/registerSms',
    { schema: { body: PhoneSchema, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      await accounts.sendRegisterCode(ctx, (request.body as PhoneBody).phone, callerOf(request))
      return ok(null, request.t('send.success'))
    },
  )

  app.post(
    '/register',
    { schema: { body: RegisterSchema, response: { 200: Envelope(TokenSchema) } } },
    async (request) => {
      const body = request.body as Static<typeof RegisterSchema>
      const input = { parentKey: '', headUrl: '', name: '', ...body }
      return ok(await accounts.register(ctx, input))
    },
  )

  app.post(
    '/forgetSms',
    { schema: { body: PhoneSchema, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      await accounts.sendForgetCode(ctx, (request.body as PhoneBody).phone, callerOf(request))
      return ok(null, request.t('send.success'))
    },
  )

  app.post(
    '/forget',
    { schema: { body: ForgetSchema, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      await accounts.resetPassword(ctx, request.body as ForgetBody)
      return ok(null, request.t('forget.updateSuccess'))
    },
  )

  app.get('/loginWechat', { schema: { querystring: NoQuerySchema } }, async (request, reply) => {
    const target = app.settings.wechatAuthUrl
    if (target) return reply.redirect(target, 302)
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(wechatOffPage(request, app.settings.appUrl))
  })
}
