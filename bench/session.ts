// Issues a session for a seeded member straight in the service's database, for `npm run bench`
// (run with `node --import tsx bench/session.ts`, the environment of the service that owns the
// database: DATA_DIR / DATABASE_URL, DEMO_NAME). Prints one line of JSON:
// {"token","memberId","memberName"} or {"error"}.
import path from 'node:path'

function reply(value: Record<string, unknown>): void {
  process.stdout.write(JSON.stringify(value) + '\n')
}

async function main(): Promise<void> {
  const dbModule: Record<string, unknown> = await import('../server/src/db')
  const sessions: Record<string, unknown> = await import('../server/src/domain/sessions')
  const createDb = dbModule.createDb
  const issueSession = sessions.issueSession
  if (typeof createDb !== 'function') return reply({ error: 'server/src/db exports no createDb' })
  if (typeof issueSession !== 'function') return reply({ error: 'server/src/domain/sessions exports no issueSession' })

  let url = process.env.DATABASE_URL?.trim() || ''
  if (!url) {
    try {
      const settings: Record<string, unknown> = await import('../server/src/settings')
      if (typeof settings.loadSettings === 'function') url = (settings.loadSettings(process.env) as { databaseUrl: string }).databaseUrl
    } catch {
      // fall back to the documented default below
    }
  }
  if (!url) url = path.join(process.env.DATA_DIR?.trim() || 'data', 'wrenhop.db')

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = (createDb as (u: string) => any)(url)
  try {
    const name = process.env.DEMO_NAME?.trim() || 'demo'
    const member =
      (await db.selectFrom('members').select(['id', 'name']).where('name', '=', name).executeTakeFirst()) ??
      (await db.selectFrom('members').select(['id', 'name']).where('frozen', '=', 0).orderBy('id').executeTakeFirst())
    if (!member) return reply({ error: `no member in ${url}` })
    const issued = (await (issueSession as (...a: unknown[]) => Promise<{ token: string }>)(db, member.id, 3600_000)) as {
      token: string
    }
    reply({ token: issued.token, memberId: member.id, memberName: member.name })
  } finally {
    await db.destroy()
  }
}

main().catch((err: unknown) => {
  reply({ error: err instanceof Error ? err.message : String(err) })
})
