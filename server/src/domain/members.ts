/**
 * Members: the record the app sees, and creating a member.
 */
import { randomInt } from 'node:crypto'
import type { MemberLevel, MemberRecord, UserInfoReply } from '../../../contract/member'
import { isUniqueViolation, type Db } from '../db'
import type { LevelRow, MemberRow, NewMember } from '../db/schema'
import { toWire } from './money'
import { hashPassword } from './passwords'

export interface MemberFigures {
  level: LevelRow | null
  childSum: number
  teamSum: number
}

/**
 * The wire record of a member. Only the listed fields leave the service: neither password hash is ever part
 * of it, the secondary password shows only as whether one is set.
 */
export function toMemberRecord(row: MemberRow, figures: MemberFigures): MemberRecord {
  const level: MemberLevel | null = figures.level
    ? { id: figures.level.id, nick: figures.level.nick, headUrl: figures.level.head_url }
    : null
  return {
    id: row.id,
    name: row.name,
    nick: row.nick,
    headUrl: row.head_url || null,
    number: row.number,
    phone: row.phone,
    email: row.email,
    parentId: row.parent_id,
    isSafePassword: Boolean(row.safe_password_hash),
    site: row.is_site === 1,
    level,
    levelId: row.level_id ?? 0,
    childSum: figures.childSum,
    teamSum: figures.teamSum,
    rechargeEthAddress: row.recharge_eth_address,
    gral: toWire(row.gral),
    shopGral: toWire(row.shop_gral),
    usdtGral: toWire(row.usdt_gral),
    cashGral: toWire(row.cash_gral),
    siteCashGral: toWire(row.site_cash_gral),
    siteGral: toWire(row.site_gral),
    tokenGral: toWire(row.token_gral),
    useGral: toWire(row.use_gral),
  }
}

/** Direct referrals and the whole team below a member (all generations). */
export async function teamFigures(db: Db, memberId: number): Promise<{ childSum: number; teamSum: number }> {
  const [child, team] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('parent_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .withRecursive('team(id)', (qb) =>
        qb
          .selectFrom('members')
          .select('id')
          .where('parent_id', '=', memberId)
          .unionAll((eb) =>
            eb.selectFrom('members').innerJoin('team', 'team.id', 'members.parent_id').select('members.id'),
          ),
      )
      .selectFrom('team')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { childSum: Number(child.n), teamSum: Number(team.n) }
}

export async function memberRecord(db: Db, row: MemberRow): Promise<MemberRecord> {
  const [level, figures] = await Promise.all([
    row.level_id === null
      ? Promise.resolve(undefined)
      : db.selectFrom('levels').selectAll().where('id', '=', row.level_id).executeTakeFirst(),
    teamFigures(db, row.id),
  ])
  return toMemberRecord(row, { level: level ?? null, ...figures })
}

/** `data` of GET "userInfo" for the signed-in member. */
export async function userInfo(db: Db, row: MemberRow): Promise<UserInfoReply> {
  return {
    user: await memberRecord(db, row),
    permissions: [],
    roles: row.is_site === 1 ? ['member', 'site'] : ['member'],
  }
}

export type Balances = Partial<
  Pick<
    NewMember,
    'gral' | 'shop_gral' | 'usdt_gral' | 'cash_gral' | 'site_cash_gral' | 'site_gral' | 'token_gral' | 'use_gral'
  >
>

export interface CreateMemberInput {
  name: string
  password: string
  safePassword?: string | null
  nick?: string
  headUrl?: string | null
  number?: string
  phone?: string | null
  email?: string | null
  parentId?: number | null
  site?: boolean
  frozen?: boolean
  levelId?: number | null
  rechargeEthAddress?: string
  /** in hundredths */
  balances?: Balances
  now?: number
}

/** A fresh referral key: eight digits, not starting with 0. */
export function newReferralNumber(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

/**
 * Creates a member and returns the stored row. A referral key is drawn when none is given; a clash with an
 * existing key is drawn again, any other unique clash (name, phone, e-mail) is passed on.
 */
export async function createMember(db: Db, input: CreateMemberInput): Promise<MemberRow> {
  const passwordHash = await hashPassword(input.password)
  const safePasswordHash = input.safePassword ? await hashPassword(input.safePassword) : null
  for (let attempt = 0; ; attempt++) {
    const number = input.number ?? newReferralNumber()
    try {
      return await db
        .insertInto('members')
        .values({
          name: input.name,
          nick: input.nick ?? '',
          head_url: input.headUrl ?? null,
          number,
          phone: input.phone ?? null,
          email: input.email ?? null,
          parent_id: input.parentId ?? null,
          password_hash: passwordHash,
          safe_password_hash: safePasswordHash,
          is_site: input.site ? 1 : 0,
          frozen: input.frozen ? 1 : 0,
          level_id: input.levelId ?? null,
          recharge_eth_address: input.rechargeEthAddress ?? '',
          ...input.balances,
          created_at: input.now ?? Date.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (error) {
      const numberTaken =
        isUniqueViolation(error) &&
        input.number === undefined &&
        attempt < 5 &&
        (await db.selectFrom('members').select('id').where('number', '=', number).executeTakeFirst()) !== undefined
      if (!numberTaken) throw error
    }
  }
}
