/*
 * Tests the app's device bridge, window.native, against a simulated runtime with scripted answers.
 * A test installs the device, loads the page, calls ready() and, where it uses the bridge, waits
 * until native.isStart is true. It then judges the outcome by how the bridge's promise settled, by
 * what the screen shows and by the plug-in calls the device recorded. One test goes without a
 * device to show the same bridge in a plain browser.
 */
import type { Page } from '@playwright/test'
import { test, expect, storeValue } from './fixtures'
import { installDevice, type DeviceAnswers, type SimulatedDevice } from './device/simulator'

/**
 * The device is installed before the navigation so that it is in place when the page starts. On
 * return the line list shows but the runtime is not ready: the test calls ready() itself and can
 * look at the state before it.
 */
async function openApp(page: Page, platform: 'android' | 'ios', answers: DeviceAnswers = {}, address = './#/lineList') {
  const device = await installDevice(page, { platform, answers })
  await page.goto(address)
  await expect(page.locator('#appd .line-list')).toBeVisible()
  return device
}

/** Runs a bridge operation in the page and keeps how it settled. */
function run(page: Page, body: string) {
  // A function cannot be handed into the page together with its surroundings, so the operation
  // travels as source text: '(n) => n.qrcode()' is run there as ((n) => n.qrcode())(native). It
  // can use only its parameter and the page's globals.
  return page.evaluate(async (code) => {
    const native = (window as unknown as { native: Record<string, (...a: unknown[]) => Promise<unknown>> }).native
    try {
      // An operation that settles without a value is reported as null, so the tests have something
      // fixed to compare. A rejection is returned instead of thrown, and the key tells the two
      // outcomes apart.
      return { resolved: (await new Function('native', `return (${code})(native)`)(native)) ?? null }
    } catch (e) {
      return { rejected: e ?? null }
    }
  }, body)
}

/**
 * Keeps the order of the calls, which the route check relies on.
 */
const styles = async (device: SimulatedDevice) => (await device.callsOf('statusBar.style')).map((c) => c.args[0])

