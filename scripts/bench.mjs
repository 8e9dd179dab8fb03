#!/usr/bin/env node
// `npm run bench`: bundle sizes, first-screen time and service throughput, each measured beside a bare
// yardstick in the same run (a page of the same stack with nothing of the app in it, a Fastify
// hello-world). Prints a table per section and which targets are met; never fails on a target.
// Results also go to bench-out/results.json.
//
// Settings (environment):
//   BENCH_LOADS        cold loads per page for the first screen (default 5, plus one warm-up each)
//   BENCH_SECONDS      duration of each throughput run in seconds (default 10)
//   BENCH_CONNECTIONS  concurrent connections of each throughput run (default 100)
//   BENCH_SECTIONS     comma-separated subset of: size, screen, service, lighthouse (default all four)
//   BENCH_LIGHTHOUSE_RUNS  Lighthouse runs per page, median taken (default 3; 1 for a short run, 0 skips it)
//                      (each run's full report is kept in bench-out/lighthouse/: its request chains, its main-thread audits)
//   BENCH_LOG_LEVEL    LOG_LEVEL of the service and of the hello-world server (default: the service's own)
//   BENCH_SERVICE_PORT port of the service for the throughput runs (default 10100, a free one when taken)
//   BENCH_DEADLINE     hard stop of the whole run in seconds (default 480)
//   BENCH_HOST         loopback address every server of the run listens on (default 127.0.0.1); the service of
//                      the first screen takes port 10000 of it, so another address leaves that port free
//   BENCH_POSTGRES_URL a PostgreSQL server whose user may create databases (default TEST_DATABASE_URL): the
//                      service rows are measured again on a fresh database there
//   CHROMIUM_PATH      the Chromium to drive (default /usr/bin/chromium, else the first on PATH)
import { spawn, execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { threadPoolSize } from './launch.mjs'

/**
 * Taken from this script's own location, so the bench works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const benchDir = path.join(root, 'bench')
const outRoot = path.join(root, 'bench-out')
const appOut = path.join(outRoot, 'app')
const bareOut = path.join(outRoot, 'bare')
const bareTunedOut = path.join(outRoot, 'bare-tuned')

/**
 * Reads a whole number from the environment. Unset or blank gives the fallback silently; a
 * fraction, text or a value outside the range is reported on stderr and replaced by the fallback,
 * so a bad setting does not stop the run. BENCH_LOADS=2.5 gives 5.
 */
function count(name, fallback, min, max) {
  const raw = process.env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}; using ${fallback}`)
    return fallback
  }
  return n
}

function loopbackHost(raw) {
  const host = raw?.trim()
  if (!host) return '127.0.0.1'
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host.split('.').some((n) => Number(n) > 255)) {
    console.error(`BENCH_HOST must be a loopback address (127.x.y.z); using 127.0.0.1`)
    return '127.0.0.1'
  }
  return host
}

const LOADS = count('BENCH_LOADS', 5, 1, 50)
const SECONDS = count('BENCH_SECONDS', 10, 1, 120)
const CONNECTIONS = count('BENCH_CONNECTIONS', 100, 1, 1000)
const LIGHTHOUSE_RUNS = count('BENCH_LIGHTHOUSE_RUNS', 3, 0, 9)
const SERVICE_PORT = count('BENCH_SERVICE_PORT', 10100, 1, 65535)
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL?.trim() || ''
const HOST = loopbackHost(process.env.BENCH_HOST)
/**
 * An unknown name stays in the set but matches no section. With zero Lighthouse runs that section
 * is taken out here, so `LIGHTHOUSE_RUNS` has to be read before this line, and the deadline below
 * is worked out from what is left.
 */
const SECTIONS = new Set(
  (process.env.BENCH_SECTIONS || 'size,screen,service,lighthouse')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .filter((s) => s !== 'lighthouse' || LIGHTHOUSE_RUNS > 0),
)
// A Lighthouse run takes some 20 to 40 s (five pages a round).
const DEADLINE_S = count('BENCH_DEADLINE', 480 + (SECTIONS.has('lighthouse') ? LIGHTHOUSE_RUNS * 5 * 45 : 0), 30, 7200)

/** The start page talks to port 10000 of a bare IPv4 host, so the first-screen service must sit there. */
const APP_API_PORT = 10000
const KB = 1024
const CHUNK_LIMIT = 20 * KB
/** Modules of the route screens (the budget of 20 KB applies to each). */
const SCREEN_MODULE = /^src\/(account|wallet|merchants|shop)\/|^src\/shell\/Placeholder\.vue$/
const LOAD_TIMEOUT_MS = 60_000
const SERVICE_START_MS = 90_000

/** Slow 4G as the browser's developer tools define it. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
}
const CPU_SLOWDOWN = 4
/**
 * The feature flags of Vue and vue-i18n at the values their bundler builds take when a page sets none
 * (set here so that the builds do not warn about them).
 */
const STOCK_FLAGS = {
  __VUE_OPTIONS_API__: true,
  __VUE_PROD_DEVTOOLS__: false,
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  __VUE_I18N_FULL_INSTALL__: true,
  __VUE_I18N_LEGACY_API__: true,
  __INTLIFY_PROD_DEVTOOLS__: false,
  __INTLIFY_DROP_MESSAGE_COMPILER__: false,
}
/** Plugins of vite.config.ts that change the stack's own code; the tuned bare page gets them too. */
const TUNING_PLUGINS = ['i18n-named-vue-import']
/** The entry against the bare page built with the app's own tuning of the stack (the same stack). */
const ENTRY_RATIO = 1.25
/**
 * Kept as a constant because the target is recorded in two places, by `sizeSection` when measured
 * and by `main` when the section is skipped, and must carry the same name in both.
 */
const ENTRY_TARGET = `entry JS (entry + static imports) ≤ ${ENTRY_RATIO} × bare page with the app tuning`
/** The first screen against the bare page as its packages ship it, in the same run. */
const SCREEN_RATIO = 1.1
const SCREEN_TARGET = `first screen: app ≤ ${SCREEN_RATIO} × bare page (median)`
const APP_SELECTOR = '#appd .page'
/**
 * What a member waits for on the home screen: the first item's picture, loaded and shown. Timed in the same
 * loads beside the frame (`APP_SELECTOR`), without a target: the bare page has no such content.
 */
const APP_CONTENT_SELECTOR = '#appd .home__item-img'
const BARE_SELECTOR = '.van-button'

const startedAt = Date.now()
/**
 * Filled in by the sections as they go and written out once at the end of `main`. A section hangs
 * its own object in here before it measures, so what it gathered is kept even if it throws later.
 * The PostgreSQL figures and the error messages of stopped sections are added under further keys.
 */
const results = {
  startedAt: new Date(startedAt).toISOString(),
  settings: {
    loads: LOADS,
    seconds: SECONDS,
    connections: CONNECTIONS,
    network: SLOW_4G,
    cpuSlowdown: CPU_SLOWDOWN,
    logLevel: LOG_LEVEL || 'service default',
    sections: [...SECTIONS],
    lighthouseRuns: LIGHTHOUSE_RUNS,
    host: HOST,
  },
  machine: { node: process.version, cpus: os.cpus().length, platform: `${os.platform()} ${os.release()}` },
  size: null,
  firstScreen: null,
  service: null,
  lighthouse: null,
  targets: [],
}

// ---------------------------------------------------------------------------------------------------------
// Child processes, temporary folders and servers: all of them end with the run, also on failure.

const children = new Set()
const tempDirs = new Set()
/**
 * Async functions that shut a server or a browser or drop a database. Only `cleanup` runs them,
 * because a process 'exit' handler cannot wait for a promise. The static servers stay registered
 * until then; the other users take their entry out once they have closed things themselves.
 */
const closers = new Set()

/**
 * Node leaves both fields null while the process runs and sets one of them when it ends: the code
 * after a normal exit, the signal name after a kill.
 */
function alive(child) {
  return child.exitCode === null && child.signalCode === null
}

/** Signals the child's whole process group (it was started detached, so it leads one). */
function signal(child, sig) {
  try {
    // A negative pid addresses the process group, so processes the child started itself, such as
    // the program behind `npx`, get the signal too. If the group cannot be signalled, the child
    // alone is tried.
    process.kill(-child.pid, sig)
  } catch {
    try {
      child.kill(sig)
    } catch {
      // already gone
    }
  }
}

/**
 * Starts a command in a process group of its own and registers it for the final clean-up. `env` is
 * laid over the current environment. The error stream is always piped and read here; standard
 * output is discarded unless the caller asks for 'pipe', and must then be read by the caller,
 * since a full pipe would block the child.
 */
function start(label, command, args, { env = {}, stdout = 'ignore' } = {}) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'pipe'],
    detached: true,
  })
  child.label = label
  child.errTail = ''
  child.stderr.setEncoding('utf8')
  child.stderr.on('data', (d) => {
    // Only the last 6000 characters are kept, so a service that logs a lot during a run does not
    // fill the memory, while `errorSummary` still has the final messages to work on.
    child.errTail = (child.errTail + d).slice(-6000)
  })
  // 'close' comes after the output streams have ended, unlike 'exit', so whoever awaits `exited`
  // has the whole output. `run` depends on that before its callers parse the last line.
  child.exited = new Promise((resolve) => child.on('close', resolve))
  // Without a listener a failed spawn would be thrown as an uncaught error and end the bench. Here
  // the message joins the error tail, where `waitForOk` and the callers of `run` pick it up.
  child.on('error', (err) => {
    child.errTail += `\n${err.message}`
  })
  children.add(child)
  child.on('exit', () => children.delete(child))
  return child
}

/**
 * Asks first and forces later: SIGTERM, up to `graceMs` to leave, then SIGKILL and at most 2 s
 * more, so about 6 s in the worst case with the default. A null child or one that has already
 * ended returns at once, which lets callers stop things without checking.
 */
async function stop(child, graceMs = 4000) {
  if (!child || !alive(child)) return
  signal(child, 'SIGTERM')
  const done = await Promise.race([child.exited.then(() => true), sleep(graceMs).then(() => false)])
  if (!done) {
    signal(child, 'SIGKILL')
    await Promise.race([child.exited, sleep(2000)])
  }
}

/** Runs a command to its end (bounded), returning its output. */
async function run(label, command, args, { env = {}, timeoutMs = 60_000 } = {}) {
  const child = start(label, command, args, { env, stdout: 'pipe' })
  let out = ''
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (d) => (out += d))
  // A command that takes too long is killed, not rejected: `exited` still resolves, with a null
  // code, and the caller notices by the output that is missing or cannot be parsed.
  const timer = setTimeout(() => signal(child, 'SIGKILL'), timeoutMs)
  const code = await child.exited
  clearTimeout(timer)
  return { code, out, err: child.errTail }
}

/**
 * Each folder is registered as soon as it exists, so it is removed at the end of the run whichever
 * way the run ends through `cleanup` or the 'exit' handler.
 */
function tempDir(prefix) {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix))
  tempDirs.add(dir)
  return dir
}

/**
 * Synchronous and without a grace period, because it runs inside the 'exit' handler and right
 * before `process.exit`, where nothing can be awaited.
 */
function killAllNow() {
  for (const child of children) signal(child, 'SIGKILL')
}

function removeTempDirs() {
  for (const dir of tempDirs) {
    try {
      rmSync(dir, { recursive: true, force: true })
    } catch {
      // best effort
    }
  }
  tempDirs.clear()
}

/**
 * The order matters: closers first, then the child processes, and the folders last, since a
 * service still running has its database and outbox in one of them. Each closer gets at most 5 s,
 * and a failing one does not keep the rest from running.
 */
async function cleanup() {
  for (const close of [...closers]) {
    try {
      await Promise.race([close(), sleep(5000)])
    } catch {
      // best effort
    }
  }
  closers.clear()
  await Promise.all([...children].map((c) => stop(c)))
  removeTempDirs()
}

// Runs on every `process.exit`, so the signal and deadline paths, which skip `cleanup`, still end
// the children and delete the folders. After a normal `cleanup` there is usually nothing left for
// it to do.
process.on('exit', () => {
  killAllNow()
  removeTempDirs()
})
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Installing a listener turns off Node's default of ending the process, so the handler must exit
  // itself. The children lead process groups of their own and do not receive a Ctrl-C from the
  // terminal, which is why they are killed here by hand.
  process.on(sig, () => {
    console.error(`\nbench: ${sig}, stopping`)
    killAllNow()
    process.exit(130)
  })
}
/**
 * Ends the run with code 2 if a section hangs. With the default settings the limit is 480 + 3 × 5
 * × 45 = 1155 s; without the Lighthouse section it is 480 s. `clearTimeout` at the bottom of the
 * script calls it off once `main` is over.
 */
const deadline = setTimeout(() => {
  console.error(`\nbench: still running after ${DEADLINE_S} s, stopping (BENCH_DEADLINE)`)
  killAllNow()
  process.exit(2)
}, DEADLINE_S * 1000)

// ---------------------------------------------------------------------------------------------------------
// Small helpers

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. No
 * values give null, which the formatters print as a dash. [5, 1, 9] gives 5; [1, 2, 4, 9] gives (2
 * + 4) / 2 = 3.
 */
function median(values) {
  const v = [...values].sort((a, b) => a - b)
  if (v.length === 0) return null
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

/**
 * The loose comparison catches both null and undefined, so a build that failed prints a dash,
 * while a real 0 still prints as 0.0 KB.
 */
const kb = (bytes) => (bytes == null ? '—' : `${(bytes / KB).toFixed(1)} KB`)
const ms = (v) => (v == null ? '—' : `${Math.round(v)} ms`)
/**
 * Gives null when a side is missing or the divisor is 0, so a yardstick that was not measured
 * leads to "not measured" and not to Infinity or NaN. Callers test for null before comparing with
 * a limit.
 */
const ratio = (a, b) => (a == null || b == null || b === 0 ? null : a / b)
const fix2 = (v) => (v == null ? '—' : v.toFixed(2))

/**
 * Lays out rows as text columns, each as wide as its longest cell. The first column is
 * left-aligned and the others right-aligned unless `align` says otherwise; null and undefined
 * cells become a dash. Each row needs at least as many cells as there are headers, because the
 * width is read from every row by column index.
 */
function table(headers, rows, align = []) {
  const cells = [headers, ...rows].map((r) => r.map((c) => String(c ?? '—')))
  const widths = headers.map((_, i) => Math.max(...cells.map((r) => r[i].length)))
  const line = (r) =>
    '  ' +
    r
      .map((c, i) => ((align[i] ?? (i === 0 ? 'l' : 'r')) === 'l' ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd()
  return [line(cells[0]), ('  ' + widths.map((w) => '─'.repeat(w)).join('  ')).trimEnd(), ...cells.slice(1).map(line)].join('\n')
}

function heading(text) {
  console.log(`\n== ${text}`)
}

/**
 * Squeezes a message of several lines into one for tables and notes: blank lines are dropped and
 * the first `n` that remain are joined with bars.
 */
function firstLines(text, n = 3) {
  return String(text ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, n)
    .join(' | ')
}

/** The last lines of a child's error output that say something. */
function errorSummary(text, n = 4) {
  const lines = String(text ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  // Lines that carry an error word are preferred, since stack frames and ordinary log lines would
  // otherwise crowd out the cause. If none does, the plain lines are used. At most `n` lines and
  // 600 characters are returned.
  const telling = lines.filter((l) => /error|cannot|not found|failed|EADDRINUSE/i.test(l))
  return (telling.length ? telling : lines).slice(0, n).join(' | ').slice(0, 600)
}

/**
 * `met` has three values: true, false, and null for a figure that could not be taken. Keeping null
 * apart stops a failed build or a skipped section from looking like a missed target; `reason` then
 * says why.
 */
function target(name, met, detail, reason) {
  const entry = { name, status: met === null ? 'not measured' : met ? 'met' : 'not met', detail, reason }
  results.targets.push(entry)
  return entry
}

/**
 * Tests twice. A successful connect means somebody is listening already. A refused one does not
 * yet mean the port can be used, for example a low port without the rights for it, so a server is
 * opened there for a moment and closed again before the answer is true.
 */
function portIsFree(port, host = HOST) {
  return new Promise((resolve) => {
    const probe = net.connect({ port, host })
    probe.once('connect', () => {
      probe.destroy()
      resolve(false)
    })
    probe.once('error', () => {
      const server = net.createServer()
      server.once('error', () => resolve(false))
      server.listen(port, host, () => server.close(() => resolve(true)))
    })
  })
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    // Port 0 lets the operating system choose an unused port; the number has to be read before the
    // server closes, and is handed out only once it has closed.
    server.listen(0, HOST, () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Asks about every 200 ms until the URL answers 200; any other status keeps it waiting. Each
 * request is cut off after 3 s, so a server that accepts but never replies cannot use up the wait
 * in one try. The last failure seen goes into the final error.
 */
async function waitForOk(url, child, timeoutMs) {
  const until = Date.now() + timeoutMs
  let last = 'no answer'
  while (Date.now() < until) {
    // A child that has ended will not answer any more, so the wait stops at once and reports what
    // it wrote to its error stream, instead of running out the full 90 s for a service.
    if (child && !alive(child)) {
      throw new Error(`${child.label} stopped (exit ${child.exitCode ?? child.signalCode}): ${errorSummary(child.errTail)}`)
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(3000) })
      if (res.status === 200) return
      last = `HTTP ${res.status}`
    } catch (err) {
      // `fetch` reports network trouble with a general message and puts the useful code, such as
      // ECONNREFUSED, in `cause`.
      last = err.cause?.code || err.message
    }
    await sleep(200)
  }
  throw new Error(`${url} gave no 200 within ${timeoutMs / 1000} s (last: ${last})`)
}

// ---------------------------------------------------------------------------------------------------------
// The service and the hello-world server

/** Starts the service on a fresh database; resolves once GET /startConfigs answers 200. */
async function startService(port, extraEnv = {}) {
  const dataDir = tempDir('wrenhop-bench-data-')
  // `extraEnv` is spread last so that it can replace any of these: the PostgreSQL section passes
  // its own DATABASE_URL that way. The finished object is returned too, because the session and
  // transfer scripts must be run with the same settings, the database among them.
  const env = {
    PORT: String(port),
    HOST: HOST,
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'wrenhop.db'),
    OUTBOX_DIR: path.join(dataDir, 'outbox'),
    SEED_DEMO: 'true',
    // the thread pool `npm start` gives the service (its password checks run there)
    UV_THREADPOOL_SIZE: threadPoolSize(),
    ...(LOG_LEVEL ? { LOG_LEVEL } : {}),
    ...extraEnv,
  }
  const entry = path.join(root, 'server/src/main.ts')
  if (!existsSync(entry)) throw new Error('server/src/main.ts does not exist yet')
  const child = start(`the service (port ${port})`, process.execPath, ['--import', 'tsx', entry], { env })
  // The caller receives a handle only on success, so a service that does not come up has to be
  // stopped here, or it would keep its port for the rest of the run.
  try {
    await waitForOk(`http://${HOST}:${port}/startConfigs`, child, SERVICE_START_MS)
  } catch (err) {
    await stop(child)
    throw err
  }
  return { child, env, port }
}

