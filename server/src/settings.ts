/**
 * Service settings, read once from environment variables.
 *
 * | variable            | default                                           | meaning |
 * |---------------------|---------------------------------------------------|---------|
 * | PORT                | 10000                                             | port the service listens on |
 * | HOST                | 127.0.0.1                                         | address to listen on; 0.0.0.0 to reach it from a phone on the LAN |
 * | APP_PORT            | 8080                                              | port the app is served from in development (used by the defaults below) |
 * | APP_HOST            | (any)                                             | address the app is served on; one host adds its origin to APP_ORIGINS' default |
 * | DATA_DIR            | data                                              | directory of the SQLite file and the outbox |
 * | DATABASE_URL        | ${DATA_DIR}/wrenhop.db                            | SQLite file path or ":memory:", or a postgres:// / postgresql:// URL |
 * | APP_ORIGINS         | http://localhost:${APP_PORT},http://127.0.0.1:${APP_PORT}, and http://${APP_HOST}:${APP_PORT} | comma-separated origins allowed by CORS (the web view's file:// origin is always allowed) |
 * | APP_URL             | http://localhost:${APP_PORT}                      | base of the invitation link (configuration key appUrl; when given, written to it at every start) |
 * | SESSION_TTL_HOURS   | 720                                               | lifetime of a session token |
 * | SEED_DEMO           | true                                              | create the demo members when the database holds no member |
 * | DEMO_NAME           | demo                                              | demo-only sign-in name |
 * | DEMO_PASSWORD       | demo123456                                        | demo-only password; never use the demo members in production |
 * | DEMO_SAFE_PASSWORD  | 135790                                            | demo-only secondary password ("" for none) |
 * | QINIU_TOKEN         | ""                                                | object-store upload token; empty keeps that upload path off |
 * | QINIU_URL           | ""                                                | object-store upload address; empty keeps that upload path off |
 * | OUTBOX_DIR          | ${DATA_DIR}/outbox                                | where the development senders write their messages |
 * | SMS_SENDER          | outbox                                            | sender of text messages (verification codes); "outbox" writes them to ${OUTBOX_DIR}/sms.jsonl |
 * | EMAIL_SENDER        | outbox                                            | sender of e-mails (verification codes); "outbox" writes them to ${OUTBOX_DIR}/email.jsonl |
 * | CODE_SENDS_PER_CLIENT_HOUR | 20                                           | verification codes one client address may ask for in an hour |
 * | CODE_SECRET         | "" (generated once and kept in the database)      | key of the verification-code hashes, at least 16 characters; shared by every instance |
 * | WECHAT_AUTH_URL     | ""                                                | address of the outside WeChat sign-in; empty keeps that sign-in off |
 * | DEPOSIT_ADDRESS_URL | ""                                                | address of the outside chain service that assigns deposit addresses; empty uses development addresses, which nobody can spend from |
 * | UPLOAD_DIR          | ${DATA_DIR}/uploads                               | where uploaded pictures are kept (shared storage when several instances run) |
 * | UPLOAD_MAX_BYTES    | 10485760                                          | largest picture accepted by uploadPublic (10 MiB) |
 * | UPLOAD_ADDRESS_DAILY_BYTES | 104857600                                  | bytes of pictures one client address may store a day through uploadPublic (100 MiB) |
 * | UPLOAD_DAILY_BYTES  | 5368709120                                        | bytes of pictures all clients together may store a day through uploadPublic (5 GiB) |
 * | UPLOAD_SWEEP_MS     | 3600000                                           | how often pictures that no record refers to, stored over a day ago, are removed (also at start); 0 for never |
 * | SUBMISSION_LEASE_MS | 30000                                             | how long a request that moves money may take before a repeat of its submission key may run in its place (when it booked nothing) |
 * | SUBMISSION_WAIT_MS  | 10000                                             | how long a repeat of a submission key waits for the first request's outcome before it is told to try again |
 * | CATALOGUE_DIR       | <repo>/catalogues                                 | directory of cn.txt, en.txt and ms.txt (texts of the replies' msg) |
 * | TRUST_PROXY         | false                                             | true, a hop count or a list of proxy addresses when behind a load balancer |
 * | BODY_LIMIT_BYTES    | 1048576                                           | largest request body accepted |
 * | LOG_LEVEL           | info                                              | fatal, error, warn, info, debug, trace or silent |
 * | LOG_REQUESTS        | false                                             | log every request and reply (at info); failures are logged either way |
 */
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  appPort: number
  dataDir: string
  databaseUrl: string
  appOrigins: string[]
  appUrl: string
  /** APP_URL was given, not defaulted: it replaces the stored base of the invitation link */
  appUrlGiven: boolean
  sessionTtlHours: number
  seedDemo: boolean
  demoName: string
  demoPassword: string
  demoSafePassword: string
  qiniuToken: string
  qiniuUrl: string
  outboxDir: string
  smsSender: SenderKind
  emailSender: SenderKind
  codeSecret: string
  codeSendsPerClientHour: number
  wechatAuthUrl: string
  depositAddressUrl: string
  uploadDir: string
  uploadMaxBytes: number
  uploadAddressDailyBytes: number
  uploadDailyBytes: number
  uploadSweepMs: number
  submissionLeaseMs: number
  submissionWaitMs: number
  catalogueDir: string
  trustProxy: boolean | number | string[]
  bodyLimitBytes: number
  logLevel: LogLevel
  logRequests: boolean
}

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export type Env = Record<string, string | undefined>

