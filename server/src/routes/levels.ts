/**
 * Membership levels: GET levels/list (every level), POST levels/buy/ followed by a level id (bought with
 * shopping points, no body) and GET levels/buyList (the member's purchases, paged).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { LevelPurchase, LevelRecord } from '../../../contract/level'
import type { Describe } from '../domain/assetLogs'
import { buyLevel, levelList, levelPurchasePage } from '../domain/levels'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { bookedOnce } from '../plugins/submissions'
import { Envelope, ok } from '../plugins/envelope'
import { Done, IdParams, NoQuerySchema, NullableText, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

/**
 * Lists the membership levels, sells one to the member and pages through past purchases. The level
 * list is the same call for everyone, buying hands the whole member to the domain, and the
 * purchase list needs the member's id and a way to turn text keys into words.
 */
const LevelSchema = Type.Object({
  id: Type.Integer(),
  nick: Type.String(),
  price: Type.Number(),
  headUrl: NullableText,
})
sameShape<Same<Static<typeof LevelSchema>, LevelRecord>>()

const LevelPurchaseSchema = Type.Object({ id: Type.Integer(), desc: Type.String(), createTime: Type.String() })
sameShape<Same<Static<typeof LevelPurchaseSchema>, LevelPurchase>>()

export const levelsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  // The list is wrapped in `content` but has no paging, so the reply holds whatever `levelList`
  // returns in one go.
  app.get(
    '/levels/list',
    { ...member, schema: { querystring: NoQuerySchema, response: { 200: Envelope(Type.Object({ content: Type.Array(LevelSchema) })) } } },
    async () => ok({ content: await levelList(app.db) }),
  )

  app.post(
    '/levels/buy/:id',
    { ...member, config: bookedOnce, schema: { params: IdParams, response: Done } },
    async (request) => {
      const { id } = request.params
      // The level comes from the path alone; the request carries no price, so a client cannot name
      // one.
      await buyLevel(app.db, memberOf(request), id)
      return ok(null, request.t('buy.success'))
    },
  )

  app.get(
    '/levels/buyList',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(LevelPurchaseSchema)) } } },
    async (request) => {
      const query = request.query
      // Binds the language of this request into a callback, so `levelPurchasePage` can word each
      // `desc` without knowing about the request. It is built per request because two callers may
      // have different languages; sharing one would mix them up.
      const describe: Describe = (key, params) => app.texts.text(request.lang, key, params)
      return ok(await levelPurchasePage(app.db, memberOf(request).id, pageWindow(query), describe))
    },
  )
}
