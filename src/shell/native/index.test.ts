/*
 * Runs the bridge's operations against a simulated device and checks both what callers get back
 * and which plug-in calls were made, in order. Tests follow the bridge's life: first not started,
 * then the ready event and its set-up, then each group of operations on a started bridge. A test
 * scripts the device's answer before the call that uses it, flushes promises or advances fake
 * timers, then reads the call log, the store or the page. The page body, both web storages and the
 * timers are shared by the tests, so hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createHash } from 'node:crypto'
import { ANDROID, IOS, fakeDevice, flush } from './fake-ports'
import * as deviceModule from './device'
import type { DeviceModule } from './index'
import { createBrowserPorts } from './browser'
import { createNative, installNative, native as pageNative } from './index'

/** Follows a promise without handling it for the caller. */
function track<T>(promise: Promise<T>) {
  // The object is handed back at once and filled in when the promise settles. A promise that hangs
  // then shows as 'pending' in an assertion instead of running the test into its time-out.
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' }
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (value) => Object.assign(state, { status: 'rejected', value }),
  )
  return state
}

/**
 * With the operations at hand, ready() starts the bridge in the same turn, and clearing afterwards
 * leaves a log of just what the test itself causes. Answers to the set-up's promises, such as the
 * file store, are still outstanding on return, so a test that needs them must flush first.
 */
function started(device = ANDROID) {
  const d = fakeDevice(device)
  d.ready()
  d.clearCalls()
  return d
}

// The two elements are the ones the scanner overlay looks up by id, and they are also the baseline
// of two children that the inset tests count. Overlay and keyboard code write inline styles on the
// body and the root element, so both attributes are dropped to keep one test's colours or margin
// out of the next.
beforeEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="appd" style="display: flex"></div><div id="qrcode" style="display: none"></div>'
  document.body.removeAttribute('style')
  document.documentElement.removeAttribute('style')
  localStorage.clear()
  sessionStorage.clear()
})

// Tests that switch to fake timers do not switch back themselves; doing it here also covers a test
// that fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('before the ready event', () => {
  // These operations give plain undefined rather than a rejected promise while the bridge is not
  // started, so a caller cannot chain on the result without checking it.
  it.each([
    ['statusBar', (n: typeof pageNative) => n.statusBar('transLight')],
    ['copy', (n: typeof pageNative) => n.copy('abc')],
    ['screenLandscape', (n: typeof pageNative) => n.screenLandscape()],
    ['screenPortrait', (n: typeof pageNative) => n.screenPortrait()],
    ['screenUnLock', (n: typeof pageNative) => n.screenUnLock()],
    ['paste', (n: typeof pageNative) => n.paste()],
    ['alipayPayment', (n: typeof pageNative) => n.alipayPayment('order')],
    ['photo', (n: typeof pageNative) => n.photo('phone')],
  ])('%s does nothing and returns nothing', (_name, op) => {
    const d = fakeDevice()
    expect(op(d.native)).toBeUndefined()
    expect(d.calls).toEqual([])
    // True means not started yet; the ready-handler test below shows undefined from the same call
    // once the bridge runs.
    expect(d.native.start()).toBe(true)
  })

  it('takes the fallbacks of a bridge not started', async () => {
    const d = fakeDevice()
    await expect(d.native.toUrl('https://cdn.test/a.png')).resolves.toBe('https://cdn.test/a.png')
    await expect(d.native.openApp({ androiduri: 'geo:1,2' })).rejects.toBeUndefined()
    // The scheme 'ok' counts as present even before any platform is known, while the ordinary
    // entry on the next line is refused. Neither asks the device.
    await expect(d.native.isApp({ package: '', scheme: 'ok' })).resolves.toEqual({ package: '', scheme: 'ok' })
    await expect(d.native.isApp({ package: 'com.map', scheme: 'map' })).rejects.toBeUndefined()
    expect(d.callsOf('apps.')).toEqual([])
    expect(d.callsOf('fs.')).toEqual([])
  })

  it('scanning toasts "平台不支持" and rejects with no value', async () => {
    const d = fakeDevice()
    await expect(d.native.qrcode()).rejects.toBeUndefined()
    expect(d.deps.toast).toHaveBeenCalledWith('平台不支持')
    expect(d.callsOf('scanner.')).toEqual([])
  })

  it('in a browser the bridge never starts, protected storage keeps the token alone, and clearing the cache fails keeping it', async () => {
    // Local storage is the real one of the test page, so the token and the 'lang' entry lie side
    // by side and the later assertions can tell which of them survived.
    const n = createNative({ ports: createBrowserPorts() })
    expect(n.isStart).toBe(false)
    expect(n.deviceInfo()).toBeNull()
    await n.credentials.set('accessTokenLocal', 'remembered')
    await n.credentials.set('login_password', 'secret')
    await expect(n.credentials.get('accessTokenLocal')).resolves.toBe('remembered')
    await expect(n.credentials.get('login_password')).resolves.toBeNull()
    localStorage.setItem('lang', 'en')
    // Browser ports have no web cache to clear, so the operation must reject before it reaches any
    // storage; both entries are still there afterwards.
    await expect(n.clearCache()).rejects.toBeUndefined()
    expect(localStorage.getItem('lang')).toBe('en')
    await expect(n.credentials.get('accessTokenLocal')).resolves.toBe('remembered')
    localStorage.clear()
  })
})

