/**
 * Bank accounts: GET banks (the member's, paged), GET banks/def (the default one, or null), GET, PUT and
 * DELETE banks/ followed by an id, POST banks (a new one), and GET currencys/list (the currencies offered).
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type {
  BankAccount,
  BankCreateBody,
  BankCreated,
  BankUpdateBody,
  CurrencyListReply,
  CurrencyRecord,
} from '../../../contract/bank'
import {
  bankAccount,
  bankPage,
  createBank,
  currencyList,
  defaultBank,
  deleteBank,
  updateBank,
  type BankCreateInput,
  type BankUpdateInput,
} from '../domain/banks'
import { pageWindow } from '../domain/paging'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { Done, Field, IdParams, NoQuerySchema, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

/**
 * Connects the HTTP paths for bank accounts to the domain functions: a schema limits what comes
 * in, the handler passes on the database, the member's id and the input, and the result goes back
 * wrapped by `ok`. The TypeBox schemas work twice, as Fastify's runtime schemas and, through
 * `Static`, as types compared with the contract and the domain's inputs. Those comparisons sit at
 * module level, so no request repeats them. All the routes share one `onRequest` hook, and where
 * the answer depends on the caller the handler gets the id from `memberOf`.
 */
const CurrencySchema = Type.Object({ id: Type.Integer(), nick: Type.String(), key: Type.String() })
sameShape<Same<Static<typeof CurrencySchema>, CurrencyRecord>>()

const CurrencyListSchema = Type.Object({ content: Type.Array(CurrencySchema) })
sameShape<Same<Static<typeof CurrencyListSchema>, CurrencyListReply>>()

/**
 * `currency` may be null while `currencyId` stays a required integer, so a reader of this record
 * must cope with an id that comes without its currency.
 */
const BankSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  site: Type.String(),
  idcard: Type.String(),
  nick: Type.String(),
  def: Type.Boolean(),
  currencyId: Type.Integer(),
  currency: Type.Union([CurrencySchema, Type.Null()]),
  phone: Type.String(),
})
sameShape<Same<Static<typeof BankSchema>, BankAccount>>()

// Every field is text, checked by the domain, which answers a wrong one with its own message.
const createFields = {
  currencyId: Field(16),
  nick: Field(),
  name: Field(),
  site: Field(),
  idcard: Field(64),
  def: Field(8),
}
const BankCreateSchema = Type.Object(createFields)
// This check runs one way: the contract's body may be narrower than the schema, say a literal
// where the schema takes any text. The domain's input below is compared in both directions.
sameShape<BankCreateBody extends Static<typeof BankCreateSchema> ? true : false>()
sameShape<Same<Static<typeof BankCreateSchema>, BankCreateInput>>()

/**
 * Spreading the create fields keeps the two bodies in step: a field added there joins the update
 * too. Only the update declares `phone`.
 */
const BankUpdateSchema = Type.Object({ ...createFields, phone: Field(64) })
sameShape<BankUpdateBody extends Static<typeof BankUpdateSchema> ? true : false>()
sameShape<Same<Static<typeof BankUpdateSchema>, BankUpdateInput>>()

const CreatedSchema = Type.Object({ id: Type.Integer() })
sameShape<Same<Static<typeof CreatedSchema>, BankCreated>>()

/**
 * An object with the `querystring` key, not the bare schema, so a route has to spread it into its
 * `schema`.
 */
const NoQuery = { querystring: NoQuerySchema }

export const banksRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify runs `onRequest` before it parses the body or validates anything. A new route must
  // spread `member` to get the hook.
  const member = { onRequest: app.requireMember }

  app.get(
    '/banks',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(BankSchema)) } } },
    async (request) => {
      return ok(await bankPage(app.db, memberOf(request).id, pageWindow(request.query)))
    },
  )

  // a static segment: "def" is never read as an id
  app.get(
    '/banks/def',
    { ...member, schema: { ...NoQuery, response: { 200: Envelope(Type.Union([BankSchema, Type.Null()])) } } },
    async (request) => ok(await defaultBank(app.db, memberOf(request).id)),
  )

  // The member's id goes first and the account's second; both are numbers, so swapping them would
  // not show up as a type error.
  app.get(
    '/banks/:id',
    { ...member, schema: { ...NoQuery, params: IdParams, response: { 200: Envelope(BankSchema) } } },
    async (request) => ok(await bankAccount(app.db, memberOf(request).id, request.params.id)),
  )

  app.post(
    '/banks',
    { ...member, schema: { body: BankCreateSchema, response: { 200: Envelope(CreatedSchema) } } },
    async (request) => ok({ id: await createBank(app.db, memberOf(request).id, request.body) }),
  )

  app.put(
    '/banks/:id',
    { ...member, schema: { params: IdParams, body: BankUpdateSchema, response: Done } },
    async (request) => {
      // Awaited before the reply: if the update rejects, `ok(null)` is not reached and the error
      // goes to Fastify's error handling.
      await updateBank(app.db, memberOf(request).id, request.params.id, request.body)
      return ok(null)
    },
  )

  app.delete('/banks/:id', { ...member, schema: { params: IdParams, response: Done } }, async (request) => {
    await deleteBank(app.db, memberOf(request).id, request.params.id)
    return ok(null)
  })

  app.get(
    '/currencys/list',
    { ...member, schema: { ...NoQuery, response: { 200: Envelope(CurrencyListSchema) } } },
    async () => ok({ content: await currencyList(app.db) }),
  )
}
