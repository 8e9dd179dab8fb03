import { defineConfig } from 'vitest/config'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { applyPageSettings, pageSettingsOfBuild, type PageSettings } from './scripts/page-settings.ts'
import { webviewBuildOptions, webviewChunks, webviewMode } from './scripts/webview/plugin.ts'
import { locales } from './catalogues/locales.ts'
import { focusableControls } from './scripts/focusable-controls.ts'
import {
  inlineHandOver,
  readGlobalComponents,
  readRouteTable,
  readStartRequests,
  requestTemplate,
  routePattern,
  routePreloadScript,
  usesTag,
  type GlobalComponent,
  type PreloadLink,
  type RouteSource,
} from './scripts/route-preloads.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

type OutputChunk = Rolldown.OutputChunk

/** Fills the start page's host settings, and asks the browser to prefetch every screen. */
function startPage(): Plugin {
  let settings: PageSettings
  return {
    name: 'start-page',
    configResolved(config) {
      settings = pageSettingsOfBuild(config.mode, config.envDir)
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return applyPageSettings(html, settings)
      },
    },
  }
}

/**
 * Chunks that first screens wait for, loaded with the shared chunks they import: the fallback catalogue
 * goes beside the entry, since every screen's frame waits for it. The HTTP client (24 KB) is the first
 * of the background fetches: a screen's GETs go without it, and a form's first tap needs it.
 */
const frameStartChunks = ['/catalogues/cn.txt?raw']
const clientChunks = ['/src/shell/transport.ts']

const routeTableSource = () => readFileSync(r('./src/shell/routes.ts'), 'utf8')

/** The public routes' screens, in the route table's order (a member's screen may lead to sign-in instead). */
function publicRoutes(): RouteSource[] {
  return readRouteTable(routeTableSource()).filter((route) => !route.isAuth)
}

