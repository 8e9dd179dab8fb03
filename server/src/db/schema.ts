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

export interface Database {
  members: MembersTable
  sessions: SessionsTable
  configs: ConfigsTable
  levels: LevelsTable
}

export type MemberRow = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type SessionRow = Selectable<SessionsTable>
export type ConfigRow = Selectable<ConfigsTable>
export type LevelRow = Selectable<LevelsTable>
