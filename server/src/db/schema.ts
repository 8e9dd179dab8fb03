/**
 * Tables as Kysely sees them. Money columns hold integer hundredths; times are milliseconds since the epoch;
 * flags are 0 or 1 (the same on SQLite and PostgreSQL).
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** A 0/1 flag column. */
export type Flag = 0 | 1

export interface MembersTable {
  id: Generated<number>
  /** sign-in name, unique */
  name: string
  nick: Generated<string>
  head_url: string | null
  /** referral key, unique */
  number: string
  phone: string | null
  email: string | null
  parent_id: number | null
  password_hash: string
  safe_password_hash: string | null
  /** 1 for a merchant */
  is_site: Generated<Flag>
  /** 1 while the member may not sign in or use a session */
  frozen: Generated<Flag>
  level_id: number | null
  recharge_eth_address: Generated<string>
  gral: Generated<number>
  shop_gral: Generated<number>
  usdt_gral: Generated<number>
  cash_gral: Generated<number>
  site_cash_gral: Generated<number>
  site_gral: Generated<number>
  token_gral: Generated<number>
  use_gral: Generated<number>
  /** direct referrals; kept by `createMember` in the transaction that adds one */
  child_sum: Generated<number>
  /** members of every generation below this one; kept like `child_sum` */
  team_sum: Generated<number>
  created_at: number
}

interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the bearer token, hex */
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  revoked_at: ColumnType<number | null, number | null | undefined, number | null>
}

interface ConfigsTable {
  key: string
  /** JSON text */
  value: string
  /** 1 when the key is part of the public configuration */
  is_public: Flag
  updated_at: number
}

interface LevelsTable {
  /** ordered: a greater id is a higher level */
  id: number
  nick: string
  head_url: string | null
  /** price in shopping points, hundredths */
  price: Generated<number>
}