describe('ready handler', () => {
  it('starts the bridge, keeps the granted file store and runs every step', async () => {
    const d = fakeDevice(IOS)
    d.ready()
    // The bridge counts as started without this, but the file store and the web version arrive
    // through promises.
    await flush()
    expect(d.native.isStart).toBe(true)
    expect(d.native.start()).toBeUndefined()
    expect(d.native.platform).toBe('ios')
    // Identity holds because the set-up marks the store raw, which keeps Vue from wrapping it in a
    // reactive proxy.
    expect(d.native.fs).toBe(d.fs.store)
    // 100 × 1024 × 1024 bytes.
    expect(d.ports.files.requestTemporary).toHaveBeenCalledWith(104857600)
    expect(d.callsOf('splash.hide')).toHaveLength(1)
    expect(d.callsOf('keyboard.configure')).toEqual([['keyboard.configure', { scrollPage: false, accessoryBar: true }]])
    expect(d.store.appWebVersion).toBe('2.3.1')
    expect(d.native.deviceInfo()).toEqual(IOS)
  })

  it('ignores a refused file store: the image cache then serves the address itself', async () => {
    const d = fakeDevice()
    // Scripted before ready(), since the set-up asks for the store during that call. The refusal
    // leaves fs at null, and toUrl then has nowhere to look or write.
    d.ports.files.requestTemporary.mockRejectedValueOnce(new Error('quota'))
    d.ready()
    await flush()
    expect(d.native.isStart).toBe(true)
    expect(d.native.fs).toBeNull()
    await expect(d.native.toUrl('https://cdn.test/a.png')).resolves.toBe('https://cdn.test/a.png')
    expect(d.deps.download).not.toHaveBeenCalled()
  })

  it('leaves the web version empty when the hot-update service has no information', async () => {
    const d = fakeDevice()
    // With null the set-up skips the write altogether, so the store keeps its initial empty string
    // instead of a text such as 'null'.
    d.ports.hotUpdate.versionInfo.mockResolvedValueOnce(null)
    d.ready()
    await flush()
    expect(d.store.appWebVersion).toBe('')
  })

  it('handles the ready event once', async () => {
    const d = fakeDevice()
    d.ready()
    // A second set-up would put two back-button handlers on the device. One press would then run
    // both: the first sets the ticker to 1, the second sees 1 and exits the app at once.
    d.ready()
    await flush()
    expect(d.ports.files.requestTemporary).toHaveBeenCalledTimes(1)
    expect(d.callsOf('splash.hide')).toHaveLength(1)
  })

  describe('while its started operations are still being fetched', () => {
    /** A device whose ready event waits for the started operations until `arrive()`. */
    function lateOperations() {
      // Both functions are set by the promise executor, which runs before the constructor returns,
      // so a test can settle the fetch at the moment it chooses.
      let arrive!: () => void
      let fail!: (error: unknown) => void
      const fetched = new Promise<DeviceModule>((resolve, reject) => {
        arrive = () => resolve(deviceModule)
        fail = reject
      })
      return { d: fakeDevice(ANDROID, () => fetched), arrive, fail }
    }

    it('stays as before the ready event, and then starts once, however often the event comes', async () => {
      const { d, arrive } = lateOperations()
      d.ready()
      // The second event comes while isStart is still false, so a guard on that flag alone would
      // let both through and run the set-up twice once the operations arrive.
      d.ready()
      await flush()
      expect(d.native.isStart).toBe(false)
      // The bridge has had its ready event but not its operations; until they are in, it must
      // answer like one that never became ready.
      d.native.statusBar('transLight')
      expect(d.callsOf('statusBar')).toEqual([])
      await expect(d.native.qrcode()).rejects.toBeUndefined()
      expect(d.deps.toast).toHaveBeenCalledWith('平台不支持')

      arrive()
      await flush()
      expect(d.native.isStart).toBe(true)
      expect(d.callsOf('splash.hide')).toHaveLength(1)
      d.native.statusBar('transLight')
      expect(d.callsOf('statusBar.style')).toEqual([['statusBar.style', 'blackTranslucent']])
    })

    it('stays not started when they cannot be fetched, and says so in the console', async () => {
      const { d, fail } = lateOperations()
      // Silences the expected message and records it. The finally block puts the console back even
      // when an assertion fails.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
      try {
        d.ready()
        const offline = new TypeError('Failed to fetch dynamically imported module')
        fail(offline)
        await flush()
        expect(d.native.isStart).toBe(false)
        expect(logged).toHaveBeenCalledWith(offline)
      } finally {
        logged.mockRestore()
      }
    })
  })

  describe('safe-area insets', () => {
    // The plug-in's answer is typed unknown and passes through Number(), so the text '32' ends as
    // the same 32 px as a number would.
    it.each([
      [24, 24],
      ['32', 32],
    ])('Android with a status-bar height of %j sets the top inset and measures it', async (answer, px) => {
      // Installed before the ready event, because the delayed measurement must be scheduled on the
      // fake clock.
      vi.useFakeTimers()
      const d = fakeDevice(ANDROID)
      d.ports.statusBar.height.mockResolvedValueOnce(answer)
      d.ready()
      // Advancing by zero lets the promise callbacks run without moving the clock: the style sheet
      // is in the page, while the measurement is still 100 ms away.
      await vi.advanceTimersByTimeAsync(0)
      expect(document.head.innerHTML).toContain(`--safe-area-inset-top:${px}px`)
      expect(document.head.innerHTML).toContain('--safe-area-inset-bottom:0px')
      await vi.advanceTimersByTimeAsync(100)
      expect(d.store.safeTop).toBe(px)
      expect(d.store.safeBottom).toBe(0)
      // the measuring block is gone again
      expect(document.body.children).toHaveLength(2)
    })

    // Number() turns null into 0 and 'none' into NaN, and none of the four results is greater than
    // 0, so neither the sheet nor the measurement happens.
    it.each([[0], [Number.NaN], ['none'], [null]])('Android with a height of %j adds nothing and measures nothing', async (answer) => {
      vi.useFakeTimers()
      const d = fakeDevice(ANDROID)
      d.ports.statusBar.height.mockResolvedValueOnce(answer)
      d.ready()
      // Twice the measuring delay, so an unwanted measurement would have finished and shown up in
      // the store.
      await vi.advanceTimersByTimeAsync(200)
      expect(document.head.querySelector('style')).toBeNull()
      expect(document.body.children).toHaveLength(2)
      expect(d.store.safeTop).toBe(0)
      expect(d.store.safeBottom).toBe(0)
    })

    it('iOS measures the insets the page already has, 100 ms after the ready event', async () => {
      vi.useFakeTimers()
      const sheet = document.createElement('style')
      sheet.textContent = ':root{--safe-area-inset-top:47px;--safe-area-inset-bottom:34px}'
      // The insets must be on the page before the measurement, as the iOS path adds no sheet of
      // its own and does not ask for the bar's height.
      document.head.appendChild(sheet)
      const d = fakeDevice(IOS)
      d.ready()
      // Stopping at 99 ms and then adding 1 ms pins the delay to exactly 100 ms.
      await vi.advanceTimersByTimeAsync(99)
      expect(d.store.safeTop).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect([d.store.safeTop, d.store.safeBottom]).toEqual([47, 34])
      expect(d.callsOf('statusBar.height')).toEqual([])
    })
  })
})

