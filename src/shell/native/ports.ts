/**
 * What the device bridge asks of the phone. The bridge (`index.ts`) only
 * talks to these ports; `runtime-adapter.ts` maps them onto the hybrid
 * runtime's plug-in objects and `browser.ts` gives the fallbacks of an
 * ordinary browser. A port that is `null` means the plug-in is not there
 * (a browser, or the app before the runtime's ready event).
 *
 * Every asynchronous answer is a promise: it resolves with the plug-in's
 * answer and rejects with the plug-in's error as the plug-in gave it.
 */
import type { LatLng } from '@contract/geo'

export type { LatLng }

/** The device as the runtime describes it; `platform` is "Android" or "iOS". */
export interface DeviceInfo {
  uuid: string
  manufacturer: string
  model: string
  platform: string
  version: string
}

interface RuntimePort {
  /** Calls `handler` once, when the runtime is ready (also if it was ready before the call). */
  onReady(handler: () => void): void
  /** The device description, or null where there is none (a browser). */
  device(): DeviceInfo | null
  /** Ends the app. */
  exit(): void
}

/** A file in the temporary store. */
export interface StoredFile {
  name: string
  /** Local address the web view can load. */
  url: string
}

/** The temporary file store granted by the runtime. Names are plain names in its root. */
export interface FileStore {
  /** The file of that name, or null when there is none; never creates it. */
  find(name: string): Promise<StoredFile | null>
  /** Creates or overwrites the file with `data`; resolves once the write has ended. */
  write(name: string, data: Blob): Promise<StoredFile>
  /** Renames a file, replacing any file of the new name. */
  move(from: string, to: string): Promise<StoredFile>
  remove(name: string): Promise<void>
}

export interface FileBytes {
  bytes: ArrayBuffer
  /** Media type reported by the file plug-in. */
  type: string
}

export interface FilesPort {
  /** Asks for a temporary store of that many bytes; rejects when refused. */
  requestTemporary(bytes: number): Promise<FileStore>
  /** Reads the file at a local address (as the camera hands them out). */
  read(address: string): Promise<FileBytes>
}

export type StatusBarStyle = 'default' | 'blackTranslucent'

export interface StatusBarPort {
  /** true: the bar lies over the page; false: it sits beside it. */
  overlay(on: boolean): void
  style(style: StatusBarStyle): void
  /** Background colour from a hexadecimal colour such as "#ff0000". */
  backgroundHex(hex: string): void
  /** Background colour from a colour name such as "red". */
  backgroundName(name: string): void
  hide(): void
  show(): void
  /** The bar's height as the plug-in reports it (may be a text, 0 or not a number). */
  height(): Promise<unknown>
}

interface BackButtonPort {
  onPress(handler: () => void): void
}

export interface SplashPort {
  hide(): void
}

interface KeyboardSettings {
  /** Whether the plug-in scrolls the page itself when the keyboard opens. */
  scrollPage: boolean
  /** Whether the keyboard shows its accessory bar. */
  accessoryBar: boolean
}

interface KeyboardPort {
  /** `height` in pixels. */
  onShow(handler: (height: number) => void): void
  onHide(handler: () => void): void
  configure(settings: KeyboardSettings): void
}

export interface WebVersionInfo {
  /** Version of the installed web content. */
  webVersion: string
}

/** Error of the hot-update service: `code` 2 on fetch means there is nothing to update. */
export interface HotUpdateError {
  code: number
  description?: string
}

export interface HotUpdatePort {
  versionInfo(): Promise<WebVersionInfo | null>
  /** Resolves when an update has been fetched; rejects with a `HotUpdateError`. */
  fetch(): Promise<void>
  /** Installs the fetched update; rejects with a `HotUpdateError`. */
  install(): Promise<void>
}

interface GeolocationRequest {
  timeout: number
  highAccuracy?: boolean
}

/** The web view's own geolocation. */
export interface GeolocationPort {
  current(request: GeolocationRequest): Promise<LatLng>
}

/** Result type of the Android location service that marks a usable position. */
export const LOCATION_SERVICE_OK = 161

export interface LocationServiceReply {
  type: number
  latitude?: number
  longitude?: number
}

/** The Android location service; its answer counts only with type 161. */
export interface LocationServicePort {
  current(): Promise<LocationServiceReply>
}

export interface AppIntent {
  action?: string
  category?: string
  package?: string
  /** The intent's data. */
  uri?: string
}

export interface AppsPort {
  /** Whether an app is installed: a package name on Android, "scheme://" on iOS. */
  isInstalled(key: string): Promise<boolean>
  /** Starts an Android intent; rejects when the launcher fails. */
  launch(intent: AppIntent): Promise<void>
  /** Hands a link to the system to open. */
  openUrl(url: string): void
}

export type OrientationLock = 'landscape-primary' | 'portrait-primary'

export interface OrientationPort {
  lock(orientation: OrientationLock): void
  unlock(): void
}

export interface ClipboardPort {
  copy(text: string): void
  paste(): Promise<string>
}

export interface WebCachePort {
  clear(): Promise<void>
}

export interface PictureRequest {
  quality: number
  source: 'camera' | 'library'
}

export interface CameraPort {
  /** Resolves with the picture's local address; rejects with the plug-in's error text. */
  picture(request: PictureRequest): Promise<string>
}

/** "authorized", "denied" or another refusal the scanner names. */
type ScannerPermission = string

export interface ScannerState {
  torch: boolean
  /** 0 the back camera, 1 the front one. */
  camera: number
}

export interface ScannerPort {
  /** Asks for camera access; rejects with an error the member should read. */
  prepare(): Promise<ScannerPermission>
  /** Shows the camera preview behind the web view. */
  show(): Promise<void>
  hide(): Promise<void>
  /** Resolves with the scanned text; rejects when the scan fails or is cancelled. */
  scan(): Promise<string>
  /** Stops the camera and cancels a running scan. */
  release(): Promise<void>
  state(): Promise<ScannerState>
  torch(on: boolean): Promise<void>
  useCamera(camera: number): Promise<void>
}

export interface PaymentPort {
  pay(order: string): Promise<unknown>
}

/** Protected storage of named secrets that survives restarts. */
export interface CredentialsPort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every secret of the app. */
  clear(): Promise<void>
}

export interface NativePorts {
  readonly runtime: RuntimePort
  readonly files: FilesPort | null
  readonly statusBar: StatusBarPort | null
  readonly backButton: BackButtonPort | null
  readonly splash: SplashPort | null
  readonly keyboard: KeyboardPort | null
  readonly hotUpdate: HotUpdatePort | null
  readonly geolocation: GeolocationPort | null
  readonly locationService: LocationServicePort | null
  readonly apps: AppsPort | null
  readonly orientation: OrientationPort | null
  readonly clipboard: ClipboardPort | null
  readonly webCache: WebCachePort | null
  readonly camera: CameraPort | null
  readonly scanner: ScannerPort | null
  readonly payment: PaymentPort | null
  readonly credentials: CredentialsPort
}
