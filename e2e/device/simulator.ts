/**
 * Drives the simulated device (`device.js`) from a browser test.
 *
 *   const device = await installDevice(page, { platform: 'android', answers: { scan: { text: link } } })
 *   await page.goto('/')
 *   await device.ready()
 *
 * `installDevice` must run before the first navigation: it gives the page the
 * app's user agent and serves `device.js` in place of the platform bridge
 * script. Scripted answers and protected storage live on the test's side, so
 * they survive reloads; `calls()` is the log of the page currently loaded.
 */
import type { Page } from '@playwright/test'
import type { DeviceInfo } from '../../src/shell/native/ports'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export type DevicePlatform = 'android' | 'ios'

/** User agent of the app's web view, by platform. */
export const DEVICE_USER_AGENT: Record<DevicePlatform, string> = { android: 'vko.android', ios: 'vko.ios' }

/** Bridge script the start page loads, relative to it. */
export const BRIDGE_SCRIPT: Record<DevicePlatform, string> = { android: 'android/bridge.js', ios: 'ios/bridge.js' }

/** What the device reports of itself: the same record the app's bridge reads. */
export type { DeviceInfo }

export interface DevicePhoto {
  bytes: Uint8Array | number[]
  /** Media type the file plug-in reports, e.g. "image/jpeg". */
  type: string
}

/** What the device answers. Every field is optional; unset fields keep their current answer. */
export interface DeviceAnswers {
  device?: Partial<DeviceInfo>
  /** Whether the temporary file store is granted (default true). */
  fileStore?: boolean
  /** Android status-bar height as the plug-in reports it (default 0). */
  statusBarHeight?: number | string
  /** Installed web-content version; null: no version information (default "1.0.0"). */
  webVersion?: string | null
  /** Answer to fetching an update: null = an update was fetched; default { code: 2 } (nothing to update). */
  updateFetch?: { code: number } | null
  /** Answer to installing it: null = installed (default). */
  updateInstall?: { code: number; description: string } | null
  /** The web view's geolocation; null: it fails (default 3.139, 101.6869). */
  position?: { lat: number; lng: number } | null
  /** Android location service: a reply (161 = a position) or an error (default type 161 at the position above). */
  locationService?: { type: number; latitude?: number; longitude?: number } | { error: string }
  /** Keys the app check finds: package names on Android, "scheme://" on iOS (default none). */
  installedApps?: string[]
  /** An error text makes the app launcher fail (default null). */
  launchError?: string | null
  /** Clipboard text (also what the app copied last). */
  clipboard?: string
  /** An error text makes clearing the web cache fail (default null). */
  cacheError?: string | null
  /** The picture the camera or library hands over, or its error ("No Image Selected" = cancelled). */
  photo?: DevicePhoto | { error: string }
  /** The scanner's answer to prepare: "authorized" (default), "denied", another status, or an error. */
  scanPermission?: string | { error: string }
  /** The scan: a text at once, cancelled at once, or waiting for `answerScan` or the overlay's close (default). */
  scan?: { text: string } | { cancelled: true } | { wait: true }
  /** Replaces the whole protected storage. */
  credentials?: Record<string, string>
}

export interface DeviceCall {
  name: string
  args: unknown[]
}

export interface InstallDeviceOptions {
  platform: DevicePlatform
  answers?: DeviceAnswers
  /** Fire the ready event by itself after every page load (default false: call `ready()`). */
  autoReady?: boolean
}

export interface SimulatedDevice {
  readonly platform: DevicePlatform
  /** The runtime becomes ready: the plug-ins appear and the ready event fires. */
  ready(): Promise<void>
  /** Every plug-in call of the app in the current page, in order. */
  calls(): Promise<DeviceCall[]>
  /** Calls of one plug-in method, e.g. "statusBar.style". */
  callsOf(name: string): Promise<DeviceCall[]>
  script(answers: DeviceAnswers): Promise<void>
  pressBack(): Promise<void>
  keyboardShow(height: number): Promise<void>
  keyboardHide(): Promise<void>
  /** Answers a scan that waits; null cancels it. */
  answerScan(text: string | null): Promise<void>
  /** What protected storage holds now. */
  credentials(): Record<string, string>
  /** Whether the app asked to exit. */
  exited(): Promise<boolean>
}

