#!/usr/bin/env node
// Runs every check: the type check, the lint (ESLint, with the import rules between layers), the unit,
// component and service tests (Vitest) and the browser tests (Playwright), then prints one summary line.
// With TEST_DATABASE_URL (a PostgreSQL server whose user may create databases)
// the service tests run a second time on PostgreSQL, counted in the same line.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ensureChromium } from './browser-setup.mjs'

/**
 * A new folder for each run, so a report found there later was written by this run and not left by
 * an earlier one.
 */
const out = mkdtempSync(path.join(tmpdir(), 'wrenhop-test-'))
/**
 * Returns the exit status. It is null when the command could not start or was ended by a signal,
 * and that counts as 1.
 */
const npx = (args, env = {}) =>
  spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

// Before anything else: a machine without a browser gets one, or the run stops here saying what to install.
if (!(await ensureChromium())) process.exit(1)

let passed = 0
let failed = 0
let ok = true

console.log('\n== type check')
if (npx(['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) ok = false
if (npx(['tsc', '--noEmit', '-p', 'server/tsconfig.json']) !== 0) ok = false

console.log('\n== lint')
if (spawnSync('npm', ['run', '--silent', 'lint'], { stdio: 'inherit' }).status !== 0) {
  ok = false
  console.log('lint failed (its findings, or an error of its own: see above)')
}

/** One Vitest run; its counts go into the summary. */
function vitest(name, args, env = {}) {
  const json = path.join(out, `${name}.json`)
  if (npx(['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], env) !== 0) {
    ok = false
    console.log(`vitest (${name}) failed (a failed test, or an error outside the tests: see above)`)
  }
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += r.numFailedTests ?? 0
  } else {
    ok = false
  }
}

// The README's commands build, serve and benchmark copies of the tree: they run after the other suites,
// not beside them, so that neither slows the other into its timeouts.
const commandTests = 'scripts/readme-commands.test.ts'

console.log('\n== unit, component and service tests')
// the first run is the SQLite one, whatever the environment names
vitest('vitest', ['--exclude', commandTests], { TEST_DATABASE_URL: '' })

servicesOnPostgres()

console.log("\n== the README's commands, on a fresh copy of the tree")
vitest('commands', [commandTests])

console.log('\n== browser tests')
const pwJson = path.join(out, 'playwright.json')
if (npx(['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson }) !== 0) {
  ok = false
  console.log('playwright failed (a failed test, or an error outside the tests: see above)')
}
if (existsSync(pwJson)) {
  const r = JSON.parse(readFileSync(pwJson, 'utf8'))
  const s = r.stats ?? {}
  // Flaky tests failed first and passed on a retry, so they count as passed: 10 expected, 1 flaky
  // and 2 unexpected add 11 passed and 2 failed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
} else {
  ok = false
}

console.log(`\ntests: ${passed} passed, ${failed} failed`)
// Both conditions matter: a type error leaves the failed count at 0 and is known through ok alone.
process.exit(ok && failed === 0 ? 0 : 1)

/** The service tests again, each file on a database of its own on the PostgreSQL server given. */
function servicesOnPostgres() {
  const server = process.env.TEST_DATABASE_URL
  if (!server) {
    console.log('\n== service tests on PostgreSQL: skipped (no TEST_DATABASE_URL)')
    return
  }
  console.log('\n== service tests on PostgreSQL')
  vitest('vitest-postgres', ['--project', 'server'], { TEST_DATABASE_URL: server })
}
