// Makes pairs of a sender and a recipient for the transfers run of `npm run bench`, straight in the
// service's database (run with `node --import tsx bench/transfers.ts` and the environment of the service
// that owns the database: DATABASE_URL; BENCH_PAIRS pairs, 100 unless given). Each sender holds enough
// USDT for any run and a secondary password. Prints one line of JSON:
// {"pairs":[{"token","phone"}],"safePassword"} or {"error"}.
import { randomBytes } from 'node:crypto'
import { createDb } from '../server/src/db'
import { createMember } from '../server/src/domain/members'
import { issueSession } from '../server/src/domain/sessions'
import { loadSettings } from '../server/src/settings'

const reply = (value: Record<string, unknown>) => process.stdout.write(JSON.stringify(value) + '\n')

async function main(): Promise<void> {
  const db = createDb(loadSettings(process.env).databaseUrl)
  try {
    const safePassword = '246810'
    const count = Math.max(1, Math.min(1000, Number(process.env.BENCH_PAIRS) || 100))
    const run = randomBytes(3).toString('hex')
    const pairs = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const tag = `${run}_${i}`
        const phone = `019${String(parseInt(run, 16) % 10_000).padStart(4, '0')}${String(i).padStart(4, '0')}`
        // ten billion USDT: no run of the bench spends it
        const sender = await createMember(db, { name: `bench_sender_${tag}`, password: `bench ${tag}`, safePassword, balances: { usdt_gral: 10 ** 12 } })
        await createMember(db, { name: `bench_recipient_${tag}`, password: `bench ${tag}`, phone })
        const { token } = await issueSession(db, sender.id, 3600_000)
        return { token, phone }
      }),
    )
    reply({ pairs, safePassword })
  } finally {
    await db.destroy()
  }
}

main().catch((err: unknown) => reply({ error: err instanceof Error ? err.message : String(err) }))