async function startHello(port) {
  // BENCH_LOG_LEVEL, when set, goes to both servers, so neither gains in the comparison by logging
  // less.
  const child = start(`hello-world (port ${port})`, process.execPath, [path.join(benchDir, 'hello.mjs')], {
    env: { PORT: String(port), HOST, LOG_LEVEL: LOG_LEVEL || 'info' },
  })
  await waitForOk(`http://${HOST}:${port}/hello`, child, 30_000)
  return { child, port }
}

// ---------------------------------------------------------------------------------------------------------
// 1. Front end: builds and sizes

async function appViteConfig(vite) {
  // Reads from the app's Vite config what the tuned bare page has to share with it: the `define`
  // flags, the build options and the plugins named in `TUNING_PLUGINS`. The result always has the
  // same shape, and `from` tells which way it was obtained.
  const file = path.join(root, 'vite.config.ts')
  try {
    const loaded = await vite.loadConfigFromFile({ command: 'build', mode: 'production' }, file, root, 'silent')
    const config = loaded?.config ?? {}
    // the app's own transforms of the stack's code (not its pages, not the Vue plugin)
    const tuning = (config.plugins ?? []).flat().filter((p) => p && TUNING_PLUGINS.includes(p.name))
    // `flat` and the truthiness test above are needed because Vite allows nested arrays and false
    // values in a plugin list.
    return { define: config.define ?? {}, build: config.build ?? {}, tuning, from: 'vite.config.ts' }
  } catch (err) {
    // The file is read as text when it cannot be loaded (a plugin mid-change): the define block only.
    const text = readFileSync(file, 'utf8')
    // The match ends at the first closing brace, so it reads a flat `define` block; without one
    // the text is empty and no flags are found.
    const block = /define\s*:\s*\{([^}]*)\}/.exec(text)?.[1] ?? ''
    const define = {}
    // Takes each `name: value` pair up to the comma or line end. `true` and `false` become
    // booleans; anything else stays source text, which Vite inserts as an expression when `define`
    // holds a string.
    for (const m of block.matchAll(/([A-Za-z_$][\w$]*)\s*:\s*([^,\n]+)/g)) {
      const v = m[2].trim()
      define[m[1]] = v === 'true' ? true : v === 'false' ? false : v
    }
    return { define, build: {}, tuning: [], from: `vite.config.ts as text (${err.message.split('\n')[0]})` }
  }
}

