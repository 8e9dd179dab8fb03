import { defineConfig } from 'vitest/config'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { applyPageSettings, pageSettingsFromEnv } from './scripts/page-settings.ts'
import { webviewBuildOptions, webviewChunks, webviewMode } from './scripts/webview/plugin.ts'
import { readRouteTable, routePattern, routePreloadScript, type PreloadLink, type RouteSource } from './scripts/route-preloads.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/** Fills the start page's host settings, and asks the browser to prefetch every screen. */
function startPage(): Plugin {
  return {
    name: 'start-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return applyPageSettings(html, pageSettingsFromEnv(process.env))
      },
    },
  }
}

/**
 * Chunks that every first screen waits for, loaded beside the entry with the shared chunks they import: the
 * fallback catalogue. (The HTTP client is asked for by the entry as it starts: preloaded here too, its
 * 40 KB would share the line with the entry itself and hold up its start.)
 */
const everyStartChunk = ['/catalogues/cn.txt?raw']

/** The public routes' screens, in the route table's order (a member's screen may lead to sign-in instead). */
function publicRoutes(): RouteSource[] {
  return readRouteTable(readFileSync(r('./src/shell/routes.ts'), 'utf8')).filter((route) => !route.isAuth)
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
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = []
        const later: string[] = []
        const bundle = ctx.bundle ?? {}
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const eager = new Set<string>(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : [])
        // A start chunk with the shared chunks it imports, which would otherwise load one round trip after it.
        const closure = (ids: string[], into: Set<string>, skip: Set<string>) => {
          const add = (fileName: string) => {
            const chunk = bundle[fileName]
            if (!chunk || chunk.type !== 'chunk' || eager.has(fileName) || skip.has(fileName) || into.has(fileName)) return
            into.add(fileName)
            chunk.imports.forEach(add)
          }
          for (const chunk of Object.values(bundle)) {
            if (chunk.type === 'chunk' && chunk.isDynamicEntry && ids.some((id) => chunk.facadeModuleId?.endsWith(id))) add(chunk.fileName)
          }
        }
        const cssOf = (fileName: string) => {
          const chunk = bundle[fileName]
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
        }
        const always = new Set<string>()
        closure(everyStartChunk, always, new Set())
        // Each public route's screen with what it imports, preloaded by the page when the address opens it.
        const routePreloads = publicRoutes().map((route) => {
          const files = new Set<string>()
          closure(['/' + route.screen], files, always)
          const links: PreloadLink[] = []
          for (const f of files) links.push({ href: './' + f, style: false }, ...cssOf(f).map((css) => ({ href: './' + css, style: true })))
          return { pattern: routePattern(route.path), links }
        })
        if (preload) {
          for (const f of always) {
            // What every first screen waits for loads beside the entry.
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: './' + f }, injectTo: 'head' })
            for (const css of cssOf(f)) {
              // crossorigin as the loader's own style link has it, so the preloaded copy is the one used
              tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: './' + css }, injectTo: 'head' })
            }
          }
          tags.push({ tag: 'script', attrs: { id: 'route-preload' }, children: routePreloadScript(routePreloads), injectTo: 'head' })
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || eager.has(chunk.fileName) || always.has(chunk.fileName) || !chunk.isDynamicEntry) continue
          // Everything else is fetched in the background once the first screen stands.
          later.push('./' + chunk.fileName, ...cssOf(chunk.fileName).map((f) => './' + f))
        }
        tags.push({
          tag: 'script',
          attrs: { type: 'application/json', id: 'prefetch-list' },
          children: JSON.stringify(later),
          injectTo: 'body',
        })
        return tags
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

export default defineConfig(({ mode }) => {
  // `vite build --mode webview`: the classic-script copy that the phone app opens from its local files.
  const webview = mode === webviewMode
  return {
    base: './',
    plugins: [vue(), kitComponents(), i18nNamedVueImport(), startPage(), prefetchScreens({ preload: !webview }), ...(webview ? [webviewChunks()] : [])],
    resolve: {
      alias: {
        '@/': r('./src/'),
        '@contract/': r('./contract/'),
        '@catalogues/': r('./catalogues/'),
        // The app ships pre-parsed catalogues and a placeholder-only compiler,
        // so the runtime build (without the message compiler) is enough.
        'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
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
