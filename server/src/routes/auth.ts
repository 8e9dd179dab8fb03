/**
 * Signing in and getting an account: POST userLogin, registerSms, register, forgetSms, forget, and
 * GET loginWechat (the outside WeChat sign-in, an address of the browser rather than a call of the app).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { ForgetBody, LoginBody, RegisterBody, TokenReply } from '../../../contract/account'
import * as accounts from '../domain/accounts'
import { Envelope, ok } from '../plugins/envelope'
import { accountContextOf, callerOf } from './accountContext'
import { Done, Field, NoQuerySchema, PhoneSchema, type Same, sameShape } from './schemas'

const TokenSchema = Type.Object({ token: Type.String() })
sameShape<Same<Static<typeof TokenSchema>, TokenReply>>()

const LoginSchema = Type.Object({ name: Field(), password: Field() })
sameShape<Same<Static<typeof LoginSchema>, LoginBody>>()

/**
 * Of the optional fields, the handler fills parentKey, headUrl and name with empty text; the
 * others stay absent when the client leaves them out.
 */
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

/**
 * A single pass over the text, so the ampersands it writes are not escaped again: '<b>' becomes
 * '&lt;b&gt;'. Each character in the pattern has an entry in the map, which is what the non-null
 * assertion rests on; extend both together.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The service's own 'cn' is not the language tag for Chinese, hence the mapping. It is indexed by
 * request.lang, so a new language needs an entry here.
 */
const htmlLang = { cn: 'zh-CN', en: 'en', ms: 'ms' } as const

/** The page shown while the WeChat sign-in is not configured: says so, and leads back to the app's sign-in. */
function wechatOffPage(request: FastifyRequest, appUrl: string): string {
  // Texts and link are escaped before they enter the template, which inserts them as they are.
  // Anything added to the page needs the same step.
  const title = escapeHtml(request.t('appName'))
  const text = escapeHtml(request.t('auth.wechat.off'))
  const back = escapeHtml(request.t('auth.wechat.back'))
  // The sign-in page sits behind the hash, a part the browser keeps to itself: an appUrl of '/app'
  // gives '/app/#/login'. Quotes are escaped as well because the value lands inside an attribute.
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

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The same cached context the account routes get; whichever family registers first builds it.
  const ctx = await accountContextOf(app)

  app.post(
    '/userLogin',
    { schema: { body: LoginSchema, response: { 200: Envelope(TokenSchema) } } },
    async (request) => {
      // The arguments run in order, so a login that throws leaves before the success text is
      // looked up. callerOf passes the client's IP, language and logger along.
      return ok(await accounts.login(ctx, request.body, callerOf(request)), request.t('auth.login.success'))
    },
  )

  app.post(
    '/registerSms',
    { schema: { body: PhoneSchema, response: Done } },
    async (request) => {
      await accounts.sendRegisterCode(ctx, request.body.phone, callerOf(request))
      return ok(null, request.t('send.success'))
    },
  )

  app.post(
    '/register',
    { schema: { body: RegisterSchema, response: { 200: Envelope(TokenSchema) } } },
    async (request) => {
      // Defaults first, then the body, so a sent value wins: without a name the input has name '',
      // with name 'Li' it has 'Li'.
      const input = { parentKey: '', headUrl: '', name: '', ...request.body }
      return ok(await accounts.register(ctx, input))
    },
  )

  app.post(
    '/forgetSms',
    { schema: { body: PhoneSchema, response: Done } },
    async (request) => {
      await accounts.sendForgetCode(ctx, request.body.phone, callerOf(request))
      return ok(null, request.t('send.success'))
    },
  )

  app.post(
    '/forget',
    { schema: { body: ForgetSchema, response: Done } },
    async (request) => {
      // Nothing from the reset is returned, so the reply carries no token and the member signs in
      // through userLogin afterwards.
      await accounts.resetPassword(ctx, request.body)
      return ok(null, request.t('forget.updateSuccess'))
    },
  )

  // No response schema, since the answer is a redirect or an HTML page rather than the JSON
  // envelope.
  app.get('/loginWechat', { schema: { querystring: NoQuerySchema } }, async (request, reply) => {
    const target = app.settings.wechatAuthUrl
    // An empty setting counts as not configured, just like a missing one. The redirect is
    // temporary (302), so browsers ask again and follow a changed target.
    if (target) return reply.redirect(target, 302)
    // no-store keeps a browser from showing this page again once the sign-in is configured. The
    // policy blocks scripts, images and other loads, but must allow inline styles because the page
    // carries its own style element.
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(wechatOffPage(request, app.settings.appUrl))
  })
}