/** Senders of verification codes the service knows. */
const senderKinds = ['outbox'] as const
export type SenderKind = (typeof senderKinds)[number]

export class SettingsError extends Error {
  override name = 'SettingsError'
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, got "${raw}"`)
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

function senderKind(env: Env, name: string): SenderKind {
  const raw = text(env, name, '').toLowerCase() || 'outbox'
  if (!(senderKinds as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${senderKinds.join(', ')}, got "${raw}"`)
  }
  return raw as SenderKind
}

function secret(env: Env, name: string, minLength: number): string {
  const value = text(env, name, '')
  if (value !== '' && value.length < minLength) throw new SettingsError(`${name} must hold at least ${minLength} characters`)
  return value
}

function httpUrl(env: Env, name: string): string {
  const value = text(env, name, '')
  if (value === '') return ''
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new SettingsError(`${name} must be an http or https address`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address`)
  }
  return value
}

function trustProxy(env: Env): Settings['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim()
  if (raw === undefined || raw === '') return false
  if (/^\d+$/.test(raw)) return Number(raw)
  const lower = raw.toLowerCase()
  if (lower === 'true' || lower === 'false') return lower === 'true'
  return list(env, 'TRUST_PROXY', [])
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** The app's origins on this machine; an app served on one address (not every one) is also called from there. */
function localOrigins(appHost: string, appPort: number): string[] {
  const origins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`]
  if (appHost && appHost !== '0.0.0.0' && appHost !== '::') origins.push(`http://${appHost.includes(':') ? `[${appHost}]` : appHost}:${appPort}`)
  return [...new Set(origins)]
}

export function loadSettings(env: Env = process.env): Settings {
  const appPort = integer(env, 'APP_PORT', 8080, 1, 65535)
  const dataDir = text(env, 'DATA_DIR', 'data') || 'data'
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase() as LogLevel
  if (!logLevels.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`)
  return {
    port: integer(env, 'PORT', 10000, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1') || '127.0.0.1',
    appPort,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', '') || path.join(dataDir, 'wrenhop.db'),
    appOrigins: list(env, 'APP_ORIGINS', localOrigins(text(env, 'APP_HOST', ''), appPort)).map(withoutTrailingSlash),
    appUrl: withoutTrailingSlash(text(env, 'APP_URL', '') || `http://localhost:${appPort}`),
    appUrlGiven: text(env, 'APP_URL', '') !== '',
    sessionTtlHours: integer(env, 'SESSION_TTL_HOURS', 720, 1, 24 * 365),
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoName: text(env, 'DEMO_NAME', 'demo') || 'demo',
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo123456') || 'demo123456',
    demoSafePassword: text(env, 'DEMO_SAFE_PASSWORD', '135790'),
    qiniuToken: text(env, 'QINIU_TOKEN', ''),
    qiniuUrl: text(env, 'QINIU_URL', ''),
    outboxDir: text(env, 'OUTBOX_DIR', '') || path.join(dataDir, 'outbox'),
    smsSender: senderKind(env, 'SMS_SENDER'),
    emailSender: senderKind(env, 'EMAIL_SENDER'),
    codeSecret: secret(env, 'CODE_SECRET', 16),
    codeSendsPerClientHour: integer(env, 'CODE_SENDS_PER_CLIENT_HOUR', 20, 1, 1_000_000),
    wechatAuthUrl: httpUrl(env, 'WECHAT_AUTH_URL'),
    depositAddressUrl: httpUrl(env, 'DEPOSIT_ADDRESS_URL'),
    uploadDir: text(env, 'UPLOAD_DIR', '') || path.join(dataDir, 'uploads'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1048576, 1024, 64 * 1048576),
    uploadAddressDailyBytes: integer(env, 'UPLOAD_ADDRESS_DAILY_BYTES', 100 * 1048576, 1024, 2 ** 50),
    uploadDailyBytes: integer(env, 'UPLOAD_DAILY_BYTES', 5 * 1024 * 1048576, 1024, 2 ** 50),
    uploadSweepMs: integer(env, 'UPLOAD_SWEEP_MS', 3600_000, 0, 7 * 24 * 3600_000),
    submissionLeaseMs: integer(env, 'SUBMISSION_LEASE_MS', 30_000, 100, 3600_000),
    submissionWaitMs: integer(env, 'SUBMISSION_WAIT_MS', 10_000, 0, 600_000),
    catalogueDir: text(env, 'CATALOGUE_DIR', '') || path.join(repoRoot, 'catalogues'),
    trustProxy: trustProxy(env),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1048576, 1024, 64 * 1048576),
    logLevel,
    logRequests: flag(env, 'LOG_REQUESTS', false),
  }
}

/** True when the database URL names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** A loggable form of the database URL: the password of a server URL is masked. */
export function describeDatabaseUrl(url: string): string {
  if (!isPostgresUrl(url)) return url
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    // only a description for the log: the database driver itself refuses such a URL
    return 'postgres (unparseable URL)'
  }
}
