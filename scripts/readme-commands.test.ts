// @vitest-environment node
/**
 * Every command the README names works on a fresh clone. Each one runs here as the README writes it, on a
 * copy of the tree without its build, database or bench output (the installed packages linked in), each on a
 * loopback address of its own so that it meets neither the browser tests nor another run: a server must
 * answer on its ports and then stop when told to, a one-off command must end with exit 0.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import {
  appendFileSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from './browser-setup.mjs'

const repo = fileURLToPath(new URL('..', import.meta.url))
const readme = readFileSync(path.join(repo, 'README.md'), 'utf8')
const scripts: Record<string, string> = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')).scripts ?? {}

/** The npm commands the README names, in code blocks and code spans, as it writes them (installs aside). */
function readmeCommands(text: string): string[] {
  const code = [...text.matchAll(/```[^\n]*\n([\s\S]*?)```/g)].map((m) => m[1])
  const spans = [...text.replace(/```[\s\S]*?```/g, '').matchAll(/`([^`\n]+)`/g)].map((m) => m[1])
  const commands = [...code.flatMap((block) => block.split('\n')), ...spans]
    .flatMap((line) => line.split(/&&|;/))
    .map((c) => c.trim().replace(/\s+/g, ' '))
    .filter((c) => /^npm (start|test|run \S+)$/.test(c))
  return [...new Set(commands)]
}

/** The package.json script a command runs. */
const scriptOf = (command: string) => command.replace(/^npm (run )?/, '')

const commands = readmeCommands(readme)
/** This suite is what `npm test` runs; every other command is run below. */
const runBySuite = new Set(['npm test'])
const smoked = new Set(['npm run build', 'npm run typecheck', 'npm run lint', 'npm start', 'npm run dev', 'npm run bench'])

// ---------------------------------------------------------------------------------------------------------
// Fresh copies, addresses and the commands' processes

const copies: string[] = []
const running = new Set<ChildProcess>()

afterAll(() => {
  for (const child of running) signalGroup(child, 'SIGKILL')
  for (const dir of copies) rmSync(dir, { recursive: true, force: true })
})

/** The tree as a clone of it holds it (tracked and not ignored files), with the installed packages linked in. */
function freshCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-fresh-'))
  copies.push(dir)
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: repo, encoding: 'utf8' })
  if (listed.status === 0) {
    for (const file of listed.stdout.split('\0').filter(Boolean)) {
      const from = path.join(repo, file)
      if (!existsSync(from) || !statSync(from).isFile()) continue
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      copyFileSync(from, path.join(dir, file))
    }
  } else {
    const left = new Set(['.git', 'node_modules', 'dist', 'data', 'bench-out', 'test-results', 'playwright-report'])
    cpSync(repo, dir, { recursive: true, filter: (from) => !left.has(path.relative(repo, from).split(path.sep)[0]) })
  }
  // Each package linked on its own, so that what a command writes under node_modules (Vite's dependency
  // cache) stays in the copy.
  mkdirSync(path.join(dir, 'node_modules'))
  for (const entry of readdirSync(path.join(repo, 'node_modules'))) {
    if (entry === '.vite') continue
    symlinkSync(path.join(repo, 'node_modules', entry), path.join(dir, 'node_modules', entry))
  }
  return dir
}

/** A loopback address per check and run: the start page talks to port 10000 of its host. */
function hostFor(check: number): string {
  const pid = process.pid
  return `127.${80 + check}.${(pid >> 8) & 255}.${pid & 255 || 1}`
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal)
  } catch {
    // gone already
  }
}

interface Command {
  child: ChildProcess
  output: () => string
  /** The exit code, or the signal that ended the command. */
  exited: Promise<number | NodeJS.Signals | null>
  /** Resolves once the output matches, fails when the command ends first or time runs out. */
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<RegExpMatchArray>
  /** Ctrl-C in a terminal: SIGINT to the command's whole process group. */
  interrupt: () => Promise<number | NodeJS.Signals | null>
}

/** Starts a command of the README as it is written there, in its own process group. */
function launch(command: string, cwd: string, env: Record<string, string>): Command {
  const [bin, ...args] = command.split(' ')
  const child = spawn(bin, args, { cwd, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  let text = ''
  const listeners = new Set<() => void>()
  const add = (d: Buffer) => {
    text = (text + d.toString()).slice(-200_000)
    for (const l of listeners) l()
  }
  child.stdout!.on('data', add)
  child.stderr!.on('data', add)
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.on('exit', (code, signal) => {
      running.delete(child)
      for (const l of listeners) l()
      resolve(signal ?? code)
    }),
  )
  const tail = () => text.split('\n').slice(-40).join('\n')
  const waitFor = (pattern: RegExp, timeoutMs = 120_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const m = text.match(pattern)
        if (m) return done(() => resolve(m))
        if (child.exitCode !== null || child.signalCode !== null) {
          done(() => reject(new Error(`"${command}" ended (exit ${child.exitCode ?? child.signalCode}) before ${pattern}:\n${tail()}`)))
        }
      }
      const timer = setTimeout(() => done(() => reject(new Error(`"${command}" showed no ${pattern} in ${timeoutMs / 1000} s:\n${tail()}`))), timeoutMs)
      const done = (then: () => void) => {
        clearTimeout(timer)
        listeners.delete(check)
        then()
      }
      listeners.add(check)
      check()
    })
  const interrupt = async () => {
    signalGroup(child, 'SIGINT')
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 20_000)
    const code = await exited
    clearTimeout(timer)
    return code
  }
  return { child, output: () => text, exited, waitFor, interrupt }
}

/** After a Ctrl-C, npm ends by the signal itself (as in a terminal) or with the exit 0 of its script. */
const stoppedByCtrlC = (end: number | NodeJS.Signals | null) => end === 0 || end === 'SIGINT'

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(10_000) })
  return { status: res.status, headers: res.headers, text: await res.text() }
}

function listening(server: net.Server, port: number, host: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve(server))
  })
}

/** True while something accepts connections on the port. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

const servedEnv = (host: string, appPort: number, port = 10000) => ({
  HOST: host,
  PORT: String(port),
  APP_HOST: host,
  APP_PORT: String(appPort),
  APP_ORIGINS: `http://${host}:${appPort}`,
  LOG_LEVEL: 'info',
})

