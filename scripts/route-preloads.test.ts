// The start page's per-route preloads: the build reads the route table from its source, and the page script
// must pick, for an address, the screen that the router itself opens there.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes, screens } from '@/shell/routes'
import { inlineHandOver, readGlobalComponents, readRouteTable, routePattern, routePreloadScript, usesTag, type RouteSource } from './route-preloads'
import { linksFor } from './testing/preloadScript'

const source = readFileSync(path.resolve(import.meta.dirname, '../src/shell/routes.ts'), 'utf8')

describe('readRouteTable', () => {
  it('reads every route of the table, in its order, with its sign-in flag and its screen', async () => {
    const read = readRouteTable(source)
    expect(read.map((r) => [r.name, r.path, r.isAuth])).toEqual(routes.map((r) => [r.name, r.path, r.meta?.isAuth]))
    // the screen read for a route is the module its loader imports
    for (const r of read) {
      expect(String(screens[r.name]), r.name).toContain(r.screen.replace(/^src\//, '/'))
    }
  })

  it('refuses a row whose screen the table does not import', () => {
    const broken = `export const screens = {\n  home: () => import('@/shop/Home.vue'),\n}\n{ name: 'home', path: '/' },\n{ name: 'lost', path: '/lost' },`
    expect(() => readRouteTable(broken)).toThrow(/route lost has no screen/)
  })
})

describe('the page script', () => {
  const table: RouteSource[] = readRouteTable(source).filter((r) => !r.isAuth)
  const script = routePreloadScript(
    table.map((r) => ({
      pattern: routePattern(r.path),
      links: [
        { href: `./${r.name}.js`, style: false },
        { href: './shared.js', style: false },
        { href: `./${r.name}.css`, style: true },
      ],
    })),
  )
  const router = createRouter({ history: createMemoryHistory(), routes })

  it.each([
    ['', 'home'],
    ['#', 'home'],
    ['#/', 'home'],
    ['#/?from=share', 'home'],
    ['#/login', 'login'],
    ['#/login/', 'login'],
    ['#/LineList', 'lineList'],
    ['#/lineList?search=tea', 'lineList'],
    ['#/item/12', 'item'],
    ['#/itemCart/12', 'itemCart'],
    ['#/news/2', 'news'],
    ['#/newsInfo/7', 'newsInfo'],
  ])('%s preloads the screen of %s, as the router opens it', (hash, name) => {
    expect(router.resolve(hash.replace(/^#/, '') || '/').name).toBe(name)
    expect(linksFor(script, hash)).toEqual([
      { rel: 'modulepreload', href: `./${name}.js` },
      { rel: 'modulepreload', href: './shared.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: `./${name}.css` },
    ])
  })

  it.each([
    // a member's screen may lead to sign-in: nothing is fetched for it
    ['#/user'],
    ['#/cash/usdtGral'],
    // no route (the router shows nothing), or a parameter missing
    ['#/nowhere'],
    ['#/item'],
    ['#/item/12/more'],
  ])('%s preloads nothing', (hash) => {
    expect(linksFor(script, hash)).toEqual([])
  })
})

describe('the shared components shown by tag', () => {
  it('reads each registration with a loader of its own, and no other', () => {
    const source = `export function installFields(app: App) {
  void app.component('h-password', defineAsyncComponent(() => import('./HPassword.vue')))
  app.component('h-plain', Plain)
  app.component('h-phone', defineAsyncComponent(() => import('./HPhone.vue')))
}`
    expect(readGlobalComponents(source, 'src/ui/fields')).toEqual([
      { tag: 'h-password', module: 'src/ui/fields/HPassword.vue' },
      { tag: 'h-phone', module: 'src/ui/fields/HPhone.vue' },
    ])
  })

  it('finds every registration of the app’s own install files', () => {
    const scroll = readFileSync(path.resolve(import.meta.dirname, '../src/ui/scroll/index.ts'), 'utf8')
    expect(readGlobalComponents(scroll, 'src/ui/scroll')).toEqual([{ tag: 'h-scroll', module: 'src/ui/scroll/HScroll.vue' }])
  })

  it.each([
    ['a minified template', 'u=m(`h-scroll`),O=o(`im', true],
    ['an unminified template', 'resolveComponent("h-scroll")', true],
    ['a longer tag', 'm(`h-scroll-bar`)', false],
    ['a class name', 'class:"h-scroll__inner"', false],
  ])('tells whether %s shows the tag', (_case, code, shows) => {
    expect(usesTag(code, 'h-scroll')).toBe(shows)
  })
})

describe('the entry that only hands over to the start chunk', () => {
  const page = (file: string) => `<head>\n  <script type="module" crossorigin src="./${file}"></script>\n</head>`
  const entry = (code: string, imports = ['assets/main-A1.js']) => ({ code, fileName: 'assets/index-B2.js', imports })

  it('goes into the page, its import resolved from the page', () => {
    expect(inlineHandOver(page('assets/index-B2.js'), entry('import{t as e}from"./main-A1.js";e();\n'))).toBe(
      '<head>\n  <script type="module">import{t as e}from"./assets/main-A1.js";e();</script>\n</head>',
    )
  })

  it.each([
    ['code of its own', entry(`import{t as e}from"./main-A1.js";e();${'console.log(1);'.repeat(20)}`)],
    ['a lazy import', entry('import{t as e}from"./main-A1.js";import("./x-C3.js");e();')],
    ['an import that is not among its chunk imports', entry('import{t as e}from"./other-D4.js";e();')],
    ['a bare import the page could not resolve', entry('import{t as e}from"vue";e();', [])],
    ['no import at all', entry('console.log(1);', [])],
  ])('stays a file of its own with %s', (_, chunk) => {
    expect(inlineHandOver(page('assets/index-B2.js'), chunk)).toBe(page('assets/index-B2.js'))
  })

  it('leaves a page that does not load that entry as it is', () => {
    expect(inlineHandOver(page('assets/index-Z9.js'), entry('import{t as e}from"./main-A1.js";e();'))).toBe(page('assets/index-Z9.js'))
  })
})