/** A verification code sent by SMS or e-mail; only its keyed hash is kept. */
interface VerificationCodesTable {
  id: Generated<number>
  /** what the code is for: register, forget, updatePassword, bindPhone, bindEmail */
  purpose: string
  /** "sms" or "email" */
  channel: string
  /** the phone number or e-mail address the code was sent to */
  address: string
  /** the member who asked for it, for codes asked by a signed-in member */
  member_id: number | null
  /** HMAC-SHA-256 (hex) of purpose, channel, address and code */
  code_hash: string
  /** wrong tries so far */
  attempts: Generated<number>
  created_at: number
  expires_at: number
  /** when it was used, or replaced by a newer code */
  used_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A fixed-window counter (sign-in failures, code sends) shared by every instance. */
/** Bytes the public upload stored in one day (`day`: days since 1970, UTC) for one scope. */
interface UploadBudgetsTable {
  scope: string
  day: number
  bytes: number
}

interface ThrottlesTable {
  key: string
  window_start: number
  hits: number
}

/** Secrets the service generates for itself on first start. */
interface ServiceSecretsTable {
  name: string
  value: string
  created_at: number
}

interface NewsTable {
  id: Generated<number>
  /** 1 announcements, 2 member help, 3 merchant help */
  type: number
  title: string
  /** short summary (`desc` on the wire) */
  description: Generated<string>
  head_url: string | null
  /** the article body, HTML as written by the editor (the app sanitises it before showing it) */
  info: Generated<string>
  created_at: number
}

/** A notice to one member. */
interface SysMsgsTable {
  id: Generated<number>
  member_id: number
  title: string
  /** the message text, plain (`desc` on the wire) */
  description: Generated<string>
  /** 1 once the member has opened it */
  is_read: Generated<Flag>
  created_at: number
}

/** One change of a member's balance of one points kind. */
interface AssetLogsTable {
  id: Generated<number>
  member_id: number
  /** the points kind (`PointsKind`) */
  kind: string
  /** 1 for a credit, 0 for a debit */
  add: Flag
  /** hundredths, without sign */
  amount: number
  /** the member's balance of the kind after the change, hundredths */
  fresh: number
  /** catalogue key of the text shown for the entry (a `log.` key) */
  desc_key: string
  /** JSON array of the values of the text's placeholders */
  desc_params: Generated<string>
  created_at: number
}

/**
 * One consumption: a member's payment to a merchant, or a merchant's hand-out of points to a member. Rows
 * are written once and change only when the merchant confirms them (a hand-out is written confirmed).
 */
export interface ConsumesTable {
  id: Generated<number>
  /** the reference the service gives it, unique */
  number: string
  /** the paying member ("user") or the receiving one ("site") */
  member_id: number
  /** the merchant (a member with `is_site`) */
  site_id: number
  /** "user": the member paid the merchant; "site": the merchant handed the points out */
  start: 'user' | 'site'
  /** 0 awaiting the merchant's confirmation, 1 confirmed */
  status: Generated<Flag>
  /** hundredths, more than 0 */
  money: number
  /**
   * in hundredths of a per cent (1250 is 12.5 %): for a payment the share the merchant gave the member when
   * confirming, 0 until then; for a hand-out the discount it was booked at
   */
  rate: Generated<number>
  /** the remark, trimmed (`desc` on the wire); '' without one */
  description: Generated<string>
  created_at: number
  /** when the merchant confirmed it; null while status is 0 */
  confirmed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** the item a hand-out was for, trimmed; '' for a payment */
  item_nick: Generated<string>
  /** a hand-out's quantity, hundredths; null for a payment */
  quantity: ColumnType<number | null, number | null | undefined, never>
  /** a hand-out's price of one item, hundredths; null for a payment */
  price: ColumnType<number | null, number | null | undefined, never>
}

/** One purchase of a membership level with shopping points; written once, in the transaction of its debit. */
interface LevelPurchasesTable {
  id: Generated<number>
  member_id: number
  level_id: number
  /** what was paid, hundredths of shopping points */
  price: number
  created_at: number
}

/** A type of the shop catalogue: a top-level type (no parent) or one of its sub-types. */
interface ItemTypesTable {
  id: Generated<number>
  /** null for a top-level type, else the top-level type's id */
  parent_id: number | null
  nick: string
  /** the banner of a top-level type, the icon of a sub-type */
  head_url: string | null
  /** a top-level type's header picture on the home screen */
  index_head_url: ColumnType<string | null, string | null | undefined, string | null>
  /** lower first */
  sort: Generated<number>
}

/** An item of the shop catalogue. */
export interface ItemsTable {
  id: Generated<number>
  /** a sub-type's id */
  type_id: number
  nick: string
  desc: Generated<string>
  head_url: string | null
  /** JSON list of picture paths */
  swipes: string
  /** the money price, hundredths */
  price: number
  /** the points price, hundredths */
  gral: number
  /** the bonus percentage, hundredths of a per cent */
  profit: number
  /** units in stock */
  total: number
  /** units sold */
  sale: Generated<number>
  /** the delivery charge, hundredths; 0 free delivery */
  freight: number
  /** the details, HTML */
  info: string
  /** 1 on sale, 0 withdrawn */
  status: Generated<number>
  created_at: number
}

/** One item in a member's cart; a member holds an item in one line only. */
interface CartLinesTable {
  id: Generated<number>
  member_id: number
  item_id: number
  /** at least 1 */
  quantity: number
  created_at: number
}

/** A member's delivery address; a member has at most one default address. */
interface AddressesTable {
  id: Generated<number>
  member_id: number
  /** the recipient's name */
  nick: string
  /** the recipient's phone, as typed */
  phone: string
  province: string
  city: string
  area: string
  /** street and number within the region (`desc` on the wire) */
  description: string
  def: Generated<Flag>
  created_at: number
}

/**
 * A shop order: one item in a quantity, paid when placed, with copies of the prices paid and of the
 * delivery address. Status 2 awaiting shipment, 3 shipped, 4 received.
 */
interface ItemOrdersTable {
  id: Generated<number>
  /** the reference shown to the member, unique */
  number: string
  member_id: number
  item_id: number
  status: Generated<2 | 3 | 4>
  quantity: number
  /** one unit's money and points prices as paid, hundredths */
  price: number
  gral: number
  /** the bonus rate as paid, hundredths of a per cent */
  profit: number
  /** the delivery charge, hundredths */
  freight: number
  /** debited shopping points, hundredths */
  sum_money: number
  /** debited loyalty points, hundredths */
  sum_gral: number
  /** loyalty points credited on receipt, hundredths */
  bonus: number
  /** the member's message (`desc` on the wire) */
  description: Generated<string>
  address_nick: string
  address_phone: string
  address_province: string
  address_city: string
  address_area: string
  address_desc: string
  /** the courier's tracking number; '' while there is none */
  freight_number: Generated<string>
  created_at: number
  shipped_at: ColumnType<number | null, number | null | undefined, number | null>
  received_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** An industry of the merchant directory. */
interface SiteIndustriesTable {
  id: Generated<number>
  nick: string
  /** JSON object: locale code to the name in that locale */
  nick_i18n: Generated<string>
  head_url: string | null
  /** display order, smallest first */
  sort: Generated<number>
}

/** A merchant's public profile, one row a merchant member; listed only while the member's `is_site` is 1. */
export interface SiteProfilesTable {
  member_id: number
  industry_id: number | null
  /** the shop's name */
  nick: string
  logo: string | null
  /** JSON array of picture paths */
  albums: Generated<string>
  /** short description (`desc` on the wire) */
  description: Generated<string>
  /** the longer description, plain text */
  info: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  /** opening hours as text */
  run_date: Generated<string>
  /** degrees; both null when the merchant has given no position */
  lat: number | null
  lng: number | null
  /** the service score, 0 to 100 */
  server_rate: Generated<number>
  /** the profit range, hundredths of the wire value (50 is 0.5, shown as 5 %) */
  profit_min: Generated<number>
  profit_max: Generated<number>
  /** 0 while the shop is taken off the directory */
  online: Generated<Flag>
  created_at: number
}

/** One offer of a merchant. */
interface SiteGoodsTable {
  id: Generated<number>
  site_id: number
  nick: string
  description: Generated<string>
  head_url: string | null
  /** in points, hundredths */
  price: number
  sort: Generated<number>
}

/** A member's favourite merchant. */
interface SiteFavouritesTable {
  member_id: number
  site_id: number
  created_at: number
}

/** A member's application to become a merchant; one a member. */
interface SiteApplicationsTable {
  id: Generated<number>
  member_id: number
  nick: string
  address: string
  user_name: string
  phone: string
  license_number: string
  description: Generated<string>
  idcard_positive_url: string
  idcard_reverse_url: string
  license_url: string
  /** 0 under review, -1 rejected, 1 approved */
  status: Generated<-1 | 0 | 1>
  /** the reason of a rejection */
  ret_msg: Generated<string>
  created_at: number
  updated_at: number
}

/** A USDT deposit the service has seen arrive at a member's deposit address. */
interface RechargesTable {
  id: Generated<number>
  member_id: number
  /** hundredths of USDT, more than 0 */
  amount: number
  /** 0 waiting for its confirmations on the chain, 1 booked into the USDT wallet, -1 cancelled */
  status: Generated<-1 | 0 | 1>
  /** the deposit address it arrived at */
  address: Generated<string>
  created_at: number
}

/** A payable bill item: a phone top-up or a utility bill, with its fixed amounts. */
export interface PayCostsTable {
  id: Generated<number>
  nick: string
  head_url: string | null
  /** "Mobile Number" for an item that credits a phone number; any other text names an account */
  paccept: string
  /** the payable amounts, decimal texts joined by "," */
  amounts: string
  /** lower first */
  sort: Generated<number>
  created_at: number
}

/** A member's order of a bill item, paid in shopping points when it was placed. */
interface PayCostOrdersTable {
  id: Generated<number>
  member_id: number
  pay_cost_id: number
  /** the phone number or account to credit, trimmed */
  account: string
  /** hundredths of shopping points, more than 0 */
  amount: number
  /** 0 submitted, 1 in process, 2 completed, -1 the top-up failed, -2 cancelled */
  status: Generated<-2 | -1 | 0 | 1 | 2>
  created_at: number
}

/** A coupon code worth an amount of one points kind; redeemed once, by one member. */
export interface CouponsTable {
  id: Generated<number>
  code: string
  nick: string
  /** the kind of coupon, a text shown as it is */
  type: Generated<string>
  /** the points kind it credits */
  asset_type: string
  /** hundredths, more than 0 */
  amount: number
  /** after this time it can no longer be redeemed; null: never expires */
  expires_at: number | null
  /** the member who redeemed it; null while it is open */
  redeemed_by: number | null
  redeemed_at: number | null
  created_at: number
}

/** A currency a bank account can be kept in. */
interface CurrenciesTable {
  id: Generated<number>
  nick: string
  /** short key, unique ("MYR") */
  key: string
}

/** One of a member's bank accounts; at most one of a member's is the default. */
interface BanksTable {
  id: Generated<number>
  member_id: number
  currency_id: number
  /** the account holder */
  nick: string
  /** the bank */
  name: string
  /** the branch */
  site: string
  /** the account number, digits only */
  idcard: string
  phone: Generated<string>
  is_def: Generated<Flag>
  created_at: number
}

/**
 * One withdrawal. Its amount and fee were debited when it was made; a rejection gives both back in the
 * transaction that marks it.
 */
interface CashesTable {
  id: Generated<number>
  /** the reference the service gives it, unique */
  number: string
  member_id: number
  /** the points kind withdrawn */
  asset_type: string
  /** the withdrawal type: working days until the payout */
  type: number
  /** hundredths, more than 0 */
  amount: number
  /** hundredths; amount + fee was debited */
  fee: number
  address: string
  /** 0 waiting for review, 1 paid out, -1 rejected and refunded */
  status: Generated<number>
  /** why it was rejected; '' otherwise */
  ret_msg: Generated<string>
  /** when it is due to be paid out */
  send_date: number
  created_at: number
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A member's key of one submission that moves money, and its outcome once booked. */
interface SubmissionKeysTable {
  member_id: number
  key: string
  /** SHA-256 of the request without its secondary password, hex */
  fingerprint: string
  /** random mark of the request that holds the claim */
  owner: string
  /** until when the holder may take to book and answer, ms; past it an unbooked claim may be taken over */
  lease_until: number
  /** 1 once a transaction that moved money under the key committed */
  booked: Generated<number>
  /** HTTP status of the reply, null while the request is under way */
  status: number | null
  /** the reply as sent, null while the request is under way */
  reply: string | null
  created_at: number
}

export interface Database {
  members: MembersTable
  sessions: SessionsTable
  configs: ConfigsTable
  levels: LevelsTable
  verification_codes: VerificationCodesTable
  throttles: ThrottlesTable
  service_secrets: ServiceSecretsTable
  news: NewsTable
  sys_msgs: SysMsgsTable
  asset_logs: AssetLogsTable
  consumes: ConsumesTable
  level_purchases: LevelPurchasesTable
  item_types: ItemTypesTable
  items: ItemsTable
  cart_lines: CartLinesTable
  addresses: AddressesTable
  item_orders: ItemOrdersTable
  site_industries: SiteIndustriesTable
  site_profiles: SiteProfilesTable
  site_goods: SiteGoodsTable
  site_favourites: SiteFavouritesTable
  site_applications: SiteApplicationsTable
  recharges: RechargesTable
  pay_costs: PayCostsTable
  pay_cost_orders: PayCostOrdersTable
  coupons: CouponsTable
  currencies: CurrenciesTable
  banks: BanksTable
  cashes: CashesTable
  upload_budgets: UploadBudgetsTable
  submission_keys: SubmissionKeysTable
}

export type MemberRow = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type LevelRow = Selectable<LevelsTable>
export type NewsRow = Selectable<NewsTable>
export type SysMsgRow = Selectable<SysMsgsTable>
export type AssetLogRow = Selectable<AssetLogsTable>
export type ConsumeRow = Selectable<ConsumesTable>
export type CashRow = Selectable<CashesTable>
export type ItemRow = Selectable<ItemsTable>
export type AddressRow = Selectable<AddressesTable>
export type ItemOrderRow = Selectable<ItemOrdersTable>
export type SiteApplicationRow = Selectable<SiteApplicationsTable>
