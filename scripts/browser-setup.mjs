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

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

const isRoot = () => process.getuid?.() === 0
const canApt = () => has('apt-get') && has('dpkg') && isRoot()
const debianHas = (pkg) => spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status === 0

function run(command, args, env = {}) {
  console.log(`  $ ${[command, ...args].join(' ')}`)
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, timeout: 15 * 60_000 }).status === 0
}

/** Playwright's own Chromium; its path is handed to the tests through CHROMIUM_PATH. */
async function installPlaywrightChromium() {
  console.log("installing Playwright's own Chromium")
  if (!run('npx', ['playwright', 'install', 'chromium'])) {
    console.log("  Playwright's download could not be reached or failed")
    return null
  }
  const { chromium } = await import('@playwright/test')
  const file = chromium.executablePath()
  return existsSync(file) ? file : null
}

function aptInstall(packages) {
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  // Another install on the machine holds dpkg's lock: wait for it rather than fail.
  const lock = ['-o', 'DPkg::Lock::Timeout=600']
  return run('apt-get', [...lock, 'update', '-qq'], env) && run('apt-get', [...lock, 'install', '-y', '-qq', ...packages], env)
}

function installDebianChromium() {
  if (!canApt()) {
    console.log(`  no Debian install: ${isRoot() ? 'apt-get is not on this machine' : 'not running as root'}`)
    return null
  }
  console.log(`installing Debian's chromium and ${FONT} with apt-get`)
  if (!aptInstall(['chromium', FONT])) {
    console.log('  apt-get failed')
    return null
  }
  return findChromium({ ...process.env, CHROMIUM_PATH: '' })
}

/**
 * Makes sure a Chromium is there, installing one when needed. Returns true when the tests can run; else
 * prints what to install by hand and returns false.
 */
export async function ensureChromium() {
  const found = findChromium()
  if (found) {
    // Chinese text needs a CJK font; on Debian it is one package.
    if (has('dpkg') && !debianHas(FONT) && canApt()) {
      console.log(`Chromium at ${found}; installing the CJK font ${FONT} with apt-get`)
      if (!aptInstall([FONT])) console.log(`  apt-get failed: screens in Chinese may show boxes (install ${FONT} by hand)`)
    }
    return true
  }
  const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) names no file` : 'no Chromium on PATH'
  console.log(`\n${where}: the browser tests need one, installing it`)
  const installed = (await installPlaywrightChromium()) ?? installDebianChromium()
  if (installed) {
    process.env.CHROMIUM_PATH = installed
    console.log(`Chromium installed: ${installed}\n`)
    return true
  }
  console.log(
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
