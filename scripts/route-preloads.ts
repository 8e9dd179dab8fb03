// The start page's preloads of the first screen: a small script in the page that, while the page still
// parses, looks at the address's route and asks for that screen's code and styles beside the entry, so the
// screen need not wait for the entry to run before its own files are even requested. It also sends the
// screen's first GETs, whose replies the screen then takes instead of asking again once the app has run.

/** A route of the route table as the build reads it from `src/shell/routes.ts`. */
export interface RouteSource {
  name: string
  path: string
  isAuth: boolean
  /** The screen's module, from the project root ("src/shop/Item.vue"). */
  screen: string
  /**
   * The GETs the screen sends as it opens, with the route's parameters as `:name` ("items/:id"); null when
   * the row does not list them (the page then sends none for it).
   */
  firstRequests: string[] | null
}

function quotedStrings(list: string): string[] {
  return [...list.matchAll(/'([^']*)'/g)].map((m) => m[1])
}

/**
 * The routes of the route table's source, in matching order, each with its screen's module. Throws when a
 * row names a screen the table does not import.
 */
export function readRouteTable(source: string): RouteSource[] {
  const screens = new Map<string, string>()
  for (const m of source.matchAll(/^\s*'?([\w.]+)'?:\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/gm)) screens.set(m[1], 'src/' + m[2])
  const rows: RouteSource[] = []
  for (const m of source.matchAll(/\{\s*name:\s*'([\w.]+)',\s*path:\s*'([^']*)'([^}]*)\}/g)) {
    const screen = screens.get(m[1])
    if (!screen) throw new Error(`route ${m[1]} has no screen in the route table`)
    const listed = /firstRequests:\s*\[([^\]]*)\]/.exec(m[3])
    const firstRequests = listed ? quotedStrings(listed[1]) : null
    rows.push({ name: m[1], path: m[2], isAuth: /isAuth:\s*(A|true)\b/.test(m[3]), screen, firstRequests })
  }
  return rows
}

/** A component the app registers by tag and loads when a screen first shows it (`h-scroll`). */
export interface GlobalComponent {
  tag: string
  /** Its module, from the project root ("src/ui/scroll/HScroll.vue"). */
  module: string
}

/**
 * The components that an install function's source (`src/ui/<folder>/index.ts`) registers by tag with a
 * loader of their own; `folder` is that file's folder from the project root.
 */
