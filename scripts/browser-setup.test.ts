// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ensureChromium } from './browser-setup.mjs'

// A machine of fake commands: PATH holds only a folder of shell scripts that note every call. `apt-get`
// "installs" Chromium by putting a script of that name on PATH.
const dirs: string[] = []
// `splice(0)` empties the list while handing over its folders, so the next test starts with none
// left to remove.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

interface Machine {
  chromium?: boolean
  playwrightDownloads?: boolean
  /**
   * 'fails' keeps `apt-get` on PATH but makes it exit with 100, so the `update` step ends the
   * attempt. 'absent' leaves out `dpkg` as well as `apt-get`.
   */
  apt?: 'works' | 'fails' | 'absent'
  fontInstalled?: boolean
}

/**
 * Builds the folder that serves as the whole PATH. The log is written empty first, so `calls()`
 * can read it even when no script ran.
 */
function machine({ chromium = false, playwrightDownloads = false, apt = 'works', fontInstalled = false }: Machine) {
  const bin = mkdtempSync(path.join(tmpdir(), 'wrenhop-machine-'))
  dirs.push(bin)
  const calls = path.join(bin, 'calls.log')
  writeFileSync(calls, '')
  const script = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!/bin/sh\necho "${name} $*" >> ${calls}\n${body}\n`)
    chmodSync(path.join(bin, name), 0o755)
  }
  // The set-up looks commands up through `sh -c "command -v …"` with this PATH, so without the
  // link every lookup would fail, even for scripts that are there.
  symlinkSync('/bin/sh', path.join(bin, 'sh'))
  if (chromium) script('chromium', 'exit 0')
  script('npx', playwrightDownloads ? 'exit 0' : 'echo "getaddrinfo ENOTFOUND" >&2; exit 1')
  if (apt !== 'absent') {
    // The exit code answers `dpkg -s`, the question whether the font is installed; `command -v
    // dpkg` only finds the script and leaves no line in the log.
    script('dpkg', fontInstalled ? 'exit 0' : 'exit 1')
    // The pattern is matched against all arguments joined by spaces: `install -y -qq chromium …`
    // creates the browser script, while `update -qq` or an install of the font alone changes
    // nothing. `chmod` needs its full path because PATH holds no system folder.
    script(
      'apt-get',
      apt === 'fails'
        ? 'exit 100'
        : `case "$*" in *install*chromium*) printf '#!/bin/sh\\nexit 0\\n' > ${bin}/chromium; /bin/chmod +x ${bin}/chromium;; esac; exit 0`,
    )
  }
  // Only PATH is set, so a CHROMIUM_PATH of the real machine cannot decide a test.
  const env: Record<string, string | undefined> = { PATH: bin }
  const lines: string[] = []
  return {
    bin,
    env,
    lines,
    log: (line: string) => lines.push(line),
    // An empty log splits into one empty text, which the filter drops, giving `[]`.
    calls: () => readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean),
  }
}

const lock = '-o DPkg::Lock::Timeout=600'

describe('the browser set-up of the test command', () => {
  it('installs nothing when a Chromium is on PATH and the font is there', async () => {
    const m = machine({ chromium: true, fontInstalled: true })
    expect(await ensureChromium({ env: m.env, asRoot: true, log: m.log })).toBe(true)
    expect(m.calls().filter((c) => !c.startsWith('dpkg '))).toEqual([])
  })

  it('adds only the CJK font beside a Chromium that lacks it', async () => {
    const m = machine({ chromium: true })
    expect(await ensureChromium({ env: m.env, asRoot: true, log: m.log })).toBe(true)
    expect(m.calls().filter((c) => c.startsWith('apt-get'))).toEqual([`apt-get ${lock} update -qq`, `apt-get ${lock} install -y -qq fonts-wqy-microhei`])
  })

  it("tries Playwright's download first, then installs Debian's chromium and font, and hands its path on", async () => {
    const m = machine({})
    expect(await ensureChromium({ env: m.env, asRoot: true, log: m.log })).toBe(true)
    expect(m.calls().filter((c) => !c.startsWith('dpkg '))).toEqual([
      'npx playwright install chromium',
      `apt-get ${lock} update -qq`,
      `apt-get ${lock} install -y -qq chromium fonts-wqy-microhei`,
    ])
    // The set-up writes the path into the very `env` object it was given, so the test reads it
    // back from there.
    expect(m.env.CHROMIUM_PATH).toBe(path.join(m.bin, 'chromium'))
    // it says what it does
    expect(m.lines.join('\n')).toMatch(/no Chromium on PATH[\s\S]*Playwright's own Chromium[\s\S]*Debian's chromium/)
  })

  it('looks past a CHROMIUM_PATH that names no file', async () => {
    const m = machine({})
    // While this value stands, the search returns null without looking at PATH. The search after
    // the install blanks it, which is how the new browser is found.
    m.env.CHROMIUM_PATH = '/nowhere/chromium'
    expect(await ensureChromium({ env: m.env, asRoot: true, log: m.log })).toBe(true)
    expect(m.env.CHROMIUM_PATH).toBe(path.join(m.bin, 'chromium'))
  })

  // The last row keeps the default working `apt-get`, so `asRoot` being false is all that stops
  // the install.
  it.each([
    ['apt-get fails', { apt: 'fails' as const }, true, /apt-get failed/],
    ['the machine has no apt-get', { apt: 'absent' as const }, true, /apt-get is not on this machine/],
    ['the command does not run as root', {}, false, /not running as root/],
  ])('fails, saying what to install by hand, when %s', async (_, setup, asRoot, reason) => {
    const m = machine(setup)
    expect(await ensureChromium({ env: m.env, asRoot, log: m.log })).toBe(false)
    const said = m.lines.join('\n')
    expect(said).toMatch(reason)
    expect(said).toContain('Install one by hand')
    expect(said).toContain('apt-get install chromium fonts-wqy-microhei')
    expect(m.env.CHROMIUM_PATH).toBeUndefined()
    expect(existsSync(path.join(m.bin, 'chromium'))).toBe(false)
    if (!asRoot) expect(m.calls().some((c) => c.startsWith('apt-get'))).toBe(false)
  })
})
