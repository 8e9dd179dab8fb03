/*
 * Drives the chunk loader against a fake page: `fakePage` plays the document and the window, and
 * hands a chunk's body to `appChunk` as the chunk's script would. Each test gives that window and
 * a manifest to `chunkLoader`, then reads which elements were added and in what order the bodies
 * finished. `manifest` and `files` must name the same chunks, since the loader fetches by the
 * first and the page serves by the second. `chunkLoader` starts the entry by itself, so a test's
 * own `load` of the entry joins work already under way.
 */
import { describe, expect, it } from 'vitest'
import { chunkLoader, type ChunkManifest } from './chunk-loader.js'

type Require = (spec: string) => any
type Body = (require: Require, exports: Record<string, unknown>, module: { exports: unknown }) => void

interface FakeElement {
  tag: string
  src?: string
  href: string
  rel?: string
  crossOrigin?: string
  attrs: Record<string, string>
  parentNode: unknown
  onload?: () => void
  onerror?: () => void
  setAttribute(k: string, v: string): void
  getAttribute(k: string): string | null
}

const base = 'file:///android_asset/www/'

/**
 * A start page whose files are `files` (chunk name → the body its script hands over, or "missing"). Scripts
 * and style sheets arrive a turn after they are added, as they do from the disk.
 */
function fakePage(files: Record<string, Body | 'missing'>, { linked = [] as string[], missingStyles = [] as string[] } = {}) {
  const added: FakeElement[] = []
  // chunks in the order they finished running
  const ran: string[] = []
  const doc = {
    currentScript: null as FakeElement | null,
    // The loader reads these once at its start and counts them as loaded, so they carry the
    // absolute form that a created link's `href` gives back.
    querySelectorAll: () => linked.map((href) => ({ href: base + href })),
    createElement(tag: string): FakeElement {
      let href = ''
      const el: FakeElement = {
        tag,
        attrs: {},
        parentNode: null,
        get href() {
          return href
        },
        set href(v: string) {
          href = new URL(v, base).href
        },
        setAttribute(k, v) {
          el.attrs[k] = v
        },
        getAttribute: (k) => el.attrs[k] ?? null,
      }
      return el
    },
    head: {
      appendChild(el: FakeElement) {
        el.parentNode = doc.head
        added.push(el)
        // By the time this runs, the `load` that added the element has added everything else it
        // needs, so nothing answers halfway through its loop.
        setTimeout(() => {
          if (el.tag === 'link') return missingStyles.some((s) => el.href.endsWith(s)) ? el.onerror!() : el.onload!()
          // `src` is a plain property here and keeps the relative name, so it is also the key in
          // `files`.
          const body = files[el.src!]
          if (!body || body === 'missing') return el.onerror!()
          // `appChunk` takes the chunk's name from `currentScript`, so it is set just around the
          // call. `onload` has to come afterwards: the loader rejects a script that has loaded and
          // registered no body.
          doc.currentScript = el
          // The name is noted once the body returns, so a chunk stands behind those it requires,
          // and one that throws is not listed.
          win.appChunk((require: Require, exports: Record<string, unknown>, module: { exports: unknown }) => {
            body(require, exports, module)
            ran.push(el.src!)
          })
          doc.currentScript = null
          el.onload!()
        })
        return el
      },
      // The element stays in `added`; its null `parentNode` is how a test sees that it left the
      // page.
      removeChild(el: FakeElement) {
        el.parentNode = null
      },
    },
  }
  const win = { document: doc, console: { error: () => {} } } as unknown as Window & { appChunk: (b: Body) => void }
  const scriptsOf = (name: string) => added.filter((e) => e.tag === 'script' && e.src === name).length
  const styles = () => added.filter((e) => e.tag === 'link')
  return { win, added, ran, scriptsOf, styles }
}

const manifest: ChunkManifest = {
  entry: 'assets/index.js',
  chunks: {
    'assets/index.js': { imports: ['assets/shared.js'] },
    'assets/shared.js': {},
    'assets/Screen.js': { imports: ['assets/shared.js', 'assets/widget.js'], css: ['assets/Screen.css', 'assets/index.css'] },
    'assets/widget.js': { css: ['assets/widget.css'] },
  },
}

