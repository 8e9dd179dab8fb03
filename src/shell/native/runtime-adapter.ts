/**
 * Ports onto the hybrid runtime's plug-in objects.
 *
 * The platform bridge script (`ios/bridge.js` or `android/bridge.js` beside
 * the start page) defines the namespace `window.vko` as it loads; the plug-in
 * objects below appear on it when the runtime is ready. Plug-ins are looked
 * up at every use, so a port stays `null` until its plug-in exists.
 *
 * Events: `vkoready` on `document` once the runtime is ready (`vko.ready` is
 * true from then on), `vkobackbutton` on `document` for the hardware back
 * button, `vkokeyboardshow` (`detail.height` in pixels) and `vkokeyboardhide`
 * on `window`.
 *
 * Asynchronous plug-in methods take a last argument `done(error, value)`;
 * `error` is null or undefined on success.
 */
import { webGeolocation } from './browser'
import { within } from '../within'
import type {
  AppIntent,
  AppsPort,
  CameraPort,
  ClipboardPort,
  FilesPort,
  GeolocationPort,
  HotUpdatePort,
  LocationServicePort,
  OrientationPort,
  PaymentPort,
  ScannerPort,
  SplashPort,
  StatusBarPort,
  WebCachePort,
  CredentialsPort,
  DeviceInfo,
  FileBytes,
  FileStore,
  HotUpdateError,
  LocationServiceReply,
  NativePorts,
  OrientationLock,
  PictureRequest,
  ScannerState,
  StatusBarStyle,
  StoredFile,
  WebVersionInfo,
} from './ports'

/**
 * The error is `unknown` because plug-ins fail with different things, such as a text or an object
 * with a `code`.
 */
export type Done<T = void> = (error: unknown, value?: T) => void

interface VkoFileStore {
  /** Answers null when there is no such file. */
  find(name: string, done: Done<StoredFile | null>): void
  write(name: string, data: Blob, done: Done<StoredFile>): void
  move(from: string, to: string, done: Done<StoredFile>): void
  remove(name: string, done: Done): void
}

/** `window.vko`: the runtime's plug-ins, present once the runtime is ready. */
export interface VkoGlobal {
  ready?: boolean
  device?: DeviceInfo
  app?: { exit(): void }
  files?: {
    temporary(bytes: number, done: Done<VkoFileStore>): void
    read(address: string, done: Done<FileBytes>): void
  }
  statusBar?: {
    overlay(on: boolean): void
    style(style: StatusBarStyle): void
    backgroundHex(hex: string): void
    backgroundName(name: string): void
    hide(): void
    show(): void
    height(done: Done<unknown>): void
  }
  splash?: { hide(): void }
  keyboard?: {
    scrollPage(on: boolean): void
    accessoryBar(on: boolean): void
  }
  hotUpdate?: {
    info(done: Done<WebVersionInfo | null>): void
    fetch(done: (error: HotUpdateError | null | undefined) => void): void
    install(done: (error: HotUpdateError | null | undefined) => void): void
  }
  /** The Android location service. */
  location?: { current(done: Done<LocationServiceReply>): void }
  apps?: {
    check(key: string, done: Done<boolean>): void
    launch(intent: AppIntent, done: Done): void
    /** Hands a link to the system to open. */
    open(url: string): void
  }
  orientation?: {
    lock(orientation: OrientationLock): void
    unlock(): void
  }
  clipboard?: {
    copy(text: string): void
    paste(done: Done<string>): void
  }
  cache?: { clear(done: Done): void }
  camera?: { picture(request: PictureRequest, done: Done<string>): void }
  scanner?: {
    prepare(done: Done<string>): void
    show(done: Done): void
    hide(done: Done): void
    scan(done: Done<string>): void
    release(done: Done): void
    state(done: Done<ScannerState>): void
    torch(on: boolean, done: Done): void
    camera(camera: number, done: Done): void
  }
  payment?: { pay(order: string, done: Done<unknown>): void }
  credentials?: {
    get(key: string, done: Done<string | null>): void
    set(key: string, value: string, done: Done): void
    remove(key: string, done: Done): void
    clear(done: Done): void
  }
}

/**
 * These names must match what the platform scripts dispatch; a name changed on one side only means
 * the event is never heard.
 */
const READY_EVENT = 'vkoready'
const BACK_EVENT = 'vkobackbutton'
const KEYBOARD_SHOW_EVENT = 'vkokeyboardshow'
const KEYBOARD_HIDE_EVENT = 'vkokeyboardhide'

/**
 * How long protected storage waits for the runtime before it gives up: the
 * start-up reads the remembered token before the ready event may have come,
 * and must not hang when it never comes.
 */
const CREDENTIALS_READY_WAIT_MS = 3000

