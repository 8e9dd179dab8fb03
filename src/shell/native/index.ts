/**
 * The device bridge `$native` (page global `native`): one object for the
 * page that wraps what the web view cannot do by itself. It is not started
 * until the runtime's ready event (never, in a browser); until then most
 * operations do nothing or take the web view's own means.
 *
 * Everything device-specific goes through the ports of `ports.ts`.
 */
import { markRaw, reactive, type App } from 'vue'
import { detectBrowser } from '@/shell/env'
import { getMd5 } from '@/shell/md5'
import { createBrowserPorts, deferredPorts } from './browser'
import {
  LOCATION_SERVICE_OK,
  type DeviceInfo,
  type FileStore,
  type LatLng,
  type NativePorts,
} from './ports'
import { reportCodeFault } from '@/shell/failures'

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
interface AppEntry {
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

interface CreateNativeOptions {
  ports?: NativePorts
  deps?: Partial<NativeDeps>
}

const FILE_STORE_BYTES = 104857600
const EXIT_WINDOW_MS = 2000
const INSETS_DELAY_MS = 100
const KEYBOARD_LIFT_BOUND = 100

const TEXT_EXIT = '再按一次退出'
const TEXT_UNSUPPORTED = '平台不支持'
const TEXT_LOCATION_FAILED = '获取位置信息失败'
const TEXT_CAMERA_FAILED = '无法打开您的相机, 请确认您有打开相机和存储空间权限'
const CAMERA_CANCELLED = 'No Image Selected'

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

/** Extension of the image's file name: from the last segment of the address's path, letters and digits only. */
function cacheExtension(url: string): string {
  let path: string
  try {
    path = new URL(url, 'http://localhost/').pathname
  } catch {
    path = url.split(/[?#]/, 1)[0]
  }
  const segment = path.slice(path.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  if (dot < 0) return ''
  const ext = segment.slice(dot + 1)
  return /^[A-Za-z0-9]+$/.test(ext) ? ext : ''
}

const isImageType = (type: string) => /^image\//i.test(type.trim())

function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

function overlayElements() {
  return { frame: document.getElementById('appd'), overlay: document.getElementById('qrcode') }
}

function showScannerOverlay() {
  document.documentElement.style.background = 'transparent'
  document.body.style.background = 'transparent'
  const { frame, overlay } = overlayElements()
  if (frame) frame.style.display = 'none'
  if (overlay) {
    overlay.style.display = 'flex'
    overlay.style.flexDirection = 'column'
  }
}

function hideScannerOverlay() {
  document.documentElement.style.background = '#fff'
  document.body.style.background = '#fff'
  const { frame, overlay } = overlayElements()
  if (frame) frame.style.display = 'flex'
  if (overlay) overlay.style.display = 'none'
}

function build(options: CreateNativeOptions = {}) {
  const ports =
    options.ports ??
    (detectBrowser()
      ? createBrowserPorts()
      : // the runtime's adapter is fetched only inside the app
        deferredPorts(() => import('./runtime-adapter').then((adapter) => adapter.createRuntimePorts())))
  const deps: NativeDeps = { ...defaultDeps, ...options.deps }

  /** One image download per cache file name at a time; later callers share it. */
  const caching = new Map<string, Promise<string>>()
  /** Whether the scanner overlay should be up; a late preview answer after a close must not show it. */
  let scannerOpen = false
  let listening = false

  const locationFailed = (): Promise<never> => {
    deps.toast(TEXT_LOCATION_FAILED)
    return Promise.reject()
  }

  async function cacheImage(store: FileStore, url: string, name: string): Promise<string> {
    try {
      const found = await store.find(name)
      if (found) return found.url
    } catch {
      // An unreadable entry counts as missing.
    }
    let data: Blob
    try {
      const reply = await deps.download(url)
      if (reply.status !== 200 || !isImageType(reply.type)) return url
      data = await reply.body()
    } catch {
      return url
    }
    // Written under a temporary name first, so a broken write never leaves a
    // half file under the name that later lookups trust.
    const temporary = name + '.download'
    try {
      await store.write(temporary, data)
      return (await store.move(temporary, name)).url
    } catch (error) {
      // the picture is shown from the network; a half file left behind is written over next time
      reportCodeFault(error)
      store.remove(temporary).catch(reportCodeFault)
      return url
    }
  }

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
      if (!bridge.isStart || !store) return url
      const ext = cacheExtension(url)
      const name = (await deps.md5(url)) + (ext ? '.' + ext : '')
      let job = caching.get(name)
      if (!job) {
        job = cacheImage(store, url, name).finally(() => caching.delete(name))
        caching.set(name, job)
      }
      return job
    },

    openApp(launch: LaunchDescription): Promise<void> {
      const apps = ports.apps
      if (!bridge.isStart || !apps) return Promise.reject()
      if (bridge.platform === 'ios' && launch.iosuri) {
        apps.openUrl(launch.iosuri)
        return Promise.resolve()
      }
      if (bridge.platform === 'android' && launch.androiduri) {
        apps.openUrl(launch.androiduri)
        return Promise.resolve()
      }
      return apps.launch({ action: launch.action, category: launch.category, package: launch.package, uri: launch.uri })
    },

    isApp<T extends AppEntry>(entry: T): Promise<T> {
      const key = bridge.platform === 'android' ? entry.package : entry.scheme
      if (key === 'ok') return Promise.resolve(entry)
      const apps = ports.apps
      if (!key || !bridge.isStart || !apps) return Promise.reject()
      return apps.isInstalled(bridge.platform === 'ios' ? key + '://' : key).then(
        (installed) => (installed ? entry : Promise.reject()),
        () => Promise.reject(),
      )
    },

    getLocation(): Promise<LatLng> {
      const geolocation = ports.geolocation
      if (!bridge.isStart) {
        return geolocation ? geolocation.current({ timeout: 5000 }).catch(locationFailed) : locationFailed()
      }
      if (ports.runtime.device()?.platform === 'Android') {
        // A short web view request first, so the web view asks for permission; its outcome is not used.
        geolocation?.current({ timeout: 20 }).catch(reportCodeFault)
        const service = ports.locationService
        if (!service) return locationFailed()
        return service.current().then(
          (reply) =>
            reply && Number(reply.type) === LOCATION_SERVICE_OK
              ? { lat: Number(reply.latitude), lng: Number(reply.longitude) }
              : locationFailed(),
          locationFailed,
        )
      }
      return geolocation
        ? geolocation.current({ timeout: 5000, highAccuracy: true }).catch(locationFailed)
        : locationFailed()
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
      if (bridge.start()) return
      ports.orientation?.lock('landscape-primary')
    },
    screenPortrait(): void {
      if (bridge.start()) return
      ports.orientation?.lock('portrait-primary')
    },
    screenUnLock(): void {
      if (bridge.start()) return
      ports.orientation?.unlock()
    },

    copy(text: string): void {
      if (bridge.start()) return
      ports.clipboard?.copy(String(text))
    },

    paste(): Promise<string> | undefined {
      if (bridge.start()) return undefined
      const clipboard = ports.clipboard
      return clipboard ? clipboard.paste() : Promise.reject()
    },

    statusBar(style: string): void {
      if (bridge.start()) return
      const bar = ports.statusBar
      if (!bar) return
      bar.overlay(true)
      switch (style) {
        case 'transBlack':
          bar.style('blackTranslucent')
          bar.style('default')
          break
        case 'transLight':
        case 'trans':
          bar.style('blackTranslucent')
          break
        case 'def':
          bar.style('default')
          break
        case 'hide':
          bar.hide()
          break
        case 'show':
          bar.show()
          break
        default:
          bar.overlay(false)
          if (style.startsWith('#')) bar.backgroundHex(style)
          else bar.backgroundName(style)
      }
    },

    alipayPayment(order: string): Promise<unknown> | undefined {
      if (bridge.start()) return undefined
      const payment = ports.payment
      return payment ? payment.pay(order) : Promise.reject()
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
      if (bridge.start()) return undefined
      const camera = ports.camera
      const files = ports.files
      if (!camera || !files) return Promise.reject(TEXT_UNSUPPORTED)
      return camera.picture({ quality, source: source === 'phone' ? 'camera' : 'library' }).then(
        async (address) => {
          const { bytes, type } = await files.read(address)
          const FileType = deps.fileType()
          return new FileType([bytes], 'upload' + Date.now() + '.jpg', { type })
        },
        (error: unknown) => {
          const text = errorText(error)
          if (text !== CAMERA_CANCELLED) deps.toast(TEXT_CAMERA_FAILED + text)
          return Promise.reject(text)
        },
      )
    },

    qrcode(): Promise<string> {
      const scanner = ports.scanner
      if (!bridge.isStart || !scanner) {
        deps.toast(TEXT_UNSUPPORTED)
        return Promise.reject()
      }
      scannerOpen = true
      return new Promise<string>((resolve, reject) => {
        scanner.show().then(
          () => {
            if (scannerOpen) showScannerOverlay()
          },
          // a preview that does not show leaves the scan without the overlay
          reportCodeFault,
        )
        const refuse = (message: string) => {
          bridge.qrcodeClose()
          deps.alert(message)
          reject()
        }
        scanner.prepare().then(
          (permission) => {
            if (permission === 'authorized') {
              scanner.scan().then(
                (text) => {
                  bridge.qrcodeClose()
                  if (typeof text === 'string' && text !== '') resolve(text)
                  else reject()
                },
                () => {
                  bridge.qrcodeClose()
                  reject()
                },
              )
            } else refuse(permission === 'denied' ? '没有权限1' : '没有权限')
          },
          (error: unknown) => refuse(errorText(error)),
        )
      })
    },

    qrcodeClose(): void {
      scannerOpen = false
      const scanner = ports.scanner
      if (!scanner) return
      scanner.hide().then(
        () => {
          scanner.release().catch(reportCodeFault)
          hideScannerOverlay()
        },
        // a preview that cannot hide has nothing to release
        reportCodeFault,
      )
    },

    qrcodeLight(): void {
      const scanner = ports.scanner
      if (!scanner) return
      scanner
        .state()
        .then((state) => scanner.torch(!state.torch))
        // a camera without a torch stays as it is
        .catch(reportCodeFault)
    },

    qrcodeSwitch(): void {
      const scanner = ports.scanner
      if (!scanner) return
      scanner
        .state()
        .then((state) => scanner.useCamera(state.camera === 0 ? 1 : 0))
        // a device with one camera keeps it
        .catch(reportCodeFault)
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

  function onBackPress() {
    if (bridge.exitAppTicker === 0) {
      bridge.exitAppTicker = 1
      deps.toast(TEXT_EXIT)
      setTimeout(() => {
        bridge.exitAppTicker = 0
      }, EXIT_WINDOW_MS)
    } else {
      ports.runtime.exit()
    }
  }

  /**
   * Lifts the whole page when the keyboard covers the focused field by less
   * than the bound (or leaves it little room); bigger overlaps are left as they are.
   */
  function onKeyboardShow(height: number) {
    const focused = document.activeElement
    const top = focused ? focused.getBoundingClientRect().top : 0
    const room = window.innerHeight - top
    const overlap = (bridge.platform === 'ios' ? 1.9 * height : height) - room
    if (Math.abs(overlap) < KEYBOARD_LIFT_BOUND) {
      document.body.style.marginTop = -(overlap + KEYBOARD_LIFT_BOUND) + 'px'
    }
  }

  /** Android: the status bar's height becomes the top inset; the others are 0. */
  function setTopInset(height: number) {
    const sheet = document.createElement('style')
    sheet.textContent =
      `:root{--safe-area-inset-top:${height}px;--safe-area-inset-right:0px;` +
      '--safe-area-inset-bottom:0px;--safe-area-inset-left:0px}'
    document.head.appendChild(sheet)
  }

  function onReady() {
    if (bridge.isStart) return
    ports.files?.requestTemporary(FILE_STORE_BYTES).then(
      (store) => {
        bridge.fs = markRaw(store)
      },
      // without a file store pictures are shown from the network
      reportCodeFault,
    )
    bridge.isStart = true
    const device = ports.runtime.device()
    bridge.platform = device?.platform.toLowerCase()

    if (device?.platform === 'Android') {
      ports.statusBar?.height().then(
        (answer) => {
          const height = Number(answer)
          if (height > 0) {
            setTopInset(height)
            bridge.safeHeiht()
          }
        },
        // without the bar's height the top stays as the page's own inset
        reportCodeFault,
      )
    } else {
      bridge.safeHeiht()
    }

    ports.backButton?.onPress(onBackPress)
    bridge.hideSplashScreen()

    const keyboard = ports.keyboard
    if (keyboard) {
      keyboard.onShow(onKeyboardShow)
      keyboard.onHide(() => {
        document.body.style.marginTop = '0px'
      })
      keyboard.configure({ scrollPage: false, accessoryBar: true })
    }

    ports.hotUpdate?.versionInfo().then(
      async (info) => {
        if (info) (await deps.store()).appWebVersion = String(info.webVersion)
      },
      // the settings then show no version
      reportCodeFault,
    )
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
