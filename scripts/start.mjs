#!/usr/bin/env node
// Builds the app, starts the service (creating, migrating and seeding its
// database when absent) and serves the built app, compressed. Settings come from
// the environment; see the README.
import { existsSync } from 'node:fs'
import {
  builtAppServer,
  launchSettings,
  precompress,
  printAddresses,
  root,
  startService,
  waitForService,
} from './launch.mjs'

const settings = launchSettings()
const skipBuild = process.env.SKIP_BUILD === '1'

async function buildApp() {
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn', build: { outDir: settings.appDist, emptyOutDir: true } })
}

async function serveApp() {
  const app = await builtAppServer(settings.appDist)
  await app.listen({ port: settings.appPort, host: settings.appHost })
  return app
}

async function main() {
  if (!skipBuild) {
    console.log('building the app…')
    await buildApp()
  }
  // Compressed copies of the build's text files, served in place of the files to clients that accept them.
  if (existsSync(settings.appDist)) precompress(settings.appDist)
  const service = startService(settings)
  const stop = () => {
    service.kill('SIGTERM')
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  service.on('exit', (code) => {
    console.error(`the service stopped (exit ${code})`)
    process.exit(code ?? 1)
  })
  await waitForService(settings, service)
  await serveApp()
  printAddresses(settings)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
