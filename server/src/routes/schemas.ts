/**
 * TypeBox schemas of the shared records. Each is checked at compile time against its contract type, so a
 * field renamed on one side fails the type check; as response schemas they also keep every field they do
 * not name out of the reply.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { PageQuery } from '../../../contract/envelope'
import type { ConfigRecord } from '../../../contract/config'
import type { MemberRecord, UserInfoReply } from '../../../contract/member'
import type { QiniuConfig } from '../../../contract/system'

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
function sameShape<_T extends true>() {}

const Money = Type.Number()
const NullableText = Type.Union([Type.String(), Type.Null()])

export const MemberLevelSchema = Type.Object({
  id: Type.Integer(),
  nick: Type.String(),
  headUrl: NullableText,
})

export const MemberRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  nick: Type.String(),
  headUrl: NullableText,
  number: Type.String(),
  phone: NullableText,
  email: NullableText,
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  isSafePassword: Type.Boolean(),
  site: Type.Boolean(),
  level: Type.Union([MemberLevelSchema, Type.Null()]),
  levelId: Type.Integer(),
  childSum: Type.Integer(),
  teamSum: Type.Integer(),
  rechargeEthAddress: Type.String(),
  gral: Money,
  shopGral: Money,
  usdtGral: Money,
  cashGral: Money,
  siteCashGral: Money,
  siteGral: Money,
  tokenGral: Money,
  useGral: Money,
})
sameShape<Same<Static<typeof MemberRecordSchema>, MemberRecord>>()

export const UserInfoSchema = Type.Object({
  user: MemberRecordSchema,
  permissions: Type.Array(Type.String()),
  roles: Type.Array(Type.String()),
})
sameShape<Same<Static<typeof UserInfoSchema>, UserInfoReply>>()

/** The configuration record is open-ended: every stored key goes out as stored. */
export const ConfigRecordSchema = Type.Object(
  { statusAll: Type.Record(Type.String(), Type.Record(Type.String(), Type.String())) },
  { additionalProperties: true },
)
sameShape<Static<typeof ConfigRecordSchema> extends Pick<ConfigRecord, 'statusAll'> ? true : false>()

export const QiniuConfigSchema = Type.Object({ token: Type.String(), url: Type.String() })
sameShape<Same<Static<typeof QiniuConfigSchema>, QiniuConfig>>()

/** Query of a paged list: `page` from 1, `size` up to 100 (20 unless given), optional `filters`. */
export const PageQuerySchema = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  filters: Type.Optional(Type.String({ maxLength: 1000 })),
})
sameShape<Static<typeof PageQuerySchema> extends Required<Omit<PageQuery, 'filters'>> ? true : false>()

/** Query of a route that takes no parameters; extra ones (cache breakers) are ignored. */
export const NoQuerySchema = Type.Object({}, { additionalProperties: true })
