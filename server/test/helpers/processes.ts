/**
 * The service as its own process (`server/src/main.ts`, what `npm start` runs), on a database the test
 * prepares: a SQLite file in a temporary folder, or a fresh database on the PostgreSQL test server.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDb, type Db } from '../../src/db'
import { emptyPostgresDb, testDatabaseServer } from './index'

const root = fileURLToPath(new URL('../../../', import.meta.url))

export interface ServiceProcess {
  url: string
  child: ChildProcess
  /** what the process wrote to its standard error */
  stderr(): string
  /** SIGKILL, and waits for the process to be gone */
  kill(): Promise<void>
  /** SIGTERM, and waits for the process to be gone */
  stop(): Promise<void>
}

/** A port that nothing listens on now (the system's pick). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts the service on `databaseUrl` and waits until it answers; on a free port, tried again when another
 * program took the port meanwhile.
 */
export async function startService(databaseUrl: string, dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  for (let tries = 1; ; tries++) {
    try {
      return await startServiceOn(await freePort(), databaseUrl, dataDir, env)
    } catch (error) {
      if (tries >= 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

async function startServiceOn(port: number, databaseUrl: string, dataDir: string, env: Record<string, string>): Promise<ServiceProcess> {
  const host = '127.0.0.1'
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: host,
      LOG_LEVEL: 'error',
      SEED_DEMO: 'false',
      UPLOAD_SWEEP_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)))
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://${host}:${port}`
  const service: ServiceProcess = {
    url,
    child,
    stderr: () => stderr,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await gone
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await gone
    },
  }
  const giveUpAt = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode}): ${stderr}`)
    try {
      if ((await fetch(`${url}/startConfigs`)).ok) return service
    } catch {
      // not listening yet
    }
    if (Date.now() > giveUpAt) {
      await service.kill()
      throw new Error(`the service did not answer: ${stderr}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export interface TestDatabase {
  url: string
  /** a folder for the service's files (and the SQLite file) */
  dataDir: string
  /** a connection of the test's own */
  db: Db
  drop(): Promise<void>
}

/** An empty database for service processes: on the PostgreSQL test server when one is given. */
export async function processDatabase(): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenhop-process-'))
  if (testDatabaseServer) {
    const made = await emptyPostgresDb()
    return {
      url: made.url,
      dataDir,
      db: made.db,
      async drop() {
        await made.db.destroy()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  const url = path.join(dataDir, 'wrenhop.db')
  const db = createDb(url)
  return {
    url,
    dataDir,
    db,
    async drop() {
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