/**
 * Makes three production builds one after another: the app, the bare page with stock flags and the
 * bare page with the app's tuning. A build that fails is noted in its own entry and not thrown, so
 * the others are still made and `sizeSection` can show what there is.
 */
async function buildBoth() {
  // Loaded here and not at the top of the script, so that a run without the size section does not
  // need Vite.
  const vite = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  const appConfig = await appViteConfig(vite)
  mkdirSync(outRoot, { recursive: true })

  const builds = {
    app: { ok: false },
    bare: { ok: false },
    bareTuned: { ok: false },
    define: appConfig.define,
    tuning: appConfig.tuning.map((p) => p.name),
    defineFrom: appConfig.from,
  }

  const t0 = Date.now()
  try {
    // `manifest` has to stay on: `analyse` finds the chunks and their imports in the file it
    // writes. Vite's own gzip report is off because the sizes are worked out there as well.
    await vite.build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      clearScreen: false,
      build: { outDir: appOut, emptyOutDir: true, manifest: true, reportCompressedSize: false },
    })
    builds.app = { ok: true, outDir: appOut, seconds: (Date.now() - t0) / 1000 }
  } catch (err) {
    builds.app = { ok: false, error: firstLines(err.message, 4) }
  }

  // The stack as its packages ship it (their own default feature flags), built with the app's target and
  // module preload; and the yardstick of the entry, the same page with the app's tuning of the stack (its
  // feature flags and its transforms of the stack's code), so the entry is held against the same stack.
  const buildBare = async (outDir, define, plugins) => {
    const t1 = Date.now()
    try {
      // `configFile: false` keeps the app's own config out of this build. The output folder lies
      // outside this build's root, where Vite empties a folder only when told to, so `emptyOutDir`
      // keeps chunks of earlier runs from staying behind.
      await vite.build({
        configFile: false,
        root: path.join(benchDir, 'bare'),
        base: './',
        mode: 'production',
        logLevel: 'error',
        clearScreen: false,
        plugins: [vue(), ...plugins],
        resolve: { alias: { 'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' } },
        define,
        build: {
          outDir,
          emptyOutDir: true,
          manifest: true,
          reportCompressedSize: false,
          ...(appConfig.build.target ? { target: appConfig.build.target } : {}),
          ...(appConfig.build.modulePreload !== undefined ? { modulePreload: appConfig.build.modulePreload } : {}),
        },
      })
      return { ok: true, outDir, seconds: (Date.now() - t1) / 1000 }
    } catch (err) {
      return { ok: false, error: firstLines(err.message, 4) }
    }
  }
  builds.bare = await buildBare(bareOut, STOCK_FLAGS, [])
  // The app's flags are spread last so that they win over the stock values, while a flag the app
  // does not set still has one.
  builds.bareTuned = await buildBare(bareTunedOut, { ...STOCK_FLAGS, ...appConfig.define }, appConfig.tuning)
  return builds
}

/**
 * Sorts the chunks of one build, using Vite's manifest, into three groups: the entry with
 * everything it imports statically, the chunks behind dynamic imports, and the chunks that only
 * those import. The sizes are of the files on disk, gzipped at level 9.
 */