describe('statusBar after start', () => {
  // Each row holds the full sequence, because order counts: the overlay is switched on for every
  // style first, and a colour then switches it off again. A leading '#' selects the hex call,
  // while any other unknown text is passed on as a colour name.
  it.each([
    ['transBlack', [['statusBar.overlay', true], ['statusBar.style', 'blackTranslucent'], ['statusBar.style', 'default']]],
    ['transLight', [['statusBar.overlay', true], ['statusBar.style', 'blackTranslucent']]],
    ['trans', [['statusBar.overlay', true], ['statusBar.style', 'blackTranslucent']]],
    ['def', [['statusBar.overlay', true], ['statusBar.style', 'default']]],
    ['hide', [['statusBar.overlay', true], ['statusBar.hide']]],
    ['show', [['statusBar.overlay', true], ['statusBar.show']]],
    ['#ff0000', [['statusBar.overlay', true], ['statusBar.overlay', false], ['statusBar.backgroundHex', '#ff0000']]],
    ['red', [['statusBar.overlay', true], ['statusBar.overlay', false], ['statusBar.backgroundName', 'red']]],
  ])('%s', (style, expected) => {
    const d = started()
    d.native.statusBar(style)
    expect(d.calls).toEqual(expected)
  })

  it('does nothing without the status-bar plug-in', () => {
    const d = started()
    // Taken away after start, which still works because the operation looks the plug-in up on each
    // call.
    d.drop('statusBar')
    expect(() => d.native.statusBar('transBlack')).not.toThrow()
  })
})

describe('guarded operations after start', () => {
  it('reach their plug-ins', async () => {
    const d = started()
    d.native.copy('text to copy')
    d.native.screenLandscape()
    d.native.screenPortrait()
    d.native.screenUnLock()
    await expect(d.native.paste()).resolves.toBe('pasted')
    await expect(d.native.alipayPayment('order=1')).resolves.toBe('paid')
    // The whole log is compared, so an extra or reordered plug-in call fails too. The two lock
    // calls show that the bridge passes on the primary orientations.
    expect(d.calls).toEqual([
      ['clipboard.copy', 'text to copy'],
      ['orientation.lock', 'landscape-primary'],
      ['orientation.lock', 'portrait-primary'],
      ['orientation.unlock'],
      ['clipboard.paste'],
      ['payment.pay', 'order=1'],
    ])
  })
})

