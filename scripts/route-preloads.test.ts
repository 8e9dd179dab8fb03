// The start page's per-route preloads: the build reads the route table from its source, and the page script
// must pick, for an address, the screen that the router itself opens there.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes, screens } from '@/shell/routes'
import { locales } from '../catalogues/locales'
import {
  inlineHandOver,
  readGlobalComponents,
  readRouteTable,
  readStartRequests,
  requestTemplate,
  routePattern,
  routePreloadScript,
  usesTag,
  type RouteSource,
} from './route-preloads'
import { linksFor, runPageScript } from './testing/preloadScript'

/**
 * The reader functions match the file's text by regular expression, so the source is read here as
 * a string, while the imported `routes` and `screens` are the live values of the same table that
 * the reading is checked against.
 */
const source = readFileSync(path.resolve(import.meta.dirname, '../src/shell/routes.ts'), 'utf8')

describe('readRouteTable', () => {
  it('reads every route of the table, in its order, with its sign-in flag and its screen', async () => {
    const read = readRouteTable(source)
    // A row written in a shape the pattern does not match, such as `path` before `name`, drops out
    // of `read` and fails here. The read flag is a plain boolean, so a route whose `meta` leaves
    // `isAuth` undefined would differ too.
    expect(read.map((r) => [r.name, r.path, r.isAuth])).toEqual(routes.map((r) => [r.name, r.path, r.meta?.isAuth]))
    // the screen read for a route is the module its loader imports
    for (const r of read) {
      // `String()` on a loader gives its function text, which holds the import path.
      // `src/shop/Item.vue` is looked for as `/shop/Item.vue`, since the text need not keep the
      // source's `@/` prefix. The second argument names the route when the check fails.
      expect(String(screens[r.name]), r.name).toContain(r.screen.replace(/^src\//, '/'))
    }
  })

  it('reads the first requests of the rows that have them, and the start’s', () => {
    const read = readRouteTable(source)
    expect(read.find((r) => r.name === 'item')?.firstRequests).toEqual(['items/:id'])
    // none at all, or not listed (the screen may send anything)
    expect(read.find((r) => r.name === 'login')?.firstRequests).toEqual([])
    // `toBeNull` also guards the lookup: a missing row would give undefined, not null, and fail.
    expect(read.find((r) => r.name === 'lineList')?.firstRequests).toBeNull()
    expect(readStartRequests(source)).toEqual(['startConfigs'])
  })

  it('refuses a row whose screen the table does not import', () => {
    // The line breaks matter, because a screen is only recognised at the start of a line. `home`
    // finds its import and passes; `lost` has a row but no loader, so the reader throws when it
    // gets there.
    const broken = `export const screens = {\n  home: () => import('@/shop/Home.vue'),\n}\n{ name: 'home', path: '/' },\n{ name: 'lost', path: '/lost' },`
    expect(() => readRouteTable(broken)).toThrow(/route lost has no screen/)
  })
})

describe('the page script', () => {
  const table: RouteSource[] = readRouteTable(source).filter((r) => !r.isAuth)
  // Every route shares `./shared.js`, so the script's file list must hold it once: the first
  // route's links become places 0, 1, 2 and the second's 3, 1, 4.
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
  // The router gets the whole table, sign-in routes included, and a memory history, as it only
  // resolves addresses and never navigates.
  const router = createRouter({ history: createMemoryHistory(), routes })

  // These cover what the script must normalise itself: an empty hash, a query, a trailing slash
  // and letter case. `#/itemCart/12` shows that the pattern for `/item/:id` is anchored and does
  // not catch a longer first segment.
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
    // Asking the router first proves the expected name, so the script is held to the router's
    // answer and not to this list alone. An empty hash becomes `/` here just as it does in the
    // script.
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
    // Even `./shared.js` is absent, which shows that no route matched at all.
    expect(linksFor(script, hash)).toEqual([])
  })
})

