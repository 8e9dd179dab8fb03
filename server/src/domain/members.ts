/**
 * Members: the record the app sees, and creating a member.
 *
 * Each member row carries its team figures (`child_sum`, `team_sum`); `createMember` keeps them true in
 * the transaction that adds a member, so reading them costs nothing. `teamFigures` counts them afresh.
 */
import { randomInt } from 'node:crypto'
import type { MemberLevel, MemberPublic, MemberRecord, UserInfoReply } from '../../../contract/member'
import { isUniqueViolation, type Db } from '../db'
import type { LevelRow, MemberRow, NewMember } from '../db/schema'
import { toWire } from './money'
import { hashPassword } from './passwords'

/** What the member record shows of a level. */
type LevelBadge = Pick<LevelRow, 'id' | 'nick' | 'head_url'>

/**
 * A member row with its level's columns read by the same query (a left join: both null when the member has
 * no level; a level's nick is never null).
 */
export type LevelledMember = MemberRow & { level_nick: string | null; level_head_url: string | null }

/** The badge of a levelled member's level, or null. */
function levelOf(row: LevelledMember): LevelBadge | null {
  return row.level_id === null || row.level_nick === null
    ? null
    : { id: row.level_id, nick: row.level_nick, head_url: row.level_head_url }
}

interface MemberFigures {
  level: LevelBadge | null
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
    // the stock-points recharge draws on the USDT wallet, which its sheet shows as the source
    useGral: toWire(row.usdt_gral),
  }
}

/** Direct referrals and the whole team below a member (all generations), counted from the referrer links. */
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

/** `data` of GET "userInfo" for the signed-in member, read with its level (see `resolveSession`). */
export function userInfo(row: LevelledMember): UserInfoReply {
  return {
    user: toMemberRecord(row, { level: levelOf(row), childSum: row.child_sum, teamSum: row.team_sum }),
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
function newReferralNumber(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

interface CreateMemberOptions {
  /** runs first in the member's transaction (for example, using up the code that proved the phone) */
  before?: (trx: Db) => Promise<void>
}

async function numberTaken(db: Db, number: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('number', '=', number).executeTakeFirst()) !== undefined
}

/** Adds the member row and counts it in its referrer's `child_sum` and in every ancestor's `team_sum`. */
async function insertCounted(trx: Db, values: NewMember): Promise<MemberRow> {
  const row = await trx.insertInto('members').values(values).returningAll().executeTakeFirstOrThrow()
  if (row.parent_id !== null) {
    await trx
      .updateTable('members')
      .set((eb) => ({ child_sum: eb('child_sum', '+', 1) }))
      .where('id', '=', row.parent_id)
      .execute()
    const ancestors = trx
      .withRecursive('up(id, parent_id)', (qb) =>
        qb
          .selectFrom('members')
          .select(['id', 'parent_id'])
          .where('id', '=', row.parent_id!)
          .union((eb) =>
            eb
              .selectFrom('members')
              .innerJoin('up', 'up.parent_id', 'members.id')
              .select(['members.id', 'members.parent_id']),
          ),
      )
      .selectFrom('up')
      .select('up.id')
    await trx
      .updateTable('members')
      .set((eb) => ({ team_sum: eb('team_sum', '+', 1) }))
      .where('id', 'in', ancestors)
      .execute()
  }
  return row
}

/** A referral key for a new member: the given one, or a drawn one that no member holds yet. */
async function referralNumberFor(trx: Db, input: CreateMemberInput): Promise<string> {
  if (input.number !== undefined) return input.number
  let number = newReferralNumber()
  for (let draw = 1; draw < 5 && (await numberTaken(trx, number)); draw++) number = newReferralNumber()
  return number
}

/** The id of the lowest membership level, or null while there are none. */
async function lowestLevelId(db: Db): Promise<number | null> {
  const row = await db.selectFrom('levels').select((eb) => eb.fn.min('id').as('id')).executeTakeFirst()
  return row?.id ?? null
}

/**
 * Creates a member and returns the stored row; the referrer's and every ancestor's team figures grow in
 * the same transaction. A referral key is drawn when none is given (drawn again on a clash); any other
 * unique clash (name, phone, e-mail) is passed on. Given a transaction, it works inside that one.
 */
export async function createMember(
  db: Db,
  input: CreateMemberInput,
  options: CreateMemberOptions = {},
): Promise<MemberRow> {
  const passwordHash = await hashPassword(input.password)
  const safePasswordHash = input.safePassword ? await hashPassword(input.safePassword) : null
  let drawn = ''
  const once = async (trx: Db): Promise<MemberRow> => {
    await options.before?.(trx)
    drawn = await referralNumberFor(trx, input)
    return insertCounted(trx, {
      name: input.name,
      nick: input.nick ?? '',
      head_url: input.headUrl ?? null,
      number: drawn,
      phone: input.phone ?? null,
      email: input.email ?? null,
      parent_id: input.parentId ?? null,
      password_hash: passwordHash,
      safe_password_hash: safePasswordHash,
      is_site: input.site ? 1 : 0,
      frozen: input.frozen ? 1 : 0,
      // every member holds a level: the lowest one unless another (or explicitly none) is given
      level_id: input.levelId === undefined ? await lowestLevelId(trx) : input.levelId,
      recharge_eth_address: input.rechargeEthAddress ?? '',
      ...input.balances,
      created_at: input.now ?? Date.now(),
    })
  }
  if (db.isTransaction) return once(db)
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(once)
    } catch (error) {
      const clash = isUniqueViolation(error) && input.number === undefined && attempt < 5 && (await numberTaken(db, drawn))
      if (!clash) throw error
    }
  }
}

/** The member whose number is exactly `number` once blanks around it are trimmed, or null. */
export async function memberByNumber(db: Db, number: string): Promise<MemberPublic | null> {
  const key = number.trim()
  if (key === '') return null
  const row = await db
    .selectFrom('members')
    .select(['id', 'is_site', 'nick', 'name', 'head_url'])
    .where('number', '=', key)
    .executeTakeFirst()
  if (!row) return null
  return { id: row.id, site: row.is_site === 1, nick: row.nick, name: row.name, headUrl: row.head_url || null }
}