/** Turns one callback-style plug-in call into a promise. */
function ask<T = void>(invoke: (done: Done<T>) => void): Promise<T> {
  // If the plug-in throws during the call itself, the promise constructor turns that into a
  // rejection, so callers handle one kind of failure.
  return new Promise<T>((resolve, reject) => {
    // The loose comparison takes null and undefined as success, while 0 or an empty text still
    // rejects. Only the first `done` counts, as a promise settles once. There is no time limit: a
    // plug-in that never answers leaves the promise pending.
    invoke((error, value) => (error == null ? resolve(value as T) : reject(error)))
  })
}

/**
 * Keeps hold of the store the runtime granted and does not look it up again, so all calls through
 * one port go to the same store.
 */
function fileStorePort(store: VkoFileStore): FileStore {
  return {
    // An undefined answer becomes null, so callers have one value for "no such file".
    find: (name) => ask<StoredFile | null>((done) => store.find(name, done)).then((file) => file ?? null),
    write: (name, data) => ask((done) => store.write(name, data, done)),
    move: (from, to) => ask((done) => store.move(from, to, done)),
    remove: (name) => ask((done) => store.remove(name, done)),
  }
}

interface RuntimePortsOptions {
  credentialsReadyWaitMs?: number
}

/**
 * Builds the ports for one window. Ports that depend on a plug-in being there are getters: each
 * access looks again, and the object returned stays bound to the plug-in found at that moment.
 * `runtime`, `backButton`, `keyboard` and `credentials` are fixed objects, present from the start,
 * which deal with a missing plug-in inside their methods.
 */
