// Hash router with the sign-in guard.
import { shallowReactive } from 'vue'
import {
  START_LOCATION,
  createRouter,
  createWebHashHistory,
  type NavigationGuardReturn,
  type RouteLocationNormalized,
  type Router,
} from 'vue-router'
import { routes } from './routes'
import { useStore } from './store'
import { native } from './native'
import { getApiUrl, joinUrl } from './env'
import { savedRouteOf, saveRoute, takeSavedRoute, toLocation } from './savedRoute'
import { setCurrentRouter } from './routerRef'
import { reportUnexpected } from './failures'

export type AppRouter = Router & {
  /** Set by a back step; the root view reads and clears it on the next route change. */
  isBack: boolean
}

/** Page-level effects of the guard, replaceable in tests. */
export const page = {
  load(address: string) {
    window.location.assign(address)
  },
  /** The start page itself: its address without the hash. */
  startPage(): string {
    return window.location.href.split('#')[0]
  },
}

/**
 * The first navigation could not load the member (no network, the service
 * down): no screen has been shown yet, so the root view shows the network
 * text in its place with a retry of this address. Cleared once a navigation
 * completes.
 */
export const startFailure = shallowReactive({ target: null as string | null })

/** A navigation that completes ends the start failure. */
export function clearStartFailureOnArrival(router: Router): void {
  router.afterEach((_to, _from, failure) => {
    if (!failure) startFailure.target = null
  })
}

function hasToken(): boolean {
  return !!sessionStorage.getItem('accessToken')
}

function queryText(route: RouteLocationNormalized, key: string): string {
  const v = route.query[key]
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : ''
}

/** Loads the member and the signed-in configuration when a session exists but no member is loaded. */
async function ensureUserLoaded(): Promise<void> {
  const store = useStore()
  if (store.user !== null || !hasToken()) return
  await store.userInfo()
  await store.userConfig()
}

/** Continues with the route saved before sign-in, or goes home. */
function resumeSavedRoute(from: RouteLocationNormalized, router: Router): NavigationGuardReturn {
  const saved = takeSavedRoute()
  if (!saved) return { name: 'home' }
  if (!saved.name || saved.name === 'login' || !router.hasRoute(saved.name)) return { name: 'home' }
  const target = toLocation(saved)
  if (from.name === 'login') return { ...(target as object), replace: true }
  return target
}

export function createNavigationGuard(router: Router) {
  // A step through the history (back, forward, an address typed in) that the guard turns to the sign-in
  // screen puts it in place of the entry stepped onto. Pushed after that entry, every later step back
  // would land on the same member screen again and be turned to sign-in once more.
  let stepping = false
  router.options.history.listen(() => (stepping = true))
  return async function navigationGuard(
    to: RouteLocationNormalized,
    from: RouteLocationNormalized,
  ): Promise<NavigationGuardReturn> {
    const stepped = stepping
    stepping = false
    native.statusBar(to.meta.transBlack ? 'transBlack' : 'transLight')
    const store = useStore()
    /** The member could not be loaded: the request function has said why. */
    const loadFailed = (): NavigationGuardReturn => {
      // (a session that ended has been signed out, and the sign-in screen opens instead)
      if (from === START_LOCATION && hasToken()) startFailure.target = to.fullPath
      return false
    }
    try {
      await ensureUserLoaded()
    } catch (error) {
      reportUnexpected(error)
      // A screen that needs no member opens all the same; the next navigation tries the load again.
      if (!to.meta.isAuth && !queryText(to, 'backRoute')) return true
      return loadFailed()
    }
    if (to.meta.isAuth) {
      if (store.user !== null) return true
      const token = queryText(to, 'token')
      if (token) {
        sessionStorage.setItem('accessToken', token)
        page.load(page.startPage())
        return false
      }
      const wtoken = queryText(to, 'wtoken')
      if (wtoken) return { name: 'login', query: { wtoken } }
      if (hasToken()) {
        try {
          await store.userInfo()
          await store.userConfig()
        } catch (error) {
          // shown by the request function
          reportUnexpected(error)
          return loadFailed()
        }
        return resumeSavedRoute(from, router)
      }
      saveRoute(savedRouteOf(to))
      if (queryText(to, 'wechat') === 'yes') {
        page.load(joinUrl(getApiUrl(), store.wechatAuth))
        return false
      }
      return { name: 'login', replace: stepped }
    }
    if (queryText(to, 'backRoute')) return resumeSavedRoute(from, router)
    return true
  }
}

/** Marks the history entry of the app's first start in this tab: a later start (a reload) finds the mark. */
const FIRST_ENTRY = 'firstOfTab'
const STARTED_KEY = 'appStarted'

function markFirstEntry(): void {
  if (sessionStorage.getItem(STARTED_KEY)) return
  sessionStorage.setItem(STARTED_KEY, '1')
  // the router's own state of the entry stays; each of its later writes of the entry keeps what is there
  window.history.replaceState({ ...(window.history.state as object | null), [FIRST_ENTRY]: true }, '')
}

export function createAppRouter(): AppRouter {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    scrollBehavior(_to, _from, savedPosition) {
      return savedPosition ?? { top: 0 }
    },
  }) as AppRouter
  router.isBack = false
  markFirstEntry()
  // Every back step of the screens is marked as a move back, whatever count is given. The entry the app
  // first opened on in this tab (a link to one of its screens, say) has no screen of the app behind it: a
  // back step there leads home instead of out of the app.
  router.go = () => {
    router.isBack = true
    const first = (window.history.state as Record<string, unknown> | null)?.[FIRST_ENTRY] === true
    if (first && router.currentRoute.value.name !== 'home') void router.replace({ name: 'home' })
    else window.history.go(-1)
  }
  router.back = () => router.go(-1)
  router.beforeEach(createNavigationGuard(router))
  clearStartFailureOnArrival(router)
  setCurrentRouter(router)
  return router
}
