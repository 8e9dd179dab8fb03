#!/usr/bin/env node
// Builds the app, starts the service (creating, migrating and seeding its
// database when absent) and serves the built app. Settings come from the
// environment; see the README.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

/**
 * Taken from this script's own location, one folder up, so the command works from any current
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PORT = Number(process.env.PORT || 10000)
const APP_PORT = Number(process.env.APP_PORT || 8080)
const APP_HOST = process.env.APP_HOST || '0.0.0.0'
const skipBuild = process.env.SKIP_BUILD === '1'
// Where the built app goes; the browser tests give each run a folder of its own.
const APP_DIST = path.resolve(root, process.env.APP_DIST || 'dist')

async function buildApp() {
  // Vite is imported here and not at the top, so a run with SKIP_BUILD=1 does not load it.
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn', build: { outDir: APP_DIST, emptyOutDir: true } })
}

function startService() {
  // The same Node binary runs the TypeScript entry through the tsx loader. PORT is passed on even
  // when the environment lacks it, so the child is given the number that main polls.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT) },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return child
}

/**
 * Polls until the URL gives a 2xx reply; a refused connection or an error status counts as not
 * ready. 600 rounds with 100 ms pauses make the 60 s, plus the time the requests take. The exit
 * check ends the wait early when the child has died.
 */
async function waitFor(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode})`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not answer within 60 s')
}

async function serveApp() {
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: APP_DIST, index: ['index.html'] })
  await app.listen({ port: APP_PORT, host: APP_HOST })
  return app
}

async function main() {
  if (!skipBuild) {
    console.log('building the app…')
    await buildApp()
  }
  const service = startService()
  const stop = () => {
    // Exiting straight after the signal means the service's own exit handler below does not get to
    // replace status 0.
    service.kill('SIGTERM')
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // The app is of no use without the service, so its exit ends this process with the same code. A
  // child ended by a signal reports null, which becomes 1.
  service.on('exit', (code) => {
    console.error(`the service stopped (exit ${code})`)
    process.exit(code ?? 1)
  })
  // Serving begins after the service answers, so a page loaded from the app port finds its API up.
  await waitFor(`http://${process.env.HOST || '127.0.0.1'}:${PORT}/startConfigs`, service)
  await serveApp()
  const demoName = process.env.DEMO_NAME || 'demo'
  const demoPassword = process.env.DEMO_PASSWORD || 'demo123456'
  console.log('')
  // A wildcard or loopback address is printed as localhost, which can be opened in a browser;
  // another host is shown as given.
  const shown = (host) => (!host || host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host)
  console.log(`  service  http://${shown(process.env.HOST)}:${PORT}`)
  console.log(`  app      http://${shown(APP_HOST)}:${APP_PORT}`)
  console.log('')
  console.log(`  sign in as the demo member: name "${demoName}", password "${demoPassword}"`)
  console.log('')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