describe('back button', () => {
  it('asks for a second press within 2000 ms before it exits', async () => {
    // Must come before the press, whose handler schedules the 2000 ms reset of the ticker.
    vi.useFakeTimers()
    const d = started()
    d.pressBack()
    expect(d.deps.toast).toHaveBeenCalledExactlyOnceWith('再按一次退出')
    expect(d.native.exitAppTicker).toBe(1)
    // One millisecond inside the window: the ticker is still 1, so the next press exits and shows
    // no second toast.
    vi.advanceTimersByTime(1999)
    d.pressBack()
    expect(d.callsOf('runtime.exit')).toHaveLength(1)
    expect(d.deps.toast).toHaveBeenCalledTimes(1)
  })

  it('after 2000 ms a press only shows the toast again', () => {
    vi.useFakeTimers()
    const d = started()
    d.pressBack()
    // Just past the window the timer has set the ticker back to 0, so the next press counts as a
    // first one again.
    vi.advanceTimersByTime(2001)
    expect(d.native.exitAppTicker).toBe(0)
    d.pressBack()
    expect(d.callsOf('runtime.exit')).toEqual([])
    expect(d.deps.toast).toHaveBeenCalledTimes(2)
  })
})

describe('soft keyboard', () => {
  /** A focused field whose top edge is 300 px above the bottom of an 800 px page. */
  function focusField() {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 })
    const input = document.createElement('input')
    // A field has to be in the document before focus() can make it the active element, which is
    // what the keyboard handler measures.
    document.body.appendChild(input)
    // A fixed rectangle makes the room below the field's top 800 - 500 = 300 px in every case.
    input.getBoundingClientRect = () => ({ top: 500 }) as DOMRect
    input.focus()
  }

  // The margin is -(overlap + 100) when the overlap lies strictly between -100 and 100. Height 340
  // gives 340 - 300 = 40 and so -140px; height 240 gives -60 and so -40px. At 450 the overlap is
  // 150, out of range, and the margin stays unset; at 200 it is exactly -100, which the strict
  // comparison leaves out. On iOS the height is first multiplied by 1.9, so 200 counts as 380.
  it.each([
    ['Android, overlap 40', ANDROID, 340, '-140px'],
    ['Android, overlap -60', ANDROID, 240, '-40px'],
    ['Android, overlap 150', ANDROID, 450, ''],
    ['Android, overlap -150', ANDROID, 150, ''],
    ['Android, overlap -100 (bound excluded)', ANDROID, 200, ''],
    ['iOS, 1.9 x 200 - 300 = 80', IOS, 200, '-180px'],
  ])('%s', (_case, device, height, margin) => {
    const d = started(device)
    focusField()
    d.keyboardShow(height)
    expect(document.body.style.marginTop).toBe(margin)
  })

  it('puts the page back when the keyboard closes', () => {
    const d = started()
    focusField()
    d.keyboardShow(340)
    d.keyboardHide()
    // The handler writes an explicit zero rather than removing the property, so the value differs
    // from the empty string of a page that was not lifted.
    expect(document.body.style.marginTop).toBe('0px')
  })
})

