/**
 * Support of the account route tests: a service on the app's own catalogues (so the code texts carry the
 * code) with an outbox of its own, form posts from a given client address, and the codes the outbox holds.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { expect } from 'vitest'
import type { OutboxLine } from '../../src/adapters/outbox'
import type { MessageKey } from '../../src/domain/messages'
import { loadSettings, type Settings } from '../../src/settings'
import { bodyOf, buildTestApp } from './index'

export interface AccountApp {
  app: FastifyInstance
  outboxDir: string
  close(): Promise<void>
}

export async function accountApp(overrides: Partial<Settings> = {}): Promise<AccountApp> {
  const outboxDir = mkdtempSync(path.join(tmpdir(), 'wrenhop-outbox-'))
  const app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir, outboxDir, ...overrides })
  return {
    app,
    outboxDir,
    async close() {
      await app.close()
      rmSync(outboxDir, { recursive: true, force: true })
    },
  }
}

let phones = 0
let clients = 0
let emails = 0

/** A phone number no other test uses. */
export const freshPhone = () => `0177${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`
export const freshEmail = () => `m${process.pid}.${++emails}@example.com`
/** A client address of its own, so the per-client limits of one test do not reach another. */
export const freshClient = () => `10.${Math.floor(++clients / 250) % 250}.${clients % 250}.${process.pid % 250}`

export interface CallOptions {
  headers?: Record<string, string>
  client?: string
}

export function post(app: FastifyInstance, url: string, form: Record<string, string> = {}, options: CallOptions = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    remoteAddress: options.client ?? freshClient(),
  } satisfies InjectOptions)
}

export function outboxLines(dir: string, channel: 'sms' | 'email'): OutboxLine[] {
  const file = path.join(dir, `${channel}.jsonl`)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine)
}

/** The newest code the outbox holds for an address. */
export function lastCode(dir: string, channel: 'sms' | 'email', to: string): string {
  const line = outboxLines(dir, channel).filter((l) => l.to === to).at(-1)
  expect(line, `no ${channel} to ${to}`).toBeDefined()
  return line!.code
}

/** A code that is not the given one. */
export const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

export interface Refused {
  status: number
  error: number
  key: MessageKey
  params?: Array<string | number>
}

/** A 422 refusal with `key` (error 1 unless given). */
export const refused = (key: Refused['key'], error = 1, params?: Refused['params']): Refused => ({ status: 422, error, key, params })

/** Asserts a refusal: its status, error number and the (Chinese) text of its key. */
export function expectRefusal(
  app: FastifyInstance,
  response: { statusCode: number; body: string },
  expected: Refused,
) {
  const body = bodyOf(response)
  expect({ status: response.statusCode, error: body.error, msg: body.msg, data: body.data }).toEqual({
    status: expected.status,
    error: expected.error,
    msg: app.texts.text('cn', expected.key, expected.params),
    data: null,
  })
}

export function expectOk(response: { statusCode: number; body: string }) {
  const body = bodyOf(response)
  expect({ status: response.statusCode, error: body.error }, body.msg).toEqual({ status: 200, error: 0 })
  return body
}