// ---------------------------------------------------------------------------------------------------------

describe('the commands the README names', () => {
  it('have their scripts and the files these run, and each is checked here or is this suite', () => {
    expect(commands).toEqual(expect.arrayContaining(['npm start', 'npm test']))
    for (const command of commands) {
      const script = scripts[scriptOf(command)]
      expect(script, `package.json has no script for "${command}"`).toBeTruthy()
      for (const file of script.match(/(?<=^|\s)[\w./-]+\.(?:mjs|js|ts)(?=\s|$)/g) ?? []) {
        expect(existsSync(path.join(repo, file)), `"${command}" runs ${file}, which is missing`).toBe(true)
      }
      expect(runBySuite.has(command) || smoked.has(command), `nothing here runs "${command}"`).toBe(true)
    }
  })

  const named = (command: string) => (commands.includes(command) ? it.concurrent : it.skip)

  named('npm run build')('npm run build ends with exit 0 and leaves the app in dist/', async ({ expect }) => {
    const dir = freshCopy()
    const run = launch('npm run build', dir, {})
    expect(await run.exited, run.output()).toBe(0)
    expect(readFileSync(path.join(dir, 'dist/index.html'), 'utf8')).toContain('<div id="app">')
  }, 180_000)

  named('npm run typecheck')('npm run typecheck ends with exit 0', async ({ expect }) => {
    const run = launch('npm run typecheck', freshCopy(), {})
    expect(await run.exited, run.output()).toBe(0)
  }, 300_000)

  named('npm run lint')('npm run lint ends with exit 0', async ({ expect }) => {
    const run = launch('npm run lint', freshCopy(), {})
    expect(await run.exited, run.output()).toBe(0)
  }, 300_000)

  named('npm start')('npm start builds, seeds, answers on both ports compressed, and stops on Ctrl-C', async ({ expect }) => {
    const dir = freshCopy()
    const host = hostFor(1)
    const [port, appPort] = [await freePort(host), await freePort(host)]
    const run = launch('npm start', dir, servedEnv(host, appPort, port))
    await run.waitFor(/sign in as the demo member: name "demo", password "demo123456"/, 240_000)
    expect(run.output()).toContain(`app      http://${host}:${appPort}`)

    const config = await get(`http://${host}:${port}/startConfigs`)
    expect(config.status).toBe(200)
    expect(JSON.parse(config.text).error).toBe(0)
    expect(existsSync(path.join(dir, 'data/wrenhop.db'))).toBe(true)

    const page = await get(`http://${host}:${appPort}/`, { 'accept-encoding': 'br' })
    expect(page.status).toBe(200)
    expect(page.headers.get('content-encoding')).toBe('br')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(page.text).toContain('<div id="app">')
    // the entry's file, or the chunk that the page's own hand-over to the start imports
    const entry =
      /<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/.exec(page.text)?.[1] ??
      /<script type="module">[^<]*\bfrom"\.\/(assets\/[^"]+\.js)"/.exec(page.text)?.[1]
    expect(entry, 'the start page loads no entry script').toBeTruthy()
    // the entry and what it imports, which the page preloads beside it: all kept for good, the larger
    // ones (the entry may be a few bytes that hand over to them) compressed
    const preloads = [...page.text.matchAll(/<link rel="modulepreload"[^>]*href="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    const scripts = await Promise.all([entry!, ...preloads].map((file) => get(`http://${host}:${appPort}/${file}`, { 'accept-encoding': 'gzip' })))
    for (const script of scripts) {
      expect(script.status).toBe(200)
      expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    }
    const largest = scripts.reduce((a, b) => (b.text.length > a.text.length ? b : a))
    expect(largest.text.length).toBeGreaterThan(50_000)
    expect(largest.headers.get('content-encoding')).toBe('gzip')

    expect(stoppedByCtrlC(await run.interrupt())).toBe(true)
    await expect.poll(() => answers(host, appPort), { timeout: 10_000 }).toBe(false)
    await expect.poll(() => answers(host, port), { timeout: 10_000 }).toBe(false)
  }, 300_000)

  named('npm run dev')(
    'npm run dev serves the app with hot reload and the service, restarts the service on a change, and stops on Ctrl-C',
    async ({ expect }) => {
      const dir = freshCopy()
      const host = hostFor(2)
      const appPort = await freePort(host)
      const run = launch('npm run dev', dir, servedEnv(host, appPort))
      await run.waitFor(/sign in as the demo member: name "demo", password "demo123456"/)
      expect(run.output()).toContain(`service  http://${host}:10000`)
      expect(run.output()).toContain(`app      http://${host}:${appPort}`)
      // the same database and demo data as npm start
      expect(existsSync(path.join(dir, 'data/wrenhop.db'))).toBe(true)
      expect((await get(`http://${host}:${appPort}/`)).text).toContain('/@vite/client')

      const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
      try {
        const page = await browser.newPage()
        const asked: string[] = []
        page.on('request', (r) => asked.push(r.url()))
        await page.goto(`http://${host}:${appPort}/#/login`)
        await page.locator('.login').waitFor({ timeout: 60_000 })
        // the page talks to the service that npm run dev started
        await expect.poll(() => asked.some((u) => u.startsWith(`http://${host}:10000/startConfigs`)), { timeout: 30_000 }).toBe(true)

        // An edit of the screen shows in the open page, without a reload (once the dev server has loaded
        // and optimised what the page asked for, which may reload it once).
        await page.waitForLoadState('networkidle')
        await page.evaluate(() => ((window as unknown as { beforeEdit: boolean }).beforeEdit = true))
        const screen = path.join(dir, 'src/account/Login.vue')
        const source = readFileSync(screen, 'utf8')
        const edited = source.replace(/(<template>\s*<[a-zA-Z][^>]*>)/, '$1<p id="hot-edit">edited in place</p>')
        expect(edited, 'the sign-in screen has no template to edit').not.toBe(source)
        writeFileSync(screen, edited)
        await page.locator('#hot-edit').waitFor({ timeout: 30_000 })
        expect(await page.evaluate(() => (window as unknown as { beforeEdit?: boolean }).beforeEdit)).toBe(true)
      } finally {
        await browser.close()
      }

      // An edit of a route starts the service again, and it answers.
      const pids = () => new Set([...run.output().matchAll(/"pid":(\d+)[^\n]*"msg":"service listening at/g)].map((m) => m[1]))
      expect(pids().size).toBe(1)
      appendFileSync(path.join(dir, 'server/src/routes/system.ts'), '\n// edited\n')
      await expect.poll(() => pids().size, { timeout: 60_000 }).toBe(2)
      expect((await get(`http://${host}:10000/startConfigs`)).status).toBe(200)

      expect(stoppedByCtrlC(await run.interrupt())).toBe(true)
      await expect.poll(() => answers(host, appPort), { timeout: 10_000 }).toBe(false)
      await expect.poll(() => answers(host, 10000), { timeout: 10_000 }).toBe(false)
    },
    300_000,
  )

  named('npm run dev')('npm run dev reports a crash of either side, stops the other and ends non-zero', async ({ expect }) => {
    const dir = freshCopy()
    const host = hostFor(3)
    const cases = [
      {
        side: 'the service, killed while running',
        crash: async (run: Command) => {
          const pid = /"pid":(\d+)[^\n]*"msg":"service listening at/.exec(run.output())![1]
          process.kill(Number(pid), 'SIGKILL')
        },
        message: /the service stopped \(signal SIGKILL\)/,
      },
      {
        side: 'the dev server, its port taken',
        taken: true,
        message: /the app's dev server (did not start|failed): .*EADDRINUSE/,
      },
    ]
    for (const c of cases) {
      const appPort = await freePort(host)
      const blocker = c.taken ? await listening(net.createServer(), appPort, host) : null
      try {
        const run = launch('npm run dev', dir, servedEnv(host, appPort))
        if (c.crash) {
          await run.waitFor(/sign in as the demo member/)
          await c.crash(run)
        }
        const code = await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('still running'), 60_000))])
        if (code === 'still running') await run.interrupt()
        expect(code, c.side).not.toBe(0)
        expect(code, c.side).not.toBe('still running')
        expect(run.output(), c.side).toMatch(c.message)
        await expect.poll(() => answers(host, 10000), { timeout: 10_000 }).toBe(false)
        if (!c.taken) expect(await answers(host, appPort), c.side).toBe(false)
      } finally {
        blocker?.close()
      }
    }
  }, 300_000)

  named('npm run bench')('npm run bench with its shortest settings ends with exit 0, every section measured', async ({ expect }) => {
    const dir = freshCopy()
    const run = launch('npm run bench', dir, {
      BENCH_HOST: hostFor(4),
      BENCH_LOADS: '1',
      BENCH_SECONDS: '1',
      BENCH_CONNECTIONS: '1',
    })
    expect(await run.exited, run.output()).toBe(0)
    const results = JSON.parse(readFileSync(path.join(dir, 'bench-out/results.json'), 'utf8'))
    expect(Object.keys(results).filter((k) => k.endsWith('Error')), run.output()).toEqual([])
    expect(results.size).toBeTruthy()
    // every server of the run listened on the address asked for
    expect(results.settings.host, run.output()).toBe(hostFor(4))
    expect(results.firstScreen?.app?.median, run.output()).toBeGreaterThan(0)
    expect(results.service?.runs?.userInfo?.rps, run.output()).toBeGreaterThan(0)
  }, 300_000)
})
