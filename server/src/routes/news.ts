/**
 * News articles, public: GET news/list/ followed by the type (paged), GET news/info/ followed by the id.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { NewsArticle, NewsRow } from '../../../contract/account'
import { newsArticle, newsPage } from '../domain/news'
import { pageWindow } from '../domain/paging'
import { Envelope, ok } from '../plugins/envelope'
import { IdParams, NoQuerySchema, NullableText, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

/**
 * Answers the two news reads without asking for a member: neither route names an onRequest hook.
 * Params and query are checked against their schemas before a handler runs, the handler passes the
 * database and the checked values to the domain, and ok wraps the result. The article schema is
 * built on the list row schema, so a field added to the row reaches both replies.
 */
const NewsRowSchema = Type.Object({ id: Type.Integer(), title: Type.String(), desc: Type.String(), createTime: Type.String() })
sameShape<Same<Static<typeof NewsRowSchema>, NewsRow>>()

/**
 * Composite merges both parts into one flat object, the four row fields plus headUrl and info,
 * which the check below compares with the contract.
 */
const NewsArticleSchema = Type.Composite([
  NewsRowSchema,
  Type.Object({ headUrl: NullableText, info: Type.String() }),
])
sameShape<Same<Static<typeof NewsArticleSchema>, NewsArticle>>()

/** Any type number is accepted; a type without articles lists none. */
const TypeParams = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) })

export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/news/list/:type',
    { schema: { params: TypeParams, querystring: PageQuerySchema, response: { 200: Envelope(PageOf(NewsRowSchema)) } } },
    async (request) => {
      const { type } = request.params
      return ok(await newsPage(app.db, type, pageWindow(request.query)))
    },
  )

  app.get(
    '/news/info/:id',
    { schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(NewsArticleSchema) } } },
    async (request) => ok(await newsArticle(app.db, request.params.id)),
  )
}
