// The route map is types only: these cases are checked by the type check (`npm run typecheck`).
import { describe, expectTypeOf, it } from 'vitest'
import type { EndpointPath, ListPath, ListRow, ReplyOf, SendOf } from './endpoints'
import type { NewsArticle, NewsRow, TokenReply, LoginBody } from './account'
import type { AddressRecord } from './address'
import type { BankAccount, BankUpdateBody } from './bank'
import type { CashBody, CashRecord } from './cash'
import type { PageReply } from './envelope'
import type { UserInfoReply } from './member'
import type { ItemOrder } from './order'
import type { CollectToggleReply } from './site'
import type { AssetLogEntry, TransferBody } from './wallet'

describe('a path reaches its route', () => {
  it('by its literal text, a "/" before it, or its own query text after "?"', () => {
    expectTypeOf<ReplyOf<'get', 'userInfo'>>().toEqualTypeOf<UserInfoReply>()
    expectTypeOf<ReplyOf<'get', '/userInfo'>>().toEqualTypeOf<UserInfoReply>()
    // The "/" before "?" belongs to the pattern `itemOrders/list/` itself; the query text is
    // matched as any string, so its keys are not checked against the route's query type.
    expectTypeOf<ReplyOf<'get', 'itemOrders/list/?site=10000&page=2&'>>().toEqualTypeOf<PageReply<ItemOrder>>()
  })

  it('with an id, given as a literal or as a path type', () => {
    expectTypeOf<ReplyOf<'get', 'news/info/12'>>().toEqualTypeOf<NewsArticle>()
    // A template type fits when every text it allows fits the pattern, so a path built from a
    // variable id still finds its reply.
    expectTypeOf<ReplyOf<'get', `news/info/${string}`>>().toEqualTypeOf<NewsArticle>()
    expectTypeOf<ReplyOf<'get', `news/list/${number}`>>().toEqualTypeOf<PageReply<NewsRow>>()
  })

  // `Matching` looks only among the patterns of the given method, so "banks/4" gives the account
  // under GET but null under PUT.
  it('by its method: one path, a route of each method', () => {
    expectTypeOf<ReplyOf<'get', 'banks/4'>>().toEqualTypeOf<BankAccount>()
    expectTypeOf<ReplyOf<'put', 'banks/4'>>().toEqualTypeOf<null>()
    expectTypeOf<SendOf<'put', 'banks/4'>>().toEqualTypeOf<BankUpdateBody>()
    expectTypeOf<ReplyOf<'put', `collects/site/${number}`>>().toEqualTypeOf<CollectToggleReply>()
    expectTypeOf<ReplyOf<'post', 'cashs/'>>().toEqualTypeOf<CashRecord>()
  })

  it('carries the body its route takes', () => {
    expectTypeOf<SendOf<'post', 'userLogin'>>().toEqualTypeOf<LoginBody>()
    expectTypeOf<ReplyOf<'post', 'userLogin'>>().toEqualTypeOf<TokenReply>()
    expectTypeOf<SendOf<'post', 'transfers'>>().toEqualTypeOf<TransferBody>()
    expectTypeOf<SendOf<'post', 'cashs/'>>().toEqualTypeOf<CashBody>()
    // `undefined` means the route exists and carries nothing; a path that fits no route would give
    // `never` instead.
    expectTypeOf<SendOf<'post', 'levels/buy/3'>>().toEqualTypeOf<undefined>()
  })
})

describe('where a path fits two patterns, the narrower is its route', () => {
  it('the default record, which may be missing, beside the record of an id', () => {
    // "banks/def" also fits "banks/:id". `Narrowest` drops the id pattern because every address of
    // "banks/def" is one of its addresses too, and so the `null` of a missing default stays in the
    // type.
    expectTypeOf<ReplyOf<'get', 'banks/def'>>().toEqualTypeOf<BankAccount | null>()
    expectTypeOf<ReplyOf<'get', 'address/def'>>().toEqualTypeOf<AddressRecord | null>()
    expectTypeOf<ReplyOf<'get', 'address/7'>>().toEqualTypeOf<AddressRecord>()
  })

  it('an entry of the asset log is not a page of the log', () => {
    // A `:name` segment expands to `${string}`, which also spans "/", so this path fits
    // "assetLogs/:kind" as well and only the narrowing picks the single entry.
    expectTypeOf<ReplyOf<'get', `assetLogs/info/${string}`>>().toEqualTypeOf<AssetLogEntry>()
    // Not every text of this type starts with "assetLogs/info/", so only the list pattern fits.
    expectTypeOf<ReplyOf<'get', `assetLogs/${string}`>>().toEqualTypeOf<PageReply<AssetLogEntry>>()
    expectTypeOf<ReplyOf<'get', 'assetLogs/usdtGral?size=5'>>().toEqualTypeOf<PageReply<AssetLogEntry>>()
  })

  it('a choice of two paths gets either reply', () => {
    // The id path alone gives `BankAccount`; the `null` comes from "banks/def", so a caller
    // choosing between them must handle a missing record.
    expectTypeOf<ReplyOf<'get', 'banks/def' | `banks/${number}`>>().toEqualTypeOf<BankAccount | null>()
  })
})

describe('paths outside the map', () => {
  it('are no path of any method', () => {
    expectTypeOf<'nope'>().not.toMatchTypeOf<EndpointPath<'get'>>()
    // A pattern without a `:name` segment takes nothing after it except query text.
    expectTypeOf<'userInfo/extra'>().not.toMatchTypeOf<EndpointPath<'get'>>()
    // Plain `string` is refused, so a path has to keep its literal or template type until it
    // reaches a request helper.
    expectTypeOf<string>().not.toMatchTypeOf<EndpointPath<'get'>>()
  })

  it('nor is a route under another method', () => {
    expectTypeOf<'transfers'>().not.toMatchTypeOf<EndpointPath<'get'>>()
    expectTypeOf<'userInfo'>().not.toMatchTypeOf<EndpointPath<'post'>>()
    // This address is served under GET and DELETE, and neither makes it valid for PUT.
    expectTypeOf<'sysMsgs/info/3'>().not.toMatchTypeOf<EndpointPath<'put'>>()
    expectTypeOf<'sysMsgs/info/3'>().toMatchTypeOf<EndpointPath<'delete'>>()
  })
})

describe('paged lists', () => {
  it('hand rows of their own record', () => {
    expectTypeOf<ListRow<`assetLogs/${string}`>>().toEqualTypeOf<AssetLogEntry>()
    expectTypeOf<ListRow<'cashs/list'>>().toEqualTypeOf<CashRecord>()
    // "address" is the paged list itself, while the paths below it, such as "address/7", answer
    // one record.
    expectTypeOf<ListRow<'address'>>().toEqualTypeOf<AddressRecord>()
  })

  // `ListPath` selects patterns by their reply: one counts only if it answers a `PageReply` whose
  // rows have an `id`, so a new paged route joins without being listed here.
  it('are the only paths a list loads', () => {
    expectTypeOf<'sysMsgs/list'>().toMatchTypeOf<ListPath>()
    expectTypeOf<`users/childs/${number}`>().toMatchTypeOf<ListPath>()
    expectTypeOf<'userInfo'>().not.toMatchTypeOf<ListPath>()
    expectTypeOf<'address/def'>().not.toMatchTypeOf<ListPath>()
    // The message list and a single message share the prefix "sysMsgs/", but the latter's reply is
    // a bare record and is left out.
    expectTypeOf<`sysMsgs/info/${string}`>().not.toMatchTypeOf<ListPath>()
  })
})
