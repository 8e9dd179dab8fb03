import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next one
    }
  }
  throw new Error('no Chromium on PATH: install it or set CHROMIUM_PATH')
}

// A fresh database for every run of the browser tests.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(path.join(tmpdir(), 'wrenhop-e2e-'))
process.env.E2E_DATA_DIR = dataDir
// A loopback address of its own lets several runs share the machine: the start
// page talks to port 10000 of whatever bare IPv4 host serves it.
const host = process.env.E2E_HOST || '127.0.0.1'
process.env.E2E_HOST = host
const servicePort = 10000
const appPort = Number(process.env.E2E_APP_PORT || 8091)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 8000 },
  use: {
    // A bare IPv4 host: the start page then talks to the service on port 10000 of the same host.
    baseURL: `http://${host}:${appPort}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 390, height: 780 },
    testIdAttribute: 'data-test',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://${host}:${appPort}/`,
    reuseExistingServer: false,
    timeout: 180000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(servicePort),
      HOST: host,
      APP_HOST: host,
      APP_PORT: String(appPort),
      APP_ORIGINS: `http://${host}:${appPort}`,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'dist'),
      OUTBOX_DIR: path.join(dataDir, 'outbox'),
      E2E: '1',
      // Every browser test sends its codes from this one machine.
      CODE_SENDS_PER_CLIENT_HOUR: '10000',
    },
  },
})
