/*
 * Runs the start page's inline script outside a browser and checks which environment, API base URL
 * and extra scripts it picks for an address and a user agent. The page is read once,
 * `applyPageSettings` fills its placeholders, and the script is cut out by its id; `run` then
 * executes that text against a small fake window and document and returns what it left there. The
 * last group checks where a build's settings come from, using .env files in a temporary folder; it
 * changes process.env and has to put it back after each case.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { runInNewContext } from 'node:vm'
import path from 'node:path'
import { applyPageSettings, defaultPageSettings, pageSettingsOfBuild, type PageSettings } from './page-settings'

/**
 * Found through the working directory, so the tests have to be started in the project's root. This
 * is the source page, its placeholders still unfilled.
 */
const page = readFileSync(path.resolve(process.cwd(), 'index.html'), 'utf8')
/**
 * The settings go into the whole page before the script is cut out, so a bad value anywhere in it
 * throws here. A page without a script of this id fails at the `!`.
 */
const pageScript = (settings: PageSettings) =>
  /<script id="page-script">([\s\S]*?)<\/script>/.exec(applyPageSettings(page, settings))![1]
const html = applyPageSettings(page, defaultPageSettings)
const script = pageScript(defaultPageSettings)

/**
 * Each call builds its own window, document and lists, so no run sees what an earlier one left.
 */
function run(href: string, userAgent = 'Mozilla/5.0', source = script) {
  const url = new URL(href)
  const written: string[] = []
  const appended: string[] = []
  const preconnects: { href?: string; crossOrigin?: string }[] = []
  // A function of its own, so that `keptFile` can tell by identity that window.FileY holds this
  // very File and not another.
  const File = function File() {}
  const window: Record<string, unknown> = { File }
  // Beside the language's own built-ins the script sees only the names given here; reading any
  // other browser global throws and fails the test.
  runInNewContext(source, {
    window,
    navigator: { userAgent },
    location: { href, hostname: url.hostname },
    document: {
      write: (s: string) => written.push(s),
      createElement: () => ({}) as { src?: string; rel?: string },
      head: {
        // Preconnect links are kept apart from the rest, with their `crossOrigin`, so that
        // `appended` lists scripts by their `src`.
        appendChild: (el: { src?: string; rel?: string; href?: string; crossOrigin?: string }) =>
          el.rel === 'preconnect' ? preconnects.push({ href: el.href, crossOrigin: el.crossOrigin }) : appended.push(el.src ?? ''),
      },
    },
    String,
  })
  return { env: window.env, apiUrl: window.apiUrl, written, appended, preconnects, keptFile: window.FileY === File }
}

