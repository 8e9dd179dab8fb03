/**
 * The TypeBox pieces the route families share: the field helpers, the paging schemas and the schemas of
 * the records several families answer with. Each record schema is checked at compile time against its
 * contract type (`sameShape<Same<...>>()`), so a field renamed on one side fails the type check; as
 * response schemas they also keep every field they do not name out of the reply.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { AddressRecord } from '../../../contract/address'
import type { PhoneBody } from '../../../contract/account'
import type { PageQuery } from '../../../contract/envelope'
import type { ConfigRecord } from '../../../contract/config'
import type { MemberRecord, UserInfoReply } from '../../../contract/member'
import type { ItemRecord } from '../../../contract/shop'
import type { QiniuConfig } from '../../../contract/system'
import { Envelope } from '../plugins/envelope'

/** True when the two types are the same (each assignable to the other). */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** A compile-time check: `sameShape<Same<Static<typeof X>, Y>>()` fails the type check unless it holds. */
export function sameShape<_T extends true>() {}

const Money = Type.Number()
export const NullableText = Type.Union([Type.String(), Type.Null()])

/** A form field; a missing one reads as empty, and the service answers it with its own message. */
export const Field = (maxLength = 200) => Type.String({ maxLength, default: '' })

/**
 * A field of free text, checked by the domain with a message of its own; the limit only keeps oversized
 * bodies out, and a NUL byte (which PostgreSQL cannot store) never comes from the app.
 */
export const FreeText = (maxLength = 2000) => Type.String({ maxLength, pattern: '^[^\\u0000]*$', default: '' })

/** `data` of a paged list of the given rows. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    content: Type.Array(row),
    totalPages: Type.Integer(),
    totalElements: Type.Integer(),
    page: Type.Integer(),
    size: Type.Integer(),
  })

/** An id in the path: a positive whole number. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) })

/** A kind of points in the path, as any segment: one that names no points kind answers an empty page. */
export const KindParams = Type.Object({ kind: Type.String({ maxLength: 64 }) })

/** Response schemas of a route that answers no data. */
export const Done = { 200: Envelope(Type.Null()) }

/** Body of a code sent to a phone (registration, a forgotten password, binding a phone). */
export const PhoneSchema = Type.Object({ phone: Field(32) })
sameShape<Same<Static<typeof PhoneSchema>, PhoneBody>>()

const MemberLevelSchema = Type.Object({
  id: Type.Integer(),
  nick: Type.String(),
  headUrl: NullableText,
})

const MemberRecordSchema = Type.Object({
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

/** A delivery address, as listed and as kept on an order. */
export const AddressSchema = Type.Object({
  id: Type.Integer(),
  nick: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  desc: Type.String(),
  def: Type.Boolean(),
})
sameShape<Same<Static<typeof AddressSchema>, AddressRecord>>()

/** A shop item, as listed, in a cart's checkout and on an order. */
export const ItemSchema = Type.Object({
  id: Type.Integer(),
  typeId: Type.Integer(),
  nick: Type.String(),
  desc: Type.String(),
  headUrl: NullableText,
  swipes: Type.Array(Type.Object({ img: Type.String() })),
  price: Type.Number(),
  gral: Type.Number(),
  profit: Type.Number(),
  total: Type.Integer(),
  sale: Type.Integer(),
  freight: Type.Number(),
  info: Type.String(),
  status: Type.Integer(),
  createTime: Type.String(),
})
sameShape<Static<typeof ItemSchema> extends ItemRecord ? true : false>()
sameShape<ItemRecord extends Static<typeof ItemSchema> ? true : false>()
