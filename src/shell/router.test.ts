/*
 * Runs the navigation guard and the route table on a real router with an in-memory history, while
 * the native bridge, the request function and page loads are replaced by recorders. A test sets
 * the session through `sessionStorage`, the member through the store and the failures through
 * `http`, then navigates and looks at the route reached, the saved route and the requests made.
 * The router is built by hand from the guard and the arrival hook, so `back()` here is
 * vue-router's own and not the one set by `createAppRouter`. Module-level state outlives a test
 * and is therefore reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

/**
 * `vi.mock` is moved above the imports, so a variable its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const statusBar = vi.hoisted(() => [] as string[])
vi.mock('./native', () => ({
  native: {
    statusBar: (s: string) => statusBar.push(s),
    credentials: { remove: async () => {} },
    getLocation: () => Promise.reject(),
  },
}))
/**
 * `fail` names the one path that rejects, `endsSession` makes that failure also clear the session,
 * and `calls` records the paths in the order requested, failed ones included.
 */
const http = vi.hoisted(() => ({ fail: '' as string, endsSession: false, calls: [] as string[] }))
vi.mock('./http', () => ({
  installedApi: () => ({
    get: async (path: string) => {
      http.calls.push(path)
      if (http.fail === path) {
        // the request function signs the member out on an ended session before it rejects
        if (http.endsSession) sessionStorage.clear()
        // `requestFailure` is imported further down. That works because it is first used when a
        // request is made, long after the imports have run.
        throw requestFailure()
      }
      if (path === 'userInfo') return { data: { user: { id: 1 }, permissions: [], roles: [] } }
      return { data: { statusAll: {}, appName: 'Q' } }
    },
  }),
}))

import { clearStartFailureOnArrival, createNavigationGuard, page, startFailure } from './router'
import { routes, routeRows, screens } from './routes'
import { useStore } from './store'
import { requestFailure } from '@/testing/requestFailure'

let router: Router
const loads: string[] = []

// The store must be active before any navigation, since the guard calls `useStore()` outside a
// component.
beforeEach(async () => {
  setActivePinia(createPinia())
  sessionStorage.clear()
  statusBar.length = 0
  http.fail = ''
  http.endsSession = false
  http.calls = []
  loads.length = 0
  // The real `load` would leave the test page. The recorder keeps the address instead, and the
  // fixed start page gives the token test a known value to compare with.
  page.load = (a: string) => void loads.push(a)
  page.startPage = () => 'file:///app/index.html'
  window.apiUrl = 'http://127.0.0.1:10000/'
  router = createRouter({ history: createMemoryHistory(), routes })
  // The guard listens to this router's history for back steps, so it has to be made anew with each
  // router.
  router.beforeEach(createNavigationGuard(router))
  clearStartFailureOnArrival(router)
  // `startFailure` belongs to the module, not to the router, so a new router alone would not clear
  // it.
  startFailure.target = null
})

/**
 * Reads the saved route without removing it, as resuming does; null means that nothing was saved.
 */
const saved = () => JSON.parse(sessionStorage.getItem('userRouter') ?? 'null')

describe('route table', () => {
  it('has every route once, in matching order, with flags', () => {
    // A new route changes both counts here and needs its row in the table below.
    expect(routeRows).toHaveLength(61)
    expect(new Set(routeRows.map((r) => r.name)).size).toBe(61)
    expect(router.resolve('/news/5').name).toBe('news')
    expect(router.resolve({ name: 'newsInfo', params: { id: 5 } }).path).toBe('/newsInfo/5')
    expect(router.resolve('/newsInfo/5').name).toBe('newsInfo')
    expect(router.resolve('/bank/create').name).toBe('bank.create')
    expect(router.resolve('/bank/3/edit').name).toBe('bank.edit')
  })

  it('gives every route a screen and every screen a route', () => {
    // Comparing the sorted names catches a gap on either side: a route with no screen as well as a
    // screen that no route opens.
    expect(Object.keys(screens).sort()).toEqual(routeRows.map((r) => r.name).sort())
  })
})

