// A scriptable stand-in for the device, for the bridge's unit tests: every
// port call lands in `calls` as [name, ...arguments] and every answer is a
// `vi.fn` a test may re-script. Not imported by the app.
import { vi } from 'vitest'
import { getMd5 } from '@/shell/md5'
import { reactive } from 'vue'
import { createNative, type DeviceModule, type NativeDeps, type NativeStoreFields } from './index'
import * as deviceModule from './device'
import type { DeviceInfo, FileStore, NativePorts, StoredFile } from './ports'

export type Call = [string, ...unknown[]]

type Spy = ReturnType<typeof vi.fn>

/**
 * Port methods as `vi.fn`s, named. The log is read from the mocks themselves,
 * so a test that re-scripts an answer (`mockResolvedValueOnce`) still sees the call.
 */
function recorder() {
  // The list mixes spies of many signatures, hence the loose Spy type; rec still returns the
  // precisely typed mock, so a test can re-script it with checked answers.
  const spies: [string, Spy][] = []
  // Highest call order already swept away by clear(). Calls at or below it are hidden from the
  // log, yet they stay in the mocks.
  let after = 0
  const rec = <A extends unknown[], R>(name: string, impl: (...args: A) => R) => {
    const spy = vi.fn(impl)
    spies.push([name, spy as unknown as Spy])
    return spy
  }
  // Rebuilds the log on each use. Vitest numbers invocations with one counter shared by all mocks,
  // so sorting by that number restores the true order across different ports.
  const calls = (): Call[] =>
    spies
      .flatMap(([name, spy]) =>
        spy.mock.calls.map((args, i) => ({ order: spy.mock.invocationCallOrder[i], call: [name, ...args] as Call })),
      )
      .filter(({ order }) => order > after)
      .sort((a, b) => a.order - b.order)
      .map(({ call }) => call)
  // Moves the threshold instead of resetting the mocks, which would also drop scripted answers.
  // With calls numbered 4, 5 and 7 the threshold becomes 7, and a call numbered 8 is the first one
  // listed. Counts such as toHaveBeenCalledTimes still include the hidden calls.
  const clear = () => {
    after = Math.max(after, ...spies.flatMap(([, spy]) => spy.mock.invocationCallOrder))
  }
  return { rec, calls, clear }
}

/**
 * The capital A matters: the start-up code compares the device's platform with 'Android' exactly,
 * while the bridge's own platform field is the lowercased form.
 */
export const ANDROID: DeviceInfo = { uuid: 'u-1', manufacturer: 'Maker', model: 'M1', platform: 'Android', version: '14' }
export const IOS: DeviceInfo = { uuid: 'u-2', manufacturer: 'Apple', model: 'Phone', platform: 'iOS', version: '17.2' }

/** An in-memory file store; `files` holds what was written, by name. */
function fakeFileStore(rec: ReturnType<typeof recorder>['rec']) {
  const files = new Map<string, Blob>()
  // The address depends on the name alone, so a test can work out the expected result of a cache
  // lookup without having stored anything.
  const entry = (name: string): StoredFile => ({ name, url: 'local://temporary/' + name })
  const store = {
    find: rec('fs.find', async (name: string) => (files.has(name) ? entry(name) : null)),
    write: rec('fs.write', async (name: string, data: Blob) => {
      files.set(name, data)
      return entry(name)
    }),
    move: rec('fs.move', async (from: string, to: string) => {
      const data = files.get(from)
      // Inside an async function the throw becomes a rejected promise, the same shape in which a
      // failing device call reaches the caller.
      if (!data) throw new Error('no such file')
      files.delete(from)
      files.set(to, data)
      return entry(to)
    }),
    remove: rec('fs.remove', async (name: string) => {
      files.delete(name)
    }),
  } satisfies FileStore
  return { store, files, entry }
}

/**
 * A simulated device under a bridge of its own. `loadDevice` hands the ready event the started bridge's
 * operations: at hand by default, so the ready event starts the bridge in the same turn.
 */