export function readGlobalComponents(source: string, folder: string): GlobalComponent[] {
  const found: GlobalComponent[] = []
  for (const m of source.matchAll(/app\.component\(\s*'([\w-]+)',\s*defineAsyncComponent\(\(\)\s*=>\s*import\('\.\/([^']+)'\)\)/g)) {
    found.push({ tag: m[1], module: `${folder}/${m[2]}` })
  }
  return found
}

/** Whether a built chunk's code shows a component by its registered tag (the template resolves it by name). */
export function usesTag(code: string, tag: string): boolean {
  return code.includes(`"${tag}"`) || code.includes(`'${tag}'`) || code.includes('`' + tag + '`')
}

/** The GETs the app sends on every first screen, read from the route table's source (`startRequests`). */
export function readStartRequests(source: string): string[] {
  return quotedStrings(/export const startRequests\s*=\s*\[([^\]]*)\]/.exec(source)?.[1] ?? '')
}

/**
 * The address paths a route's path matches, as the router matches them: parameters are one non-empty
 * segment (each captured, in order), a trailing slash is allowed, letters in either case.
 */
export function routePattern(path: string): string {
  const body = path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '([^/]+)' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return '^' + (body === '/' ? '' : body) + '/?$'
}

/**
 * A first request of a route as the page script writes it: each `:name` of the route's path becomes the
 * place of its capture in `routePattern` (`$1`, …). Throws for a parameter the path does not have.
 */
export function requestTemplate(path: string, request: string): string {
  const params = path.split('/').filter((segment) => segment.startsWith(':'))
  return request.replace(/:(\w+)/g, (name) => {
    const at = params.indexOf(name)
    if (at < 0) throw new Error(`first request ${request} names ${name}, which route ${path} does not have`)
    return '$' + (at + 1)
  })
}

/**
 * A file to preload: a module, or a style sheet (preloaded as one, with the loader's own crossorigin, so
 * that the preloaded copy is the one used).
 */
export interface PreloadLink {
  href: string
  style: boolean
}

/** What the page script sends beside each route's own first requests. */
export interface FirstRequests {
  /** The GETs of every first screen ("startConfigs"). */
  start: string[]
  /** The locales the app knows, its fallback first: the early requests say the language the app's would. */
  locales: readonly string[]
}

/** A route as the page script has it: its pattern, its preloads, its first requests (`requestTemplate`). */
export interface PageRoute {
  pattern: string
  links: PreloadLink[]
  requests?: string[]
}

/**
 * The page script: the first route (in table order) whose pattern matches the address's hash path gets its
 * links added to the head. Files are listed once and named by their place in the list.
 *
 * Then it sends the start's GETs and that route's first requests, as the app's request function would send
 * them (the same address, the same headers), and leaves each reply in `window.firstReplies` under its
 * address for the app to take. A route whose parameters are not plain words sends only the start's (the
 * screen may write them otherwise), and the app's web view, whose requests carry the device, sends none.
 */
export function routePreloadScript(routes: PageRoute[], first: FirstRequests = { start: [], locales: [] }): string {
  const files: PreloadLink[] = []
  const index = new Map<string, number>()
  const table = routes.map((r) => [
    r.pattern,
    r.links.map((l) => {
      if (!index.has(l.href)) {
        index.set(l.href, files.length)
        files.push(l)
      }
      return index.get(l.href)!
    }),
    r.requests ?? [],
  ])
  const fileList = files.map((f) => (f.style ? [f.href, 1] : [f.href]))
  return `(function () {
  var path = location.hash.replace(/^#/, '').split('?')[0] || '/';
  var files = ${JSON.stringify(fileList)};
  var routes = ${JSON.stringify(table)};
  var requests = ${JSON.stringify(first.start)};
  for (var i = 0; i < routes.length; i++) {
    var pattern = new RegExp(routes[i][0], 'i'), found = pattern.exec(path);
    if (!found) continue;
    routes[i][1].forEach(function (n) {
      var f = files[n], link = document.createElement('link');
      if (f[1]) { link.rel = 'preload'; link.as = 'style'; link.crossOrigin = ''; }
      else link.rel = 'modulepreload';
      link.href = f[0];
      document.head.appendChild(link);
    });
    if (/^[\\w-]*$/.test(found.slice(1).join(''))) {
      routes[i][2].forEach(function (r) { requests.push(path.replace(pattern, r)); });
    }
    break;
  }
  if (!requests.length || typeof fetch !== 'function' || /^vko/.test(navigator.userAgent)) return;
  var locales = ${JSON.stringify(first.locales)}, lang = null, token = null;
  try { lang = localStorage.getItem('lang'); token = sessionStorage.getItem('accessToken'); } catch (e) {}
  var headers = { 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': locales.indexOf(lang) < 0 ? locales[0] : lang };
  if (token) headers.Authorization = 'Bearer ' + token;
  var base = String(window.apiUrl || '').replace(/\\/+$/, '');
  var replies = window.firstReplies = {};
  requests.forEach(function (r) {
    var url = base ? base + '/' + r.replace(/^\\/+/, '') : r;
    replies[url] = {
      headers: headers,
      reply: fetch(url, { headers: headers }).then(function (res) {
        return res.text().then(function (body) {
          return { status: res.status, statusText: res.statusText, headers: res.headers, body: body };
        });
      }).catch(function () { return null; })
    };
  });
})();`
}

/**
 * An entry that only hands over to the chunk holding the start (`import{t as e}from"./main-….js";e();`)
 * goes into the page itself: one request fewer for every first screen, whose six connections are then
 * free for the screen's own files. Any other entry stays a file of its own.
 */
export function inlineHandOver(html: string, entry: { code: string; fileName: string; imports: string[] }): string {
  const code = entry.code.trim()
  const tag = new RegExp(`<script type="module" crossorigin src="\\./${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`)
  const specifiers = [...code.matchAll(/\bfrom\s*"\.\/([^"]+)"/g)].map((m) => m[1])
  const dir = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1)
  const handOver =
    code.length < 256 &&
    !/\bimport\s*\(/.test(code) &&
    specifiers.length > 0 &&
    specifiers.length === (code.match(/\bimport\b/g) ?? []).length &&
    specifiers.every((f) => entry.imports.includes(dir + f))
  if (!handOver || !tag.test(html)) return html
  const inline = code.replace(/\bfrom\s*"\.\/([^"]+)"/g, (_, f: string) => `from"./${dir}${f}"`)
  return html.replace(tag, () => `<script type="module">${inline}</script>`)
}