describe('page script', () => {
  it.each([
    ['file:///android_asset/www/index.html', 'qel', 'https://api.qelpoints.com'],
    ['http://localhost:8080/#/user', 'local', 'http://localhost:10000'],
    ['http://127.0.0.1:8080/', 'local', 'http://127.0.0.1:10000'],
    ['http://192.168.1.20:8080/?next=10.0.0.1', 'local', 'http://192.168.1.20:10000'],
    ['https://qelpoints.com/#/', 'qel', '//api.qelpoints.com/'],
    ['https://m.qelpoints.com/#/', 'qel', '//api.qelpoints.com/'],
    ['https://wrenhop.com/', 'qel', '//api.wrenhop.com/'],
    ['https://beta.qeltest.com/', 'beta', '//beta-api.qeltest.com'],
    // Only the host name decides: addresses in the query or fragment change nothing.
    ['https://qelpoints.com/?x=localhost', 'qel', '//api.qelpoints.com/'],
    ['https://evil.example/?r=http://localhost/#/1.2.3.4', 'qel', 'https://api.qelpoints.com'],
    ['https://evil.example/x/qelpoints.com', 'qel', 'https://api.qelpoints.com'],
    ['https://qelpoints.com.evil.example/', 'qel', 'https://api.qelpoints.com'],
    ['https://localhost.evil.example/', 'qel', 'https://api.qelpoints.com'],
    ['https://a.b.qeltest.com/', 'qel', 'https://api.qelpoints.com'],
  ])('%s → %s %s', (href, env, apiUrl) => {
    const r = run(href)
    expect([r.env, r.apiUrl]).toEqual([env, apiUrl])
    expect(r.keptFile).toBe(true)
    // the requests go without credentials, so the connection they will use is an anonymous one
    expect(r.preconnects).toEqual([{ href: apiUrl, crossOrigin: 'anonymous' }])
  })

  it.each([
    ['vko.ios', ['<script src="ios/bridge.js"></script>']],
    ['vko.android', ['<script src="android/bridge.js"></script>']],
    ['vko.android Mozilla', []],
    ['Mozilla/5.0 (Linux; Android 13)', []],
  ])('user agent %j loads %j', (ua, scripts) => {
    // The name has to stand alone: "vko.android" loads its bridge, "vko.android Mozilla" loads
    // none.
    expect(run('file:///www/index.html', ua).written).toEqual(scripts)
  })

  it('starts the debug console in the local environment only, and adds no icon font by default', () => {
    expect(run('http://localhost:8080/').written).toEqual([])
    // The console comes in through appendChild, not document.write, which is why `written` stays
    // empty for the same address.
    expect(run('http://localhost:8080/').appended).toEqual(['./debug-console.js'])
    expect(run('https://qelpoints.com/').appended).toEqual([])
  })

  it('takes the API base URL of a page without a host from its own setting, which no host rule overrides', () => {
    const local = pageScript({ ...defaultPageSettings, apiUrl: 'http://127.0.0.5:10000' })
    // Only this address has no host, so only here does the setting show; the two below still go by
    // their host names.
    expect(run('file:///android_asset/www/index.html', 'vko.android', local)).toMatchObject({ env: 'qel', apiUrl: 'http://127.0.0.5:10000' })
    expect(run('https://qelpoints.com/', 'Mozilla/5.0', local)).toMatchObject({ apiUrl: '//api.qelpoints.com/' })
    expect(run('http://localhost:8080/', 'Mozilla/5.0', local)).toMatchObject({ apiUrl: 'http://localhost:10000' })
  })

  it('refuses a host setting that would break out of its string', () => {
    // `html` is already filled, so a placeholder is put back in place of the first
    // "qelpoints.com". The quote in the value is outside the permitted characters, and filling it
    // in throws.
    expect(() => applyPageSettings(html.replace('qelpoints.com', '__API_HOST__'), { ...defaultPageSettings, apiHost: "x';alert(1);'" })).toThrow()
  })
})

describe('the settings of a build', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-env-'))
  writeFileSync(path.join(dir, '.env'), 'APP_API_HOST=api.from-file.example\nAPP_TEST_DOMAIN=test.from-file.example\n')
  // Sets the URL alone, so the webview case also shows that the host from .env stays in force
  // beneath the mode's own file.
  writeFileSync(path.join(dir, '.env.webview'), 'APP_API_URL=https://phone.from-file.example/\n')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['the .env file, for every mode', 'production', {}, { apiHost: 'api.from-file.example', apiUrl: '', testDomain: 'test.from-file.example' }],
    ['the mode’s own file over it', 'webview', {}, { apiHost: 'api.from-file.example', apiUrl: 'https://phone.from-file.example/' }],
    ['the environment over both', 'webview', { APP_API_URL: 'http://127.0.0.1:10000/' }, { apiUrl: 'http://127.0.0.1:10000/' }],
  ])('come from %s', (_, mode, environment: Record<string, string>, expected) => {
    // only the case's own settings in the environment
    const own = Object.entries(process.env).filter(([key]) => key.startsWith('APP_'))
    // process.env wins over the files, so an APP_ setting of the caller's shell would otherwise
    // decide the result.
    const clear = () => Object.keys(process.env).forEach((key) => key.startsWith('APP_') && delete process.env[key])
    clear()
    Object.assign(process.env, environment)
    try {
      // Compares only the keys a case names; the others may hold defaults.
      expect(pageSettingsOfBuild(mode, dir)).toMatchObject(expected)
    } finally {
      // Runs on failure too: first the case's settings go, then the caller's own come back, so no
      // setting of a case outlives it.
      clear()
      Object.assign(process.env, Object.fromEntries(own))
    }
  })
})