describe('image cache (toUrl)', () => {
  // Computed with Node's own crypto, so the file names are checked against an implementation other
  // than the one the bridge is given.
  const md5 = (s: string) => createHash('md5').update(s).digest('hex')

  async function cache() {
    const d = started(IOS)
    // The granted file store reaches the bridge through a promise. Without this flush fs would
    // still be null, and toUrl would hand back the address without looking anything up.
    await flush()
    d.clearCalls()
    return d
  }

  // Only the last segment of the path counts. Dots in the host, in the query ('?v=1.2') or in a
  // folder ('a.b/pic') give no extension, and a trailing slash leaves an empty segment. Letter
  // case is kept, so '.JPG' stays as it is.
  it.each([
    ['https://cdn.test/a.png?x=1', '.png'],
    ['https://cdn.test/pics/photo.JPG#top', '.JPG'],
    ['https://cdn.test/img', ''],
    ['https://cdn.test.com?v=1.2', ''],
    ['https://cdn.test/a.b/pic', ''],
    ['https://cdn.test/a.png/', ''],
  ])('names %s after its digest and the path extension', async (url, ext) => {
    const d = await cache()
    await d.native.toUrl(url)
    expect(d.callsOf('fs.find')).toEqual([['fs.find', md5(url) + ext]])
  })

  it('serves a cached copy without downloading', async () => {
    const d = await cache()
    const url = 'https://cdn.test/a.png'
    // Stored under the final name, the one the lookup asks for, so the cache answers before it
    // comes to a download.
    d.fs.files.set(md5(url) + '.png', new Blob(['x']))
    await expect(d.native.toUrl(url)).resolves.toBe(d.fs.entry(md5(url) + '.png').url)
    expect(d.deps.download).not.toHaveBeenCalled()
  })

  it('downloads a miss, writes it under a temporary name and renames it', async () => {
    const d = await cache()
    const url = 'https://cdn.test/a.png'
    const name = md5(url) + '.png'
    await expect(d.native.toUrl(url)).resolves.toBe(d.fs.entry(name).url)
    // The blob passed to the write is filtered out and just the names are compared. The final name
    // appears after the complete write, so a lookup cannot hit a half-written picture.
    expect(d.calls.map(([call, ...args]) => [call, ...args.filter((a) => typeof a === 'string')])).toEqual([
      ['fs.find', name],
      ['fs.write', name + '.download'],
      ['fs.move', name + '.download', name],
    ])
    expect([...d.fs.files.keys()]).toEqual([name])
  })

  // Any status other than 200 is turned down, 204 included although it reports success. The third
  // case passes the status check and fails on the type.
  it.each([
    ['a 404', { status: 404, type: 'image/png' }],
    ['a 204', { status: 204, type: 'image/png' }],
    ['a page that is no image', { status: 200, type: 'text/html; charset=utf-8' }],
  ])('does not cache %s', async (_case, reply) => {
    const d = await cache()
    d.deps.download.mockResolvedValueOnce({ ...reply, body: async () => new Blob(['<html>']) })
    await expect(d.native.toUrl('https://cdn.test/a.png')).resolves.toBe('https://cdn.test/a.png')
    expect(d.callsOf('fs.write')).toEqual([])
  })

  it('falls back to the address on a network error', async () => {
    const d = await cache()
    d.deps.download.mockRejectedValueOnce(new TypeError('offline'))
    await expect(d.native.toUrl('https://cdn.test/a.png')).resolves.toBe('https://cdn.test/a.png')
  })

  it('falls back to the address when the write fails, leaving no file behind', async () => {
    const d = await cache()
    // Leaves a partial entry under the temporary name before failing, as a full disk might, so the
    // test can see the clean-up at work.
    d.fs.store.write.mockImplementationOnce(async (name: string) => {
      d.fs.files.set(name, new Blob(['half']))
      throw new Error('disk full')
    })
    await expect(d.native.toUrl('https://cdn.test/a.png')).resolves.toBe('https://cdn.test/a.png')
    expect(d.callsOf('fs.move')).toEqual([])
    // The cache does not wait for the removal before it answers; the count is already 0 because
    // the fake deletes the entry during the call itself.
    expect(d.fs.files.size).toBe(0)
  })

  it('lets concurrent calls for one address share one download', async () => {
    const d = await cache()
    let answer!: () => void
    d.deps.download.mockImplementationOnce(
      (_url: string) =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, type: 'image/png', body: async () => new Blob(['png']) })
        }),
    )
    const url = 'https://cdn.test/a.png'
    const first = d.native.toUrl(url)
    // Both calls wait for the digest first. Whichever goes on first registers its job with no
    // await between check and entry, so the other finds it and waits for the same promise.
    const second = d.native.toUrl(url)
    // The digest and the file lookup come before the download, so 'answer' is not assigned until
    // these callbacks have run; calling it earlier would throw.
    await flush()
    answer()
    const local = d.fs.entry(md5(url) + '.png').url
    await expect(Promise.all([first, second])).resolves.toEqual([local, local])
    expect(d.deps.download).toHaveBeenCalledTimes(1)
    expect(d.callsOf('fs.write')).toHaveLength(1)

    // once settled, the next call looks again (and finds the copy)
    await expect(d.native.toUrl(url)).resolves.toBe(local)
    // One lookup belongs to the shared job and one to the later call: the job leaves the map when
    // it settles, so the finished promise is not reused.
    expect(d.callsOf('fs.find')).toHaveLength(2)
    expect(d.deps.download).toHaveBeenCalledTimes(1)
  })
})

describe('isApp and openApp', () => {
  // Package and scheme differ on purpose of the check: the key in the log shows which one was
  // asked for. Android uses the package as it is, iOS the scheme with '://' added.
  const entry = { package: 'com.map', scheme: 'mapapp' }

  it.each([
    ['android', ANDROID, 'com.map'],
    ['ios', IOS, 'mapapp://'],
  ])('on %s asks for %s and resolves with the entry', async (_p, device, key) => {
    const d = started(device)
    await expect(d.native.isApp(entry)).resolves.toBe(entry)
    expect(d.calls).toEqual([['apps.isInstalled', key]])
  })

  // On each platform just its own field decides. The Android row carries the scheme 'ok' and is
  // still refused for its empty package, while the same entry on iOS resolves.
  it.each([
    ['Android, empty package', ANDROID, { package: '', scheme: 'ok' }, 'rejected'],
    ['iOS, scheme "ok"', IOS, { package: '', scheme: 'ok' }, 'resolved'],
    ['iOS, empty scheme', IOS, { package: 'com.map', scheme: '' }, 'rejected'],
  ])('%s is settled without asking the device', async (_case, device, e, status) => {
    const d = started(device)
    const state = track(d.native.isApp(e))
    await flush()
    expect(state.status).toBe(status)
    expect(d.calls).toEqual([])
  })

  // The scripts are functions of the device because each test builds its own. Both outcomes reject
  // with undefined, so a caller cannot tell a failed check from an app that is not installed.
  it.each([
    ['not installed', (d: ReturnType<typeof fakeDevice>) => d.ports.apps.isInstalled.mockResolvedValueOnce(false)],
    ['check failed', (d: ReturnType<typeof fakeDevice>) => d.ports.apps.isInstalled.mockRejectedValueOnce('err')],
  ])('rejects when %s', async (_case, script) => {
    const d = started()
    script(d)
    await expect(d.native.isApp(entry)).rejects.toBeUndefined()
  })

  // Carries the links of both platforms as well as the intent fields, so each case shows which of
  // them takes precedence.
  const launch = {
    iosuri: 'mapapp://route?x=1',
    androiduri: 'geo:3.1,101.6',
    action: 'android.intent.action.VIEW',
    category: 'android.intent.category.DEFAULT',
    package: 'com.map',
    uri: 'mapapp://route',
  }

  it.each([
    ['iOS hands over its link', IOS, launch, [['apps.openUrl', launch.iosuri]]],
    ['Android hands over its link', ANDROID, launch, [['apps.openUrl', launch.androiduri]]],
    [
      'Android without a link starts the intent',
      ANDROID,
      { ...launch, androiduri: undefined },
      [['apps.launch', { action: launch.action, category: launch.category, package: 'com.map', uri: 'mapapp://route' }]],
    ],
  ])('openApp: %s', async (_case, device, description, expected) => {
    const d = started(device)
    await expect(d.native.openApp(description)).resolves.toBeUndefined()
    expect(d.calls).toEqual(expected)
  })

  it('openApp rejects when the launcher fails', async () => {
    const d = started(ANDROID)
    // Unlike isApp, openApp passes the launcher's own error on. This description has no Android
    // link, so it does reach the launcher.
    d.ports.apps.launch.mockRejectedValueOnce('Activity not found')
    await expect(d.native.openApp({ package: 'com.none' })).rejects.toBe('Activity not found')
  })
})

