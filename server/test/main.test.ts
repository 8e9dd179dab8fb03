/**
 * What `npm start` tells when the service cannot start: a setting given wrong in its own words, any other
 * failure with its stack, so that a fault of the service can be found.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * The URL is resolved against this file's own, so two steps up from server/test lead to the folder
 * that holds server/, whatever folder the tests are run from.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))

/**
 * Runs the service's entry in a Node process of its own, as its exit code and stderr are what the
 * cases judge. It has no time limit itself: if the service did start, no exit would come and the
 * test's 60 seconds would end the wait.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: 'false', UPLOAD_SWEEP_MS: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })))
}

describe('a service that cannot start', () => {
  let dir: string
  let taken: net.Server
  let takenPort: number

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-start-'))
    taken = net.createServer()
    // Port 0 lets the system pick a free port. This listener holds it until afterAll, so the
    // service in the second case is sure to collide with it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    takenPort = (taken.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve))
    rmSync(dir, { recursive: true, force: true })
  })

  // The settings come from functions because the table is built before beforeAll has set
  // takenPort. The first pattern is anchored at both ends, so a stack after the message would fail
  // it; the second asks for a stack line.
  it.each([
    ['a setting given wrong, in its own words alone', () => ({ PORT: 'many' }), /^PORT must be a whole number, got "many"\n$/],
    ['a port another program holds, with the stack of the failure', () => ({ PORT: String(takenPort) }), /EADDRINUSE[^]*\n +at /],
  ])('says %s and stops', async (_what, env, said) => {
    const { code, stderr } = await start({ DATABASE_URL: path.join(dir, 'start.db'), DATA_DIR: dir, ...env() })
    expect(code).toBe(1)
    expect(stderr).toMatch(said)
  }, 60_000)
})
