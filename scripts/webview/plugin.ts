// The web view build (`vite build --mode webview`): the same app as classic scripts, for the copy that the
// phone app bundles and opens from its local files. There a page has no origin, so the browser refuses
// ES modules and style sheets fetched in CORS mode; classic scripts and plain style links load.
import type { BuildEnvironmentOptions, HtmlTagDescriptor, Plugin } from 'vite'
import { chunkLoader } from './chunk-loader.js'

export const webviewMode = 'webview'
/** Folder of the web view build, the one the phone app bundles. */
export const webviewOutDir = 'dist-webview'

export const webviewBuildOptions: BuildEnvironmentOptions = {
  outDir: webviewOutDir,
  // Module preloads are ES module loads; the loader fetches each chunk with what it imports.
  modulePreload: false,
  rolldownOptions: {
    // Only the build's own preload helper reads `import.meta` (for module builds); no classic script has it.
    transform: { define: { 'import.meta': '{}' } },
    output: { format: 'cjs' },
  },
}

/** Name of the page global through which a chunk's script hands over its body. */
const chunkGlobal = 'appChunk'

export function webviewChunks(): Plugin {
  return {
    name: 'webview-chunks',
    apply: 'build',
    renderChunk(code) {
      // Strict as the modules it was built from.
      return { code: `${chunkGlobal}(function (require, exports, module) {"use strict";\n${code}\n});`, map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        let entry = ''
        const chunks: Record<string, { imports?: string[]; css?: string[] }> = {}
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          if (chunk.isEntry) entry = chunk.fileName
          const css = [...(chunk.viteMetadata?.importedCss ?? [])]
          const info: { imports?: string[]; css?: string[] } = {}
          if (chunk.imports.length) info.imports = chunk.imports
          if (css.length) info.css = css
          chunks[chunk.fileName] = info
        }
        if (!entry) throw new Error('the web view build has no entry chunk')
        const page = html
          // the loader starts the entry
          .replace(/<script type="module"[^>]*><\/script>\s*/g, '')
          // style sheets as plain links: a CORS fetch of a local file fails
          .replace(/(<link\b[^>]*?)\s+crossorigin(?:="[^"]*")?/g, '$1')
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'script',
            attrs: { id: 'chunk-loader' },
            children: `(${chunkLoader.toString()})(window, ${JSON.stringify({ entry, chunks })});`,
            injectTo: 'body',
          },
        ]
        return { html: page, tags }
      },
    },
  }
}