describe('getLocation', () => {
  it('on Android asks the location service and resolves a type-161 answer', async () => {
    const d = started(ANDROID)
    // The simulated web view would answer 1.5 and 103.7, so these coordinates prove that the
    // location service's reply was used.
    await expect(d.native.getLocation()).resolves.toEqual({ lat: 3.1, lng: 101.6 })
    expect(d.calls).toEqual([['geolocation.current', { timeout: 20 }], ['locationService.current']])
  })

  // The result type decides, not the presence of coordinates: the first row has a complete
  // position and is still refused. All three failures end in one toast and a rejection without a
  // reason.
  it.each([
    ['another result type, though with coordinates', (d: ReturnType<typeof fakeDevice>) =>
      d.ports.locationService.current.mockResolvedValueOnce({ type: 62, latitude: 3.1, longitude: 101.6 })],
    ['an error', (d: ReturnType<typeof fakeDevice>) => d.ports.locationService.current.mockRejectedValueOnce('no fix')],
    ['no location service', (d: ReturnType<typeof fakeDevice>) => d.drop('locationService')],
  ])('on Android, %s toasts "获取位置信息失败" and rejects with no value', async (_case, script) => {
    const d = started(ANDROID)
    script(d)
    await expect(d.native.getLocation()).rejects.toBeUndefined()
    expect(d.deps.toast).toHaveBeenCalledExactlyOnceWith('获取位置信息失败')
  })

  it('on Android the outcome of the short web view request does not count', async () => {
    const d = started(ANDROID)
    // The request is not awaited, so its rejection has to be caught where it is made; otherwise it
    // would surface as an unhandled rejection.
    d.ports.geolocation.current.mockRejectedValueOnce(new Error('timeout'))
    await expect(d.native.getLocation()).resolves.toEqual({ lat: 3.1, lng: 101.6 })
    expect(d.deps.toast).not.toHaveBeenCalled()
  })

  it('on iOS asks the web view with high accuracy', async () => {
    const d = started(IOS)
    await expect(d.native.getLocation()).resolves.toEqual({ lat: 1.5, lng: 103.7 })
    expect(d.calls).toEqual([['geolocation.current', { timeout: 5000, highAccuracy: true }]])
  })

  describe('in a browser', () => {
    function browserWith(geolocation: Partial<Geolocation> | undefined) {
      // A window with nothing but a navigator is enough: the ports read geolocation when asked and
      // touch local storage only inside a credentials call.
      const win = { navigator: { geolocation } } as unknown as Window
      const toast = vi.fn()
      return { n: createNative({ ports: createBrowserPorts(win), deps: { toast } }), toast }
    }

    it('resolves the position of the page geolocation, asked with a 5000 ms time-out', async () => {
      const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: unknown, _options?: PositionOptions) =>
        ok({ coords: { latitude: 2.5, longitude: 102.25 } } as GeolocationPosition),
      )
      const { n, toast } = browserWith({ getCurrentPosition })
      await expect(n.getLocation()).resolves.toEqual({ lat: 2.5, lng: 102.25 })
      // Index 2 is the options argument. High accuracy is absent here, in contrast to the started
      // bridge on iOS, which asks for it with the same time-out.
      expect(getCurrentPosition.mock.calls[0][2]).toEqual({ timeout: 5000 })
      expect(toast).not.toHaveBeenCalled()
    })

    // The browser's error object is dropped on the way: callers see the toast and an undefined
    // reason whether the user refused or the page has no geolocation.
    it.each([
      ['a refused position', { getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 1 } as GeolocationPositionError) }],
      ['no geolocation', undefined],
    ])('%s toasts and rejects with no value', async (_case, geolocation) => {
      const { n, toast } = browserWith(geolocation)
      await expect(n.getLocation()).rejects.toBeUndefined()
      expect(toast).toHaveBeenCalledExactlyOnceWith('获取位置信息失败')
    })
  })
})

