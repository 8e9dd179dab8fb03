/**
 * Merchants as members see them: the industries, the directory nearest first, one merchant's profile and
 * offers, and the member's favourite merchants.
 *
 * A merchant is a member whose `is_site` flag is set; its profile (`site_profiles`, keyed by the member id)
 * only says how it shows. A profile is listed while the flag is set, the member is not frozen and the shop
 * is online; any other profile is, to members, no merchant at all.
 *
 * Distances: the directory orders by the squared equirectangular distance from the given position, worked
 * out in SQL from plain arithmetic both databases share (the longitude difference taken the short way
 * round the date line), with the cosine of the caller's latitude computed here and bound as a value. For
 * the distances of a directory this orders as the haversine distance the app shows does.
 */
import type { PageReply } from '../../../contract/envelope'
import type {
  GoodsRecord,
  SiteApplication,
  SiteApplicationBody,
  SiteDetail,
  SiteIndustry,
  SiteRecord,
} from '../../../contract/site'
import { sql, type SqlBool } from 'kysely'
import { isUniqueViolation, type Db } from '../db'
import type { MemberRow, SiteApplicationRow } from '../db/schema'
import { Refusal } from './refusal'
import { isOwnPicture, phoneOf } from './accounts'
import type { MessageKey } from './messages'
import { toWire } from './money'
import { pageOf, type PageWindow } from './paging'
import { storedJson } from './storedJson'
import { timeText } from './times'

/** What narrows a list of merchants: all optional. */
interface SiteFilter {
  lat?: number
  lng?: number
  /** matched, case-blind, against the name, the description and the names of the offers */
  query?: string
  /** 0 or absent for every industry */
  industryId?: number
}

/** A text as a LIKE pattern that matches it anywhere, its own wildcards taken literally ("\" escapes). */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}


/** The names by locale of an industry, keeping only text values. */
function namesOf(text: string): Record<string, string> {
  const parsed = storedJson(text)
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  return Object.fromEntries(Object.entries(parsed).filter(([, name]) => typeof name === 'string')) as Record<string, string>
}

/** The album's pictures, keeping only text paths. */
function albumOf(text: string): { img: string }[] {
  const parsed = storedJson(text)
  return Array.isArray(parsed) ? parsed.filter((img): img is string => typeof img === 'string' && img !== '').map((img) => ({ img })) : []
}

/** Every industry in display order. */
export async function industryList(db: Db): Promise<SiteIndustry[]> {
  const rows = await db.selectFrom('site_industries').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, headUrl: row.head_url, nick: row.nick, nickI18n: namesOf(row.nick_i18n) }))
}