/** The shared components registered by tag, each loaded when a screen first shows it. */
function globalComponents(): GlobalComponent[] {
  return readdirSync(r('./src/ui'), { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(r(`./src/ui/${d.name}/index.ts`)))
    .flatMap((d) => readGlobalComponents(readFileSync(r(`./src/ui/${d.name}/index.ts`), 'utf8'), `src/ui/${d.name}`))
}

/**
 * `preload`: whether the first screen's chunks load beside the entry (the module build; the web view build
 * reads local files, and its loader fetches each chunk when it is needed).
 */
function prefetchScreens({ preload }: { preload: boolean }): Plugin {
  return {
    name: 'prefetch-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags: HtmlTagDescriptor[] = []
        let routeScript = ''
        const later: string[] = []
        const chunks = Object.values(ctx.bundle ?? {}).filter((chunk): chunk is OutputChunk => chunk.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const entry = chunks.find((chunk) => chunk.isEntry)
        // The entry with everything it imports: the page links these itself.
        const eager = new Set<string>()
        const addEager = (fileName: string) => {
          if (eager.has(fileName)) return
          eager.add(fileName)
          byName.get(fileName)?.imports.forEach(addEager)
        }
        if (entry) addEager(entry.fileName)
        // The chunk a module ends up in: behind a facade of its own, or, when screens also import it by name,
        // in a shared chunk (a small one is copied into the chunks that import it, so its own file comes first).
        const chunkHolding = (id: string) =>
          chunks.find((chunk) => chunk.facadeModuleId?.endsWith(id)) ??
          chunks.find((chunk) => Object.keys(chunk.modules).some((m) => m.endsWith(id)))
        const shared = globalComponents()
        // A start chunk with the shared chunks it imports, and the shared components it shows by tag, which
        // would otherwise load one round trip after it.
        const closure = (ids: string[], into: Set<string>, skip: Set<string>) => {
          const add = (fileName: string) => {
            const chunk = byName.get(fileName)
            if (!chunk || eager.has(fileName) || skip.has(fileName) || into.has(fileName)) return
            into.add(fileName)
            chunk.imports.forEach(add)
            for (const c of shared) {
              const component = usesTag(chunk.code, c.tag) ? chunkHolding('/' + c.module) : undefined
              if (component) add(component.fileName)
            }
          }
          for (const id of ids) {
            const chunk = chunkHolding(id)
            if (chunk) add(chunk.fileName)
          }
        }
        const cssOf = (fileName: string) => [...(byName.get(fileName)?.viteMetadata?.importedCss ?? [])]
        const beside = new Set<string>()
        closure(frameStartChunks, beside, new Set())
        const client = new Set<string>()
        closure(clientChunks, client, beside)
        const linksOf = (files: Iterable<string>): PreloadLink[] =>
          [...files].flatMap((f) => [{ href: './' + f, style: false }, ...cssOf(f).map((css) => ({ href: './' + css, style: true }))])
        // Each public route's screen with what it imports, preloaded by the page when the address opens it:
        // the screen's own chunk and style sheet first, then the shared chunks. No screen needs the HTTP
        // client to open (its GETs go without it), so none preloads it: it comes first in the background.
        const routePreloads = publicRoutes().map((route) => {
          const files = new Set<string>()
          closure(['/' + route.screen], files, beside)
          return {
            pattern: routePattern(route.path),
            links: linksOf(files),
            requests: (route.firstRequests ?? []).map((request) => requestTemplate(route.path, request)),
          }
        })
        // any other address (a member's screen, which may lead to sign-in) sends the start's requests alone
        routePreloads.push({ pattern: '', links: [], requests: [] })
        if (preload) {
          for (const f of beside) {
            // What every first screen waits for loads beside the entry.
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: './' + f }, injectTo: 'head' })
            for (const css of cssOf(f)) {
              // crossorigin as the loader's own style link has it, so the preloaded copy is the one used
              tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: './' + css }, injectTo: 'head' })
            }
          }
          const first = { start: readStartRequests(routeTableSource()), locales }
          routeScript = `<script id="route-preload">${routePreloadScript(routePreloads, first)}</script>`
        }
        // Everything else is fetched in the background once the first screen stands: first the HTTP client
        // (a form's first tap needs it), then the screens.
        const inBackground = [...chunks].sort((a, b) => Number(client.has(b.fileName)) - Number(client.has(a.fileName)))
        for (const chunk of inBackground) {
          if (eager.has(chunk.fileName) || beside.has(chunk.fileName) || !(chunk.isDynamicEntry || client.has(chunk.fileName))) continue
          later.push('./' + chunk.fileName, ...cssOf(chunk.fileName).map((f) => './' + f))
        }
        tags.push({
          tag: 'script',
          attrs: { type: 'application/json', id: 'prefetch-list' },
          children: JSON.stringify(later),
          injectTo: 'body',
        })
        // The route's preloads go out before the entry's style sheet: an inline script after a style
        // sheet waits until that sheet has loaded.
        if (!routeScript) return tags
        const page = entry ? inlineHandOver(html, entry) : html
        const at = page.indexOf('<script type="module"')
        return { html: at < 0 ? page.replace('</head>', routeScript + '\n</head>') : page.slice(0, at) + routeScript + '\n  ' + page.slice(at), tags }
      },
    },
  }
}

/**
 * vue-i18n reads Vue's internal `currentInstance` through a namespace import when Vue exports it, and
 * falls back to `getCurrentInstance()`; the namespace import keeps every export of Vue in the bundle
 * (hydration, custom elements, server rendering helpers). While the installed Vue has no such export the
 * lookup is the fallback, so it is imported by name; a Vue that has the export is left as it is.
 */