describe('clearCache', () => {
  // Puts the secrets straight into the fake's map instead of going through the credentials port,
  // so filling adds nothing to the call log and the first entry checked later comes from
  // clearCache itself.
  function fill(d: ReturnType<typeof fakeDevice>) {
    localStorage.setItem('lang', 'en')
    localStorage.setItem('login_name', 'amy')
    sessionStorage.setItem('accessToken', 't1')
    sessionStorage.setItem('userRouter', '{"name":"setting"}')
    d.secrets.set('accessTokenLocal', 't1')
    d.secrets.set('login_password', 'pw')
  }

  it('empties local, session and protected storage after the web cache', async () => {
    const d = started()
    fill(d)
    await d.native.clearCache()
    expect(localStorage.length).toBe(0)
    expect(sessionStorage.length).toBe(0)
    await expect(d.native.credentials.get('accessTokenLocal')).resolves.toBeNull()
    await expect(d.native.credentials.get('login_password')).resolves.toBeNull()
    // The web cache has to go first, since it is the step whose failure must leave the storages as
    // they were.
    expect(d.calls[0]).toEqual(['webCache.clear'])
  })

  it('clears nothing when the web cache cannot be cleared', async () => {
    const d = started()
    fill(d)
    d.ports.webCache.clear.mockRejectedValueOnce(new Error('busy'))
    // The plug-in's error reaches the caller unchanged, and one entry from each of the three
    // storages is then checked to be still in place.
    await expect(d.native.clearCache()).rejects.toThrow('busy')
    expect(localStorage.getItem('lang')).toBe('en')
    expect(sessionStorage.getItem('accessToken')).toBe('t1')
    expect(d.secrets.get('login_password')).toBe('pw')
  })
})

describe('photo', () => {
  // Only 'phone' selects the camera; any other source, such as 'file' here, opens the library.
  it.each([
    ['phone', 'camera'],
    ['file', 'library'],
  ])('source %s takes the picture from the %s as a file of the web view type', async (source, from) => {
    // Just the date is frozen, which fixes the time stamp in the file name; real timers stay in
    // place for the asynchronous reading of the file below.
    vi.useFakeTimers({ now: 1700000000000, toFake: ['Date'] })
    const d = started()
    const file = await d.native.photo(source, undefined, 80)!
    expect(d.calls).toEqual([
      ['camera.picture', { quality: 80, source: from }],
      ['files.read', 'file:///tmp/p1.jpg'],
    ])
    expect(file).toBeInstanceOf(File)
    expect(file.name).toBe('upload1700000000000.jpg')
    expect(file.type).toBe('image/jpeg')
    // The bytes are those the simulated file plug-in returns for any address, so they show that
    // the content came from the read and not from the camera's answer.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3])
  })

  it('asks for quality 50 by default', async () => {
    const d = started()
    await d.native.photo('phone')
    expect(d.calls[0]).toEqual(['camera.picture', { quality: 50, source: 'camera' }])
  })

  it('a camera error toasts with its text and rejects with it, without touching the clipboard', async () => {
    const d = started()
    // A plain string is used as the error text as it stands; it is appended to the toast and is
    // also the rejection's reason.
    d.ports.camera.picture.mockRejectedValueOnce('Camera access denied')
    await expect(d.native.photo('phone')).rejects.toBe('Camera access denied')
    expect(d.deps.toast).toHaveBeenCalledExactlyOnceWith('无法打开您的相机, 请确认您有打开相机和存储空间权限Camera access denied')
    expect(d.callsOf('clipboard.')).toEqual([])
  })

  it('a cancelled choice rejects without a toast', async () => {
    const d = started()
    // The cancellation is recognised by this exact text, so a message worded differently would be
    // treated as a camera failure and toasted.
    d.ports.camera.picture.mockRejectedValueOnce('No Image Selected')
    await expect(d.native.photo('file')).rejects.toBe('No Image Selected')
    expect(d.deps.toast).not.toHaveBeenCalled()
  })

  it('rejects when the picture file cannot be read', async () => {
    const d = started()
    // The read happens after the camera has succeeded, so its error bypasses the camera's error
    // handler and arrives unchanged, still an Error and not a text.
    d.ports.files.read.mockRejectedValueOnce(new Error('NOT_FOUND_ERR'))
    await expect(d.native.photo('phone')).rejects.toThrow('NOT_FOUND_ERR')
  })
})