function analyse(outDir) {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
  // A chunk can appear in several sums, so its file is read and compressed once and looked up
  // afterwards.
  const gzCache = new Map()
  const gz = (file) => {
    if (!gzCache.has(file)) {
      const buf = readFileSync(path.join(outDir, file))
      gzCache.set(file, { raw: buf.length, gz: gzipSync(buf, { level: 9 }).length })
    }
    return gzCache.get(file)
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error(`no entry chunk in ${outDir}/.vite/manifest.json`)

  /** The chunk and every chunk it imports statically, transitively. */
  const staticClosure = (key) => {
    const seen = new Set()
    const walk = (k) => {
      // The `seen` test keeps a shared chunk from being counted twice and also ends import cycles;
      // a key that the manifest does not hold is passed over.
      if (seen.has(k) || !manifest[k]) return
      seen.add(k)
      for (const i of manifest[k].imports ?? []) walk(i)
    }
    walk(key)
    return seen
  }
  // Several chunks may name the same style sheet, so the list goes through a Set before it is
  // summed.
  const cssOf = (keys) => [...new Set([...keys].flatMap((k) => manifest[k].css ?? []))]
  const sum = (files) => files.reduce((a, f) => a + gz(f).gz, 0)
  const sumRaw = (files) => files.reduce((a, f) => a + gz(f).raw, 0)

  const entrySet = staticClosure(entryKey)
  const entryJsFiles = [...entrySet].map((k) => manifest[k].file)
  // A build that does not split its CSS keeps every style in one sheet (manifest key "style.css"),
  // linked from the page beside the entry.
  const entryCssFiles = [...new Set([...cssOf(entrySet), ...(manifest['style.css'] ? [manifest['style.css'].file] : [])])]

  // Every chunk reached through a dynamic import, from the entry or from another lazy chunk.
  const screens = new Set()
  // Walks outwards from the entry. If the entry loads A dynamically, A imports B statically and B
  // loads C dynamically, then A and C end up in `screens`, while B is only walked through; without
  // queueing B, C would be missed. `visited` lets each chunk into the queue once, so the loop ends
  // even when chunks refer to each other.
  const queue = [...entrySet]
  const visited = new Set(queue)
  while (queue.length) {
    const k = queue.shift()
    for (const d of manifest[k]?.dynamicImports ?? []) {
      // A chunk the entry already imports statically is loaded with it in any case, so a dynamic
      // import of it does not make it a lazy one.
      if (manifest[d] && !entrySet.has(d)) screens.add(d)
      for (const s of staticClosure(d)) {
        if (!visited.has(s)) {
          visited.add(s)
          queue.push(s)
        }
      }
    }
  }
  // Filled as a side effect while the screen rows are built, so `sharedRows` must be computed
  // after them.
  const shared = new Set()
  const screenRows = [...screens].map((k) => {
    // What the chunk needs beyond itself and beyond the entry, which is loaded by then. A 12 KB
    // chunk that imports a 5 KB lazy one and a part of the entry therefore counts as 17 KB with
    // its imports.
    const extra = [...staticClosure(k)].filter((s) => s !== k && !entrySet.has(s))
    for (const s of extra) if (!screens.has(s)) shared.add(s)
    const own = gz(manifest[k].file)
    // Styles already linked with the entry cost nothing more when the screen opens, so they are
    // left out of its own CSS.
    const css = (manifest[k].css ?? []).filter((f) => !entryCssFiles.includes(f))
    return {
      key: k,
      file: manifest[k].file,
      gz: own.gz,
      raw: own.raw,
      cssGz: sum(css),
      withImportsGz: own.gz + sum(extra.map((s) => manifest[s].file)),
      imports: extra,
      over: own.gz > CHUNK_LIMIT,
      // Screens are the route components; the rest (HTTP client, cropper, catalogues) is shared code.
      screen: SCREEN_MODULE.test(k),
    }
  })
  const sharedRows = [...shared].map((k) => {
    const own = gz(manifest[k].file)
    return { key: k, file: manifest[k].file, gz: own.gz, raw: own.raw, over: own.gz > CHUNK_LIMIT }
  })
  // Largest first. `sizeSection` relies on this order: it takes the first element as the largest,
  // cuts the printed lists at a fixed length and finds the largest screen with `find`.
  screenRows.sort((a, b) => b.gz - a.gz)
  sharedRows.sort((a, b) => b.gz - a.gz)

  return {
    entry: { key: entryKey, file: manifest[entryKey].file, ...gz(manifest[entryKey].file) },
    entryWithImports: { chunks: entryJsFiles.length, files: entryJsFiles, gz: sum(entryJsFiles), raw: sumRaw(entryJsFiles) },
    entryCss: { files: entryCssFiles, gz: sum(entryCssFiles), raw: sumRaw(entryCssFiles) },
    screens: screenRows,
    sharedLazy: sharedRows,
  }
}

async function sizeSection() {
  heading('Front end: bundle sizes (gzip level 9, 1 KB = 1024 B)')
  const builds = await buildBoth()
  // The three analyses stay null when a build fails; the optional chaining further down turns them
  // into dashes in the table.
  const size = { builds, app: null, bare: null, bareTuned: null }
  results.size = size
  for (const name of ['app', 'bare', 'bareTuned']) {
    if (!builds[name].ok) {
      console.log(`  ${name} build failed: ${builds[name].error}`)
      continue
    }
    try {
      size[name] = analyse(builds[name].outDir)
    } catch (err) {
      // The build is marked as failed as well, because the screen and Lighthouse sections look at
      // `builds[name].ok` to decide whether to serve the folder.
      builds[name] = { ok: false, error: err.message }
      console.log(`  ${name}: ${err.message}`)
    }
  }
  const { app, bare, bareTuned } = size
  const rows = [
    ['entry chunk alone', app?.entry.gz, bare?.entry.gz, bareTuned?.entry.gz],
    [
      `entry + static imports (${app?.entryWithImports.chunks ?? '—'} / ${bare?.entryWithImports.chunks ?? '—'} chunks)`,
      app?.entryWithImports.gz,
      bare?.entryWithImports.gz,
      bareTuned?.entryWithImports.gz,
    ],
    ['entry CSS', app?.entryCss.gz, bare?.entryCss.gz, bareTuned?.entryCss.gz],
  ].map(([label, a, b, c]) => [label, kb(a), kb(b), fix2(ratio(a, b)), kb(c), fix2(ratio(a, c))])
  console.log(table(['', 'app', 'bare page', 'app/bare', 'bare, app tuning', 'app/tuned'], rows))
  console.log(
    `  bare page: the stack with its packages' own feature flags. "app tuning": the same page, the entry's yardstick,\n` +
      `  with the app's flags (${Object.entries(builds.define).map(([k, v]) => `${k}=${v}`).join(', ') || 'none'})` +
      ` and its transforms of the stack (${builds.tuning.join(', ') || 'none'}).`,
  )

  if (app) {
    const screens = app.screens
    const over = screens.filter((s) => s.over)
    const largest = screens[0]
    console.log(
      `\n  lazily loaded: ${screens.length} chunk(s) behind dynamic imports (screens and the like)` +
        (largest ? `, largest ${kb(largest.gz)} (${largest.key})` : '') +
        `, ${over.length} over ${kb(CHUNK_LIMIT)}` +
        (app.sharedLazy.length ? `; ${app.sharedLazy.length} shared lazy chunk(s) they import` : ''),
    )
    // Up to 20 chunks are all listed. Beyond that come the 12 largest and any others over the
    // limit. Both lists are in order of size, so `over.slice(12)` is exactly what the first 12
    // leave out: of 30 chunks with 14 over, 12 + 2 = 14 are shown and 16 are counted as smaller.
    const shown = screens.length <= 20 ? screens : [...screens.slice(0, 12), ...over.slice(12)]
    if (shown.length) {
      console.log(
        table(
          ['lazy chunk (dynamic import)', 'gzip', '+ its lazy imports', 'own CSS', ''],
          shown.map((s) => [s.key, kb(s.gz), kb(s.withImportsGz), s.cssGz ? kb(s.cssGz) : '', s.over ? (s.screen ? 'OVER 20 KB' : 'over 20 KB (not a screen)') : '']),
        ),
      )
      if (shown.length < screens.length) console.log(`  … ${screens.length - shown.length} smaller ones in bench-out/results.json`)
    }
    const sharedOver = app.sharedLazy.filter((s) => s.over)
    if (app.sharedLazy.length) {
      // The six largest are shown, and after them any further one over the limit, without
      // repeating those already in the list.
      const top = app.sharedLazy.slice(0, 6)
      console.log(
        table(
          ['shared lazy chunk', 'gzip', ''],
          [...top, ...sharedOver.filter((s) => !top.includes(s))].map((s) => [s.key, kb(s.gz), s.over ? 'OVER 20 KB' : '']),
        ),
      )
    }
  }

  // The entry is held against the tuned bare page, not the stock one in the next column: if that
  // one is 100 KB, the app may use up to 125 KB.
  const a = app?.entryWithImports.gz
  const b = bareTuned?.entryWithImports.gz
  target(
    ENTRY_TARGET,
    a != null && b != null ? a <= ENTRY_RATIO * b : null,
    a != null && b != null ? `${kb(a)} vs ${kb(b)}, ×${fix2(a / b)}` : '',
    app ? (bareTuned ? '' : 'bare page with the app tuning did not build') : `app did not build: ${builds.app.error ?? ''}`,
  )
  // Only chunks whose key matches `SCREEN_MODULE` can miss this target. Other lazy code over 20 KB
  // is pointed out in the table but does not count here.
  target(
    'no screen chunk over 20 KB gzipped',
    app ? app.screens.every((s) => !s.screen || !s.over) : null,
    app
      ? `${app.screens.filter((s) => s.screen && s.over).length} of ${app.screens.filter((s) => s.screen).length} screens over` +
          (app.screens.find((s) => s.screen) ? `, largest ${kb(app.screens.find((s) => s.screen).gz)}` : '')
      : '',
    app ? '' : `app did not build: ${builds.app.error ?? ''}`,
  )
  return size
}

// ---------------------------------------------------------------------------------------------------------
// 2. First screen

const mimeTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}
/**
 * Types that match are sent gzipped to a browser that accepts it. The rest, among them PNG and
 * WOFF2, which are compressed already, go out as they are.
 */
const compressible = /^(text\/|application\/json|image\/svg)/

/** A static server of one build folder on 127.0.0.1 (gzip for text, no caching). */
async function serveStatic(dir, host = HOST) {
  // Each file is read and compressed at its first request, which falls in the warm-up load, so the
  // timed loads do not pay for it. A file changed on disk afterwards is not noticed.
  const cache = new Map()
  const server = http.createServer((req, res) => {
    let pathname
    try {
      // A broken percent escape makes `decodeURIComponent` throw; that request gets a 400 and the
      // server goes on.
      pathname = decodeURIComponent(new URL(req.url, 'http://127.0.0.1').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (pathname.endsWith('/')) pathname += 'index.html'
    const file = path.resolve(dir, '.' + pathname)
    // The separator at the end matters: without it a sibling folder such as `app-old` would pass
    // as being inside `app`. `dir` has to be an absolute path without a trailing slash, as the
    // output folders at the top are.
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(403).end()
      return
    }
    let entry = cache.get(file)
    if (!entry) {
      try {
        // A folder exists but cannot be sent, so it is thrown into the same 404 branch as a
        // missing file.
        if (!statSync(file).isFile()) throw new Error('not a file')
        const body = readFileSync(file)
        const type = mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
        entry = { body, type, gz: compressible.test(type) ? gzipSync(body, { level: 6 }) : null }
        cache.set(file, entry)
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
        return
      }
    }
    const gzip = entry.gz && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const body = gzip ? entry.gz : entry.body
    res.writeHead(200, {
      'content-type': entry.type,
      'content-length': body.length,
      'cache-control': 'no-store',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    })
    // A HEAD request gets the same headers, the length included, without the body.
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  // The port is chosen by the system, so `server.address()` can be read only after the server is
  // listening.
  await new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, host, resolve)
  })
  const close = () =>
    new Promise((resolve) => {
      // `server.close` calls back only when the open connections have ended, and a browser keeps
      // its connections alive, so they are cut first. The optional call allows for a Node without
      // that method.
      server.closeAllConnections?.()
      server.close(() => resolve())
    })
  closers.add(close)
  return { port: server.address().port, close }
}

/**
 * CHROMIUM_PATH is taken as given, without a look at the disk. After it comes the fixed path and
 * then the first known name that the shell finds.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is built into the shell, hence `sh -c`. It ends with an error code for an
      // unknown name, which makes the call throw and moves the loop on.
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // try the next one
    }
  }
  throw new Error('no Chromium: install it or set CHROMIUM_PATH')
}

/**
 * Runs in the page before its own scripts: notes performance.now() (milliseconds since navigation start)
 * when the element first is in the page with a box and not hidden, checked after every DOM change and on
 * every frame.
 */
function markFirstScreen({ selector, content }) {
  // The function is turned into text and run inside the browser, so it can use only its argument
  // and the page's globals, nothing from this script. What it finds is left on `window`, where
  // `loadOnce` reads it.
  const w = window
  if (w.__benchMark) return
  w.__benchMark = true
  const visible = (el) => {
    // An element that is not displayed has a box of zero size, so this test covers `display: none`
    // as well as an element that is still empty.
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  // a picture counts once it has loaded
  const shown = (el) => visible(el) && (el.tagName !== 'IMG' || (el.complete && el.naturalWidth > 0))
  // Sets each mark once, at the first check that succeeds, and returns true when all marks asked
  // for are there. The observer and the frame loop both stop on that, each by itself. Without
  // `content` the frame element alone decides.
  const check = () => {
    if (content && w.__benchContent === undefined) {
      const el = document.querySelector(content)
      if (el && shown(el)) w.__benchContent = performance.now()
    }
    if (w.__benchFirstScreen === undefined) {
      const el = document.querySelector(selector)
      if (el && visible(el)) w.__benchFirstScreen = performance.now()
    }
    return w.__benchFirstScreen !== undefined && (!content || w.__benchContent !== undefined)
  }
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true })
  // A picture that finishes loading or a change of style does not alter the node list, so the
  // observer stays silent; checking on every frame as well catches those.
  const frame = () => {
    if (!check()) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/**
 * Opens the page once in a browser context of its own and returns the times in milliseconds since
 * navigation. A load that fails comes back with `ok: false` and a short error, so one bad load
 * does not end the section. Problems are gathered in a Set, so a repeated message is kept once.
 */
async function loadOnce(browser, url, selector, content) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  const problems = new Set()
  try {
    // Must come before the page is opened, because the script is applied only to documents loaded
    // after it was added.
    await context.addInitScript(markFirstScreen, { selector, content })
    const page = await context.newPage()
    page.on('requestfailed', (r) => problems.add(`failed ${shortUrl(r.url())} (${r.failure()?.errorText ?? ''})`))
    page.on('response', (r) => {
      if (r.status() >= 400) problems.add(`HTTP ${r.status()} ${shortUrl(r.url())}`)
    })
    page.on('pageerror', (e) => problems.add(`page error: ${firstLines(e.message, 1).slice(0, 160)}`))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // A fresh context starts with an empty cache; the cache itself stays on, as in a
    // member's browser, so what the page preloads is used when it is asked for.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    // Both brakes are set before `goto`, so the whole load runs under them, from the first request
    // on.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // 'commit' returns as soon as the document starts to arrive; the waiting is then done on the
    // element itself and not on the page's load event.
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS })
    await page.waitForSelector(selector, { state: 'visible', timeout: LOAD_TIMEOUT_MS })
    if (content) {
      // Missing content is noted as a problem and does not fail the load, since the frame has been
      // timed by then and the content has no target.
      await page.waitForFunction(() => window.__benchContent !== undefined, undefined, { timeout: LOAD_TIMEOUT_MS }).catch(() => {
        problems.add(`no ${content} within ${LOAD_TIMEOUT_MS / 1000} s`)
      })
    }
    const m = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      return { at: window.__benchFirstScreen ?? null, content: window.__benchContent ?? null, now: performance.now(), fcp: fcp ? fcp.startTime : null }
    })
    // If the mark was never set, the time of this reading stands in for it, which is later than
    // the real moment; `marked` records which of the two it was.
    return { ok: true, ms: m.at ?? m.now, content: m.content, fcp: m.fcp, marked: m.at !== null, problems: [...problems] }
  } catch (err) {
    return { ok: false, error: firstLines(err.message, 1).slice(0, 200), problems: [...problems] }
  } finally {
    // An error while closing is swallowed, so that it does not replace the result already being
    // returned.
    await context.close().catch(() => {})
  }
}