function i18nNamedVueImport(): Plugin {
  const namespaceImport = "import * as Vue from 'vue';"
  let applies = false
  return {
    name: 'i18n-named-vue-import',
    async buildStart() {
      applies = !('currentInstance' in (await import('vue')))
    },
    transform(code, id) {
      if (!applies || !/[\\/]vue-i18n[\\/]dist[\\/]/.test(id) || !code.includes(namespaceImport)) return null
      return code.replace(
        namespaceImport,
        "import { getCurrentInstance as vueGetCurrentInstance } from 'vue'; const Vue = { getCurrentInstance: vueGetCurrentInstance };",
      )
    },
  }
}

/**
 * The kit's components named in templates (`<van-field>`) are imported where they are used, each with its
 * own styles, so a screen carries only the components it shows. Their types go to `src/components.d.ts`
 * (kept in the tree), so the type check reads every kit tag's props; the app's own components are imported
 * by hand, so no folder is scanned for them.
 */
const kitComponents = () => components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts' })

/**
 * The module build folds each small shared chunk (under 8 KB before compression) into the chunks that
 * import it. Left apart, they are many files of a few hundred bytes each: a first screen then waited for
 * some fifteen of them, several round trips on a slow line with six connections. The copies share one
 * module state through the bundler's runtime. The cost: the copies (about 60 KB more over every screen,
 * gzipped, which the background fetch loads once), a style copied into the sheet of each chunk that
 * imports it (the app's overrides of the kit's styles hold in any order of the sheets), and the module
 * wrappers that keep the evaluation order (about 3 KB on the entry). The web view build reads local files
 * and keeps its own chunks.
 */
const moduleChunking = {
  preserveEntrySignatures: false as const,
  output: { codeSplitting: { inlineChunks: { maxSize: 8 * 1024 } } },
}

export default defineConfig(({ mode }) => {
  // `vite build --mode webview`: the classic-script copy that the phone app opens from its local files.
  const webview = mode === webviewMode
  return {
    base: './',
    plugins: [vue({ template: { compilerOptions: { nodeTransforms: [focusableControls] } } }), kitComponents(), i18nNamedVueImport(), startPage(), prefetchScreens({ preload: !webview }), ...(webview ? [webviewChunks()] : [])],
    resolve: {
      alias: {
        '@/': r('./src/'),
        '@contract/': r('./contract/'),
        '@catalogues/': r('./catalogues/'),
        // The app ships pre-parsed catalogues and a placeholder-only compiler,
        // so the runtime build (without the message compiler) is enough.
        'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
        // the query-string encoder's object store, without its polyfills and object inspector
        'side-channel': r('./src/shell/sideChannel.cjs'),
      },
    },
    define: {
      __VUE_I18N_FULL_INSTALL__: false,
      __VUE_I18N_LEGACY_API__: false,
      __INTLIFY_PROD_DEVTOOLS__: false,
      // Components are written with <script setup> only (no data/methods/mixins), so Vue's options API
      // is left out of the bundle; catalogues go through our own placeholder compiler, so vue-i18n's
      // message compiler is dropped.
      __VUE_OPTIONS_API__: false,
      __INTLIFY_DROP_MESSAGE_COMPILER__: true,
      __VUE_PROD_DEVTOOLS__: false,
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
    },
    build: {
      outDir: 'dist',
      target: 'es2019',
      modulePreload: { polyfill: true },
      chunkSizeWarningLimit: 600,
      rolldownOptions: moduleChunking,
      ...(webview ? webviewBuildOptions : {}),
    },
    server: { port: 8080, strictPort: false },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'catalogues/**/*.test.ts', 'scripts/**/*.test.ts'],
            server: { deps: { inline: ['vant'] } },
            // the first test of a screen transforms the screen and its kit on use: seconds on a busy machine
            testTimeout: 15_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/test/**/*.test.ts'],
            // a test service hashes passwords (scrypt) and migrates a database of its own, on PostgreSQL
            // over a socket too: on a busy machine the first test of a file takes seconds
            testTimeout: 20_000,
            hookTimeout: 30_000,
          },
        },
      ],
    },
  }
})
