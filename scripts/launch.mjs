// What `npm start` and `npm run dev` share: their settings, the service process (it creates, migrates and
// seeds its database when absent, so both commands run on the same database and demo data), the server of
// the built app, and the lines they print once everything answers.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { readdirSync, statSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The settings both commands read (the service reads the rest of the environment itself). */
export function launchSettings(env = process.env) {
  return {
    port: Number(env.PORT || 10000),
    host: env.HOST || '127.0.0.1',
    appPort: Number(env.APP_PORT || 8080),
    appHost: env.APP_HOST || '0.0.0.0',
    // Where the built app goes; the browser tests give each run a folder of its own.
    appDist: path.resolve(root, env.APP_DIST || 'dist'),
  }
}

/**
 * The size of the service's thread pool: password checks (scrypt) run there, four at a time unless told
 * otherwise, so a burst of money moves behind secondary passwords would wait for four of the machine's
 * cores. One thread per core, never fewer than the four of the default; libuv takes at most 1024. The pool
 * reads the setting as the process starts, so it is given to the process rather than set inside it.
 */
export function threadPoolSize(env = process.env, cores = availableParallelism()) {
  if (env.UV_THREADPOOL_SIZE) return env.UV_THREADPOOL_SIZE
  return String(Math.min(1024, Math.max(4, cores)))
}

/** The environment of the service process: the caller's, with its port and its thread pool. */
export function serviceEnv(settings, env = process.env) {
  return { ...env, PORT: String(settings.port), UV_THREADPOOL_SIZE: threadPoolSize(env) }
}

/**
 * Starts the service. `detached` puts it in a process group of its own, so that a Ctrl-C in the terminal
 * reaches only the command that started it, which then stops it (see `stopChild`).
 */
export function startService(settings, { detached = false } = {}) {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: serviceEnv(settings),
    stdio: ['ignore', 'inherit', 'inherit'],
    detached,
  })
}

/** Resolves once the service answers its public configuration; fails when it stops first. */
export async function waitForService(settings, child, timeoutMs = 60_000) {
  const url = `http://${settings.host}:${settings.port}/startConfigs`
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service stopped (${exitText(child.exitCode, child.signalCode)})`)
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(3000) })
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the service did not answer within ${Math.round(timeoutMs / 1000)} s`)
}

export function exitText(code, signal) {
  return signal ? `signal ${signal}` : `exit ${code}`
}

/** Ends a child (its whole group when it leads one), forcibly after `graceMs`; resolves once it is gone. */
export async function stopChild(child, graceMs = 5000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((resolve) => child.once('exit', resolve))
  const send = (sig) => {
    try {
      process.kill(-child.pid, sig)
    } catch {
      try {
        child.kill(sig)
      } catch {
        // already gone
      }
    }
  }
  send('SIGTERM')
  const timer = setTimeout(() => send('SIGKILL'), graceMs)
  await gone
  clearTimeout(timer)
}

/** The addresses and the demo sign-in, as both commands print them. */
export function printAddresses(settings, env = process.env) {
  const shown = (host) => (!host || host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host)
  console.log('')
  console.log(`  service  http://${shown(env.HOST)}:${settings.port}`)
  console.log(`  app      http://${shown(settings.appHost)}:${settings.appPort}`)
  console.log('')
  // the demo members are made only on a database that holds no member yet, with the settings of that start
  if (!['0', 'false', 'no', 'off'].includes(env.SEED_DEMO?.trim().toLowerCase() ?? '')) {
    console.log(`  sign in as the demo member: name "${env.DEMO_NAME || 'demo'}", password "${env.DEMO_PASSWORD || 'demo123456'}"`)
    console.log('  (as made on a new database: DEMO_NAME and DEMO_PASSWORD count only there)')
    console.log('')
  }
}

// ---------------------------------------------------------------------------------------------------------
// The built app: compressed copies made once after the build, and the server that hands them out.

const compressible = /\.(html|js|mjs|css|svg|json|txt|map|xml|webmanifest)$/i
/** Below this size a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else if (entry.isFile()) yield full
  }
}

/**
 * Writes a gzip (`.gz`) and a brotli (`.br`) copy beside every text file of the build that gains from one;
 * a copy newer than its file is kept. Returns how many copies were written.
 */
export function precompress(dir) {
  let written = 0
  for (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue
    const stat = statSync(file)
    if (stat.size < MIN_BYTES) continue
    let body = null
    for (const [ext, compress] of [
      ['.br', (b) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length } })],
      ['.gz', (b) => gzipSync(b, { level: 9 })],
    ]) {
      const target = file + ext
      if (existsSync(target) && statSync(target).mtimeMs >= stat.mtimeMs) continue
      body ??= readFileSync(file)
      const packed = compress(body)
      if (packed.length >= body.length) continue
      writeFileSync(target, packed)
      written++
    }
  }
  return written
}

/** Files whose name carries the hash of their content: a new content comes under a new name. */
const hashedAsset = /^assets\/(?:.*\/)?[^/]+-[\w-]{8}\.[a-z0-9]+$/i
export const LONG_CACHE = 'public, max-age=31536000, immutable'
export const NO_CACHE = 'no-cache'

/** The Cache-Control of a file of the build, by its path relative to the build folder. */
export function cacheControlOf(relative) {
  const name = relative.split(path.sep).join('/').replace(/\.(br|gz)$/, '')
  return hashedAsset.test(name) ? LONG_CACHE : NO_CACHE
}

/**
 * A Fastify server of the built app (not yet listening): the compressed copy the client accepts, hashed
 * assets cached for good, everything else (the start page first) revalidated on every load.
 */
export async function builtAppServer(appDist) {
  const { default: Fastify } = await import('fastify')
  const { default: fastifyStatic } = await import('@fastify/static')
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, {
    root: appDist,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlOf(path.relative(appDist, file)))
    },
  })
  return app
}