export function fakeDevice(device: DeviceInfo = ANDROID, loadDevice: () => DeviceModule | Promise<DeviceModule> = () => deviceModule) {
  const { rec, calls, clear } = recorder()
  // Handlers registered by the bridge wait here until a test fires the event. Each list can hold
  // several, so a set-up that ran twice would show as doubled effects.
  const handlers = {
    ready: [] as (() => void)[],
    back: [] as (() => void)[],
    keyboardShow: [] as ((height: number) => void)[],
    keyboardHide: [] as (() => void)[],
  }
  const fs = fakeFileStore(rec)
  const secrets = new Map<string, string>()

  const ports = {
    runtime: {
      // Registrations go straight into the list without rec, so they do not appear in the call
      // log; the same holds for the back button and for showing and hiding the keyboard.
      onReady: (handler: () => void) => void handlers.ready.push(handler),
      device: () => device,
      exit: rec('runtime.exit', () => {}),
    },
    files: {
      requestTemporary: rec('files.requestTemporary', async (_bytes: number): Promise<FileStore> => fs.store),
      read: rec('files.read', async (_address: string) => ({ bytes: new Uint8Array([1, 2, 3]).buffer, type: 'image/jpeg' })),
    },
    statusBar: {
      overlay: rec('statusBar.overlay', (_on: boolean) => {}),
      style: rec('statusBar.style', (_style: string) => {}),
      backgroundHex: rec('statusBar.backgroundHex', (_hex: string) => {}),
      backgroundName: rec('statusBar.backgroundName', (_name: string) => {}),
      hide: rec('statusBar.hide', () => {}),
      show: rec('statusBar.show', () => {}),
      height: rec('statusBar.height', async (): Promise<unknown> => 0),
    },
    backButton: { onPress: (handler: () => void) => void handlers.back.push(handler) },
    splash: { hide: rec('splash.hide', () => {}) },
    keyboard: {
      onShow: (handler: (height: number) => void) => void handlers.keyboardShow.push(handler),
      onHide: (handler: () => void) => void handlers.keyboardHide.push(handler),
      configure: rec('keyboard.configure', (_settings: { scrollPage: boolean; accessoryBar: boolean }) => {}),
    },
    hotUpdate: {
      versionInfo: rec('hotUpdate.versionInfo', async (): Promise<{ webVersion: string } | null> => ({ webVersion: '2.3.1' })),
      fetch: rec('hotUpdate.fetch', async () => {}),
      install: rec('hotUpdate.install', async () => {}),
    },
    geolocation: {
      current: rec('geolocation.current', async (_request: { timeout: number; highAccuracy?: boolean }) => ({ lat: 1.5, lng: 103.7 })),
    },
    locationService: {
      current: rec('locationService.current', async () => ({ type: 161, latitude: 3.1, longitude: 101.6 })),
    },
    apps: {
      isInstalled: rec('apps.isInstalled', async (_key: string) => true),
      launch: rec('apps.launch', async (_intent: object) => {}),
      openUrl: rec('apps.openUrl', (_url: string) => {}),
    },
    orientation: {
      lock: rec('orientation.lock', (_orientation: string) => {}),
      unlock: rec('orientation.unlock', () => {}),
    },
    clipboard: {
      copy: rec('clipboard.copy', (_text: string) => {}),
      paste: rec('clipboard.paste', async () => 'pasted'),
    },
    webCache: { clear: rec('webCache.clear', async () => {}) },
    camera: {
      picture: rec('camera.picture', async (_request: { quality: number; source: string }) => 'file:///tmp/p1.jpg'),
    },
    scanner: {
      prepare: rec('scanner.prepare', async (): Promise<string> => 'authorized'),
      show: rec('scanner.show', async () => {}),
      hide: rec('scanner.hide', async () => {}),
      scan: rec('scanner.scan', async (): Promise<string> => 'scanned text'),
      release: rec('scanner.release', async () => {}),
      state: rec('scanner.state', async () => ({ torch: false, camera: 0 })),
      torch: rec('scanner.torch', async (_on: boolean) => {}),
      useCamera: rec('scanner.useCamera', async (_camera: number) => {}),
    },
    payment: { pay: rec('payment.pay', async (_order: string): Promise<unknown> => 'paid') },
    credentials: {
      get: rec('credentials.get', async (key: string) => secrets.get(key) ?? null),
      set: rec('credentials.set', async (key: string, value: string) => void secrets.set(key, value)),
      remove: rec('credentials.remove', async (key: string) => void secrets.delete(key)),
      clear: rec('credentials.clear', async () => secrets.clear()),
    },
  }

  // The bridge writes into this same object, so tests read the measured insets and the web version
  // from it directly.
  const store: NativeStoreFields = reactive({ safeTop: 0, safeBottom: 0, appWebVersion: '' })
  const deps = {
    toast: vi.fn((_message: string) => {}),
    md5: getMd5,
    // Answers without a promise; the version step awaits the result, which works for a plain value
    // too.
    store: () => store,
    alert: vi.fn((_message: string) => {}),
    download: vi.fn(async (_url: string) => ({
      status: 200,
      type: 'image/png',
      // The content sits behind a function, because the cache checks status and type first and
      // asks for the body only when both fit.
      body: async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    })),
    fileType: () => File,
  } satisfies NativeDeps

  // The bridge gets the very ports object that drop() changes, so a plug-in taken away after start
  // is gone for operations that look it up when called.
  const native = createNative({ ports: ports as unknown as NativePorts, deps, device: loadDevice })

  return {
    native,
    ports,
    /** Takes a plug-in away. */
    drop(port: Exclude<keyof NativePorts, 'runtime' | 'credentials'>) {
      ;(ports as Record<string, unknown>)[port] = null
    },
    /** Port calls in order, since the last `clearCalls()`. */
    get calls() {
      // A getter, so each access gives a fresh snapshot; an array saved earlier does not grow with
      // later calls.
      return calls()
    },
    clearCalls: clear,
    /** Calls whose name starts with `prefix`. */
    callsOf: (prefix: string) => calls().filter(([name]) => name.startsWith(prefix)),
    deps,
    store,
    fs,
    secrets,
    // Runs the handlers synchronously. What they start through promises still needs a flush before
    // it can be asserted.
    ready: () => handlers.ready.forEach((h) => h()),
    pressBack: () => handlers.back.forEach((h) => h()),
    keyboardShow: (height: number) => handlers.keyboardShow.forEach((h) => h(height)),
    keyboardHide: () => handlers.keyboardHide.forEach((h) => h()),
  }
}

/** Lets pending promise callbacks run (timers untouched). */
export const flush = async (turns = 10) => {
  // Each await lets one round of queued promise callbacks run, so ten turns cover a chain about
  // ten steps deep. A longer chain needs a larger count, and work behind setTimeout does not run
  // here.
  for (let i = 0; i < turns; i++) await Promise.resolve()
}
