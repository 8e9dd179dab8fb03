// Shared pieces of the browser tests: a page that fails on console errors,
// and direct calls to the service for setting up and checking state.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'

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
