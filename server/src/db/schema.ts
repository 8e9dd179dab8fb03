/**
 * Tables as Kysely sees them. Money columns hold integer hundredths; times are milliseconds since the epoch;
 * flags are 0 or 1 (the same on SQLite and PostgreSQL).
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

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

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the bearer token, hex */
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  revoked_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface ConfigsTable {
  key: string
  /** JSON text */
  value: string
  /** 1 when the key is part of the public configuration */
  is_public: Flag
  updated_at: number
}

export interface LevelsTable {
  /** ordered: a greater id is a higher level */
  id: number
  nick: string
  head_url: string | null
  /** price in shopping points, hundredths */
  price: Generated<number>
}

/** A verification code sent by SMS or e-mail; only its keyed hash is kept. */
export interface VerificationCodesTable {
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
export interface ThrottlesTable {
  key: string
  window_start: number
  hits: number
}

/** Secrets the service generates for itself on first start. */
export interface ServiceSecretsTable {
  name: string
  value: string
  created_at: number
}

export interface NewsTable {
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
export interface SysMsgsTable {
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
export interface AssetLogsTable {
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
export interface LevelPurchasesTable {
  id: Generated<number>
  member_id: number
  level_id: number
  /** what was paid, hundredths of shopping points */
  price: number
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
}

export type MemberRow = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type SessionRow = Selectable<SessionsTable>
export type ConfigRow = Selectable<ConfigsTable>
export type LevelRow = Selectable<LevelsTable>
export type VerificationCodeRow = Selectable<VerificationCodesTable>
export type NewsRow = Selectable<NewsTable>
export type SysMsgRow = Selectable<SysMsgsTable>
export type AssetLogRow = Selectable<AssetLogsTable>
export type ConsumeRow = Selectable<ConsumesTable>
export type LevelPurchaseRow = Selectable<LevelPurchasesTable>