function shortUrl(u) {
  try {
    // The host is shown only when the URL names no port: port 10000 with path `/userInfo` becomes
    // `:10000/userInfo`. The query is dropped, so failures of one route with different parameters
    // fall together in the Set.
    const p = new URL(u)
    return `${p.port ? ':' + p.port : p.host}${p.pathname}`
  } catch {
    return u
  }
}

async function firstScreenSection(size) {
  // The throughput is held in bytes per second and turned back into bits for printing: 1.6 × 1024
  // × 1024 / 8 × 0.9 is about 188,744 bytes/s, shown as 1510 kbit/s. The latency is 150 × 3.75 =
  // 562.5 ms.
  heading(
    `First screen: Slow 4G (${SLOW_4G.latency} ms, ${Math.round((SLOW_4G.downloadThroughput * 8) / 1000)} kbit/s down), ` +
      `CPU ×${CPU_SLOWDOWN}, ${LOADS} cold load(s) each after 1 warm-up, median`,
  )
  const fs = { app: null, bare: null, notes: [] }
  results.firstScreen = fs
  // `??` falls through only when there is no `size` at all. A build that failed in this run gives
  // false and stays false, so an older folder is not measured in its place.
  const haveApp = size?.builds.app.ok ?? existsSync(path.join(appOut, 'index.html'))
  const haveBare = size?.builds.bare.ok ?? existsSync(path.join(bareOut, 'index.html'))
  if (!size) fs.notes.push('sizes section skipped: serving the builds left in bench-out/')
  if (!haveApp) fs.notes.push('app not built: app not measured')
  if (!haveBare) fs.notes.push('bare page not built: bare page not measured')

  const pages = []
  let service = null
  try {
    if (haveBare) {
      const s = await serveStatic(bareOut)
      pages.push({ name: 'bare', url: `http://${HOST}:${s.port}/`, selector: BARE_SELECTOR })
    }
    if (haveApp) {
      // The static server has to be up first: its port is part of the origin that the service is
      // told to accept.
      const s = await serveStatic(appOut)
      const origin = `http://${HOST}:${s.port}`
      pages.push({ name: 'app', url: `${origin}/`, selector: APP_SELECTOR, content: APP_CONTENT_SELECTOR })
      // A taken port does not stop the measurement; the page is still loaded, and the note is
      // repeated beside the target so the figure can be read with that in mind.
      if (!(await portIsFree(APP_API_PORT))) {
        fs.notes.push(`port ${APP_API_PORT} is taken by another program: the app's API calls went there (or failed)`)
      } else {
        try {
          service = await startService(APP_API_PORT, { APP_ORIGINS: origin, APP_URL: origin, APP_PORT: String(s.port) })
        } catch (err) {
          fs.notes.push(`service not running (${err.message}): the app's API calls failed`)
        }
      }
    }
    if (!pages.length) {
      console.log('  nothing to load')
      return fs
    }

    const { chromium } = await import('@playwright/test')
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const closeBrowser = () => browser.close().catch(() => {})
    closers.add(closeBrowser)
    const loads = Object.fromEntries(pages.map((p) => [p.name, []]))
    try {
      // Alternating pages, so that a change of the machine's load affects both alike.
      for (let i = 0; i <= LOADS; i++) {
        // Round 0 is the warm-up: its time is left out of the figures, but its problems are still
        // reported. With five loads each page is therefore opened six times.
        for (const p of pages) {
          const r = await loadOnce(browser, p.url, p.selector, p.content)
          if (i > 0) loads[p.name].push(r)
          else p.warmup = r
        }
      }
    } finally {
      await closeBrowser()
      // Already closed, so it is taken off the list and `cleanup` does not close it again.
      closers.delete(closeBrowser)
    }

    for (const p of pages) {
      const all = loads[p.name]
      // Failed loads stay in the printed lists as null, so that positions match the order of the
      // loads, but they are left out of the median, minimum and maximum.
      const good = all.filter((r) => r.ok)
      const problems = [...new Set([...(p.warmup?.problems ?? []), ...all.flatMap((r) => r.problems)])]
      fs[p.name] = {
        url: p.url,
        selector: p.selector,
        loads: all.map((r) => (r.ok ? Math.round(r.ms) : null)),
        fcp: all.map((r) => (r.ok && r.fcp != null ? Math.round(r.fcp) : null)),
        median: median(good.map((r) => r.ms)),
        min: good.length ? Math.min(...good.map((r) => r.ms)) : null,
        max: good.length ? Math.max(...good.map((r) => r.ms)) : null,
        fcpMedian: median(good.filter((r) => r.fcp != null).map((r) => r.fcp)),
        content: p.content ?? null,
        contentMedian: p.content ? median(good.filter((r) => r.content != null).map((r) => r.content)) : null,
        failed: all.length - good.length,
        errors: [...new Set(all.filter((r) => !r.ok).map((r) => r.error))],
        problems,
      }
    }
  } finally {
    // Frees port 10000 again, which the Lighthouse section needs for a service of its own.
    if (service) await stop(service.child)
  }

  const rows = ['bare', 'app']
    .filter((n) => fs[n])
    .map((n) => {
      const r = fs[n]
      return [
        n === 'bare' ? `bare page (${r.selector})` : `app (${r.selector})`,
        ms(r.median),
        ms(r.min),
        ms(r.max),
        ms(r.fcpMedian),
        r.content ? ms(r.contentMedian) : '',
        `${r.loads.length - r.failed}/${r.loads.length}`,
        r.loads.map((v) => v ?? '✗').join(' '),
      ]
    })
  console.log(table(['', 'median', 'min', 'max', 'FCP median', 'content median', 'ok', 'loads (ms)'], rows))
  // Null as soon as one of the two pages has no median; the target then reads "not measured" and
  // the notes give the reason. An app median of 2200 ms against 2000 ms is exactly 1.1 and still
  // meets it.
  const rr = ratio(fs.app?.median, fs.bare?.median)
  console.log(`  app / bare page: ${fix2(rr)}   (target ≤ ${SCREEN_RATIO})`)
  if (fs.app?.content) console.log(`  content: the app's ${fs.app.content} loaded and shown (no target; the bare page has no content)`)
  for (const n of ['bare', 'app']) {
    if (!fs[n]) continue
    for (const e of fs[n].errors) console.log(`  ${n}: load failed: ${e}`)
    if (fs[n].problems.length) console.log(`  ${n}: ${fs[n].problems.slice(0, 6).join('; ')}`)
  }
  for (const note of fs.notes) console.log(`  note: ${note}`)
  target(
    SCREEN_TARGET,
    rr == null ? null : rr <= SCREEN_RATIO,
    rr == null ? '' : `${ms(fs.app.median)} vs ${ms(fs.bare.median)}, ×${fix2(rr)}`,
    rr == null ? fs.notes.join('; ') || 'a page did not load' : fs.notes.filter((n) => /service|port/.test(n)).join('; '),
  )
  return fs
}

// ---------------------------------------------------------------------------------------------------------
// 3. Service throughput

async function issueSession(service) {
  // Runs as a separate process with the settings the service was started with, so it works on the
  // same database.
  const r = await run('session script', process.execPath, ['--import', 'tsx', path.join(benchDir, 'session.ts')], {
    env: service.env,
    timeoutMs: 60_000,
  })
  // Only the last non-empty line is read as JSON, so anything printed before it does no harm. With
  // no output at all the parse fails and the error summary is returned in its place.
  const line = r.out.trim().split('\n').filter(Boolean).pop()
  try {
    return JSON.parse(line)
  } catch {
    return { error: errorSummary(r.err) || `exit ${r.code}, no output` }
  }
}

/**
 * Runs the command-line autocannon against one URL with GET requests. The process gets the
 * duration plus 60 s before it is killed, 70 s for a run of 10 s. Output that is not JSON is
 * thrown as an error, which `measurePlan` records for that route.
 */
async function autocannon(url, headers = {}, seconds = SECONDS) {
  const args = ['autocannon', '-c', String(CONNECTIONS), '-d', String(seconds), '--json']
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  args.push(url)
  const r = await run('autocannon', 'npx', args, { timeoutMs: (seconds + 60) * 1000 })
  const line = r.out.trim().split('\n').filter(Boolean).pop()
  let j
  try {
    j = JSON.parse(line)
  } catch {
    throw new Error(`autocannon gave no result (exit ${r.code}): ${errorSummary(r.err)}`)
  }
  return figuresOf(j)
}