describe('the route table, row by row', () => {
  const yes = true
  const no = false
  // name, path, isAuth, transBlack, in matching order. The article has a path of its own ("/newsInfo/:id"),
  // so that a reloaded or shared article opens the article rather than the list.
  const expected: Array<[string, string, boolean, boolean]> = [
    ['home',             '/',                   no,  no],
    ['login',            '/login',              no,  no],
    ['registerOne',      '/registerOne',        no,  no],
    ['register',         '/register',           no,  no],
    ['registerOk',       '/registerOk',         no,  no],
    ['forget',           '/forget',             no,  no],
    ['user',             '/user',               yes, no],
    ['team',             '/team',               yes, no],
    ['share',            '/share',              yes, no],
    ['collect',          '/collect',            yes, no],
    ['setting',          '/setting',            yes, yes],
    ['setPassword',      '/setPassword',        yes, yes],
    ['setSafePassword',  '/setSafePassword',    yes, yes],
    ['bindPhone',        '/bindPhone',          yes, no],
    ['bindEmail',        '/bindEmail',          yes, no],
    ['buyVip',           '/buyVip',             yes, yes],
    ['consume',          '/consume',            yes, yes],
    ['consumeInfo',      '/consumeInfo/:id',    yes, yes],
    ['news',             '/news/:type',         no,  no],
    ['newsInfo',         '/newsInfo/:id',       no,  no],
    ['sysMsg',           '/sysMsg',             yes, no],
    ['sysMsgInfo',       '/sysMsg/:id',         yes, no],
    ['assetLog',         '/assetLog/:key',      yes, no],
    ['assetLogInfo',     '/assetLogInfo/:id',   yes, no],
    ['assetUsdtGral',    '/assetUsdtGral',      yes, no],
    ['assetShopGral',    '/assetShopGral',      yes, no],
    ['assetSiteGral',    '/assetSiteGral',      yes, no],
    ['assetGral',        '/assetGral',          yes, no],
    ['assetCashGral',    '/assetCashGral',      yes, no],
    ['assetSiteCashGral','/assetSiteCashGral',  yes, no],
    ['assetTokenGral',   '/assetTokenGral',     yes, no],
    ['sendSiteGral',     '/sendSiteGral',       yes, no],
    ['sendShopGral',     '/sendShopGral',       yes, no],
    ['siteConsume',      '/siteConsume',        yes, yes],
    ['siteConsumeInfo',  '/siteConsumeInfo/:id',yes, yes],
    ['recharge',         '/recharge',           yes, yes],
    ['rechargeLog',      '/rechargeLog',        yes, yes],
    ['payCost',          '/payCost',            yes, yes],
    ['payCostNext',      '/payCostNext/:id',    yes, yes],
    ['payCostLog',       '/payCostLog',         yes, yes],
    ['coupon',           '/coupon',             yes, yes],
    ['couponLog',        '/couponLog',          yes, yes],
    ['cash',             '/cash/:assetType',    yes, yes],
    ['cashLog',          '/cashLog',            yes, yes],
    ['cashInfo',         '/cashInfo/:id',       yes, yes],
    ['site',             '/site',               yes, no],
    ['siteUpdate',       '/siteUpdate',         yes, yes],
    ['lineList',         '/lineList',           no,  no],
    ['lineInfo',         '/lineInfo/:id',       no,  no],
    ['bank',             '/bank',               yes, yes],
    ['bank.create',      '/bank/create',        yes, yes],
    ['bank.edit',        '/bank/:id/edit',      yes, yes],
    ['address',          '/address',            yes, yes],
    ['address.create',   '/address/create',     yes, yes],
    ['address.edit',     '/address/:id/edit',   yes, yes],
    ['itemTypes',        '/itemTypes',          no,  yes],
    ['itemList',         '/itemList',           no,  yes],
    ['item',             '/item/:id',           no,  yes],
    ['itemCart',         '/itemCart/:id',       no,  yes],
    ['itemFlow',         '/itemFlow/:id',       yes, yes],
    ['itemOrder',        '/itemOrder',          yes, yes],
  ]

  it('holds each route with its path and both flags, in this order', () => {
    // The order is compared too, so moving a row fails the test even when its path and flags stay
    // the same.
    expect(routes.map((r) => [r.name, r.path, r.meta?.isAuth, r.meta?.transBlack])).toEqual(expected)
  })
})

