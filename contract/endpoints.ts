/**
 * The routes the app calls, by method and path pattern: what the request carries (`send`: the body, or
 * for a GET the query) and the reply's `data`. The app's request helpers take their types from here, so
 * a path the service does not serve, or a reply read under the wrong shape, fails the type check.
 *
 * A pattern is a path relative to the API base URL whose `:name` segments stand for any text. The same
 * address may be written with a leading "/" and may carry its own query text after "?". Where a path fits
 * more than one pattern ("banks/def" and "banks/:id"), the narrowest pattern is the route.
 */
import type {
  BindEmailBody,
  BindPhoneBody,
  EmailBody,
  ForgetBody,
  LoginBody,
  NewsArticle,
  NewsRow,
  PhoneBody,
  RegisterBody,
  SysMsgRecord,
  TeamMember,
  TokenReply,
  UpdatePasswordBody,
  UpdateProfileBody,
} from './account'
import type { AddressBody, AddressRecord } from './address'
import type { BankAccount, BankCreateBody, BankCreated, BankUpdateBody, CurrencyListReply } from './bank'
import type { PayCostItem, PayCostOrder, PayCostOrderBody } from './bill'
import type { CashBody, CashRecord } from './cash'
import type { BuyCartBody, CheckoutLineRecord } from './checkout'
import type { ConfigRecord } from './config'
import type { ConsumeRecord, SiteConfirmBody, SiteSendGralBody, UserSendGralBody } from './consume'
import type { CouponRecord, RedeemedCoupon } from './coupon'
import type { PageQuery, PageReply } from './envelope'
import type { LevelPurchase, LevelRecord } from './level'
import type { MemberPublic, UserInfoReply } from './member'
import type { BuySubBody, BuySubReply, ItemOrder, ItemOrderListQuery } from './order'
import type { RechargeRecord } from './recharge'
import type { CartGroup, IndexItemType, ItemListQuery, ItemRecord, ItemTypeRecord, SubOrderBody, SubOrderReply } from './shop'
import type {
  CollectToggleReply,
  GoodsRecord,
  SiteApplication,
  SiteApplicationBody,
  SiteApplicationUpdate,
  SiteDetail,
  SiteIndustryList,
  SiteListQuery,
  SiteRecord,
} from './site'
import type { AssetLogEntry, AssetLogQuery, ConvertBody, ToShopGralBody, TransferBody } from './wallet'
import type { QiniuConfig } from './system'

/** One route: what the request carries (`undefined`: nothing) and the reply's `data`. */
interface Endpoint<Send, Reply> {
  send: Send
  reply: Reply
}

