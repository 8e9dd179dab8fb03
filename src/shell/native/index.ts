/**
 * The device bridge `$native` (page global `native`): one object for the
 * page that wraps what the web view cannot do by itself. It is not started
 * until the runtime's ready event (never, in a browser); until then most
 * operations do nothing or take the web view's own means. What the started
 * bridge does is in `device.ts`, fetched at the ready event.
 *
 * Everything device-specific goes through the ports of `ports.ts`.
 */
import { reactive, type App } from 'vue'
import { detectBrowser } from '@/shell/env'
import { getMd5 } from '@/shell/md5'
import { createBrowserPorts, deferredPorts } from './browser'
import type { DeviceInfo, FileStore, LatLng, NativePorts } from './ports'
import type { Device } from './device'
import { reportUnexpected } from '@/shell/failures'

/** What `openApp` is handed: a link per platform, or an Android intent. */
export interface LaunchDescription {
  iosuri?: string
  androiduri?: string
  action?: string
  category?: string
  package?: string
  /** The intent's data. */
  uri?: string
}

/** An app that `isApp` looks for: by `package` on Android, by `scheme` elsewhere ("ok": always there). */
export interface AppEntry {
  package: string
  scheme: string
}

interface NativeCredentials {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

interface NativeHotUpdate {
  /** Resolves when an update has been fetched; rejects with `{ code }` (2: nothing to update). */
  fetch(): Promise<void>
  /** Rejects with `{ code, description }`. */
  install(): Promise<void>
}

export interface Native {
  /** true once the ready event has been handled. */
  isStart: boolean
  /** "android" or "ios", from the ready event on. */
  platform: string | undefined
  /** Back presses within the current exit window. */
  exitAppTicker: number
  /** The temporary file store, once the runtime has granted it. */
  fs: FileStore | null
  toUrl(url: string): Promise<string>
  openApp(launch: LaunchDescription): Promise<void>
  isApp<T extends AppEntry>(entry: T): Promise<T>
  getLocation(): Promise<LatLng>
  safeHeiht(): void
  start(): true | undefined
  screenLandscape(): void
  screenPortrait(): void
  screenUnLock(): void
  copy(text: string): void
  paste(): Promise<string> | undefined
  statusBar(style: string): void
  alipayPayment(order: string): Promise<unknown> | undefined
  hideSplashScreen(): void
  clearCache(): Promise<void>
  photo(source: string, ignored?: unknown, quality?: number): Promise<File> | undefined
  qrcode(): Promise<string>
  qrcodeClose(): void
  qrcodeLight(): void
  qrcodeSwitch(): void
  /** The device description for the "Device-Info" header; null in a browser. */
  deviceInfo(): DeviceInfo | null
  /** Protected credential storage (the remembered token "accessTokenLocal", the remembered password). */
  credentials: NativeCredentials
  /** The runtime's hot update of the web content. */
  hotUpdate: NativeHotUpdate
}

/** Store fields the bridge writes. */
export interface NativeStoreFields {
  safeTop: number
  safeBottom: number
  appWebVersion: string
}

interface Download {
  status: number
  /** The reply's media type. */
  type: string
  body(): Promise<Blob>
}

/** What the bridge needs from the rest of the app and the page. */
export interface NativeDeps {
  toast(message: string): void
  md5(text: string): string | Promise<string>
  store(): NativeStoreFields | Promise<NativeStoreFields>
  /** The system alert box. */
  alert(message: string): void
  download(url: string): Promise<Download>
  /** The web view's own file constructor. */
  fileType(): typeof File
}

/** The started bridge's module, as the ready event gets it: fetched, or at hand. */
export type DeviceModule = typeof import('./device')
type DeviceLoader = () => DeviceModule | Promise<DeviceModule>

interface CreateNativeOptions {
  ports?: NativePorts
  deps?: Partial<NativeDeps>
  /** The started bridge's module; fetched at the ready event unless given. */
  device?: DeviceLoader
}

const INSETS_DELAY_MS = 100

const TEXT_LOCATION_FAILED = '获取位置信息失败'
export const TEXT_UNSUPPORTED = '平台不支持'

/**
 * What the bridge uses of the rest of the app until start-up hands it the real services (`initNative`):
 * the toast and the store sit above the bridge, which they use themselves.
 */
const defaultDeps: NativeDeps = {
  toast: (message) => console.warn(message),
  md5: getMd5,
  store: () => unwiredStore,
  alert: (message) => window.alert(message),
  async download(url) {
    const reply = await fetch(url)
    return { status: reply.status, type: reply.headers.get('content-type') ?? '', body: () => reply.blob() }
  },
  fileType: () => window.FileY ?? File,
}

const unwiredStore: NativeStoreFields = { safeTop: 0, safeBottom: 0, appWebVersion: '' }

function build(options: CreateNativeOptions = {}) {
  const ports =
    options.ports ??
    (detectBrowser()
      ? createBrowserPorts()
      : // the runtime's adapter is fetched only inside the app
        deferredPorts(() => import('./runtime-adapter').then((adapter) => adapter.createRuntimePorts())))
  const deps: NativeDeps = { ...defaultDeps, ...options.deps }

  const loadDevice: DeviceLoader = options.device ?? (() => import('./device'))
  /** The started bridge's operations, from the ready event on. */
  let device: Device | null = null
  let listening = false
  let readying = false

  const locationFailed = (): Promise<never> => {
    deps.toast(TEXT_LOCATION_FAILED)
    return Promise.reject()
  }
  /** Runs `operation` on the started bridge; `otherwise` before it has started. */
  const whenStarted = <T>(operation: (started: Device) => T, otherwise: () => T): T =>
    bridge.isStart && device ? operation(device) : otherwise()
  const nothing = () => undefined

  const bridge = reactive({
    isStart: false,
    platform: undefined as string | undefined,
    exitAppTicker: 0,
    fs: null as FileStore | null,

    start(): true | undefined {
      return bridge.isStart ? undefined : true
    },

    async toUrl(url: string): Promise<string> {
      const store = bridge.fs
      return store && bridge.isStart && device ? device.toUrl(store, url) : url
    },

    openApp(launch: LaunchDescription): Promise<void> {
      return whenStarted((started) => started.openApp(launch), () => Promise.reject())
    },

    isApp<T extends AppEntry>(entry: T): Promise<T> {
      const key = bridge.platform === 'android' ? entry.package : entry.scheme
      if (key === 'ok') return Promise.resolve(entry)
      if (!key) return Promise.reject()
      return whenStarted((started) => started.isApp(entry, key), () => Promise.reject())
    },

    getLocation(): Promise<LatLng> {
      return whenStarted(
        (started) => started.getLocation(),
        () => {
          const geolocation = ports.geolocation
          return geolocation ? geolocation.current({ timeout: 5000 }).catch(locationFailed) : locationFailed()
        },
      )
    },

    safeHeiht(): void {
      const probe = document.createElement('div')
      probe.style.cssText =
        'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
        'width:var(--safe-area-inset-top);height:var(--safe-area-inset-bottom)'
      document.body.appendChild(probe)
      setTimeout(() => {
        // The probe's own window: the page may have gone (a test's page, a reload) by now.
        const view = probe.ownerDocument.defaultView
        if (!view || typeof view.getComputedStyle !== 'function') {
          probe.remove()
          return
        }
        const style = view.getComputedStyle(probe)
        const safeTop = parseFloat(style.width) || 0
        const safeBottom = parseFloat(style.height) || 0
        probe.remove()
        void Promise.resolve(deps.store()).then((store) => {
          store.safeTop = safeTop
          store.safeBottom = safeBottom
        })
      }, INSETS_DELAY_MS)
    },

    screenLandscape(): void {
      whenStarted(() => ports.orientation?.lock('landscape-primary'), nothing)
    },
    screenPortrait(): void {
      whenStarted(() => ports.orientation?.lock('portrait-primary'), nothing)
    },
    screenUnLock(): void {
      whenStarted(() => ports.orientation?.unlock(), nothing)
    },

    copy(text: string): void {
      whenStarted(() => ports.clipboard?.copy(String(text)), nothing)
    },

    paste(): Promise<string> | undefined {
      return whenStarted(() => (ports.clipboard ? ports.clipboard.paste() : Promise.reject()), nothing)
    },

    statusBar(style: string): void {
      whenStarted((started) => started.statusBar(style), nothing)
    },

    alipayPayment(order: string): Promise<unknown> | undefined {
      return whenStarted(() => (ports.payment ? ports.payment.pay(order) : Promise.reject()), nothing)
    },

    hideSplashScreen(): void {
      ports.splash?.hide()
    },

    async clearCache(): Promise<void> {
      const cache = ports.webCache
      if (!cache) throw undefined
      await cache.clear()
      localStorage.clear()
      sessionStorage.clear()
      await ports.credentials.clear()
    },

    photo(source: string, ignored?: unknown, quality = 50): Promise<File> | undefined {
      void ignored
      return whenStarted((started) => started.photo(source, quality), nothing)
    },

    qrcode(): Promise<string> {
      return whenStarted(
        (started) => started.qrcode(),
        () => {
          deps.toast(TEXT_UNSUPPORTED)
          return Promise.reject()
        },
      )
    },

    qrcodeClose(): void {
      device?.qrcodeClose()
    },
    qrcodeLight(): void {
      device?.qrcodeLight()
    },
    qrcodeSwitch(): void {
      device?.qrcodeSwitch()
    },

    deviceInfo(): DeviceInfo | null {
      return ports.runtime.device()
    },

    credentials: {
      get: (key: string) => ports.credentials.get(key),
      set: (key: string, value: string) => ports.credentials.set(key, value),
      remove: (key: string) => ports.credentials.remove(key),
    },

    hotUpdate: {
      fetch: () => (ports.hotUpdate ? ports.hotUpdate.fetch() : Promise.reject(new Error('no hot update'))),
      install: () => (ports.hotUpdate ? ports.hotUpdate.install() : Promise.reject(new Error('no hot update'))),
    },
  }) as Native

  /** The ready event: the started bridge's module, then its set-up; once. */
  function onReady() {
    if (readying) return
    readying = true
    const begin = (module: DeviceModule) => {
      device = module.createDevice({ ports, deps, bridge, locationFailed })
      device.start()
    }
    const loaded = loadDevice()
    if (loaded instanceof Promise) loaded.then(begin, reportUnexpected)
    else begin(loaded)
  }

  return {
    native: bridge,
    /** Registers the ready handler (once), with the app's own services in place of the defaults. */
    listen(services: Partial<NativeDeps> = {}) {
      Object.assign(deps, services)
      if (listening) return
      listening = true
      ports.runtime.onReady(onReady)
    },
  }
}

/** A bridge of its own, with its ready handler registered at once. */
export function createNative(options: CreateNativeOptions = {}): Native {
  const built = build(options)
  built.listen()
  return built.native
}

const main = build()

/** The page's bridge. It starts only after `initNative()` has registered its ready handler. */
export const native: Native = main.native

/**
 * Start-up, step 3: registers the ready handler of the page's bridge (once), handing it the toast and the
 * store it reports through.
 */
export function initNative(services: Partial<NativeDeps> = {}): Native {
  main.listen(services)
  return native
}

export function deviceInfo(): DeviceInfo | null {
  return native.deviceInfo()
}

/** Installs the bridge as `$native` on every screen and as the page global `native`. */
export function installNative(app: App): void {
  app.config.globalProperties.$native = native
  window.native = native
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $native: Native
  }
}
