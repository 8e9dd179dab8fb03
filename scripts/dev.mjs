#!/usr/bin/env node
// `npm run dev`: the service on the same database and demo data as `npm start`, started again on every
// change under server/ (its tests aside), contract/ or catalogues/ (whose texts it answers in), and the
// app from Vite's dev server with hot module replacement. Ctrl-C stops both. When either stops on its own,
// the other is stopped too and the command ends with a non-zero exit; only a service that fails to start
// after a change is waited on, so that the next save can mend it.
//
// Settings as for `npm start`: PORT and HOST of the service, APP_PORT and APP_HOST of the app.
import { watch } from 'node:fs'
import path from 'node:path'
import { exitText, launchSettings, printAddresses, root, startService, stopChild, waitForService } from './launch.mjs'

const settings = launchSettings()
const watched = ['server', 'contract', 'catalogues']
/** Changes that are no part of the running service. */
const ignored = /(^|[\\/])(test|node_modules)[\\/]|(^|[\\/])\.|~$|\.sw.$/

let service = null
let vite = null
let stopping = false
let changedFile = null
let restartTimer = null
let restartQueue = Promise.resolve()
const watchers = []

function fail(message, code = 1) {
  if (stopping) return
  console.error(`\ndev: ${message}`)
  void stopAll(code || 1)
}

async function stopAll(code) {
  if (stopping) return
  stopping = true
  clearTimeout(restartTimer)
  for (const w of watchers) w.close()
  await Promise.allSettled([stopChild(service), vite?.close()])
  process.exit(code)
}

/** Starts the service and watches it; `cause` names the change that asked for it, if any. */
async function runService(cause) {
  const child = startService(settings, { detached: true })
  service = child
  let ready = false
  child.on('exit', (code, signal) => {
    if (stopping || service !== child || child.stopAsked) return
    if (!ready && cause) {
      console.error(`\ndev: the service stopped (${exitText(code, signal)}) after the change of ${cause}; it starts again on the next change`)
      return
    }
    fail(`the service stopped (${exitText(code, signal)})`, code)
  })
  await waitForService(settings, child, 90_000)
  ready = true
}

async function restart(file) {
  if (stopping) return
  const old = service
  if (old) {
    old.stopAsked = true
    await stopChild(old)
  }
  if (stopping) return
  console.log(`\ndev: ${file} changed, starting the service again`)
  try {
    await runService(file)
    console.log(`dev: the service answers again on http://${settings.host}:${settings.port}`)
  } catch (err) {
    // A service that stopped is reported by its exit handler; one that hangs is reported here.
    if (service && service.exitCode === null && service.signalCode === null) console.error(`dev: ${err.message}`)
  }
}

function watchSources() {
  for (const dir of watched) {
    const w = watch(path.join(root, dir), { recursive: true }, (_event, name) => {
      if (!name || ignored.test(name)) return
      changedFile = path.join(dir, String(name))
      clearTimeout(restartTimer)
      restartTimer = setTimeout(() => {
        const file = changedFile
        restartQueue = restartQueue.then(() => restart(file))
      }, 150)
    })
    w.on('error', (err) => fail(`watching ${dir}/ failed: ${err.message}`))
    watchers.push(w)
  }
}

async function startVite() {
  const { createServer, searchForWorkspaceRoot } = await import('vite')
  const { realpathSync } = await import('node:fs')
  const server = await createServer({
    root,
    clearScreen: false,
    server: {
      host: settings.appHost,
      port: settings.appPort,
      // A taken port is an error here: on another port the service would refuse the page's origin.
      strictPort: true,
      // node_modules may be a link to another folder (a copy of the tree, a shared store).
      fs: { allow: [searchForWorkspaceRoot(root), realpathSync(path.join(root, 'node_modules'))] },
    },
  })
  server.httpServer?.on('error', (err) => fail(`the app's dev server failed: ${err.message}`))
  await server.listen()
  return server
}

process.on('SIGINT', () => void stopAll(0))
process.on('SIGTERM', () => void stopAll(0))
process.on('SIGHUP', () => void stopAll(0))
// A child left behind would hold the service's port.
process.on('exit', () => {
  if (service && service.exitCode === null && service.signalCode === null) {
    try {
      process.kill(-service.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
})
process.on('uncaughtException', (err) => fail(`stopped by an error: ${err.stack ?? err}`))
process.on('unhandledRejection', (err) => fail(`stopped by an error: ${err?.stack ?? err}`))

try {
  watchSources()
  // A change while the service first starts is taken up once that start is over.
  const first = runService(null)
  // the queue only orders the restarts after it; a failed first start is reported through `started` below
  restartQueue = first.catch(() => {})
  const [started, server] = await Promise.allSettled([first, startVite()])
  if (server.status === 'fulfilled') vite = server.value
  if (server.status === 'rejected') fail(`the app's dev server did not start: ${server.reason?.message ?? server.reason}`)
  else if (started.status === 'rejected') fail(started.reason?.message ?? String(started.reason))
  else {
    printAddresses(settings)
    if (settings.port !== 10000) {
      console.log(`  note: the start page talks to port 10000 of its host, not to PORT=${settings.port}`)
      console.log('')
    }
    console.log('  the service starts again on every change of server/ or contract/; the app updates in place')
    console.log('')
  }
} catch (err) {
  fail(err?.message ?? String(err))
}