/**
 * A single request outside the measurement, to see what a route answers. A network failure gives a
 * null status with the error code as body; a real body is cut to 200 characters because it ends up
 * in a note.
 */
async function replyOf(url, headers = {}) {
  try {
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(10_000) })
    const text = await res.text()
    return { status: res.status, body: text.slice(0, 200) }
  } catch (err) {
    return { status: null, body: err.cause?.code || err.message }
  }
}

async function serviceSection() {
  heading(`Service: autocannon -c ${CONNECTIONS} -d ${SECONDS} (after a 2 s warm-up each), log level ${LOG_LEVEL || 'service default'}`)
  const sv = { runs: {}, notes: [] }
  results.service = sv
  let service = null
  let hello = null
  try {
    let port = SERVICE_PORT
    if (!(await portIsFree(port))) {
      port = await freePort()
      sv.notes.push(`port ${SERVICE_PORT} taken, used ${port}`)
    }
    // Both servers start side by side. `allSettled` waits for both and does not reject, so if one
    // fails the other can still be measured and the failure becomes a note.
    const [s, h] = await Promise.allSettled([startService(port), freePort().then(startHello)])
    if (h.status === 'fulfilled') hello = h.value
    else sv.notes.push(`hello-world server did not start: ${h.reason.message}`)
    if (s.status === 'fulfilled') service = s.value
    else sv.notes.push(`service did not start: ${s.reason.message}`)

    const base = service ? `http://${HOST}:${service.port}` : null
    const plan = []
    if (service) {
      let auth = {}
      let userInfoLabel = 'GET /userInfo'
      const session = await issueSession(service)
      if (session.token) {
        auth = { Authorization: `Bearer ${session.token}` }
        // The token is tried once before the load starts: a refused one would fill the run with
        // error replies, which cost the service different work than real answers. The route is
        // measured all the same, but flagged, and its target is then left as not measured.
        const check = await replyOf(`${base}/userInfo`, auth)
        sv.session = { memberId: session.memberId, memberName: session.memberName, check }
        if (check.status === 200) userInfoLabel += ` (signed in as ${session.memberName})`
        else {
          userInfoLabel += ` (token refused: HTTP ${check.status})`
          sv.notes.push(`the issued token got HTTP ${check.status} from /userInfo: ${check.body}`)
          sv.userInfoUnauthenticated = true
        }
      } else {
        sv.session = { error: session.error }
        sv.userInfoUnauthenticated = true
        userInfoLabel += ' (no session: unauthenticated)'
        sv.notes.push(`no session could be issued (${session.error}): /userInfo measured without a token`)
      }
      if (sv.userInfoUnauthenticated) {
        const r = await replyOf(`${base}/userInfo`, auth)
        sv.notes.push(`/userInfo answers HTTP ${r.status} in that case`)
      }
      plan.push({ id: 'startConfigs', label: 'GET /startConfigs', url: `${base}/startConfigs`, headers: {} })
      plan.push({ id: 'userInfo', label: userInfoLabel, url: `${base}/userInfo`, headers: auth })
      // Awaited while the plan is put together, so the members for the transfers are made before
      // any route is under load.
      plan.push(await transfersPlan(service, base, sv))
    }
    if (hello) plan.push({ id: 'hello', label: 'GET /hello (Fastify hello-world)', url: `http://${HOST}:${hello.port}/hello`, headers: {} })

    await measurePlan(plan, sv)
  } finally {
    await Promise.all([service && stop(service.child), hello && stop(hello.child)])
  }

  printRuns(sv)
  const u = sv.runs.userInfo
  const h = sv.runs.hello
  const rr = ratio(u?.rps, h?.rps)
  // Failed replies of any kind count here: other statuses, connection errors and timeouts. One is
  // enough to take the ratio out of the target, because quick error replies would raise the rate.
  const badReplies = u && !u.error && u.non2xx + u.errors + u.timeouts > 0
  console.log(`  userInfo / hello-world: ${fix2(rr)}   (target ≥ 0.6)`)
  if (badReplies && !sv.userInfoUnauthenticated) sv.notes.push('userInfo had replies other than 2xx: its figure is not all successful answers')
  for (const note of sv.notes) console.log(`  note: ${note}`)
  const measured = rr != null && !sv.userInfoUnauthenticated && !badReplies
  target(
    'userInfo ≥ 0.6 × hello-world (req/s)',
    measured ? rr >= 0.6 : null,
    rr == null ? '' : `${Math.round(u.rps)} vs ${Math.round(h.rps)} req/s, ×${fix2(rr)}`,
    measured
      ? ''
      : sv.userInfoUnauthenticated
        ? 'userInfo ran without a valid session (401 replies), ratio only indicative'
        : badReplies
          ? 'userInfo replies were not all 2xx'
          : sv.notes.join('; ') || 'a run failed',
  )
  transfersTargets(sv)
  return sv
}

/**
 * The money path: POST /transfers of 10 USDT, each connection's requests from a sender of its own to a
 * recipient of its own (pairs made for the run by bench/transfers.ts), each request with a submission key
 * of its own as the app sends them; the secondary password is checked (scrypt) at every request.
 */
async function transfersPlan(service, base, sv) {
  const label = 'POST /transfers (10 USDT, a submission key each)'
  // As many pairs are asked for as there are connections, so that parallel requests need not share
  // a sender or a recipient.
  const made = await run('transfers script', process.execPath, ['--import', 'tsx', path.join(benchDir, 'transfers.ts')], {
    env: { ...service.env, BENCH_PAIRS: String(CONNECTIONS) },
    timeoutMs: 120_000,
  })
  let parties
  try {
    parties = JSON.parse(made.out.trim().split('\n').filter(Boolean).pop())
  } catch {
    parties = { error: errorSummary(made.err) || `exit ${made.code}, no output` }
  }
  const url = `${base}/transfers`
  if (!Array.isArray(parties.pairs)) {
    sv.notes.push(`no senders for the transfers could be made (${parties.error})`)
    return { id: 'transfers', label: `${label} (no senders)`, url, headers: {} }
  }
  // The form bodies are encoded once, before the load starts; during the run only the submission
  // key is made for each request, which keeps the client's own work small.
  const requests = parties.pairs.map(({ token, phone }) => ({
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ amount: '10', sendNumber: phone, safePassword: parties.safePassword, assetType: 'usdtGral' }).toString(),
  }))
  // `measure` replaces the plain GET run that `measurePlan` would otherwise do for this entry.
  return { id: 'transfers', label, url, headers: {}, measure: (seconds) => autocannonPosts(url, requests, seconds) }
}

/**
 * autocannon as a library: POSTs, each connection going round the given requests from its own starting
 * point, each with a fresh submission key.
 */