describe('navigationGuard', () => {
  it.each([
    // case, session token, stored member, address, expected route, expected saved route, requests
    ['visitor on a public screen', null, false, '/lineList', 'lineList', null, []],
    ['visitor on a member screen', null, false, '/user', 'login', { name: 'user', query: {}, params: {} }, []],
    ['session token loads the member first', 'tok', false, '/user', 'user', null, ['userInfo', 'configs']],
    ['member loaded: nothing to load', 'tok', true, '/setting', 'setting', null, []],
    ['signed-in member may open sign-in', 'tok', true, '/login', 'login', null, []],
    ['backRoute with nothing saved goes home', null, false, '/?backRoute=1', 'home', null, []],
    ['wtoken goes to sign-in with it', null, false, '/user?wtoken=w1', 'login', null, []],
    ['unknown address: no screen', null, false, '/nowhere', undefined, null, []],
  ])('%s', async (_case, token, member, address, name, savedRoute, requests) => {
    if (token) sessionStorage.setItem('accessToken', token)
    // Setting the member directly makes `ensureUserLoaded` return at once, which is why these
    // cases expect no requests.
    if (member) useStore().user = { id: 1 } as never
    await router.push(address)
    expect(router.currentRoute.value.name).toBe(name)
    // Going home drops the query. Were `backRoute` kept, the guard would find it again on the
    // redirected navigation and redirect once more.
    if (address === '/?backRoute=1') expect(router.currentRoute.value.query).toEqual({})
    if (address.includes('wtoken')) expect(router.currentRoute.value.query).toEqual({ wtoken: 'w1' })
    // The `wtoken` case expects nothing saved because the guard returns to sign-in before it
    // reaches `saveRoute`.
    expect(saved()).toEqual(savedRoute)
    expect(http.calls).toEqual(requests)
  })

  it('sets the status bar first, from the target route', async () => {
    await router.push('/setting')
    await router.push('/nowhere')
    // Two pushes give three entries: `/setting` sets its own style before the visitor is turned
    // away, the redirect runs the guard again for `/login`, and the unknown address has no flag
    // and so counts as light.
    expect(statusBar).toEqual(['transBlack', 'transLight', 'transLight'])
  })

  it('a failed member load keeps the screen that was shown', async () => {
    await router.push('/lineList')
    sessionStorage.setItem('accessToken', 'tok')
    // The first of the two requests succeeds and the second fails. The guard must refuse the
    // member screen in that case as well.
    http.fail = 'configs'
    await router.push('/user')
    expect(router.currentRoute.value.name).toBe('lineList')
    http.fail = ''
    await router.push('/user')
    expect(router.currentRoute.value.name).toBe('user')
  })

  describe('a member load that fails on the first navigation', () => {
    beforeEach(() => {
      // The token makes the guard attempt a load, and since nothing has been shown yet, `from` is
      // still `START_LOCATION`, the condition for noting a retry.
      sessionStorage.setItem('accessToken', 'tok')
      http.fail = 'userInfo'
    })

    it('leaves a retry of a member screen, which opens it once the load succeeds', async () => {
      await router.push('/cash/usdtGral?from=user')
      expect(router.currentRoute.value.name).toBeUndefined()
      // The full path is kept, query included, so that the retry opens the very address asked for.
      expect(startFailure.target).toBe('/cash/usdtGral?from=user')
      await router.replace(startFailure.target!)
      // The retry fails in the same way and notes the target again. A refused navigation does not
      // clear it, because the arrival hook ignores navigations that end in a failure.
      expect(startFailure.target).toBe('/cash/usdtGral?from=user')
      http.fail = ''
      await router.replace(startFailure.target!)
      expect(router.currentRoute.value).toMatchObject({ name: 'cash', params: { assetType: 'usdtGral' }, query: { from: 'user' } })
      expect(startFailure.target).toBeNull()
    })

    it('opens a public screen all the same, and loads the member on the next navigation', async () => {
      await router.push('/lineList')
      expect(router.currentRoute.value.name).toBe('lineList')
      expect(startFailure.target).toBeNull()
      http.fail = ''
      await router.push('/user')
      expect(router.currentRoute.value.name).toBe('user')
      // The first `userInfo` rejects, so `configs` is not asked for; the second navigation starts
      // over and makes both requests.
      expect(http.calls).toEqual(['userInfo', 'userInfo', 'configs'])
    })

    it('leaves no retry when the session has ended (the sign-in screen opens instead)', async () => {
      http.endsSession = true
      await router.push('/user')
      expect(http.calls).toEqual(['userInfo'])
      // The request cleared the session before it rejected, so `loadFailed` finds no token and
      // notes no target. The guard itself merely refuses the navigation.
      expect(startFailure.target).toBeNull()
    })
  })

  it('a token in the query becomes the session and reloads the start page', async () => {
    // No session exists yet, so nothing is loaded first. The guard stores the token, asks for the
    // start page and refuses the navigation, as the reload is to begin afresh with the new
    // session.
    await router.push('/user?token=abc')
    expect(sessionStorage.getItem('accessToken')).toBe('abc')
    expect(loads).toEqual(['file:///app/index.html'])
    expect(router.currentRoute.value.name).not.toBe('user')
  })

  it('wechat=yes opens the service sign-in address with one slash', async () => {
    await router.push('/user?wechat=yes')
    // `window.apiUrl` ends in a slash, so joining it to the path must not give a second one.
    expect(loads).toEqual(['http://127.0.0.1:10000/loginWechat'])
    // The route is saved before the page is left, since nothing after `page.load` could save it.
    // Its query keeps `wechat`, which does no harm on resuming: with a member loaded, the guard
    // lets the route through before it looks at that key.
    expect(saved()).toMatchObject({ name: 'user', query: { wechat: 'yes' } })
  })

  it('after sign-in resumes the saved route in place of the sign-in entry', async () => {
    await router.push('/lineList')
    await router.push('/cash/usdtGral?from=x')
    expect(router.currentRoute.value.name).toBe('login')
    useStore().user = { id: 1 } as never
    // The guard sees that the step comes from `login` and resumes with `replace`. The history goes
    // from `/lineList`, `/login` to `/lineList`, `/cash/usdtGral?from=x`, so one step back reaches
    // the list.
    await router.push({ name: 'home', query: { backRoute: '1' } })
    expect(router.currentRoute.value.name).toBe('cash')
    expect(router.currentRoute.value.params).toEqual({ assetType: 'usdtGral' })
    expect(router.currentRoute.value.query).toEqual({ from: 'x' })
    router.back()
    // `back()` returns no promise, so the test has to wait for the navigation it starts.
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.name).toBe('lineList')
  })

  it('steps back past the member screens once signed out, the sign-in screen taking the place of each', async () => {
    await router.push('/lineList')
    useStore().user = { id: 1 } as never
    await router.push('/user')
    await router.push('/setting')
    // With neither a member nor a token, the guard loads nothing and turns member screens to
    // sign-in at once.
    useStore().user = null
    await router.push('/login')
    const seen: unknown[] = []
    // The history is `/lineList`, `/user`, `/setting`, `/login`. The first step lands on
    // `/setting` and the second on `/user`, each replaced by sign-in; the third reaches the public
    // list. If sign-in were pushed instead, each step would land on `/setting` again and the list
    // would never be reached.
    for (let i = 0; i < 3; i++) {
      router.back()
      await new Promise((r) => setTimeout(r, 10))
      seen.push(router.currentRoute.value.name)
    }
    expect(seen).toEqual(['login', 'login', 'lineList'])
  })

  it.each([
    ['an unreadable saved route', '{oops'],
    ['a saved route to sign-in', JSON.stringify({ name: 'login' })],
    ['a saved route without a name', JSON.stringify({ query: {} })],
    ['a saved route to no route', JSON.stringify({ name: 'gone' })],
  ])('%s leads home', async (_case, text) => {
    sessionStorage.setItem('userRouter', text)
    // The address itself is a public screen, yet `backRoute` takes precedence over it, so ending
    // at home shows that the saved route was looked at and rejected.
    await router.push({ name: 'lineList', query: { backRoute: '1' } })
    expect(router.currentRoute.value.name).toBe('home')
    // The bad entry is removed as it is read, so it cannot turn up again at the next sign-in.
    expect(sessionStorage.getItem('userRouter')).toBeNull()
  })

  it('a session with no member loaded resumes the saved route after loading it', async () => {
    sessionStorage.setItem('accessToken', 'tok')
    sessionStorage.setItem('userRouter', JSON.stringify({ name: 'team', query: {}, params: {} }))
    const store = useStore()
    // The first load comes back empty-handed: the guard loads again and resumes.
    let first = true
    // The guard calls `userInfo` on this same store object, so replacing the method here reaches
    // it. The original is kept for the second call, which really loads the member.
    const original = store.userInfo
    store.userInfo = async () => {
      if (first) {
        first = false
        return undefined
      }
      return original()
    }
    await router.push('/user')
    // Had the first load brought the member, `/user` would have opened as asked. The saved route
    // is resumed only because the guard still finds no member after `ensureUserLoaded` and loads
    // again itself.
    expect(router.currentRoute.value.name).toBe('team')
  })
})
