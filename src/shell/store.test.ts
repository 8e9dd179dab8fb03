/*
 * Exercises the store's actions with the native bridge and the HTTP helpers replaced by fakes. The
 * hoisted `bridge` and `http` objects are the controls: a test puts replies or a position into
 * them, calls an action, then reads the store, the recorded paths or the browser storage. The
 * store and router reference are real, and `beforeEach` gives each test a new Pinia and empty
 * storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` factories are moved above the imports, so the objects they use have to be created by
 * `vi.hoisted` to exist by then.
 */
const bridge = vi.hoisted(() => ({
  location: null as null | (() => Promise<{ lat: number; lng: number }>),
  removed: [] as string[],
}))
vi.mock('./native', () => ({
  native: {
    // Looked up at call time, so a test can set `bridge.location` after the store module has been
    // imported.
    getLocation: () => bridge.location!(),
    credentials: { remove: async (k: string) => void bridge.removed.push(k) },
  },
}))

const http = vi.hoisted(() => ({
  replies: {} as Record<string, () => Promise<{ data: unknown }>>,
  calls: [] as string[],
  installed: true,
}))
vi.mock('./http', () => ({
  // Read on every call as well: setting `installed` to false makes the helpers look absent from
  // then on.
  installedApi: () =>
    http.installed
      ? {
          get: (path: string) => {
            http.calls.push(path)
            // The path is recorded before the reply is looked up, and a path without a prepared
            // reply throws, so an unplanned request fails the action that sent it.
            return http.replies[path]()
          },
        }
      : undefined,
}))

import { useStore } from './store'
import { setCurrentRouter } from './routerRef'
import { deferred } from '@/testing/deferred'

const publicConfig = { appName: 'Q', statusAll: {}, defaultLat: 3.1, defaultLng: 101.6 }
/**
 * Differs from the public record in its position and in one extra key, which lets the tests tell
 * which record won.
 */
const memberConfig = { ...publicConfig, usdtGralTransferRate: 0.02, defaultLat: 1, defaultLng: 2 }

beforeEach(() => {
  setActivePinia(createPinia())
  http.replies = {}
  http.calls = []
  http.installed = true
  bridge.removed = []
  sessionStorage.clear()
  localStorage.clear()
  // Without a router, `logout` neither saves a route nor navigates; only the sign-out test sets
  // one.
  setCurrentRouter(null)
})

describe('configuration', () => {
  it('puts the default position from the first configuration only', () => {
    const store = useStore()
    store.setStartConfig({ startConfig: publicConfig as never })
    store.setStartConfig({ startConfig: memberConfig as never })
    // The second record's 1 and 2 are ignored because `latLng` is no longer null, while `config`
    // does follow the second record.
    expect(store.latLng).toEqual({ lat: 3.1, lng: 101.6 })
    expect(store.config).toBe(store.startConfigRecord)
    expect(store.appName).toBe('Q')
  })

  it('keeps the signed-in record when the public one arrives after it', async () => {
    const store = useStore()
    const pub = deferred<{ data: unknown }>()
    http.replies.startConfigs = () => pub.promise
    http.replies.configs = async () => ({ data: memberConfig })
    // Left pending on purpose: the public request goes out first but is answered only after
    // `userConfig` has set `signedInConfig`, so its late reply must not overwrite the record.
    const start = store.startConfig()
    await store.userConfig()
    pub.resolve({ data: publicConfig })
    await start
    expect(store.config).toEqual(memberConfig)
  })

  it('lets the signed-in record replace an earlier public one, and a public one after sign-out', async () => {
    const store = useStore()
    http.replies.startConfigs = async () => ({ data: publicConfig })
    http.replies.configs = async () => ({ data: memberConfig })
    await store.startConfig()
    await store.userConfig()
    expect(store.config).toEqual(memberConfig)
    // Signing out resets `signedInConfig`, which is what lets the next public reply through.
    store.logout()
    await store.startConfig()
    expect(store.config).toEqual(publicConfig)
  })
})

