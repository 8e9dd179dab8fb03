// @vitest-environment node
// Both builds of `npm run build`: the module build served over HTTP and the classic-script build that the
// phone app opens from its local files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build, createLogger } from 'vite'
import { linksFor } from './testing/preloadScript'

const root = path.resolve(import.meta.dirname, '..')
const out = mkdtempSync(path.join(tmpdir(), 'wrenhop-build-'))
const warnings: Record<string, string[]> = { production: [], webview: [] }

async function buildMode(mode: 'production' | 'webview') {
  const logger = createLogger('warn')
  logger.warn = (msg) => void warnings[mode].push(msg)
  logger.warnOnce = logger.warn
  await build({ root, mode, customLogger: logger, logLevel: 'warn', build: { outDir: path.join(out, mode), emptyOutDir: true, manifest: true } })
  return readFileSync(path.join(out, mode, 'index.html'), 'utf8')
}

let http = ''
let webview = ''
beforeAll(async () => {
  http = await buildMode('production')
  webview = await buildMode('webview')
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

const addresses = (html: string) => [...html.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((m) => m[1]).filter(Boolean)

describe('npm run build', () => {
  it('prints no warnings', () => {
    expect(warnings).toEqual({ production: [], webview: [] })
  })

  it('serves ES modules over HTTP, with the first screen preloaded', () => {
    // the entry only hands over to the chunk that holds the start, from the page itself
    expect(http).toMatch(/<script type="module">[^<]*\bfrom"\.\/assets\/main-[\w-]+\.js"[^<]*<\/script>/)
    expect(http).toContain('rel="modulepreload"')
  })

  it('asks for the first screen’s files and its shared components before any style sheet holds the page up, and leaves the HTTP client to the background', () => {
    const head = http.slice(0, http.indexOf('</head>'))
    const script = /<script id="route-preload">([\s\S]*?)<\/script>/.exec(head)
    expect(script).not.toBeNull()
    // an inline script after a style sheet would wait for that sheet
    expect(head.indexOf('<script id="route-preload">')).toBeLessThan(head.indexOf('rel="stylesheet" crossorigin'))
    const hrefsFor = (hash: string) => linksFor(script![1], hash).map((link) => link.href)
    // No screen waits for the HTTP client as it opens (its GETs go by the browser's fetch), so no address
    // preloads it: it comes first in the background, for a form's first tap.
    const client = expect.stringMatching(/\/transport-[\w-]+\.js$/)
    expect(head).not.toMatch(/<link[^>]*\/(transport|stringify)-[\w-]+\.js/)
    expect(hrefsFor('#/lineList').slice(0, 2)).toEqual([
      expect.stringMatching(/\/LineList-[\w-]+\.js$/),
      expect.stringMatching(/\/LineList-[\w-]+\.css$/),
    ])
    expect(hrefsFor('#/item/1').slice(0, 2)).toEqual([expect.stringMatching(/\/Item-[\w-]+\.js$/), expect.stringMatching(/\/Item-[\w-]+\.css$/)])
    for (const hash of ['#/', '#/lineList', '#/item/1', '#/login', '#/team']) {
      expect(hrefsFor(hash), hash).not.toEqual(expect.arrayContaining([client]))
    }
    const background = JSON.parse(/<script type="application\/json" id="prefetch-list">([^<]*)<\/script>/.exec(http)![1]) as string[]
    expect(background.slice(0, 2)).toEqual(expect.arrayContaining([client]))
    // the item screen shows its content in the shared scroller, which it names only by its tag
    expect(hrefsFor('#/item/1')).toEqual(expect.arrayContaining([expect.stringMatching(/\/Item-[\w-]+\.js$/), expect.stringMatching(/\/HScroll-[\w-]+\.js$/)]))
    expect(hrefsFor('#/login')).not.toEqual(expect.arrayContaining([expect.stringMatching(/\/HScroll-/)]))

    // Each first screen waits for its own chunks and a few shared ones; a shared chunk of a few hundred
    // bytes costs a whole round trip on a slow line, so small ones are folded into the chunks that use them.
    const manifest = JSON.parse(readFileSync(path.join(out, 'production', '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isDynamicEntry?: boolean }
    >
    const ownChunks = new Set(Object.values(manifest).filter((c) => c.isDynamicEntry).map((c) => './' + c.file))
    for (const hash of ['#/', '#/login', '#/lineList', '#/item/1']) {
      const shared = hrefsFor(hash).filter((href) => href.endsWith('.js') && !ownChunks.has(href))
      const slivers = shared.filter((href) => readFileSync(path.join(out, 'production', href)).length < 2048)
      expect(slivers, hash).toEqual([])
    }
  })

  it('gives the web view classic scripts and plain style links, at addresses relative to the start page', () => {
    expect(webview).not.toMatch(/type="module"|crossorigin|modulepreload|rel="preload"/)
    expect(webview).toMatch(/<link rel="stylesheet" href="\.\/assets\/index-[\w-]+\.css">/)
    expect(webview).toContain('<script src="ios/bridge.js">')
    expect(webview).toContain('<script src="android/bridge.js">')
    expect(addresses(webview).filter((a) => /^(\/|[a-z]+:)/i.test(a))).toEqual([])
    const chunks = readdirSync(path.join(out, 'webview', 'assets')).filter((f) => f.endsWith('.js'))
    const loose = chunks.filter((f) => !readFileSync(path.join(out, 'webview', 'assets', f), 'utf8').startsWith('appChunk(function('))
    expect(loose).toEqual([])
    const manifest = JSON.parse(/\(window, (\{.*\})\);<\/script>/.exec(webview)![1]) as { entry: string; chunks: Record<string, unknown> }
    expect(Object.keys(manifest.chunks).sort()).toEqual(chunks.map((f) => 'assets/' + f).sort())
    expect(manifest.entry).toMatch(/^assets\/index-[\w-]+\.js$/)
  })
})