/** Context options of a page that is the app's web view, for `browser.newContext` or `test.use`. */
export function deviceContextOptions(platform: DevicePlatform): { userAgent: string } {
  return { userAgent: DEVICE_USER_AGENT[platform] }
}

const deviceScript = () => readFileSync(resolve(import.meta.dirname, 'device.js'), 'utf8')

type WireAnswers = Omit<DeviceAnswers, 'photo'> & { photo?: { base64: string; type: string } | { error: string } }

function toWire(answers: DeviceAnswers): WireAnswers {
  const { photo, ...rest } = answers
  if (!photo) return rest
  if ('error' in photo) return { ...rest, photo }
  return { ...rest, photo: { type: photo.type, base64: Buffer.from(Uint8Array.from(photo.bytes)).toString('base64') } }
}

interface PageDevice {
  calls: DeviceCall[]
  state: { exited: boolean }
  ready(): void
  script(answers: WireAnswers): void
  pressBack(): void
  keyboardShow(height: number): void
  keyboardHide(): void
  answerScan(text: string | null): void
}

type DeviceWindow = Window & { __device?: PageDevice }

export async function installDevice(page: Page, options: InstallDeviceOptions): Promise<SimulatedDevice> {
  const { platform } = options
  const initial = toWire(options.answers ?? {})
  let credentials: Record<string, string> = { ...(initial.credentials ?? {}) }
  let answers: WireAnswers = { ...initial }
  delete answers.credentials

  // The user agent of the app's web view, for the page's navigator and its requests.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: DEVICE_USER_AGENT[platform] })

  await page.exposeBinding('__devicePersist', (_source, data: { credentials: Record<string, string> }) => {
    credentials = { ...data.credentials }
  })

  const source = deviceScript()
  await page.route('**/' + BRIDGE_SCRIPT[platform], (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/javascript; charset=utf-8',
      body:
        'window.__deviceState = ' +
        JSON.stringify({ platform, autoReady: !!options.autoReady, answers, credentials }) +
        ';\n' +
        source,
    }),
  )

  const loaded = () => page.waitForFunction(() => !!(window as DeviceWindow).__device)

  const device: SimulatedDevice = {
    platform,
    async ready() {
      await loaded()
      await page.evaluate(() => (window as DeviceWindow).__device!.ready())
    },
    async calls() {
      await loaded()
      return page.evaluate(() => (window as DeviceWindow).__device!.calls)
    },
    async callsOf(name) {
      return (await device.calls()).filter((call) => call.name === name)
    },
    async script(more) {
      const wire = toWire(more)
      const { credentials: stored, ...rest } = wire
      if (stored) credentials = { ...stored }
      answers = { ...answers, ...rest }
      // Before the first page load the answers only wait for the bridge script.
      if (page.url() === 'about:blank') return
      await loaded()
      await page.evaluate((a) => (window as DeviceWindow).__device!.script(a), wire)
    },
    async pressBack() {
      await loaded()
      await page.evaluate(() => (window as DeviceWindow).__device!.pressBack())
    },
    async keyboardShow(height) {
      await loaded()
      await page.evaluate((h) => (window as DeviceWindow).__device!.keyboardShow(h), height)
    },
    async keyboardHide() {
      await loaded()
      await page.evaluate(() => (window as DeviceWindow).__device!.keyboardHide())
    },
    async answerScan(text) {
      await loaded()
      await page.evaluate((t) => (window as DeviceWindow).__device!.answerScan(t), text)
    },
    credentials: () => ({ ...credentials }),
    async exited() {
      await loaded()
      return page.evaluate(() => (window as DeviceWindow).__device!.state.exited)
    },
  }
  return device
}