export function createRuntimePorts(win: Window = window, options: RuntimePortsOptions = {}): NativePorts {
  // A function and not a stored value, so a namespace defined or replaced later is still found.
  const vko = (): VkoGlobal | undefined => (win as Window & { vko?: VkoGlobal }).vko
  const doc = win.document

  // Shared by the ready handlers and protected storage. The flag is checked and the listener added
  // in one synchronous run, so the event cannot slip in between. Listening starts when the ports
  // are created; if the event never comes, this stays pending.
  const ready = new Promise<void>((resolve) => {
    if (vko()?.ready) resolve()
    else doc.addEventListener(READY_EVENT, () => resolve(), { once: true })
  })

  /** Resolves with the plug-ins once ready, or with nothing after the wait. */
  const readyWithin = (ms: number): Promise<VkoGlobal | undefined> =>
    within(ready, ms).then(vko)
  // `??` keeps an explicit 0, which `||` would replace with the default.
  const waitMs = options.credentialsReadyWaitMs ?? CREDENTIALS_READY_WAIT_MS

  // Never null, unlike the plug-in ports, because it may be used before the runtime is ready. Each
  // call waits on its own and looks for the plug-in afterwards: two calls awaited in turn can take
  // 2 × 3000 = 6000 ms when the runtime never gets ready, but do not wait once it is.
  const credentials: CredentialsPort = {
    // Null can mean that the wait ran out, that there is no storage plug-in or that the secret
    // does not exist; the caller cannot tell these apart. An error from the plug-in still rejects.
    async get(key) {
      const store = (await readyWithin(waitMs))?.credentials
      if (!store) return null
      return (await ask<string | null>((done) => store.get(key, done))) ?? null
    },
    // Rejects where `get` would answer null, so a lost write does not go unnoticed. It resolves
    // only after the plug-in has reported success.
    async set(key, value) {
      const store = (await readyWithin(waitMs))?.credentials
      if (!store) throw new Error('protected storage unavailable')
      await ask((done) => store.set(key, value, done))
    },
    async remove(key) {
      const store = (await readyWithin(waitMs))?.credentials
      if (!store) throw new Error('protected storage unavailable')
      await ask((done) => store.remove(key, done))
    },
    // Rejects when storage cannot be reached, so a resolved promise means the plug-in confirmed
    // the clearing.
    async clear() {
      const store = (await readyWithin(waitMs))?.credentials
      if (!store) throw new Error('protected storage unavailable')
      await ask((done) => store.clear(done))
    },
  }

  return {
    runtime: {
      onReady(handler) {
        // The handler runs after the current code has finished, even if the runtime is ready
        // already, so a caller can complete its own set-up first.
        void ready.then(handler)
      },
      device() {
        const d = vko()?.device
        if (!d) return null
        // A copy with every field turned into text, since a plug-in may report a version as the
        // number 14 where callers expect '14'.
        return {
          uuid: String(d.uuid),
          manufacturer: String(d.manufacturer),
          model: String(d.model),
          platform: String(d.platform),
          version: String(d.version),
        }
      },
      exit() {
        // Does nothing when the app plug-in is missing.
        vko()?.app?.exit()
      },
    },
    get files(): FilesPort | null {
      const files = vko()?.files
      if (!files) return null
      return {
        // The raw store takes callbacks, so it is wrapped before the caller sees it.
        requestTemporary: (bytes) => ask<VkoFileStore>((done) => files.temporary(bytes, done)).then(fileStorePort),
        read: (address) => ask((done) => files.read(address, done)),
      }
    },
    get statusBar(): StatusBarPort | null {
      const bar = vko()?.statusBar
      if (!bar) return null
      return {
        // Called through `bar` so that the plug-in keeps its `this`; handing out the bare method
        // would lose it.
        overlay: (on) => bar.overlay(on),
        style: (style) => bar.style(style),
        backgroundHex: (hex) => bar.backgroundHex(hex),
        backgroundName: (name) => bar.backgroundName(name),
        hide: () => bar.hide(),
        show: () => bar.show(),
        height: () => ask((done) => bar.height(done)),
      }
    },
    backButton: {
      onPress(handler) {
        // Each call adds another listener and none is removed, so register once. The wrapper keeps
        // the event object from the handler.
        doc.addEventListener(BACK_EVENT, () => handler())
      },
    },
    get splash(): SplashPort | null {
      const splash = vko()?.splash
      return splash ? { hide: () => splash.hide() } : null
    },
    keyboard: {
      onShow(handler) {
        win.addEventListener(KEYBOARD_SHOW_EVENT, (event) => {
          // The handler always gets a number: 291 and '291' both give 291, while a missing detail
          // or an unreadable height gives 0.
          handler(Number((event as CustomEvent<{ height?: unknown }>).detail?.height) || 0)
        })
      },
      onHide(handler) {
        win.addEventListener(KEYBOARD_HIDE_EVENT, () => handler())
      },
      configure({ scrollPage, accessoryBar }) {
        // Looked up at the time of the call. Before the plug-in exists the settings are dropped,
        // not kept for later, so call this once the runtime is ready.
        const keyboard = vko()?.keyboard
        if (!keyboard) return
        keyboard.scrollPage(scrollPage)
        keyboard.accessoryBar(accessoryBar)
      },
    },
    get hotUpdate(): HotUpdatePort | null {
      const update = vko()?.hotUpdate
      if (!update) return null
      return {
        versionInfo: () => ask<WebVersionInfo | null>((done) => update.info(done)).then((info) => info ?? null),
        // The error object passes through unchanged, so callers can still read its `code`.
        fetch: () => ask((done) => update.fetch(done)),
        install: () => ask((done) => update.install(done)),
      }
    },
    get geolocation(): GeolocationPort | null {
      // Comes from the web view's navigator and not from `vko`, so it does not depend on the
      // runtime being ready.
      return webGeolocation(win.navigator)
    },
    get locationService(): LocationServicePort | null {
      const location = vko()?.location
      // Resolves with whatever reply arrives, also one of type 167; the caller must check for 161
      // before using the coordinates.
      return location ? { current: () => ask((done) => location.current(done)) } : null
    },
    get apps(): AppsPort | null {
      const apps = vko()?.apps
      if (!apps) return null
      return {
        // A missing answer counts as not installed.
        isInstalled: (key) => ask<boolean>((done) => apps.check(key, done)).then(Boolean),
        launch: (intent) => ask((done) => apps.launch(intent, done)),
        openUrl: (url) => apps.open(url),
      }
    },
    get orientation(): OrientationPort | null {
      const orientation = vko()?.orientation
      if (!orientation) return null
      return { lock: (o) => orientation.lock(o), unlock: () => orientation.unlock() }
    },
    get clipboard(): ClipboardPort | null {
      const clipboard = vko()?.clipboard
      if (!clipboard) return null
      return {
        copy: (text) => clipboard.copy(text),
        // A missing value becomes an empty text, so callers always get a string.
        paste: () => ask<string>((done) => clipboard.paste(done)).then((text) => text ?? ''),
      }
    },
    get webCache(): WebCachePort | null {
      const cache = vko()?.cache
      // Asks the cache plug-in only; stored secrets are cleared separately through `credentials`.
      return cache ? { clear: () => ask((done) => cache.clear(done)) } : null
    },
    get camera(): CameraPort | null {
      const camera = vko()?.camera
      if (!camera) return null
      return {
        picture: (request) =>
          ask<string>((done) => camera.picture(request, done)).catch((error: unknown) => {
            // The one port that changes the error: callers get text to compare or show. 'Camera
            // access denied' stays as it is.
            throw String(error)
          }),
      }
    },
    get scanner(): ScannerPort | null {
      const s = vko()?.scanner
      if (!s) return null
      return {
        prepare: () => ask((done) => s.prepare(done)),
        show: () => ask((done) => s.show(done)),
        hide: () => ask((done) => s.hide(done)),
        // Stays pending for as long as the scanner is open; it ends only when the plug-in answers
        // this call's own `done`, also after a `release`.
        scan: () => ask((done) => s.scan(done)),
        release: () => ask((done) => s.release(done)),
        state: () => ask((done) => s.state(done)),
        torch: (on) => ask((done) => s.torch(on, done)),
        useCamera: (camera) => ask((done) => s.camera(camera, done)),
      }
    },
    get payment(): PaymentPort | null {
      const payment = vko()?.payment
      return payment ? { pay: (order) => ask((done) => payment.pay(order, done)) } : null
    },
    credentials,
  }
}