async function autocannonPosts(url, requests, seconds) {
  const { default: autocannonRun } = await import('autocannon')
  const { randomUUID } = await import('node:crypto')
  let next = 0
  const j = await new Promise((resolve, reject) => {
    autocannonRun(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            setupRequest: (req, context) => {
              // The counter is shared by all connections, so pairs are handed out in turn
              // whichever connection asks. The remainder wraps it round: with 100 pairs, counter
              // value 100 gives pair 0 again.
              context.pair ??= next++ % requests.length
              const { headers, body } = requests[context.pair]
              return { ...req, method: 'POST', headers: { ...headers, 'idempotency-key': randomUUID() }, body }
            },
          },
        ],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
  return figuresOf(j)
}

/** transfers ≥ 0.25 × hello-world, and its p99 within 5 × its p50. */
function transfersTargets(sv, where = '') {
  // Works on the finished runs of one service section; `where` is added to the target names so
  // that the PostgreSQL figures stand apart from the first ones.
  const t = sv.runs.transfers
  const h = sv.runs.hello
  // Both targets need a run without a single failed reply. Otherwise they are recorded as not
  // measured, whatever the rate was.
  const clean = t && !t.error && t.non2xx + t.errors + t.timeouts === 0
  const rr = ratio(t?.rps, h?.rps)
  console.log(`  transfers / hello-world: ${fix2(rr)}   (target ≥ 0.25)`)
  target(
    `transfers ≥ 0.25 × hello-world (req/s)${where}`,
    clean && rr != null ? rr >= 0.25 : null,
    rr == null ? '' : `${Math.round(t.rps)} vs ${Math.round(h.rps)} req/s, ×${fix2(rr)}`,
    clean ? '' : t?.error ?? 'transfers replies were not all 2xx',
  )
  // A p50 of 8 ms with a p99 of 32 ms gives 4 and meets the limit of 5. A p50 of 0 has no ratio
  // and counts as not measured.
  const spread = ratio(t?.p99, t?.p50)
  target(
    `transfers p99 ≤ 5 × p50${where}`,
    clean && spread != null ? spread <= 5 : null,
    spread == null ? '' : `p50 ${t.p50} ms, p99 ${t.p99} ms, ×${fix2(spread)}`,
    clean ? '' : 'transfers replies were not all 2xx',
  )
}

/** The service rows again, on a fresh database of the PostgreSQL server given (dropped afterwards). */
async function postgresServiceSection() {
  const server = process.env.BENCH_POSTGRES_URL?.trim() || process.env.TEST_DATABASE_URL?.trim() || ''
  if (!server) {
    heading('Service on PostgreSQL: skipped (no BENCH_POSTGRES_URL or TEST_DATABASE_URL)')
    return null
  }
  heading(`Service on PostgreSQL: autocannon -c ${CONNECTIONS} -d ${SECONDS} (after a 2 s warm-up each)`)
  const pg = (await import('pg')).default
  // Made of lower-case letters, digits and underscores only, so it can stand in the SQL text
  // without quotes; a database name cannot be passed as a query parameter. Process id and time
  // keep runs on one server apart.
  const name = `wrenhop_bench_${process.pid}_${Date.now().toString(36)}`
  // Each statement gets a connection of its own to the server's given database, since a database
  // cannot be dropped over a connection to itself.
  const onServer = async (sql) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  const sv = { runs: {}, notes: [], database: name }
  results.servicePostgres = sv
  let service = null
  let hello = null
  await onServer(`CREATE DATABASE ${name}`)
  // FORCE ends connections that are still open, which would otherwise block the drop. IF EXISTS
  // makes a second call harmless.
  const dropDatabase = () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  closers.add(dropDatabase)
  try {
    const url = new URL(server)
    // Only the path changes; user, host, port and parameters of the given URL stay as they are.
    url.pathname = `/${name}`
    const [s, h] = await Promise.allSettled([freePort().then((port) => startService(port, { DATABASE_URL: url.toString() })), freePort().then(startHello)])
    if (h.status === 'fulfilled') hello = h.value
    else sv.notes.push(`hello-world server did not start: ${h.reason.message}`)
    if (s.status === 'fulfilled') service = s.value
    else sv.notes.push(`service did not start: ${s.reason.message}`)
    const plan = []
    if (service) {
      const base = `http://${HOST}:${service.port}`
      const session = await issueSession(service)
      const auth = session.token ? { Authorization: `Bearer ${session.token}` } : {}
      if (!session.token) sv.notes.push(`no session could be issued (${session.error})`)
      plan.push({ id: 'startConfigs', label: 'GET /startConfigs', url: `${base}/startConfigs`, headers: {} })
      plan.push({ id: 'userInfo', label: 'GET /userInfo', url: `${base}/userInfo`, headers: auth })
      plan.push(await transfersPlan(service, base, sv))
    }
    if (hello) plan.push({ id: 'hello', label: 'GET /hello (Fastify hello-world)', url: `http://${HOST}:${hello.port}/hello`, headers: {} })
    await measurePlan(plan, sv)
  } finally {
    await Promise.all([service && stop(service.child), hello && stop(hello.child)])
    // Runs after both servers have stopped, so the service is no longer using the database. A
    // failed drop becomes a note and does not hide the figures already taken.
    await dropDatabase().catch((err) => sv.notes.push(`the database ${name} could not be dropped: ${err.message}`))
    closers.delete(dropDatabase)
  }
  printRuns(sv)
  console.log(`  userInfo / hello-world: ${fix2(ratio(sv.runs.userInfo?.rps, sv.runs.hello?.rps))}`)
  transfersTargets(sv, ' on PostgreSQL')
  for (const note of sv.notes) console.log(`  note: ${note}`)
  return sv
}

/** The figures the bench keeps of one autocannon result. */
function figuresOf(j) {
  // Missing rates and latencies become null and print as a dash, while missing counts become 0, so
  // that sums such as `non2xx + errors + timeouts` are always numbers.
  return {
    rps: j.requests?.average ?? null,
    total: j.requests?.total ?? null,
    p50: j.latency?.p50 ?? null,
    p99: j.latency?.p99 ?? null,
    latencyAvg: j.latency?.average ?? null,
    ok2xx: j['2xx'] ?? null,
    non2xx: j.non2xx ?? 0,
    errors: j.errors ?? 0,
    timeouts: j.timeouts ?? 0,
    statusCodes: j.statusCodeStats ?? null,
  }
}

/** Measures each route of the plan after a 2 s warm-up, into `sv.runs`. */
async function measurePlan(plan, sv) {
  // One route at a time, so that they do not compete for the machine. A route that fails gets an
  // entry with `error` in place of figures, and the rest of the plan goes on.
  for (const p of plan) {
    try {
      const measure = p.measure ?? ((seconds) => autocannon(p.url, p.headers, seconds))
      // The result of the warm-up is thrown away; it only gives the server time to compile its hot
      // code and open its connections.
      await measure(2)
      sv.runs[p.id] = { label: p.label, url: p.url, ...(await measure(SECONDS)) }
    } catch (err) {
      sv.runs[p.id] = { label: p.label, url: p.url, error: err.message }
    }
  }
}

/** The table of the measured routes. */
function printRuns(sv) {
  const rows = Object.values(sv.runs).map((r) =>
    r.error
      ? [r.label, '—', '—', '—', '—', r.error.slice(0, 80)]
      : [
          r.label,
          r.rps == null ? '—' : Math.round(r.rps).toLocaleString('en-US'),
          r.p50 == null ? '—' : `${r.p50} ms`,
          r.p99 == null ? '—' : `${r.p99} ms`,
          String(r.non2xx + r.errors + r.timeouts),
          statusSummary(r),
        ],
  )
  if (rows.length) console.log(table(['route', 'req/s', 'p50', 'p99', 'not 2xx/err', 'replies'], rows))
}

function statusSummary(r) {
  if (r.statusCodes && typeof r.statusCodes === 'object') {
    // Turns the counts by status code into short text: 950 replies of 200 and 3 of 500 read
    // `200×950 500×3`.
    return Object.entries(r.statusCodes)
      .map(([code, v]) => `${code}×${v?.count ?? v}`)
      .join(' ')
  }
  return r.ok2xx != null ? `2xx×${r.ok2xx}` : ''
}

// ---------------------------------------------------------------------------------------------------------
// 4. Lighthouse: the first screens as a new visitor gets them (mobile preset, its default throttling)

/** Audits of the accessibility category that may fail: the start page's own viewport, which disables zoom. */
const LIGHTHOUSE_ALLOWED_A11Y = new Set(['meta-viewport'])
const LIGHTHOUSE_TARGETS = { performance: 90, lcpMs: 2500, tbtMs: 200, cls: 0.1 }
const LIGHTHOUSE_RUN_MS = 120_000

/** The flags of the machine's Chromium under Lighthouse: headless, and without the sandbox only as root. */
function lighthouseChromeFlags() {
  const flags = ['--headless', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-extensions']
  // Chromium does not start as root with its sandbox on. The type check is there because
  // `process.getuid` does not exist on Windows.
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox')
  return flags
}

/**
 * One Lighthouse run in a Chromium of its own (a fresh profile, so nothing is cached between runs). The full
 * report is kept as `report` (a file name in bench-out/lighthouse/), for its request chains and its audits.
 */
async function lighthouseOnce(url, report) {
  // Loaded at the time of the run, so the other sections work without these packages installed.
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')])
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: lighthouseChromeFlags(), logLevel: 'silent' })
  const kill = async () => {
    try {
      await chrome.kill()
    } catch {
      // already gone
    }
  }
  closers.add(kill)
  try {
    const run = lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      undefined,
    )
    // The race only ends the waiting; the Lighthouse run itself is not cancelled, and it is the
    // `kill` in `finally` that takes its browser away. A late failure of the loser is still
    // handled, because the race has subscribed to both promises.
    const result = await Promise.race([
      run,
      sleep(LIGHTHOUSE_RUN_MS).then(() => {
        throw new Error(`no result within ${LIGHTHOUSE_RUN_MS / 1000} s`)
      }),
    ])
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse gave no report')
    mkdirSync(path.join(outRoot, 'lighthouse'), { recursive: true })
    // Written before the check for a runtime error, so the report of a failed run is there to look
    // into.
    writeFileSync(path.join(outRoot, 'lighthouse', report), JSON.stringify(lhr))
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`.slice(0, 200))
    const audit = (id) => lhr.audits[id]
    const a11y = lhr.categories.accessibility
    // An audit counts as failing when it has a score below 1. A null score, an informative audit
    // and one that does not apply to the page carry no verdict and are passed over.
    const failing = (a11y?.auditRefs ?? [])
      .map((ref) => audit(ref.id))
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => a.id)
    // Category scores run from 0 to 1 and are kept as whole points: 0.93 becomes 93. Times stay in
    // milliseconds.
    return {
      ok: true,
      performance: lhr.categories.performance?.score == null ? null : Math.round(lhr.categories.performance.score * 100),
      accessibility: a11y?.score == null ? null : Math.round(a11y.score * 100),
      lcp: audit('largest-contentful-paint')?.numericValue ?? null,
      tbt: audit('total-blocking-time')?.numericValue ?? null,
      cls: audit('cumulative-layout-shift')?.numericValue ?? null,
      fcp: audit('first-contentful-paint')?.numericValue ?? null,
      bytes: audit('total-byte-weight')?.numericValue ?? null,
      mainThread: audit('mainthread-work-breakdown')?.numericValue ?? null,
      failing,
      warnings: lhr.runWarnings ?? [],
    }
  } catch (err) {
    return { ok: false, error: firstLines(err.message, 1).slice(0, 200) }
  } finally {
    await kill()
    closers.delete(kill)
  }
}

/** The id of a seeded item that is on sale, read through the service's own home listing. */
async function seededItemId(apiBase) {
  // Without an answer, or without any item in it, id 1 is used, so the item page is still opened
  // and measured.
  try {
    const res = await fetch(`${apiBase}/itemTypes/byIndex`, { signal: AbortSignal.timeout(10_000) })
    const body = await res.json()
    const id = (body?.data ?? []).flatMap((t) => t.items ?? []).find((i) => i?.id != null)?.id
    return id ?? 1
  } catch {
    return 1
  }
}

async function lighthouseSection(size) {
  heading(
    `Lighthouse ${LIGHTHOUSE_VERSION()}: mobile preset with its default throttling, ` +
      `median of ${LIGHTHOUSE_RUNS} run(s) each, a fresh Chromium per run`,
  )
  const lh = { pages: [], notes: [], host: HOST }
  results.lighthouse = lh
  const haveApp = size?.builds.app.ok ?? existsSync(path.join(appOut, 'index.html'))
  const haveBare = size?.builds.bare.ok ?? existsSync(path.join(bareOut, 'index.html'))
  if (!size) lh.notes.push('sizes section skipped: serving the builds left in bench-out/')
  if (!haveApp) lh.notes.push('app not built: app not measured')
  if (!haveBare) lh.notes.push('bare page not built: bare page not measured')

  const pages = []
  let service = null
  try {
    if (haveBare) {
      const s = await serveStatic(bareOut, HOST)
      pages.push({ name: 'bare page of the stack', url: `http://${HOST}:${s.port}/` })
    }
    if (haveApp) {
      const s = await serveStatic(appOut, HOST)
      const origin = `http://${HOST}:${s.port}`
      // The start page sends a bare IPv4 host's API calls to port 10000 of the same host.
      const apiBase = `http://${HOST}:${APP_API_PORT}`
      if (!(await portIsFree(APP_API_PORT, HOST))) {
        lh.notes.push(`port ${APP_API_PORT} of ${HOST} is taken by another program: the app's API calls went there (or failed)`)
      } else {
        try {
          service = await startService(APP_API_PORT, { APP_ORIGINS: origin, APP_URL: origin, APP_PORT: String(s.port) })
        } catch (err) {
          lh.notes.push(`service not running (${err.message}): the app's API calls failed`)
        }
      }
      // Has to follow the start of the service, because the id comes from its listing.
      const itemId = await seededItemId(apiBase)
      for (const [name, hash] of [
        ['home', '#/'],
        ['sign-in', '#/login'],
        ['directory', '#/lineList'],
        [`item ${itemId}`, `#/item/${itemId}`],
      ]) {
        pages.push({ name: `${name} ${hash}`, url: `${origin}/${hash}`, app: true })
      }
    }
    // Alternating pages, so that a change of the machine's load affects all alike.
    for (const p of pages) p.runs = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // The report's file name is the first word of the page name and the run number, such as
      // `home-1.json` or `bare-2.json`, so the first words of the names must differ.
      for (const p of pages) p.runs.push(await lighthouseOnce(p.url, `${p.name.split(' ')[0]}-${i + 1}.json`))
    }
  } finally {
    if (service) await stop(service.child)
  }

  const rows = []
  for (const p of pages) {
    const good = p.runs.filter((r) => r.ok)
    // The run whose performance score is the median stands for the page; its figures are its own.
    const byScore = [...good].sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0))
    // Picks the lower middle run when the number is even: of 4 sorted runs, index 1. Only the
    // `bytes` figure comes from this run; the other figures are medians, each taken on its own.
    const mid = byScore.length ? byScore[Math.floor((byScore.length - 1) / 2)] : null
    const entry = {
      name: p.name,
      url: p.url,
      app: !!p.app,
      runs: p.runs,
      performance: median(good.map((r) => r.performance).filter((v) => v != null)),
      lcp: median(good.map((r) => r.lcp).filter((v) => v != null)),
      tbt: median(good.map((r) => r.tbt).filter((v) => v != null)),
      cls: median(good.map((r) => r.cls).filter((v) => v != null)),
      accessibility: median(good.map((r) => r.accessibility).filter((v) => v != null)),
      bytes: mid?.bytes ?? null,
      mainThread: median(good.map((r) => r.mainThread).filter((v) => v != null)),
      failing: [...new Set(good.flatMap((r) => r.failing))],
      errors: [...new Set(p.runs.filter((r) => !r.ok).map((r) => r.error))],
    }
    // The failing audits are the union over the successful runs, so an audit that fails in a
    // single run already counts against the page.
    lh.pages.push(entry)
    rows.push([
      entry.name,
      entry.performance ?? '—',
      entry.lcp == null ? '—' : `${(entry.lcp / 1000).toFixed(1)} s`,
      ms(entry.tbt),
      entry.cls == null ? '—' : entry.cls.toFixed(3),
      entry.accessibility ?? '—',
      ms(entry.mainThread),
      kb(entry.bytes),
      `${good.length}/${p.runs.length}`,
    ])
  }
  if (rows.length) {
    console.log(table(['page', 'Performance', 'LCP', 'TBT', 'CLS', 'Accessibility', 'main thread', 'bytes', 'ok'], rows))
    const t = LIGHTHOUSE_TARGETS
    console.log(
      `  targets on each app page: Performance ≥ ${t.performance}, LCP ≤ ${t.lcpMs / 1000} s, TBT ≤ ${t.tbtMs} ms, ` +
        `CLS ≤ ${t.cls}, no failing accessibility audit but ${[...LIGHTHOUSE_ALLOWED_A11Y].join(', ')}`,
    )
  }
  for (const e of lh.pages) {
    for (const err of e.errors) console.log(`  ${e.name}: run failed: ${err}`)
    const failing = e.failing.filter((id) => !LIGHTHOUSE_ALLOWED_A11Y.has(id))
    if (failing.length) console.log(`  ${e.name}: failing accessibility audits: ${failing.join(', ')}`)
  }
  for (const note of lh.notes) console.log(`  note: ${note}`)

  const appPages = lh.pages.filter((e) => e.app)
  // The bare page is shown for comparison only and has no targets. One app page without a
  // performance score is enough to leave all Lighthouse targets as not measured.
  const measured = appPages.length > 0 && appPages.every((e) => e.performance != null)
  const why = measured ? '' : lh.notes.join('; ') || 'an app page was not measured'
  // Builds the text beside a target from the first word of each page name and its figure, for
  // example `home 93, sign-in 95`.
  const list = (f) => appPages.map((e) => `${e.name.split(' ')[0]} ${f(e)}`).join(', ')
  const t = LIGHTHOUSE_TARGETS
  target(`Lighthouse Performance ≥ ${t.performance} on each app page`, measured ? appPages.every((e) => e.performance >= t.performance) : null, list((e) => e.performance ?? '—'), why)
  target(`Lighthouse LCP ≤ ${t.lcpMs / 1000} s on each app page`, measured ? appPages.every((e) => e.lcp <= t.lcpMs) : null, list((e) => (e.lcp == null ? '—' : `${(e.lcp / 1000).toFixed(1)} s`)), why)
  target(`Lighthouse TBT ≤ ${t.tbtMs} ms on each app page`, measured ? appPages.every((e) => e.tbt <= t.tbtMs) : null, list((e) => ms(e.tbt)), why)
  target(`Lighthouse CLS ≤ ${t.cls} on each app page`, measured ? appPages.every((e) => e.cls <= t.cls) : null, list((e) => (e.cls == null ? '—' : e.cls.toFixed(3))), why)
  target(
    'no failing accessibility audit but the viewport on each app page',
    measured ? appPages.every((e) => e.failing.every((id) => LIGHTHOUSE_ALLOWED_A11Y.has(id))) : null,
    appPages
      .map((e) => `${e.name.split(' ')[0]}: ${e.failing.filter((id) => !LIGHTHOUSE_ALLOWED_A11Y.has(id)).join(' ') || 'none'}`)
      .join(', '),
    why,
  )
  return lh
}

