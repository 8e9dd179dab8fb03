/*
 * Exercises the adapter's ports first against small hand-written plug-ins placed on `window.vko`,
 * then against a scripted device with the bridge from `createNative` on top. Ports are mostly
 * built before the runtime is made ready, so the time without plug-ins is covered too. The tests
 * share one window and document: the globals are removed after each test, while event listeners
 * added by earlier ports stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { reactive } from 'vue'
import { createRuntimePorts, type VkoGlobal } from './runtime-adapter'
import { createNative } from './index'
import { flush } from './fake-ports'

/**
 * The globals are optional because they come and go with each test, and `delete` needs optional
 * properties.
 */
type Win = Window & { vko?: VkoGlobal; __deviceState?: unknown; __device?: SimulatedDevice }

/**
 * The part of the scripted device these tests rely on. The script is loaded as plain text, so the
 * compiler does not check this shape against it.
 */
interface SimulatedDevice {
  calls: { name: string; args: unknown[] }[]
  ready(): void
  script(answers: Record<string, unknown>): void
  pressBack(): void
  answerScan(text: string | null): void
  credentials(): Record<string, string>
  state: { exited: boolean; scanner: { preview: boolean } }
}

const win = window as Win

/**
 * Sets the plug-ins and the flag before the event goes out, so whatever the event starts already
 * finds them. It extends the existing namespace object and therefore needs the one made in
 * `beforeEach`.
 */
function becomeReady(plugins: Partial<VkoGlobal>) {
  Object.assign(win.vko!, plugins, { ready: true })
  document.dispatchEvent(new Event('vkoready'))
}

beforeEach(() => {
  win.vko = {}
})

afterEach(() => {
  delete win.vko
  delete win.__device
  delete win.__deviceState
  // Restored here and not in the test, so a failed assertion cannot leave fake timers behind;
  // `settle` would then never finish.
  vi.useRealTimers()
})