describe('QR scan', () => {
  // Functions rather than constants, because the page body is rebuilt before each test and saved
  // elements would belong to an old one.
  const frame = () => document.getElementById('appd')!.style
  const overlay = () => document.getElementById('qrcode')!.style

  it('shows the overlay over the camera preview and resolves with the scanned text', async () => {
    const d = started()
    let answer!: (text: string) => void
    // Holds the scan open, so the page can be checked while the preview is up; a scan that
    // answered at once would close the overlay before the assertions.
    d.ports.scanner.scan.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)))
    const scan = track(d.native.qrcode())
    await flush()
    expect(frame().display).toBe('none')
    expect([overlay().display, overlay().flexDirection]).toEqual(['flex', 'column'])
    expect(document.body.style.background).toBe('transparent')

    answer('https://app.test/#/registerOne?parentKey=AB12')
    await flush()
    expect(scan).toEqual({ status: 'resolved', value: 'https://app.test/#/registerOne?parentKey=AB12' })
    // Preview and permission are requested one right after the other, without waiting for the
    // preview. The release follows the hide, because it runs only once hiding has succeeded.
    expect(d.calls.map(([name]) => name)).toEqual([
      'scanner.show',
      'scanner.prepare',
      'scanner.scan',
      'scanner.hide',
      'scanner.release',
    ])
    expect(frame().display).toBe('flex')
    expect(overlay().display).toBe('none')
    expect(document.body.style.background).toBe('#fff')
  })

  // An empty text counts as no result, just like an error, and the reason the scanner gave is not
  // passed on.
  it.each([
    ['cancelled by closing the overlay', (d: ReturnType<typeof fakeDevice>) => d.ports.scanner.scan.mockRejectedValueOnce({ cancelled: true })],
    ['answered without text', (d: ReturnType<typeof fakeDevice>) => d.ports.scanner.scan.mockResolvedValueOnce('')],
  ])('a scan %s rejects with no value and closes the overlay', async (_case, script) => {
    const d = started()
    script(d)
    await expect(d.native.qrcode()).rejects.toBeUndefined()
    // Closing is started but not awaited by the scan, so the promise can reject before the release
    // and the page's return have taken place.
    await flush()
    expect(d.callsOf('scanner.release')).toHaveLength(1)
    expect(overlay().display).toBe('none')
  })

  // The two refusals differ in their alert: 'denied' has the text ending in 1, and any other
  // answer but 'authorized' has the plain one. An error object contributes its message.
  it.each([
    ['denied', (d: ReturnType<typeof fakeDevice>) => d.ports.scanner.prepare.mockResolvedValueOnce('denied'), '没有权限1'],
    ['restricted', (d: ReturnType<typeof fakeDevice>) => d.ports.scanner.prepare.mockResolvedValueOnce('restricted'), '没有权限'],
    ['a prepare error', (d: ReturnType<typeof fakeDevice>) => d.ports.scanner.prepare.mockRejectedValueOnce({ message: 'Camera in use' }), 'Camera in use'],
  ])('%s alerts %j, closes the overlay and rejects without scanning', async (_case, script, message) => {
    const d = started()
    script(d)
    await expect(d.native.qrcode()).rejects.toBeUndefined()
    await flush()
    expect(d.deps.alert).toHaveBeenCalledExactlyOnceWith(message)
    expect(d.callsOf('scanner.scan')).toEqual([])
    expect(d.callsOf('scanner.hide')).toHaveLength(1)
    expect(frame().display).toBe('flex')
  })

  it('a preview that comes up after the overlay was closed does not hide the app', async () => {
    const d = started()
    let previewUp!: () => void
    // The preview stays pending while the refused permission closes the scan, which produces the
    // late answer this test is about.
    d.ports.scanner.show.mockImplementationOnce(() => new Promise<void>((resolve) => (previewUp = resolve)))
    d.ports.scanner.prepare.mockResolvedValueOnce('denied')
    await expect(d.native.qrcode()).rejects.toBeUndefined()
    await flush()
    // The answer now finds the scan marked as closed and must leave the page alone. Showing the
    // overlay here would hide the app with nothing left to bring it back.
    previewUp()
    await flush()
    expect(frame().display).toBe('flex')
    expect(overlay().display).toBe('none')
  })

  // The constant assertion keeps the names as literal types, which is what allows them to index
  // the bridge in the test body.
  it.each(['qrcodeClose', 'qrcodeLight', 'qrcodeSwitch'] as const)('%s does nothing without the scanner', (op) => {
    const d = started()
    d.drop('scanner')
    expect(() => d.native[op]()).not.toThrow()
    expect(d.calls).toEqual([])
  })

  // Each operation first reads the scanner's state and then asks for the opposite: a torch that is
  // off goes on, and camera 0 becomes 1 and back. The bridge keeps no state of its own that could
  // drift from the device.
  it.each([
    ['qrcodeLight', { torch: false, camera: 0 }, ['scanner.torch', true]],
    ['qrcodeLight', { torch: true, camera: 0 }, ['scanner.torch', false]],
    ['qrcodeSwitch', { torch: false, camera: 0 }, ['scanner.useCamera', 1]],
    ['qrcodeSwitch', { torch: false, camera: 1 }, ['scanner.useCamera', 0]],
  ] as const)('%s with %j asks for %j', async (op, state, expected) => {
    const d = started()
    d.ports.scanner.state.mockResolvedValueOnce(state)
    d.native[op]()
    await flush()
    expect(d.calls).toEqual([['scanner.state'], expected])
  })
})

describe('installNative', () => {
  it('puts the page bridge on every screen and on the page', () => {
    const app = createApp({})
    // The app is not mounted; registering the global property is enough. The second assertion
    // covers code outside Vue components, which reaches the same object through the window.
    installNative(app)
    expect(app.config.globalProperties.$native).toBe(pageNative)
    expect(window.native).toBe(pageNative)
  })
})