export interface Endpoints {
  get: {
    startConfigs: Endpoint<undefined, ConfigRecord>
    configs: Endpoint<undefined, ConfigRecord>
    qiniuSdk: Endpoint<undefined, QiniuConfig>
    userInfo: Endpoint<undefined, UserInfoReply>
    'users/byUserInfo/:number': Endpoint<undefined, MemberPublic | null>
    'users/childs/:level': Endpoint<PageQuery, PageReply<TeamMember>>
    'news/list/:type': Endpoint<PageQuery, PageReply<NewsRow>>
    'news/info/:id': Endpoint<undefined, NewsArticle>
    'sysMsgs/list': Endpoint<PageQuery, PageReply<SysMsgRecord>>
    'sysMsgs/info/:id': Endpoint<undefined, SysMsgRecord>
    'assetLogs/:kind': Endpoint<AssetLogQuery, PageReply<AssetLogEntry>>
    'assetLogs/info/:id': Endpoint<undefined, AssetLogEntry>
    'cashs/list': Endpoint<PageQuery, PageReply<CashRecord>>
    'cashs/info/:id': Endpoint<undefined, CashRecord>
    banks: Endpoint<PageQuery, PageReply<BankAccount>>
    'banks/def': Endpoint<undefined, BankAccount | null>
    'banks/:id': Endpoint<undefined, BankAccount>
    'currencys/list': Endpoint<undefined, CurrencyListReply>
    'recharges/list': Endpoint<PageQuery, PageReply<RechargeRecord>>
    'consumes/list': Endpoint<PageQuery, PageReply<ConsumeRecord>>
    'consumes/listSite': Endpoint<PageQuery, PageReply<ConsumeRecord>>
    'consumes/info/:id': Endpoint<undefined, ConsumeRecord>
    'levels/list': Endpoint<undefined, { content: LevelRecord[] }>
    'levels/buyList': Endpoint<PageQuery, PageReply<LevelPurchase>>
    'coupons/info/:code': Endpoint<undefined, CouponRecord | null>
    'coupons/list': Endpoint<PageQuery, PageReply<RedeemedCoupon>>
    'payCosts/list': Endpoint<PageQuery, PageReply<PayCostItem>>
    'payCosts/info/:id': Endpoint<undefined, PayCostItem>
    'payCostOrders/list': Endpoint<PageQuery, PageReply<PayCostOrder>>
    'sites/nearby': Endpoint<SiteListQuery, PageReply<SiteRecord>>
    'sites/list/:id': Endpoint<undefined, SiteDetail | null>
    'goods/listAll/:id': Endpoint<PageQuery, PageReply<GoodsRecord>>
    'collects/site': Endpoint<SiteListQuery, PageReply<SiteRecord>>
    'collects/ids/site': Endpoint<undefined, number[]>
    'siteIndustrys/list': Endpoint<undefined, SiteIndustryList>
    'updateSites/my': Endpoint<undefined, SiteApplication | null>
    'itemTypes/all': Endpoint<undefined, ItemTypeRecord[]>
    'itemTypes/byIndex': Endpoint<undefined, IndexItemType[]>
    'items/list': Endpoint<ItemListQuery & PageQuery, PageReply<ItemRecord>>
    'items/:id': Endpoint<undefined, ItemRecord>
    itemCarts: Endpoint<undefined, CartGroup[]>
    'sub-order/:key': Endpoint<undefined, CheckoutLineRecord[]>
    'itemOrders/list/': Endpoint<ItemOrderListQuery & PageQuery, PageReply<ItemOrder>>
    address: Endpoint<PageQuery, PageReply<AddressRecord>>
    'address/def': Endpoint<undefined, AddressRecord | null>
    'address/:id': Endpoint<undefined, AddressRecord>
  }
  post: {
    userLogin: Endpoint<LoginBody, TokenReply>
    registerSms: Endpoint<PhoneBody, null>
    register: Endpoint<RegisterBody, TokenReply>
    forgetSms: Endpoint<PhoneBody, null>
    forget: Endpoint<ForgetBody, null>
    'users/update': Endpoint<UpdateProfileBody, null>
    'users/updatePasswordSms': Endpoint<undefined, null>
    'users/updatePassword': Endpoint<UpdatePasswordBody, null>
    'users/bindPhoneSms': Endpoint<PhoneBody, null>
    'users/bindPhone': Endpoint<BindPhoneBody, null>
    'users/bindEmailSms': Endpoint<EmailBody, null>
    'users/bindEmail': Endpoint<BindEmailBody, null>
    uploadPublic: Endpoint<FormData, { url: string }>
    transfers: Endpoint<TransferBody, null>
    'users/transferGral': Endpoint<ConvertBody, null>
    'users/toShopGral': Endpoint<ToShopGralBody, null>
    'cashs/': Endpoint<CashBody, CashRecord>
    banks: Endpoint<BankCreateBody, BankCreated>
    'consumes/userSendGral': Endpoint<UserSendGralBody, null>
    'consumes/siteSendGral': Endpoint<SiteSendGralBody, null>
    'consumes/siteConfirm/:id': Endpoint<SiteConfirmBody, null>
    'levels/buy/:id': Endpoint<undefined, null>
    'coupons/exchange/:code': Endpoint<undefined, null>
    payCostOrders: Endpoint<PayCostOrderBody, null>
    updateSites: Endpoint<SiteApplicationBody, null>
    'carte/add/:id': Endpoint<undefined, null>
    'carte/minus/:id': Endpoint<undefined, null>
    'carte/delete/:id': Endpoint<undefined, null>
    'sub-order': Endpoint<SubOrderBody, SubOrderReply>
    'itemOrders/buySub': Endpoint<BuySubBody, BuySubReply>
    'itemOrders/buyCart': Endpoint<BuyCartBody, BuySubReply[]>
    'itemOrders/success/:id': Endpoint<undefined, null>
    address: Endpoint<AddressBody, AddressRecord>
  }
  put: {
    'banks/:id': Endpoint<BankUpdateBody, null>
    'address/:id': Endpoint<AddressBody, null>
    'collects/site/:id': Endpoint<undefined, CollectToggleReply>
    updateSites: Endpoint<SiteApplicationUpdate, null>
  }
  delete: {
    'banks/:id': Endpoint<undefined, null>
    'address/:id': Endpoint<undefined, null>
    'sysMsgs/info/:id': Endpoint<undefined, null>
  }
}

export type Method = keyof Endpoints

type Patterns<M extends Method> = keyof Endpoints[M] & string

/** The paths one pattern stands for, without the leading "/" or query text. */
type Expand<K extends string> = K extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${string}/${Expand<Tail>}`
  : K extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : K

/** Every way of writing an address of the pattern `K`. */
type PathOf<K extends string> = Expand<K> | `/${Expand<K>}` | `${Expand<K>}?${string}` | `/${Expand<K>}?${string}`

/** The paths that `M` requests may go to. */
export type EndpointPath<M extends Method> = { [K in Patterns<M>]: PathOf<K> }[Patterns<M>]

/** The patterns a path fits. */
type Fits<M extends Method, P> = { [K in Patterns<M>]: P extends PathOf<K> ? K : never }[Patterns<M>]

/** Of the patterns `Ks`, those that no other of them narrows. */
type Narrowest<Ks extends string> = {
  [K in Ks]: [{ [N in Exclude<Ks, K>]: PathOf<N> extends PathOf<K> ? N : never }[Exclude<Ks, K>]] extends [never] ? K : never
}[Ks]

/** The route a path (or a path type such as `news/info/${string}`) reaches; for a union, each one's. */
type Matching<M extends Method, P> = P extends unknown ? Endpoints[M][Narrowest<Fits<M, P>> & Patterns<M>] : never

/** The reply's `data` for a request of `M` to `P`. */
export type ReplyOf<M extends Method, P> = ReplyIn<Matching<M, P>>
type ReplyIn<E> = E extends { reply: infer R } ? R : never

/** What a request of `M` to `P` carries. */
export type SendOf<M extends Method, P> = SendIn<Matching<M, P>>
type SendIn<E> = E extends { send: infer S } ? S : never

/** The paths of the paged lists (`PageReply`) that `h-scroll` can load. */
export type ListPath = {
  [K in Patterns<'get'>]: Endpoints['get'][K]['reply'] extends PageReply<{ id: number | string }> ? Expand<K> : never
}[Patterns<'get'>]

/** One row of the paged list at `P`; every list's rows carry their record's `id`. */
export type ListRow<P> = Extract<ReplyOf<'get', P>, PageReply<{ id: number | string }>>['content'][number]