describe('the first requests the page script sends', () => {
  const table = readRouteTable(source).filter((r) => !r.isAuth)
  // The last row's empty pattern matches any path, so it must stay last: the script stops at its
  // first match. A row that lists no requests (null) becomes an empty list and adds nothing to the
  // start's.
  const script = routePreloadScript(
    [
      ...table.map((r) => ({
        pattern: routePattern(r.path),
        links: [],
        requests: (r.firstRequests ?? []).map((request) => requestTemplate(r.path, request)),
      })),
      // what the build adds for every other address
      { pattern: '', links: [], requests: [] },
    ],
    { start: readStartRequests(source), locales },
  )
  const urls = (hash: string) => runPageScript(script, hash).sent.map((r) => r.url)

  // For `#/Item/12/` the whole matched path is replaced by `items/$1`, so its capital and trailing
  // slash vanish and `items/12` is left. The `%` in `a%20b` and the dots in `..` fall outside the
  // word characters and hyphens a parameter may have.
  it.each([
    ['#/', ['startConfigs', 'itemTypes/byIndex']],
    ['#/?from=share', ['startConfigs', 'itemTypes/byIndex']],
    ['#/item/12', ['startConfigs', 'items/12']],
    ['#/Item/12/', ['startConfigs', 'items/12']],
    ['#/newsInfo/7', ['startConfigs', 'news/info/7']],
    ['#/lineList?search=tea', ['startConfigs']],
    ['#/login', ['startConfigs']],
    // a member's screen, or no screen at all: the configuration alone
    ['#/user', ['startConfigs']],
    ['#/nowhere', ['startConfigs']],
    // a parameter the screen may write otherwise asks for itself
    ['#/item/a%20b', ['startConfigs']],
    ['#/item/..', ['startConfigs']],
  ])('%s asks for %j', (hash, paths) => {
    expect(urls(hash)).toEqual(paths.map((p) => `http://api.test:10000/${p}`))
  })

  it('joins the API base as the request function does, with or without its slash', () => {
    // Only trailing slashes are cut from the base, so the leading `//` of a protocol-relative
    // address survives and both forms give the same URL.
    for (const apiUrl of ['//api.example', '//api.example/']) {
      expect(runPageScript(script, '#/item/3', { apiUrl }).sent.map((r) => r.url)).toEqual(['//api.example/startConfigs', '//api.example/items/3'])
    }
  })

  // The two objects are what local storage and session storage hold. With no stored language, or
  // one missing from `locales`, the first locale is sent, here `cn`.
  it.each([
    ['a visitor', {}, {}, { 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'cn' }],
    ['a visitor who chose English', { lang: 'en' }, {}, { 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'en' }],
    ['a stored language the app does not know', { lang: 'fr' }, {}, { 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'cn' }],
    [
      'a member with a session',
      { lang: 'ms' },
      { accessToken: 't0k' },
      { 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'ms', Authorization: 'Bearer t0k' },
    ],
  ])('sends the headers the app would for %s', (_who, local, session, headers) => {
    const run = runPageScript(script, '#/', { local, session })
    // `#/` sends two requests, `startConfigs` and `itemTypes/byIndex`, hence the headers twice.
    // `toEqual` also proves that a visitor gets no `Authorization` at all.
    expect(run.sent.map((r) => r.headers)).toEqual([headers, headers])
    // and keeps them beside each reply, for the app to compare with its own
    expect(Object.values(run.window.firstReplies ?? {}).map((r) => r.headers)).toEqual([headers, headers])
  })

  it('sends nothing in the app’s web view, whose requests carry the device', () => {
    const run = runPageScript(script, '#/item/1', { userAgent: 'vko.android' })
    expect(run.sent).toEqual([])
    // The script returns before it creates the object, so the app finds undefined here, not an
    // empty set of replies.
    expect(run.window.firstReplies).toBeUndefined()
  })

  it('keeps each reply by its address, and a request that failed to go out as none', async () => {
    const run = runPageScript(script, '#/item/1', {
      // `fetch` rejects only when no response arrives, so the 422 is kept as an ordinary reply
      // with its body as unparsed text, while the failed request ends in the script's `catch`.
      reply: (url) => (url.endsWith('items/1') ? 'fails' : { status: 422, body: '{"error":1,"msg":"no"}' }),
    })
    const replies = run.window.firstReplies ?? {}
    expect(Object.keys(replies)).toEqual(['http://api.test:10000/startConfigs', 'http://api.test:10000/items/1'])
    expect(await replies['http://api.test:10000/startConfigs'].reply).toMatchObject({ status: 422, body: '{"error":1,"msg":"no"}' })
    // The stored promise resolves to null instead of rejecting, so awaiting it needs no error
    // handling.
    expect(await replies['http://api.test:10000/items/1'].reply).toBeNull()
  })

  it('refuses a first request that names a parameter its route does not have', () => {
    // The number is the parameter's place in the route's path, not in the request, so a repeated
    // `:id` gives `$1` both times.
    expect(requestTemplate('/item/:id', 'items/:id/:id')).toBe('items/$1/$1')
    expect(() => requestTemplate('/item/:id', 'items/:itemId')).toThrow(/names :itemId/)
  })
})

describe('the shared components shown by tag', () => {
  it('reads each registration with a loader of its own, and no other', () => {
    // `h-plain` is passed as a component without `defineAsyncComponent`, so it has no module to
    // read. The leading `void` on the first registration must not hide it.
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

  // The tag counts only with a quote or backtick directly on both sides, which is what rules out
  // `h-scroll-bar` and `h-scroll__inner`.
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
  // The default `imports` entry is a path from the output root, so `./main-A1.js` in the code
  // matches it only once the entry's own folder, `assets/`, is put in front.
  const entry = (code: string, imports = ['assets/main-A1.js']) => ({ code, fileName: 'assets/index-B2.js', imports })

  it('goes into the page, its import resolved from the page', () => {
    // Inlined code resolves its imports from the page instead of from `assets/`, so the specifier
    // has to gain that folder. The trailing newline is trimmed away.
    expect(inlineHandOver(page('assets/index-B2.js'), entry('import{t as e}from"./main-A1.js";e();\n'))).toBe(
      '<head>\n  <script type="module">import{t as e}from"./assets/main-A1.js";e();</script>\n</head>',
    )
  })

  // Each case breaks one condition of a pure hand-over. The first still has a valid import, but
  // its twenty calls of 15 characters add 300, past the limit of 256.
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
    // The entry's code would qualify, but the page's tag names another file, so there is nothing
    // to replace.
    expect(inlineHandOver(page('assets/index-Z9.js'), entry('import{t as e}from"./main-A1.js";e();'))).toBe(page('assets/index-Z9.js'))
  })
})