test.describe('device bridge in the app', () => {
  test('the ready event switches the device features on', async ({ page }) => {
    const device = await openApp(page, 'android', { statusBarHeight: 24, webVersion: '2.3.1' })
    // Marks when the list was first seen. The pause below lasts until 2300 ms after this: if the
    // checks in between took 800 ms, 1500 ms remain, and if they took longer than 2300 ms there is
    // no pause.
    const shown = Date.now()
    // Before the runtime is ready nothing is asked of it.
    expect(await device.callsOf('statusBar.style')).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { native: { isStart: boolean } }).native.isStart)).toBe(false)

    await device.ready()
    await expect.poll(() => page.evaluate(() => (window as unknown as { native: { isStart: boolean } }).native.isStart)).toBe(true)
    await expect.poll(async () => (await device.callsOf('splash.hide')).length).toBe(1)
    await expect.poll(() => storeValue(page, 'safeTop')).toBe(24)
    // The scripted height of 24 must arrive in both places: as a plain number in the store and
    // with its unit in the style variable.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top').trim())).toBe('24px')
    await expect.poll(() => storeValue(page, 'appWebVersion')).toBe('2.3.1')

    // Route changes set the status bar from the route's flag: dark text for the
    // settings (which sends a visitor on to sign-in, light) and the item categories.
    // The start-up applies the status bar once more 2000 ms after the mount (which came before
    // the screen showed): let that pass first.
    const wait = 2300 - (Date.now() - shown)
    if (wait > 0) await page.waitForTimeout(wait)
    // Calls up to here belong to the start-up. Slicing from this count leaves only those caused by
    // the route changes.
    const before = (await styles(device)).length
    await page.evaluate(() => (location.hash = '#/setting'))
    await expect(page).toHaveURL(/#\/login$/)
    await page.evaluate(() => (location.hash = '#/itemTypes'))
    await expect(page).toHaveURL(/itemTypes/)
    // A screen with dark text makes two calls and a light one only the first of them. Settings,
    // sign-in and item categories therefore give 2 + 1 + 2 = 5 entries, in that order.
    const dark = ['blackTranslucent', 'default']
    const light = ['blackTranslucent']
    expect((await styles(device)).slice(before)).toEqual([...dark, ...light, ...dark])
  })

  test('the back button asks once, then exits within 2000 ms and not after', async ({ page }) => {
    const device = await openApp(page, 'android')
    await device.ready()
    await expect.poll(() => page.evaluate(() => (window as unknown as { native: { isStart: boolean } }).native.isStart)).toBe(true)
    await device.pressBack()
    await expect(page.getByRole('status').filter({ hasText: '再按一次退出' })).toBeVisible()
    expect(await device.exited()).toBe(false)
    // The window closes after 2000 ms: a press after it asks again.
    await page.waitForTimeout(2100)
    await device.pressBack()
    expect(await device.exited()).toBe(false)
    // Comes straight after the press that opened a new window, so it falls inside the 2000 ms and
    // exits.
    await device.pressBack()
    await expect.poll(() => device.exited()).toBe(true)
    await expect(page).toHaveURL(/lineList/)
  })

  test('a scan reaches the caller and a cancelled scan rejects without a value', async ({ page }) => {
    const device = await openApp(page, 'ios', { scan: { text: 'http://app.example/#/registerOne?parentKey=80000002' } })
    await device.ready()
    await expect.poll(() => page.evaluate(() => (window as unknown as { native: { isStart: boolean } }).native.isStart)).toBe(true)
    expect(await run(page, '(n) => n.qrcode()')).toEqual({ resolved: 'http://app.example/#/registerOne?parentKey=80000002' })
    // Replaces the scan answer given at the start, so the next scan in the same page is cancelled.
    await device.script({ scan: { cancelled: true } })
    expect(await run(page, '(n) => n.qrcode()')).toEqual({ rejected: null })
    // The overlay is hidden again and the app shows.
    await expect(page.locator('#qrcode')).toBeHidden()
    await expect(page.locator('#appd')).toBeVisible()
  })

  test('a scan closed from the overlay rejects, and the overlay buttons reach the scanner', async ({ page }) => {
    const device = await openApp(page, 'android', { scan: { wait: true } })
    await device.ready()
    await expect.poll(() => page.evaluate(() => (window as unknown as { native: { isStart: boolean } }).native.isStart)).toBe(true)
    // Left unawaited on purpose: with { wait: true } the scan stays open until the close button is
    // tapped below, and awaiting it here would block the test.
    const scan = run(page, '(n) => n.qrcode()')
    await expect(page.locator('#qrcode')).toBeVisible()
    await page.locator('#qrcode .icon-shanguangdengdakai').click()
    await expect.poll(async () => (await device.callsOf('scanner.torch')).length).toBe(1)
    await page.locator('#qrcode .icon-guanbijiantou').click()
    expect(await scan).toEqual({ rejected: null })
    await expect(page.locator('#qrcode')).toBeHidden()
  })

  test('in a browser the scanner is not there', async ({ page }) => {
    await page.goto('./#/lineList')
    await expect(page.locator('#appd .line-list')).toBeVisible()
    expect(await run(page, '(n) => n.qrcode()')).toEqual({ rejected: null })
    await expect(page.getByRole('status').filter({ hasText: '平台不支持' })).toBeVisible()
  })

  // A null in the last column picks the branch that expects a rejection and a message. In the
  // other row latitude and longitude must come back under the names lat and lng.
  for (const [what, service, expected] of [
    ['a position from the location service', { type: 161, latitude: 3.1, longitude: 101.7 }, { lat: 3.1, lng: 101.7 }],
    ['a refusal of the location service', { type: 167 }, null],
  ] as const) {
    test(`Android: ${what}`, async ({ page }) => {
      const device = await openApp(page, 'android', { locationService: service })
      await device.ready()
      await expect.poll(() => page.evaluate(() => (window as unknown as { native: { isStart: boolean } }).native.isStart)).toBe(true)
      const result = await run(page, '(n) => n.getLocation()')
      if (expected) {
        expect(result).toEqual({ resolved: expected })
      } else {
        expect(result).toEqual({ rejected: null })
        // The message may show more than once, and a locator that matches several elements fails
        // this check, hence first().
        await expect(page.getByRole('status').filter({ hasText: '获取位置信息失败' }).first()).toBeVisible()
      }
      // The simulator also answers the web view's own geolocation, so this confirms that the
      // location plug-in was asked.
      expect((await device.callsOf('location.current')).length).toBeGreaterThan(0)
    })
  }

  test('clearing the cache empties local, session and protected storage', async ({ page }) => {
    const device = await openApp(page, 'android', { credentials: { accessTokenLocal: 'old', login_password: 'pw' } })
    await device.ready()
    await expect.poll(() => page.evaluate(() => (window as unknown as { native: { isStart: boolean } }).native.isStart)).toBe(true)
    await page.evaluate(() => {
      localStorage.setItem('lang', 'en')
      sessionStorage.setItem('userRouter', '{}')
    })
    expect(await run(page, '(n) => n.clearCache()')).toEqual({ resolved: null })
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0])
    expect(device.credentials()).toEqual({})
    // The simulated cache.clear only records and answers. It empties nothing, so the stores found
    // empty above were emptied by other steps of clearCache.
    expect((await device.callsOf('cache.clear')).length).toBe(1)
  })

  test('a remembered token in protected storage becomes the session at start', async ({ page }) => {
    // The token is placed in protected storage only. It can reach the session only after ready(),
    // when the plug-in that reads it appears.
    const device = await installDevice(page, { platform: 'android', answers: { credentials: { accessTokenLocal: 'remembered' } } })
    await page.goto('./#/lineList')
    await device.ready()
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('accessToken'))).toBe('remembered')
  })
})