describe('position', () => {
  it.each([
    ['device position', async () => ({ lat: 5, lng: 6 }), publicConfig, { lat: 5, lng: 6 }, true],
    ['configured default', async () => Promise.reject(), memberConfig, { lat: 1, lng: 2 }, false],
  ])('%s', async (_name, location, config, expected, isLocation) => {
    const store = useStore()
    store.config = config as never
    bridge.location = location as never
    await expect(store.startLatLng()).resolves.toEqual(expected)
    expect(store.latLng).toEqual(expected)
    expect(store.isLocation).toBe(isLocation)
  })

  it('keeps the position it has when there is no configured default', async () => {
    const store = useStore()
    store.latLng = { lat: 7, lng: 8 }
    // The store's initial config has no default coordinates, so `defaultPosition` gives null and
    // the fallback leaves the position alone.
    bridge.location = () => Promise.reject()
    await store.startLatLng()
    expect(store.latLng).toEqual({ lat: 7, lng: 8 })
  })
})

describe('upload record cache', () => {
  it('asks again only after an hour, and both of two early dispatches ask', async () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(new Date('2026-05-01T00:00:00Z'))
      const store = useStore()
      http.replies.qiniuSdk = async () => ({ data: { token: 't', url: 'u' } })
      // The cache is stamped only once a reply is in, and requests under way are not shared, so
      // two calls made together both find it empty.
      await Promise.all([store.qiniuConfig(), store.qiniuConfig()])
      expect(http.calls).toEqual(['qiniuSdk', 'qiniuSdk'])
      // 3,599 seconds after the stamp is still under the limit of 3,600; the later step to 3,601
      // seconds is past it.
      vi.setSystemTime(new Date('2026-05-01T00:59:59Z'))
      await expect(store.qiniuConfig()).resolves.toMatchObject({ token: 't' })
      expect(http.calls).toHaveLength(2)
      vi.setSystemTime(new Date('2026-05-01T01:00:01Z'))
      await store.qiniuConfig()
      expect(http.calls).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('member', () => {
  it('loads the member with permissions and roles', async () => {
    const store = useStore()
    http.replies.userInfo = async () => ({ data: { user: { id: 1 }, permissions: ['p'], roles: ['r'] } })
    await store.userInfo()
    expect(store.user).toEqual({ id: 1 })
    expect(store.permissions).toEqual(['p'])
  })

  it('rejects a reply without data and keeps the member', async () => {
    const store = useStore()
    store.user = { id: 9 } as never
    http.replies.userInfo = async () => ({ data: null })
    // The reply is checked before anything is assigned, so a failed load leaves the member from
    // before in place.
    await expect(store.userInfo()).rejects.toThrow()
    expect(store.user).toEqual({ id: 9 })
  })

  it('sends nothing before the helpers are installed', async () => {
    http.installed = false
    await expect(useStore().userInfo()).resolves.toBeUndefined()
    expect(http.calls).toEqual([])
  })

  it('signs out: clears the session and the remembered token, keeps the name, saves the route', () => {
    const store = useStore()
    const push = vi.fn()
    // Only the parts `logout` touches are faked: the current route to save and `push`.
    setCurrentRouter({
      currentRoute: { value: { name: 'cash', query: { a: '1' }, params: { assetType: 'usdtGral' } } },
      push,
    } as never)
    store.user = { id: 1 } as never
    store.roles = ['r']
    sessionStorage.setItem('accessToken', 'x')
    localStorage.setItem('login_name', 'ann')
    store.logout()
    expect(store.user).toBeNull()
    expect(store.roles).toEqual([])
    expect(sessionStorage.getItem('accessToken')).toBeNull()
    // `logout` empties session storage before it saves the route. In the opposite order the saved
    // route would be wiped along with the token.
    expect(JSON.parse(sessionStorage.getItem('userRouter')!)).toEqual({
      name: 'cash',
      query: { a: '1' },
      params: { assetType: 'usdtGral' },
    })
    expect(localStorage.getItem('login_name')).toBe('ann')
    // The remembered token is removed through the native credentials, while local storage is not
    // cleared, so the login name stays.
    expect(bridge.removed).toEqual(['accessTokenLocal'])
    expect(push).toHaveBeenCalledWith({ name: 'login' })
  })
})