/** The listed profiles, with their member, narrowed by `filter`'s text and industry. */
function listed(db: Db, filter: SiteFilter = {}) {
  let query = db
    .selectFrom('site_profiles as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .where('m.is_site', '=', 1)
    .where('m.frozen', '=', 0)
    .where('p.online', '=', 1)
  if (filter.industryId) query = query.where('p.industry_id', '=', filter.industryId)
  const text = filter.query?.trim() ?? ''
  if (text !== '') {
    const pattern = containsPattern(text)
    const like = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
    query = query.where((eb) =>
      eb.or([
        like('p.nick'),
        like('p.description'),
        eb.exists(
          eb
            .selectFrom('site_goods as g')
            .select('g.id')
            .whereRef('g.site_id', '=', 'p.member_id')
            .where(like('g.nick')),
        ),
      ]),
    )
  }
  return query
}

const listColumns = [
  'p.member_id',
  'p.logo',
  'p.nick',
  'p.description',
  'p.server_rate',
  'p.profit_min',
  'p.profit_max',
  'p.lat',
  'p.lng',
] as const

interface ListedRow {
  member_id: number
  logo: string | null
  nick: string
  description: string
  server_rate: number
  profit_min: number
  profit_max: number
  lat: number | null
  lng: number | null
}

function toSiteRecord(row: ListedRow): SiteRecord {
  return {
    id: row.member_id,
    logo: row.logo,
    nick: row.nick,
    desc: row.description,
    serverRate: Number(row.server_rate),
    profitMin: toWire(Number(row.profit_min)),
    profitMax: toWire(Number(row.profit_max)),
    lat: row.lat === null ? null : Number(row.lat),
    lng: row.lng === null ? null : Number(row.lng),
  }
}

const countOf = (query: ReturnType<typeof listed>) => query.select((eb) => eb.fn.countAll().as('n'))

/** Both coordinates, or neither. */
function origin(filter: SiteFilter): { lat: number; lng: number } | null {
  const { lat, lng } = filter
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
}

/**
 * The directory: listed merchants matching the filter, nearest to its position first (merchants without a
 * position last). Without a position, the best scored first.
 */
export function nearbyPage(db: Db, filter: SiteFilter, window: PageWindow): Promise<PageReply<SiteRecord>> {
  const from = origin(filter)
  let rows = listed(db, filter).select(listColumns)
  if (from) {
    const squeeze = Math.cos((from.lat * Math.PI) / 180) ** 2
    const dLat = sql`(p.lat - ${from.lat})`
    const dLng = sql`abs(p.lng - ${from.lng})`
    const shortLng = sql`(case when ${dLng} > 180 then 360 - ${dLng} else ${dLng} end)`
    rows = rows
      .orderBy(sql`case when p.lat is null then 1 else 0 end`)
      .orderBy(sql`${dLat} * ${dLat} + ${shortLng} * ${shortLng} * ${squeeze}`)
  } else {
    rows = rows.orderBy('p.server_rate', 'desc')
  }
  return pageOf(rows.orderBy('p.member_id'), countOf(listed(db, filter)), window, toSiteRecord)
}

/** The member's favourite merchants that are listed, matching the filter, the latest favourite first. */
export function favouritePage(db: Db, memberId: number, filter: SiteFilter, window: PageWindow): Promise<PageReply<SiteRecord>> {
  const mine = () => listed(db, filter).innerJoin('site_favourites as f', 'f.site_id', 'p.member_id').where('f.member_id', '=', memberId)
  const rows = mine().select(listColumns).orderBy('f.created_at', 'desc').orderBy('p.member_id', 'desc')
  return pageOf(rows, mine().select((eb) => eb.fn.countAll().as('n')), window, toSiteRecord)
}

/** The ids of every merchant the member keeps as a favourite. */
export async function favouriteIds(db: Db, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('site_favourites').select('site_id').where('member_id', '=', memberId).orderBy('site_id').execute()
  return rows.map((row) => row.site_id)
}

/** A listed merchant with its whole profile, or null for an unknown or unlisted one. */
export async function siteDetail(db: Db, id: number): Promise<SiteDetail | null> {
  const row = await listed(db)
    .leftJoin('site_industries as i', 'i.id', 'p.industry_id')
    .select(listColumns)
    .select(['p.albums', 'p.info', 'p.phone', 'p.address', 'p.run_date', 'i.id as industry_id', 'i.nick as industry_nick', 'i.head_url as industry_head_url', 'i.nick_i18n as industry_nick_i18n'])
    .where('p.member_id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  const industry: SiteIndustry | null =
    row.industry_id === null || row.industry_nick === null
      ? null
      : { id: row.industry_id, nick: row.industry_nick, headUrl: row.industry_head_url, nickI18n: namesOf(row.industry_nick_i18n ?? '{}') }
  return {
    ...toSiteRecord(row),
    albums: albumOf(row.albums),
    info: row.info,
    phone: row.phone,
    industry,
    runDate: row.run_date,
    address: row.address,
  }
}

async function isListed(db: Db, id: number): Promise<boolean> {
  return (await listed(db).select('p.member_id').where('p.member_id', '=', id).executeTakeFirst()) !== undefined
}

/** The offers of a listed merchant in its order; an unknown or unlisted merchant has none. */
export async function goodsPage(db: Db, siteId: number, window: PageWindow): Promise<PageReply<GoodsRecord>> {
  const shown = await isListed(db, siteId)
  const goods = () => db.selectFrom('site_goods').where('site_id', '=', shown ? siteId : -1)
  return pageOf(
    goods().selectAll().orderBy('sort').orderBy('id'),
    goods().select((eb) => eb.fn.countAll().as('n')),
    window,
    (row) => ({ id: row.id, headUrl: row.head_url, nick: row.nick, desc: row.description, price: toWire(Number(row.price)) }),
  )
}

/**
 * Adds the merchant to the member's favourites, or takes it out when it is one already; answers whether it
 * is a favourite now. A merchant that is not listed can still be taken out, but not added.
 */
export async function toggleFavourite(db: Db, memberId: number, siteId: number, now: number = Date.now()): Promise<boolean> {
  const removed = await db.deleteFrom('site_favourites').where('member_id', '=', memberId).where('site_id', '=', siteId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  if (!(await isListed(db, siteId))) throw Refusal.notFound()
  // a toggle racing this one may have added it meanwhile: either way it is a favourite now
  await db
    .insertInto('site_favourites')
    .values({ member_id: memberId, site_id: siteId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'site_id']).doNothing())
    .execute()
  return true
}

// ---------------------------------------------------------------------------------------------------------
// Applications to become a merchant
//
// A member has at most one application. It waits for review (status 0); the review, done by the operators
// outside the app, rejects it with a reason (-1) or approves it (1), and approving sets the member's
// `is_site` flag and writes the shop's profile from the application in the same transaction. The member
// may amend a waiting or rejected application, which puts it back under review.

/** The nine fields as they arrive, every one text. */
export type SiteApplicationInput = { [K in keyof SiteApplicationBody]: string }

/** The longest value of each text field, in characters once trimmed. */
const APPLICATION_LIMITS = { nick: 50, address: 200, userName: 50, licenseNumber: 50, desc: 500 } as const

const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** A trimmed text field: required unless `optional`, at most `max` characters, no control characters. */
function textOf(raw: string, max: number, key: MessageKey, optional = false): string {
  const text = raw.trim()
  const length = [...text].length
  if ((!optional && length === 0) || length > max || controlCharacter.test(text)) throw Refusal.invalid(key, [max])
  return text
}

/** The checked fields of an application, as the table keeps them. */
function applicationFields(input: SiteApplicationInput) {
  const nick = textOf(input.nick, APPLICATION_LIMITS.nick, 'siteUpload.nick.error')
  const address = textOf(input.address, APPLICATION_LIMITS.address, 'siteUpload.address.error')
  const userName = textOf(input.userName, APPLICATION_LIMITS.userName, 'siteUpload.userName.error')
  const phone = phoneOf(input.phone)
  if (!phone) throw Refusal.invalid('phone.format.error')
  const licenseNumber = textOf(input.licenseNumber, APPLICATION_LIMITS.licenseNumber, 'siteUpload.licenseNumber.error')
  const desc = textOf(input.desc, APPLICATION_LIMITS.desc, 'siteUpload.desc.error', true)
  const pictures = [input.idcardPositiveUrl, input.idcardReverseUrl, input.licenseUrl].map((url) => url.trim())
  // only pictures the upload route stored, so an application never points anywhere else
  if (!pictures.every((url) => isOwnPicture(url, null))) throw Refusal.invalid('siteUpload.img.error')
  const [idcardPositiveUrl, idcardReverseUrl, licenseUrl] = pictures
  return {
    nick,
    address,
    user_name: userName,
    phone,
    license_number: licenseNumber,
    description: desc,
    idcard_positive_url: idcardPositiveUrl,
    idcard_reverse_url: idcardReverseUrl,
    license_url: licenseUrl,
  }
}

function toApplication(row: SiteApplicationRow): SiteApplication {
  return {
    id: row.id,
    nick: row.nick,
    address: row.address,
    userName: row.user_name,
    phone: row.phone,
    licenseNumber: row.license_number,
    desc: row.description,
    idcardPositiveUrl: row.idcard_positive_url,
    idcardReverseUrl: row.idcard_reverse_url,
    licenseUrl: row.license_url,
    status: row.status,
    retMsg: row.ret_msg,
    createTime: timeText(Number(row.created_at)),
  }
}

function applicationRow(db: Db, memberId: number) {
  return db.selectFrom('site_applications').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/** The member's application, or null. */
export async function myApplication(db: Db, memberId: number): Promise<SiteApplication | null> {
  const row = await applicationRow(db, memberId)
  return row ? toApplication(row) : null
}

/** Files a new application for review. A merchant, or a member who has one already, is refused. */
export async function submitApplication(db: Db, member: MemberRow, input: SiteApplicationInput, now: number = Date.now()): Promise<void> {
  if (member.is_site === 1) throw new Refusal('siteUpload.site.exist')
  const fields = applicationFields(input)
  if (await applicationRow(db, member.id)) throw new Refusal('siteUpload.exist')
  try {
    await db
      .insertInto('site_applications')
      .values({ ...fields, member_id: member.id, status: 0, created_at: now, updated_at: now })
      .execute()
  } catch (error) {
    // a second submit that raced this one
    if (isUniqueViolation(error)) throw new Refusal('siteUpload.exist')
    throw error
  }
}

/**
 * Amends the member's own application and puts it back under review. `id`, when sent, must be that
 * application's; the status and the reason are the review's and are never taken from the member.
 */
export async function amendApplication(
  db: Db,
  member: MemberRow,
  input: SiteApplicationInput & { id?: string },
  now: number = Date.now(),
): Promise<void> {
  if (member.is_site === 1) throw new Refusal('siteUpload.site.exist')
  const fields = applicationFields(input)
  const row = await applicationRow(db, member.id)
  if (!row) throw Refusal.notFound()
  if (input.id !== undefined && input.id.trim() !== '' && input.id.trim() !== String(row.id)) throw Refusal.notFound()
  await db
    .updateTable('site_applications')
    .set({ ...fields, status: 0, ret_msg: '', updated_at: now })
    .where('id', '=', row.id)
    .execute()
}

/** The review's rejection of a waiting application, with the reason the member is shown. */
export async function rejectApplication(db: Db, id: number, reason: string, now: number = Date.now()): Promise<void> {
  await db.updateTable('site_applications').set({ status: -1, ret_msg: reason, updated_at: now }).where('id', '=', id).where('status', '=', 0).execute()
}

/**
 * The review's approval of a waiting application: the member becomes a merchant and its shop gets a profile
 * from the application (kept when it has one from an earlier time as a merchant), in one transaction.
 */
export async function approveApplication(db: Db, id: number, now: number = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const approved = await trx
      .updateTable('site_applications')
      .set({ status: 1, ret_msg: '', updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returningAll()
      .executeTakeFirst()
    if (!approved) throw Refusal.notFound()
    await trx.updateTable('members').set({ is_site: 1 }).where('id', '=', approved.member_id).execute()
    await trx
      .insertInto('site_profiles')
      .values({
        member_id: approved.member_id,
        nick: approved.nick,
        description: approved.description,
        phone: approved.phone,
        address: approved.address,
        created_at: now,
      })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute()
  })
}
