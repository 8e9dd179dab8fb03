/**
 * Ports of an ordinary browser: the runtime never becomes ready, so the
 * bridge stays not started and every device plug-in is absent. What remains
 * is the page's own geolocation and, in place of the protected storage, the
 * browser's persistent storage for the remembered token alone.
 */
import type { CredentialsPort, GeolocationPort, NativePorts } from './ports'

/** The web view's (or browser's) own geolocation, or null where the page has none. */
export function webGeolocation(nav: Navigator = navigator): GeolocationPort | null {
  if (!nav.geolocation) return null
  return {
    current({ timeout, highAccuracy }) {
      return new Promise((resolve, reject) => {
        nav.geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          reject,
          highAccuracy ? { timeout, enableHighAccuracy: true } : { timeout },
        )
      })
    },
  }
}

/** What a browser keeps of the protected storage: the remembered token, never the password. */
const keptInBrowser: ReadonlySet<string> = new Set(['accessTokenLocal'])

/**
 * The browser's stand-in for the protected storage: its local storage, which
 * survives closing the browser, for the remembered sign-in token only. Every
 * other secret (the password) is neither written nor read: the browser's
 * password manager keeps that, through the sign-in form's autocomplete hints.
 * A page without local storage (blocked by the browser) keeps nothing.
 */
export function browserCredentials(storage: () => Storage | null): CredentialsPort {
  const store = (key: string): Storage | null => {
    if (!keptInBrowser.has(key)) return null
    try {
      return storage()
    } catch {
      return null
    }
  }
  return {
    get: async (key) => store(key)?.getItem(key) ?? null,
    set: async (key, value) => store(key)?.setItem(key, value),
    remove: async (key) => store(key)?.removeItem(key),
    clear: async () => {
      for (const key of keptInBrowser) store(key)?.removeItem(key)
    },
  }
}

export function createBrowserPorts(win: Window = window): NativePorts {
  return {
    runtime: {
      onReady() {},
      device: () => null,
      exit() {},
    },
    files: null,
    statusBar: null,
    backButton: null,
    splash: null,
    keyboard: null,
    hotUpdate: null,
    get geolocation() {
      return webGeolocation(win.navigator)
    },
    locationService: null,
    apps: null,
    orientation: null,
    clipboard: null,
    webCache: null,
    camera: null,
    scanner: null,
    payment: null,
    credentials: browserCredentials(() => win.localStorage),
  }
}

type DevicePortName = Exclude<keyof NativePorts, 'runtime' | 'credentials' | 'geolocation'>

const devicePortNames: readonly DevicePortName[] = [
  'files', 'statusBar', 'backButton', 'splash', 'keyboard', 'hotUpdate', 'locationService', 'apps',
  'orientation', 'clipboard', 'webCache', 'camera', 'scanner', 'payment',
]

/**
 * Ports that come from `load` (the runtime's adapter, fetched only inside the app): until it is in, they
 * are the browser's (no device plug-ins, the page's own geolocation), the ready handler waits for it, and
 * the protected storage's calls wait for it.
 */
export function deferredPorts(load: () => Promise<NativePorts>, win: Window = window): NativePorts {
  const fallback = createBrowserPorts(win)
  let loaded: NativePorts | null = null
  const loading = load().then((ports) => (loaded = ports))
  const credentials = (): Promise<CredentialsPort> => loading.then((ports) => ports.credentials)
  const ports = {
    runtime: {
      onReady(handler: () => void) {
        void loading.then((p) => p.runtime.onReady(handler))
      },
      device: () => (loaded ?? fallback).runtime.device(),
      exit: () => (loaded ?? fallback).runtime.exit(),
    },
    get geolocation() {
      return (loaded ?? fallback).geolocation
    },
    credentials: {
      get: (key: string) => credentials().then((c) => c.get(key)),
      set: (key: string, value: string) => credentials().then((c) => c.set(key, value)),
      remove: (key: string) => credentials().then((c) => c.remove(key)),
      clear: () => credentials().then((c) => c.clear()),
    },
  } as Record<string, unknown>
  for (const name of devicePortNames) {
    Object.defineProperty(ports, name, { enumerable: true, get: () => (loaded ?? fallback)[name] })
  }
  return ports as unknown as NativePorts
}
