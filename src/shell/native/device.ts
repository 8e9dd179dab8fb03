/**
 * What the device bridge does once the runtime's ready event has come: the device plug-ins behind the
 * bridge's operations, and the set-up the ready event starts. A browser never becomes ready, so the
 * page fetches this module only inside the app, at the ready event.
 */
import { markRaw } from 'vue'
import { reportCodeFault } from '@/shell/failures'
import { LOCATION_SERVICE_OK, type FileStore, type LatLng, type NativePorts } from './ports'
import { TEXT_UNSUPPORTED, type AppEntry, type LaunchDescription, type Native, type NativeDeps } from './index'

const FILE_STORE_BYTES = 104857600
const EXIT_WINDOW_MS = 2000
const KEYBOARD_LIFT_BOUND = 100

const TEXT_EXIT = '再按一次退出'
const TEXT_CAMERA_FAILED = '无法打开您的相机, 请确认您有打开相机和存储空间权限'
const CAMERA_CANCELLED = 'No Image Selected'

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

export interface DeviceContext {
  ports: NativePorts
  deps: NativeDeps
  bridge: Native
  /** The toast for a position that could not be had, and its rejection. */
  locationFailed(): Promise<never>
}

/** The started bridge's operations, over the device's plug-ins. */
export function createDevice({ ports, deps, bridge, locationFailed }: DeviceContext) {
  /** One image download per cache file name at a time; later callers share it. */
  const caching = new Map<string, Promise<string>>()
  /** Whether the scanner overlay should be up; a late preview answer after a close must not show it. */
  let scannerOpen = false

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

  return {
    /** The ready event's set-up: the bridge counts as started from here on. */
    start() {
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
    },

    async toUrl(store: FileStore, url: string): Promise<string> {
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
      if (!apps) return Promise.reject()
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

    isApp<T extends AppEntry>(entry: T, key: string): Promise<T> {
      const apps = ports.apps
      if (!apps) return Promise.reject()
      return apps.isInstalled(bridge.platform === 'ios' ? key + '://' : key).then(
        (installed) => (installed ? entry : Promise.reject()),
        () => Promise.reject(),
      )
    },

    getLocation(): Promise<LatLng> {
      const geolocation = ports.geolocation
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

    statusBar(style: string): void {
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

    photo(source: string, quality: number): Promise<File> {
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
      if (!scanner) {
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
  }
}

export type Device = ReturnType<typeof createDevice>