function LIGHTHOUSE_VERSION() {
  // Read from the package file, so the heading can be printed without loading Lighthouse and also
  // when it is not installed.
  try {
    return JSON.parse(readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version
  } catch {
    return '(not installed)'
  }
}

// ---------------------------------------------------------------------------------------------------------

async function main() {
  console.log(
    `bench: loads ${LOADS}, throughput ${SECONDS} s × ${CONNECTIONS} connections, sections ${[...SECTIONS].join(', ')}`,
  )
  let size = null
  // Keeps the sections independent: an error is printed, stored in the results under the section's
  // name with `Error` added, and turned into null. If that happens to the size section, the later
  // ones get a null `size` and fall back to the builds already on disk.
  const section = async (name, fn) => {
    try {
      return await fn()
    } catch (err) {
      console.log(`  ${name} section stopped: ${err.stack?.split('\n').slice(0, 3).join(' | ') ?? err}`)
      results[`${name}Error`] = err.message
      return null
    }
  }
  if (SECTIONS.has('size')) size = await section('size', sizeSection)
  else {
    // Targets of a skipped section are still listed, as not measured, so the closing table does
    // not silently become shorter.
    target(ENTRY_TARGET, null, '', 'section skipped')
    target('no screen chunk over 20 KB gzipped', null, '', 'section skipped')
  }
  if (SECTIONS.has('screen')) await section('firstScreen', () => firstScreenSection(size))
  else target(SCREEN_TARGET, null, '', 'section skipped')
  if (SECTIONS.has('service')) {
    await section('service', serviceSection)
    await section('servicePostgres', postgresServiceSection)
  } else target('userInfo ≥ 0.6 × hello-world (req/s)', null, '', 'section skipped')
  if (SECTIONS.has('lighthouse')) await section('lighthouse', () => lighthouseSection(size))
  else target('Lighthouse figures of the first screens', null, '', 'section skipped (BENCH_LIGHTHOUSE_RUNS=0 or not in BENCH_SECTIONS)')

  heading('Targets')
  console.log(
    table(
      ['', 'target', 'figures'],
      results.targets.map((t) => [
        t.status,
        t.name,
        [t.detail, t.reason].filter(Boolean).join(' — ').slice(0, 160),
      ]),
      ['l', 'l', 'l'],
    ),
  )
  // Rounded to tenths of a second: 123,456 ms becomes 1235 tenths, written as 123.5.
  results.seconds = Math.round((Date.now() - startedAt) / 100) / 10
  // The folder may not exist yet, as it is otherwise made by the builds of the size section.
  mkdirSync(outRoot, { recursive: true })
  writeFileSync(path.join(outRoot, 'results.json'), JSON.stringify(results, null, 2) + '\n')
  console.log(`\n  ${results.targets.filter((t) => t.status === 'met').length} of ${results.targets.length} targets met; ` +
    `${results.seconds} s; results in bench-out/results.json`)
}

/**
 * Becomes 1 only when `main` itself throws; a missed target or a stopped section leaves it at 0.
 */
let exitCode = 0
try {
  await main()
} catch (err) {
  console.error(err)
  exitCode = 1
} finally {
  // Called off before the clean-up, so that the deadline cannot cut in while servers and folders
  // are being removed.
  clearTimeout(deadline)
  await cleanup()
}
// Exits explicitly because timers may still be pending, such as the 120 s limit of a Lighthouse
// run that finished early, and would keep the process alive.
process.exit(exitCode)
