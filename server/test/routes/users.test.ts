import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { MemberRecord, UserInfoReply } from '../../../contract/member'
import { createMember } from '../../src/domain/members'
import { bodyOf, buildTestApp, signIn, testPassword } from '../helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

async function userInfo(headers: Record<string, string>): Promise<UserInfoReply> {
  const response = await app.inject({ method: 'GET', url: '/userInfo', headers })
  expect(response.statusCode).toBe(200)
  const body = bodyOf(response)
  expect(body).toMatchObject({ error: 0, msg: '' })
  return body.data
}

const memberFields: (keyof MemberRecord)[] = [
  'id', 'name', 'nick', 'headUrl', 'number', 'phone', 'email', 'parentId', 'isSafePassword', 'site', 'level',
  'levelId', 'childSum', 'teamSum', 'rechargeEthAddress', 'gral', 'shopGral', 'usdtGral', 'cashGral',
  'siteCashGral', 'siteGral', 'tokenGral', 'useGral',
]

describe('GET userInfo', () => {
  it('answers the member record with the balances in two decimals', async () => {
    const { headers, member } = await signIn(app, {
      nick: '小林',
      phone: '0123456789',
      levelId: 2,
      site: true,
      rechargeEthAddress: '0xabc',
      balances: { shop_gral: 128850, usdt_gral: 1, cash_gral: 30, gral: 0, site_gral: 123456789, use_gral: 5 },
    })
    const { user, roles, permissions } = await userInfo(headers)
    expect(Object.keys(user).sort()).toEqual([...memberFields].sort())
    expect(user).toMatchObject({
      id: member.id,
      name: member.name,
      nick: '小林',
      headUrl: null,
      number: member.number,
      phone: '0123456789',
      email: null,
      parentId: null,
      isSafePassword: false,
      site: true,
      level: { id: 2, nick: '银卡会员', headUrl: null },
      levelId: 2,
      rechargeEthAddress: '0xabc',
      shopGral: 1288.5,
      usdtGral: 0.01,
      cashGral: 0.3,
      gral: 0,
      siteGral: 1234567.89,
      useGral: 0.05,
      tokenGral: 0,
    })
    expect(roles).toEqual(['member', 'site'])
    expect(permissions).toEqual([])
  })

  it('shows a member without level as level 0 and no badge', async () => {
    const { headers } = await signIn(app)
    const { user, roles } = await userInfo(headers)
    expect(user).toMatchObject({ level: null, levelId: 0, site: false })
    expect(roles).toEqual(['member'])
  })

  it('never sends a password or secondary password, only whether the latter is set', async () => {
    const { headers } = await signIn(app, { safePassword: '246810' })
    const response = await app.inject({ method: 'GET', url: '/userInfo', headers })
    expect(bodyOf(response).data.user.isSafePassword).toBe(true)
    expect(response.body).not.toMatch(/scrypt|password_hash|safe_password|"password"|"safePassword"|246810|correct horse/i)
  })

  it('counts direct referrals and the whole team below the member', async () => {
    // root ─ a ─ c ─ d
    //      └ b
    const root = await signIn(app)
    const make = (parentId: number) =>
      createMember(app.db, { name: `team_${parentId}_${Math.random()}`, password: testPassword, parentId })
    const a = await make(root.member.id)
    await make(root.member.id)
    const c = await make(a.id)
    await make(c.id)
    expect((await userInfo(root.headers)).user).toMatchObject({ childSum: 2, teamSum: 4, parentId: null })
  })

  it('names the referrer by id', async () => {
    const referrer = await signIn(app)
    const { headers } = await signIn(app, { parentId: referrer.member.id })
    expect((await userInfo(headers)).user).toMatchObject({ parentId: referrer.member.id, childSum: 0, teamSum: 0 })
  })
})