describe('runtime adapter', () => {
  it('calls a ready handler once the runtime is ready, also when it was ready before', async () => {
    const early = vi.fn()
    createRuntimePorts(win).runtime.onReady(early)
    await flush()
    expect(early).not.toHaveBeenCalled()
    becomeReady({})
    // A second ready event must not call the handler again, hence one call is expected below.
    document.dispatchEvent(new Event('vkoready'))
    await flush()
    expect(early).toHaveBeenCalledTimes(1)

    // No event follows this registration, so only the `ready` flag can bring the handler to run.
    const late = vi.fn()
    createRuntimePorts(win).runtime.onReady(late)
    await flush()
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('looks plug-ins up at every use', () => {
    // The same `ports` object is asked before and after; a plug-in looked up once at creation
    // would stay null here.
    const ports = createRuntimePorts(win)
    expect(ports.scanner).toBeNull()
    expect(ports.runtime.device()).toBeNull()
    // The version is deliberately the number 14 against its declared type; the adapter turns each
    // field into text, so '14' comes out.
    becomeReady({
      scanner: {} as VkoGlobal['scanner'],
      device: { uuid: 'u', manufacturer: 'M', model: 'X', platform: 'Android', version: 14 as unknown as string },
    })
    expect(ports.scanner).not.toBeNull()
    expect(ports.runtime.device()).toEqual({ uuid: 'u', manufacturer: 'M', model: 'X', platform: 'Android', version: '14' })
  })

  it('turns callback answers into promises, keeping the plug-in error', async () => {
    const ports = createRuntimePorts(win)
    becomeReady({
      scanner: {
        prepare: (done) => done(null, 'authorized'),
        scan: (done) => done({ code: 6 }),
      } as VkoGlobal['scanner'],
      camera: { picture: (_request, done) => done('Camera access denied') },
      hotUpdate: {
        info: (done) => done(null, null),
        fetch: (done) => done({ code: 2 }),
        // An undefined error counts as success just as null does.
        install: (done) => done(undefined),
      },
    })
    await expect(ports.scanner!.prepare()).resolves.toBe('authorized')
    await expect(ports.scanner!.scan()).rejects.toEqual({ code: 6 })
    await expect(ports.camera!.picture({ quality: 50, source: 'camera' })).rejects.toBe('Camera access denied')
    await expect(ports.hotUpdate!.fetch()).rejects.toEqual({ code: 2 })
    await expect(ports.hotUpdate!.install()).resolves.toBeUndefined()
  })

  it('forwards the back button and the keyboard height', () => {
    const ports = createRuntimePorts(win)
    const back = vi.fn()
    const shown = vi.fn()
    // Both handlers are registered while the namespace is still empty: these two ports work
    // through page events and need no plug-in for that.
    ports.backButton!.onPress(back)
    ports.keyboard!.onShow(shown)
    document.dispatchEvent(new Event('vkobackbutton'))
    window.dispatchEvent(new CustomEvent('vkokeyboardshow', { detail: { height: 291 } }))
    expect(back).toHaveBeenCalledTimes(1)
    expect(shown).toHaveBeenCalledWith(291)
  })

  describe('protected storage', () => {
    it('waits for the runtime before it reads', async () => {
      const ports = createRuntimePorts(win)
      // The read starts before any plug-in exists, so it passes only if the adapter looks for the
      // storage after its wait.
      const read = ports.credentials.get('accessTokenLocal')
      becomeReady({
        credentials: {
          get: (key, done) => done(null, key === 'accessTokenLocal' ? 'tok' : null),
          set: () => {},
          remove: () => {},
          clear: () => {},
        },
      })
      await expect(read).resolves.toBe('tok')
    })

    it('gives up when the runtime does not get ready in time', async () => {
      // Fake timers must be on before the storage calls start their wait, or advancing by 3000 ms
      // would not reach it.
      vi.useFakeTimers()
      const ports = createRuntimePorts(win, { credentialsReadyWaitMs: 3000 })
      const read = ports.credentials.get('accessTokenLocal')
      const write = ports.credentials.set('accessTokenLocal', 'tok')
      // The write rejects while the timers advance, before the assertion below is attached;
      // without this handler it would be reported as an unhandled rejection.
      write.catch(() => {})
      await vi.advanceTimersByTimeAsync(3000)
      // The two give up differently: a read answers null, as for a missing secret, while a write
      // rejects so the caller learns that nothing was stored.
      await expect(read).resolves.toBeNull()
      await expect(write).rejects.toThrow()
    })
  })
})

/** Lets the device's answers (given on later timer turns) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

/** The simulated device of the browser tests, run in this page. */
function loadSimulatedDevice(state: Record<string, unknown>) {
  const source = readFileSync(resolve(import.meta.dirname, '../../../e2e/device/device.js'), 'utf8')
  // Set before the script runs, so that it is there from the script's first line.
  win.__deviceState = state
  // Code made by `new Function` sees the page's globals but none of this module's variables, so
  // the two exchange data through `window`.
  new Function(source)()
  return win.__device!
}

describe('the simulated device', () => {
  // Leaves the device not ready; a test calls `device.ready()` and then `settle()` before it uses
  // plug-ins.
  function boot(platform: 'android' | 'ios', answers: Record<string, unknown> = {}) {
    const device = loadSimulatedDevice({ platform, answers })
    const store = reactive({ safeTop: 0, safeBottom: 0, appWebVersion: '' })
    const toast = vi.fn()
    const alert = vi.fn()
    const native = createNative({ ports: createRuntimePorts(win), deps: { toast, alert, store: () => store } })
    return { device, native, store, toast, alert }
  }

  beforeEach(() => {
    document.body.innerHTML = '<div id="appd"></div><div id="qrcode" style="display: none"></div>'
  })

  it('offers the plug-ins only once ready, and then starts the bridge', async () => {
    const { device, native, store } = boot('android', { webVersion: '3.0.7' })
    native.statusBar('transLight')
    expect(device.calls).toEqual([])
    device.ready()
    await settle()
    expect(native.isStart).toBe(true)
    expect(native.platform).toBe('android')
    expect(native.fs).not.toBeNull()
    // the version comes from a plug-in of its own, one answer after the start: on a busy machine later
    await vi.waitFor(() => expect(store.appWebVersion).toBe('3.0.7'))
    native.statusBar('#ff0000')
    // Compares only the end of the log, so calls logged earlier during the start do not matter.
    expect(device.calls.slice(-3)).toEqual([
      { name: 'statusBar.overlay', args: [true] },
      { name: 'statusBar.overlay', args: [false] },
      { name: 'statusBar.backgroundHex', args: ['#ff0000'] },
    ])
  })

  it('answers a scan with the scripted text, and a closed scanner with a rejection', async () => {
    const { device, native } = boot('ios', { scan: { text: 'https://app.test/#/registerOne?parentKey=K1' } })
    device.ready()
    await settle()
    await expect(native.qrcode()).resolves.toBe('https://app.test/#/registerOne?parentKey=K1')

    // Replaces the scan answer on the running device: this scan stays open until `qrcodeClose`
    // ends it, and the rejection then carries no value.
    device.script({ scan: { wait: true } })
    const waiting = native.qrcode()
    await settle()
    expect(document.getElementById('qrcode')!.style.display).toBe('flex')
    native.qrcodeClose()
    await expect(waiting).rejects.toBeUndefined()
  })

  it('a denied camera alerts and rejects', async () => {
    const { device, native, alert } = boot('android', { scanPermission: 'denied' })
    device.ready()
    await settle()
    await expect(native.qrcode()).rejects.toBeUndefined()
    expect(alert).toHaveBeenCalledWith('没有权限1')
  })

  // Both rows have the same coordinates, so the type alone decides: 161 gives a position, 167 a
  // rejection.
  it.each([
    [{ type: 161, latitude: 1.25, longitude: 103.5 }, 'resolved'],
    [{ type: 167, latitude: 1.25, longitude: 103.5 }, 'rejected'],
  ])('on Android answers the location service with %j', async (reply, outcome) => {
    const { device, native } = boot('android', { locationService: reply })
    device.ready()
    await settle()
    // Turns either outcome into a tagged array, so one assertion can compare a rejection like a
    // result.
    const result = await native.getLocation().then(
      (position) => ['resolved', position],
      () => ['rejected'],
    )
    expect(result[0]).toBe(outcome)
    if (outcome === 'resolved') expect(result[1]).toEqual({ lat: 1.25, lng: 103.5 })
  })

  it('keeps secrets, clears them with the cache, and exits on a double back press', async () => {
    const { device, native } = boot('android', { credentials: { login_password: 'pw' } })
    device.ready()
    await settle()
    await native.credentials.set('accessTokenLocal', 'tok')
    expect(device.credentials()).toEqual({ login_password: 'pw', accessTokenLocal: 'tok' })
    await native.clearCache()
    expect(device.credentials()).toEqual({})

    // The presses follow each other with no time between them.
    device.pressBack()
    device.pressBack()
    expect(device.state.exited).toBe(true)
  })

  it('hands a picked photo over as a file with its bytes and media type', async () => {
    // Three bytes, 1, 2 and 3, go in as base64 and must come out unchanged.
    const { device, native } = boot('ios', { photo: { base64: btoa('\x01\x02\x03'), type: 'image/jpeg' } })
    device.ready()
    await settle()
    const file = await native.photo('file')!
    expect(file.type).toBe('image/jpeg')
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3])
  })
})
