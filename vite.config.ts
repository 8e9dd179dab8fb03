import { defineConfig } from 'vitest/config'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { applyPageSettings, pageSettingsFromEnv } from './scripts/page-settings.ts'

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
 * Chunks that the first screen waits for, loaded beside the entry with the shared chunks they import: the
 * fallback catalogue and the screen of the start route.
 */
const startChunks = ['/src/shell/catalogues/cn.txt?raw', '/src/shop/Home.vue']

function prefetchScreens(): Plugin {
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
        // The first screen's chunks with the shared chunks they import, which would otherwise load one
        // round trip after them.
        const first = new Set<string>()
        const addFirst = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || eager.has(fileName) || first.has(fileName)) return
          first.add(fileName)
          chunk.imports.forEach(addFirst)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isDynamicEntry && startChunks.some((id) => chunk.facadeModuleId?.endsWith(id))) {
            addFirst(chunk.fileName)
          }
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || eager.has(chunk.fileName)) continue
          const css = [...(chunk.viteMetadata?.importedCss ?? [])]
          if (first.has(chunk.fileName)) {
            // What the first screen waits for loads beside the entry.
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: './' + chunk.fileName }, injectTo: 'head' })
            for (const f of css) {
              // crossorigin as the loader's own style link has it, so the preloaded copy is the one used
              tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: './' + f }, injectTo: 'head' })
            }
          } else if (chunk.isDynamicEntry) {
            // Everything else is fetched in the background once the first screen stands.
            later.push('./' + chunk.fileName, ...css.map((f) => './' + f))
          }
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

export default defineConfig({
  base: './',
  plugins: [vue(), i18nNamedVueImport(), startPage(), prefetchScreens()],
  resolve: {
    alias: {
      '@/': r('./src/'),
      '@contract/': r('./contract/'),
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
  },
  server: { port: 8080, strictPort: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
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
})
