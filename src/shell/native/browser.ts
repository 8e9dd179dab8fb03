/**
 * Ports of an ordinary browser: the runtime never becomes ready, so the
 * bridge stays not started and every device plug-in is absent. What remains
 * is the page's own geolocation and a protected storage that holds nothing
 * (the browser remembers the token by its own means, outside the bridge).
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

const noCredentials: CredentialsPort = {
  get: async () => null,
  set: async () => {},
  remove: async () => {},
  clear: async () => {},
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
    credentials: noCredentials,
  }
}
