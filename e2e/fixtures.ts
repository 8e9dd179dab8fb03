// Shared pieces of the browser tests: a page that fails on console errors,
// and direct calls to the service for setting up and checking state.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync, existsSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import path from 'node:path'
import type { MemberRecord, UserInfoReply } from '../contract/member'

export const serviceUrl = `http://${process.env.E2E_HOST || '127.0.0.1'}:10000`

export interface Envelope<T = unknown> {
  error: number
  msg: string
  data: T
}

/** Calls the service the way the app does (form-encoded body, bearer token). */
export async function call<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  route: string,
  data?: Record<string, string | number>,
  token?: string,
): Promise<{ status: number; body: Envelope<T> }> {
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'cn' }
  if (token) headers.Authorization = 'Bearer ' + token
  const url = `${serviceUrl}/${route}`
  const res =
    method === 'GET'
      ? await request.get(url, { headers, params: data })
      : await request.fetch(url, { method, headers, form: data })
  return { status: res.status(), body: (await res.json()) as Envelope<T> }
}

export const demo = {
  name: process.env.DEMO_NAME || 'demo',
  password: process.env.DEMO_PASSWORD || 'demo123456',
}

/** Signs in through the service and returns the session token. */
export async function signIn(request: APIRequestContext, name = demo.name, password = demo.password): Promise<string> {
  const { status, body } = await call<{ token: string }>(request, 'POST', 'userLogin', { name, password })
  expect(status, body.msg).toBe(200)
  return body.data.token
}

/** Lines the service's development sender wrote, newest last. */
export function outbox(channel: 'sms' | 'email'): Array<{ to: string; purpose: string; code: string; text: string }> {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox', `${channel}.jsonl`)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
}

/** The newest code the service sent to `to` for `purpose`, once it is there. */
export async function codeSent(channel: 'sms' | 'email', to: string, purpose: string): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      code = outbox(channel).filter((m) => m.to === to && m.purpose === purpose).at(-1)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** A phone number no other test uses. */
export function freshPhone(): string {
  return '6' + String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 1e4)).padStart(4, '0')
}

export interface RegisteredMember {
  name: string
  phone: string
  password: string
  token: string
}

/** Registers a member of its own through the service, as the registration screens do. */
export async function registerMember(
  request: APIRequestContext,
  options: { parentKey?: string; name?: string; password?: string } = {},
): Promise<RegisteredMember> {
  const phone = freshPhone()
  const password = options.password ?? 'start123456'
  const name = options.name ?? 'p' + phone
  const sent = await call(request, 'POST', 'registerSms', { phone })
  expect(sent.status, sent.body.msg).toBe(200)
  const code = await codeSent('sms', phone, 'register')
  const data: Record<string, string> = { phone, code, password, name }
  if (options.parentKey) data.parentKey = options.parentKey
  const { status, body } = await call<{ token: string }>(request, 'POST', 'register', data)
  expect(status, body.msg).toBe(200)
  return { name, phone, password, token: body.data.token }
}

/** The seeded members' secondary password; the merchant shares the demo member's passwords. */
export const demoSafePassword = process.env.DEMO_SAFE_PASSWORD || '135790'
/** The seeded merchant's sign-in name. */
export const merchantName = `${demo.name}-merchant`
/** The secondary password of every member `fundedMember` makes. */
export const fundedSafePassword = '246810'

/**
 * A member of its own with a secondary password and, when asked, `usdt` USDT sent by the seeded merchant
 * (less the 2 % transfer fee), of which `shop` USDT are then converted into shopping points (7 each).
 * The merchant pays for every funded member, so that the tests counting the demo member's balances don't
 * race with the funding; no test counts the merchant's USDT.
 */
export async function fundedMember(
  request: APIRequestContext,
  { usdt = 0, shop = 0 }: { usdt?: number; shop?: number } = {},
): Promise<RegisteredMember> {
  const member = await registerMember(request)
  const safe = await call(request, 'POST', 'users/updatePassword', { password: fundedSafePassword, type: 'safe' }, member.token)
  expect(safe.status, safe.body.msg).toBe(200)
  if (usdt > 0) {
    const merchant = await signIn(request, merchantName)
    const sent = await call(request, 'POST', 'transfers', { amount: String(usdt), sendNumber: member.phone, safePassword: demoSafePassword, assetType: 'usdtGral' }, merchant)
    expect(sent.status, sent.body.msg).toBe(200)
  }
  if (shop > 0) {
    const converted = await call(request, 'POST', 'users/transferGral', { sum: String(shop), safePassword: fundedSafePassword, from: 'usdtGral', to: 'shopGral' }, member.token)
    expect(converted.status, converted.body.msg).toBe(200)
  }
  return member
}

/** The member behind a session, as the service has it now. */
export async function memberOf(request: APIRequestContext, token: string): Promise<MemberRecord> {
  const { status, body } = await call<UserInfoReply>(request, 'GET', 'userInfo', undefined, token)
  expect(status, body.msg).toBe(200)
  return body.data.user
}

/** Opens a screen with the session the sign-in screen would have left in session storage. */
export async function openSignedIn(page: Page, token: string, screen: string) {
  await page.goto('./')
  // the router follows address changes only once its first screen stands
  await expect(page.locator('#appd .page').first()).toBeVisible()
  await page.evaluate((t) => sessionStorage.setItem('accessToken', t), token)
  await page.goto('./#/' + screen)
}

/** The newest toast with the text. */
export const toast = (page: Page, text: string | RegExp) => page.locator('.toast-box').filter({ hasText: text }).last()

/** A picture for the file chooser as PNG: a colour gradient, or noise that does not compress. */
export function png(size = 24, noise = false): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  const rows = Array.from({ length: size }, (_, y) =>
    Buffer.from([
      0,
      ...Array.from({ length: size }, (_, x) =>
        noise ? [Math.random() * 256, Math.random() * 256, Math.random() * 256] : [200, (x * 10) % 256, (y * 10) % 256],
      ).flat(),
    ]),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Reads a member of the central store in the page. */
export function storeValue<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => (window as unknown as { store: Record<string, unknown> }).store[k], key) as Promise<T>
}

export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      page.on('pageerror', (e) => errors.push(e.message))
      await use(errors)
    },
    { auto: true },
  ],
})

export { expect }

/**
 * Gives a member of its own what no route of the app can give it: merchant status, or balances that only
 * the platform credits (available and cashier points). Written to the service's database file directly, as
 * the back office would; the service notices the write like any other.
 */
export async function grantMember(
  memberId: number,
  grant: { site?: boolean; balances?: Partial<Record<'usdt_gral' | 'cash_gral' | 'site_cash_gral' | 'site_gral', number>> },
): Promise<void> {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'wrenhop.db'))
  try {
    db.pragma('busy_timeout = 10000')
    const params: Record<string, number> = { id: memberId }
    const sets: string[] = []
    for (const [column, hundredths] of Object.entries(grant.balances ?? {})) {
      sets.push(`${column} = ${column} + @${column}`)
      params[column] = hundredths
    }
    if (grant.site !== undefined) {
      sets.push('is_site = @site')
      params.site = grant.site ? 1 : 0
    }
    db.prepare(`update members set ${sets.join(', ')} where id = @id`).run(params)
  } finally {
    db.close()
  }
}
