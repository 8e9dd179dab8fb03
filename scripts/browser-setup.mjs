// The browser tests (and the dev-server check among the command tests) drive a Chromium of the machine.
// When none is found, `npm test` installs one before it runs anything: Playwright's own browser where its
// download can be reached, else Debian's chromium with the CJK font its screens need, where the machine
// has apt and the command runs as root. Only when both fail does it stop, saying what to install by hand.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const FONT = 'fonts-wqy-microhei'

/** The Chromium the tests will drive: CHROMIUM_PATH, else the first one on PATH (as playwright.config.ts finds it). */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const name of NAMES) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env }).trim()
      if (found) return found
    } catch {
      // try the next one
    }
  }
  return null
}

/**
 * Makes sure a Chromium is there, installing one when needed, and hands an installed one to the tests
 * through `env.CHROMIUM_PATH`. Returns true when the tests can run; else prints what to install by hand
 * and returns false.
 */
export async function ensureChromium({ env = process.env, asRoot = process.getuid?.() === 0, log = console.log } = {}) {
  const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore', env }).status === 0
  const canApt = () => asRoot && has('apt-get') && has('dpkg')
  const debianHas = (pkg) => spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore', env }).status === 0
  const run = (command, args, extra = {}) => {
    log(`  $ ${[command, ...args].join(' ')}`)
    const r = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...env, ...extra }, timeout: 15 * 60_000 })
    return r.status === 0
  }
  const aptInstall = (packages) => {
    const noQuestions = { DEBIAN_FRONTEND: 'noninteractive' }
    // Another install on the machine holds dpkg's lock: wait for it rather than fail.
    const lock = ['-o', 'DPkg::Lock::Timeout=600']
    return run('apt-get', [...lock, 'update', '-qq'], noQuestions) && run('apt-get', [...lock, 'install', '-y', '-qq', ...packages], noQuestions)
  }

  const found = findChromium(env)
  if (found) {
    // Chinese text needs a CJK font; on Debian it is one package.
    if (has('dpkg') && !debianHas(FONT) && canApt()) {
      log(`Chromium at ${found}; installing the CJK font ${FONT} with apt-get`)
      if (!aptInstall([FONT])) log(`  apt-get failed: screens in Chinese may show boxes (install ${FONT} by hand)`)
    }
    return true
  }

  log(`\n${env.CHROMIUM_PATH ? `CHROMIUM_PATH (${env.CHROMIUM_PATH}) names no file` : 'no Chromium on PATH'}: the browser tests need one, installing it`)
  let installed = null
  log("installing Playwright's own Chromium")
  if (run('npx', ['playwright', 'install', 'chromium'])) {
    const { chromium } = await import('@playwright/test')
    const file = chromium.executablePath()
    if (existsSync(file)) installed = file
  } else {
    log("  Playwright's download could not be reached or failed")
  }
  if (!installed) {
    if (!canApt()) {
      log(`  no install with apt-get: ${asRoot ? 'apt-get is not on this machine' : 'not running as root'}`)
    } else {
      log(`installing Debian's chromium and ${FONT} with apt-get`)
      if (aptInstall(['chromium', FONT])) installed = findChromium({ ...env, CHROMIUM_PATH: '' })
      else log('  apt-get failed')
    }
  }
  if (installed) {
    env.CHROMIUM_PATH = installed
    log(`Chromium installed: ${installed}\n`)
    return true
  }
  log(
    [
      '',
      'no Chromium could be installed. Install one by hand, then run the tests again:',
      `  Debian or Ubuntu:  apt-get install chromium ${FONT}   (as root)`,
      '  elsewhere:         any Chromium or Chrome on PATH, or its path in CHROMIUM_PATH,',
      '                     with a CJK font for the Chinese screens',
      '',
    ].join('\n'),
  )
  return false
}
