/**
 * The service killed in the middle of a burst of money moves: it runs as its own process, members send
 * transfers and withdrawals at once, the process gets SIGKILL while requests are under way, and a new one
 * starts on the same database. Every move the members were told about is there exactly once, nothing is
 * half done, every balance equals its opening figure and its asset log, and a member who sends a lost
 * request again with its submission key is booked once.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrations'
import { seedDatabase } from '../src/db/seed'
import { balanceColumns } from '../src/domain/ledger'
import { createMember, type Balances } from '../src/domain/members'
import { issueSession } from '../src/domain/sessions'
import { testPassword, testSettings } from './helpers'
import { processDatabase, startService, type ServiceProcess, type TestDatabase } from './helpers/processes'

const safePassword = '246810'
/** Members that send transfers, and as many that withdraw. */
const PAIRS = 3
/** Replies the members get before the process is killed. */
const ACKNOWLEDGED_BEFORE_KILL = 24

type Move = 'transfer' | 'withdrawal'

interface Sent {
  move: Move
  member: number
  key: string
  /** the reply's status, or null when the reply never came */
  status: number | null
  body: { error?: number; msg?: string; data?: { id?: number } } | null
}

interface Party {
  id: number
  token: string
  opening: Balances
  phone: string
}

let database: TestDatabase
let service: ServiceProcess | undefined
const serviceEnv = { SUBMISSION_LEASE_MS: '300', SUBMISSION_WAIT_MS: '2000' }

beforeAll(async () => {
  database = await processDatabase()
  const settings = testSettings({ databaseUrl: database.url })
  await migrateToLatest(database.db)
  await seedDatabase(database.db, settings)
})
afterAll(async () => {
  await service?.kill()
  await database.drop()
})

let made = 0
async function party(balances: Balances): Promise<Party> {
  made += 1
  const phone = `0155${String(process.pid % 1000).padStart(3, '0')}${String(made).padStart(4, '0')}`
  const member = await createMember(database.db, { name: `crash_${process.pid}_${made}`, password: testPassword, safePassword, phone, balances })
  const { token } = await issueSession(database.db, member.id, 3600_000)
  return { id: member.id, token, opening: balances, phone }
}

async function send(url: string, who: Party, move: Move, to: Party | undefined, key: string): Promise<Omit<Sent, 'move' | 'member' | 'key'>> {
  const form: Record<string, string> =
    move === 'transfer'
      ? { amount: '10', sendNumber: to!.phone, safePassword, assetType: 'usdtGral' }
      : { amount: '10', type: '1', address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', safePassword, assetType: 'usdtGral' }
  try {
    const response = await fetch(`${url}/${move === 'transfer' ? 'transfers' : 'cashs'}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(20_000),
    })
    return { status: response.status, body: (await response.json()) as Sent['body'] }
  } catch {
    return { status: null, body: null }
  }
}

const countWhere = async (table: 'asset_logs' | 'cashes', memberId: number, descKey?: string) => {
  let query = database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId)
  if (descKey) query = query.where('desc_key' as never, '=', descKey as never)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

describe('the service killed in the middle of a burst of money moves', () => {
  it('keeps every acknowledged move exactly once, none half done, every balance equal to its log', async () => {
    // 100 USDT each: ten transfers or nine withdrawals (10 and the fee of 0.05)
    const senders = await Promise.all(Array.from({ length: PAIRS }, () => party({ usdt_gral: 10_000 })))
    const recipients = await Promise.all(Array.from({ length: PAIRS }, () => party({})))
    const withdrawers = await Promise.all(Array.from({ length: PAIRS }, () => party({ usdt_gral: 10_000 })))

    service = await startService(database.url, database.dataDir, serviceEnv)
    const sent: Sent[] = []
    let acknowledged = 0
    let killed = false
    const killing = new Promise<void>((resolve) => {
      const loop = async (who: Party, move: Move, to?: Party) => {
        while (!killed) {
          const key = randomUUID()
          const entry: Sent = { move, member: who.id, key, status: null, body: null }
          sent.push(entry)
          Object.assign(entry, await send(service!.url, who, move, to, key))
          if (entry.status !== null && ++acknowledged === ACKNOWLEDGED_BEFORE_KILL) resolve()
          if (entry.status === 422 && entry.body?.msg !== undefined && entry.body.error === 1) break
        }
      }
      void Promise.all([
        ...senders.map((s, i) => loop(s, 'transfer', recipients[i])),
        ...withdrawers.map((w) => loop(w, 'withdrawal')),
      ]).then(() => resolve())
    })
    await killing
    killed = true
    await service.kill()
    const inFlight = sent.filter((s) => s.status === null)
    // the process went while requests were under way
    expect(sent.length).toBeGreaterThan(acknowledged)
    expect(sent.filter((s) => s.status !== null && s.status !== 200 && s.status !== 422)).toEqual([])

    // a new process on the same database; the members send what got no reply again, with its key
    service = await startService(database.url, database.dataDir, serviceEnv)
    await new Promise((resolve) => setTimeout(resolve, 400))
    const retried = await Promise.all(
      inFlight.map(async (entry) => {
        const who = [...senders, ...withdrawers].find((p) => p.id === entry.member)!
        const to = recipients[senders.indexOf(who)]
        return { entry, reply: await send(service!.url, who, entry.move, to, entry.key) }
      }),
    )
    expect(retried.filter(({ reply }) => reply.status !== 200 && reply.status !== 422)).toEqual([])

    // what each member was told was booked: the first replies, the answers to the retries, and "it was done"
    const bookedText = (msg: string | undefined) => msg === '该笔操作已完成，请查看记录'
    const told = (member: number) =>
      sent.filter((s) => s.member === member && s.status === 200).length +
      retried.filter(({ entry, reply }) => entry.member === member && (reply.status === 200 || bookedText(reply.body?.msg))).length

    for (let i = 0; i < PAIRS; i++) {
      const out = await countWhere('asset_logs', senders[i].id, 'log.transferOut')
      // both sides of every transfer, and each once
      expect(await countWhere('asset_logs', recipients[i].id, 'log.transferIn')).toBe(out)
      expect(out).toBe(told(senders[i].id))
    }
    for (const w of withdrawers) {
      const records = await countWhere('cashes', w.id)
      expect(await countWhere('asset_logs', w.id, 'log.cash')).toBe(records)
      expect(records).toBe(told(w.id))
      // every withdrawal a member was given is there
      const ids = new Set((await database.db.selectFrom('cashes').select('id').where('member_id', '=', w.id).execute()).map((r) => r.id))
      const given = [...sent, ...retried.map(({ entry, reply }) => ({ ...entry, ...reply }))].filter((s) => s.member === w.id && s.status === 200)
      for (const s of given) expect(ids.has(s.body!.data!.id!)).toBe(true)
    }
    for (const p of [...senders, ...recipients, ...withdrawers]) {
      const row = await database.db.selectFrom('members').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()
      const logs = await database.db.selectFrom('asset_logs').select(['add', 'amount']).where('member_id', '=', p.id).where('kind', '=', 'usdtGral').execute()
      const logged = logs.reduce((sum, log) => sum + (log.add === 1 ? 1 : -1) * Number(log.amount), 0)
      expect(Number(row[balanceColumns.usdtGral])).toBe((p.opening.usdt_gral ?? 0) + logged)
      expect(Number(row[balanceColumns.usdtGral])).toBeGreaterThanOrEqual(0)
    }
    await service.stop()
    service = undefined
  }, 180_000)
})