/** Chunks as the build writes them: static imports at the top, `import()` as a require in a later turn. */
const files: Record<string, Body> = {
  'assets/shared.js': (_r, exports) => {
    exports.two = 2
  },
  'assets/index.js': (require, exports) => {
    // Inside a running body `require` returns the exports at once, running `shared.js` first if it
    // has not run: `four` is 2 * 2 = 4.
    const shared = require('./shared.js')
    exports.four = shared.two * 2
    // The `then` puts off the `require` until no body is running, so the loader answers it with a
    // promise of the chunk.
    exports.screen = () => Promise.resolve().then(() => require('./Screen.js'))
  },
  'assets/widget.js': (_r, exports) => {
    exports.name = 'widget'
  },
  'assets/Screen.js': (require, exports) => {
    const shared = require('./shared.js')
    const widget = require('./widget.js')
    // a chunk that only carried styles is left out of the build, its require stays
    require('./styles-only.js')
    exports.default = `${widget.name} ${shared.two}`
  },
}

describe('chunk loader of the web view build', () => {
  it('runs the entry after the chunks it imports, and a lazy chunk once with its imports and style sheets', async () => {
    const page = fakePage(files, { linked: ['assets/index.css'] })
    const loader = chunkLoader(page.win, manifest)
    const entry = (await loader.load('assets/index.js')) as { four: number; screen: () => Promise<{ default: string }> }
    expect(entry.four).toBe(4)
    expect(page.ran).toEqual(['assets/shared.js', 'assets/index.js'])
    expect(page.styles()).toEqual([])

    // Neither call waits for the other. They share the promise of each script, and the later `run`
    // finds the module already made, so both get the same exports object.
    const [a, b] = await Promise.all([entry.screen(), entry.screen()])
    expect(a.default).toBe('widget 2')
    expect(b).toBe(a)
    expect(page.ran).toEqual(['assets/shared.js', 'assets/index.js', 'assets/widget.js', 'assets/Screen.js'])
    expect(['assets/index.js', 'assets/shared.js', 'assets/Screen.js', 'assets/widget.js'].map(page.scriptsOf)).toEqual([1, 1, 1, 1])
    // plain style links (a CORS fetch of a local file fails), none for the sheet the page links itself
    expect(page.styles().map((l) => [l.rel, l.href.slice(base.length), l.crossOrigin])).toEqual([
      ['stylesheet', 'assets/Screen.css', undefined],
      ['stylesheet', 'assets/widget.css', undefined],
    ])
  })

  it('rejects a chunk whose script or style sheet fails, and loads it again on the next try', async () => {
    const missing = fakePage({ ...files, 'assets/widget.js': 'missing' })
    const loader = chunkLoader(missing.win, manifest)
    // `Screen.js` itself arrives, but `load` waits for all the chunks and sheets it depends on
    // before it runs anything.
    await expect(loader.load('assets/Screen.js')).rejects.toThrow('could not load assets/widget.js')
    expect(missing.ran).not.toContain('assets/Screen.js')

    const unstyled = fakePage(files, { missingStyles: ['Screen.css'] })
    const again = chunkLoader(unstyled.win, manifest)
    await expect(again.load('assets/Screen.js')).rejects.toThrow('could not load assets/Screen.css')
    expect(unstyled.added.filter((e) => e.href.endsWith('Screen.css') && e.parentNode)).toEqual([])
  })

  it('refuses to run a chunk before a chunk it imports has arrived', async () => {
    // a manifest that left out an import
    const page = fakePage(files)
    // `shared.js` is still in the manifest, so `run` knows it and throws for want of its body; a
    // name absent from the manifest would give an empty object instead.
    const loader = chunkLoader(page.win, { ...manifest, chunks: { ...manifest.chunks, 'assets/index.js': {} } })
    await expect(loader.load('assets/index.js')).rejects.toThrow('chunk assets/shared.js is needed before it was loaded')
  })
})
