// scratch: the cost of resolveSession alone, and of its parts
import { prepareDatabase } from '../src/db/prepare'
import { loadSettings } from '../src/settings'
import { issueSession, resolveSession, hashToken } from '../src/domain/sessions'
import { mkdtempSync } from 'node:fs'
/**
 * mkdtempSync creates just the last folder, so /tmp/prof has to exist beforehand.
 */
const dir = mkdtempSync('/tmp/prof/rs-')
const settings = { ...loadSettings({ DATA_DIR: dir }), seedDemo: true }
const { db } = await prepareDatabase(settings)
const m = await db.selectFrom('members').select('id').where('name', '=', 'demo').executeTakeFirstOrThrow()
const { token } = await issueSession(db, m.id, 3600_000)
async function bench(name: string, f: () => unknown, n = 50000) {
  // Untimed calls first, so the engine has compiled the hot code before measuring starts.
  for (let i = 0; i < 5000; i++) await f()
  const res: string[] = []
  for (let k = 0; k < 4; k++) {
    const c0 = process.cpuUsage(); 
    for (let i = 0; i < n; i++) await f()
    // Given an earlier reading, cpuUsage returns the difference in microseconds. 500,000 us over
    // 50,000 calls prints as 10.0; four such figures show the spread.
    const c = process.cpuUsage(c0)
    res.push(((c.user + c.system) / n).toFixed(1))
  }
  console.log(name.padEnd(16), res.join(' '), 'us cpu')
}
await bench('resolveSession', () => resolveSession(db, token))
await bench('hashToken', () => hashToken(token))
// The cost of the loop and one await, to be subtracted from the figures above.
await bench('Promise', () => Promise.resolve(1))
await db.destroy()
