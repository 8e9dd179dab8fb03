// The first screens as a screen reader and a reader of small text get them: every control has a role
// and a name, display-only stars are no input, and text stands out from its ground (4.5:1). The start
// page's viewport, which keeps the page from zooming, is the app's own choice and stays.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, call, openSignedIn, signIn } from './fixtures'
import type { IndexItemType } from '../contract/shop'

/**
 * Read once when the module loads and handed to the page as script text, so the page has nothing
 * to fetch for it.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The part of axe's result that is read here. `failureSummary` is optional because the mapping in
 * `violations` leaves it out.
 */
interface Violation {
  id: string
  nodes: Array<{ target: string[]; failureSummary?: string }>
}

/** The page's failing WCAG 2 A/AA rules, but the viewport's. */
async function violations(page: Page): Promise<string[]> {
  // The script lives in the current document and is lost when another one loads, so it is added on
  // each call, after the screen under test is open.
  await page.addScriptTag({ content: axeSource })
  // This callback runs in the browser: it can't see the constants of this module, and what it
  // returns must be plain data, hence the reduction to id and target.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'meta-viewport': { enabled: false } },
    })
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target })) }))
  })
  // One line per failing element, in the form "color-contrast: .some-button", so that comparing
  // with an empty list prints both the rule and the place.
  return found.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** The screen has slid into place and its pictures are in (text read at full opacity over its ground). */
async function settled(page: Page) {
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  // `complete` is also true for a picture that failed to load, so a broken one does not hold up
  // the wait.
  await expect.poll(() => page.evaluate(() => Array.from(document.images).filter((i) => !i.complete).length)).toBe(0)
}

// The phone knows where it is, so the start asks no position in vain and says nothing over the screen.
test.use({ geolocation: { latitude: 3.139, longitude: 101.687 }, permissions: ['geolocation'] })

/**
 * Takes the first item of the first home-screen type that has any. With no item at all the index
 * gives undefined and reading `id` throws, so these tests need a filled catalogue.
 */
const itemId = async (request: Parameters<typeof call>[0]) =>
  (await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')).body.data.flatMap((t) => t.items)[0].id

test('the home screen: header controls and the pop-up close are named buttons, and its texts can be read', async ({ page }) => {
  await page.goto('./#/')
  // Controls are looked up by their Chinese names (here "close", then "scan" and "system
  // messages"), so the app has to come up in Chinese.
  const close = page.getByRole('button', { name: '关闭' })
  await expect(close).toBeVisible()
  await expect(page.getByRole('button', { name: '扫码' })).toBeVisible()
  await expect(page.getByRole('button', { name: '系统消息' })).toBeVisible()
  await close.click()
  // The pop-up has to be out of the document before the scan, which is meant for the screen
  // beneath it.
  await expect(page.locator('[data-test="home-ad"]')).toHaveCount(0)
  await expect(page.locator('[data-test="home-item"]').first()).toBeVisible()
  await settled(page)
  expect(await violations(page)).toEqual([])
})

// The third value is an element that exists only once the screen has rendered. Without waiting for
// it, `settled` would pass on a still empty page, with no transition and no picture, and the scan
// would find nothing to fault.
for (const [name, path, ready] of [
  ['sign-in', '#/login', '.sub-button'],
  ['recovery', '#/forget', '.sub-button'],
  ['registration', '#/registerOne', '.register-steps__next'],
  ['directory', '#/lineList', '[data-test="site-card"]'],
] as const) {
  test(`the ${name} screen has no failing accessibility rule`, async ({ page }) => {
    await page.goto('./' + path)
    await expect(page.locator(ready).first()).toBeVisible()
    await settled(page)
    expect(await violations(page)).toEqual([])
  })
}

test('the back arrows of the entry screens are buttons named "返回" that go back', async ({ page }) => {
  await page.goto('./#/login')
  // Gets to the recovery screen through the link rather than by address, so that the back button
  // has the sign-in screen to return to.
  await page.getByText('忘记密码').click()
  await expect(page).toHaveURL(/#\/forget$/)
  await settled(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/login$/)
})

test('the directory reads each rating as one picture, with nothing to focus', async ({ page }) => {
  await page.goto('./#/lineList')
  const rate = page.locator('[data-test="site-card"] [data-test="rate"]').first()
  // This also waits for the first card. The count of 0 at the end would hold for an empty
  // directory too, so it proves something only after this line.
  await expect(rate).toHaveAttribute('role', 'img')
  await expect(rate).toHaveAttribute('aria-label', /^评分 \d+(\.\d+)? \/ 5$/)
  await expect(page.locator('[data-test="site-card"] [role="radio"], [data-test="site-card"] [tabindex]')).toHaveCount(0)
})

test('the item screen: the back button is named and its texts can be read', async ({ page, request }) => {
  await page.goto(`./#/item/${await itemId(request)}`)
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
  await expect(page.locator('[data-test="item-html"]')).toBeVisible()
  await settled(page)
  expect(await violations(page)).toEqual([])
})

test.describe('with the keyboard', () => {
  /** Presses Tab until `target` has the focus, as a member would, at most `limit` times. */
  async function tabTo(page: Page, target: ReturnType<Page['locator']>, limit = 40) {
    // The focus is checked before each press, so a target that already has it costs no key, and
    // the walk goes on from wherever the focus stands.
    for (let i = 0; i < limit; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) return
      await page.keyboard.press('Tab')
    }
    // Covers the last press, which the loop does not check itself, and fails the test when the
    // target was never reached.
    await expect(target).toBeFocused()
  }

  test('Tab reaches the member centre’s tiles and the tab bar, the focus shows, and Enter and Space press them', async ({ page, request, consoleErrors }) => {
    await openSignedIn(page, await signIn(request), 'user')
    const tile = page.locator('.user-tile[data-tile="usdtGral"]')
    await expect(tile).toHaveRole('button')
    await tabTo(page, tile)
    // A computed outline style of "none" would mean that no outline marks the focused tile.
    expect(await tile.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/assetUsdtGral$/)

    await page.goto('./#/user')
    const categories = page.locator('.h-bottom__tab[data-tab="itemTypes"]')
    await tabTo(page, categories)
    // The tile was pressed with Enter and the tab is pressed with Space. An element that merely
    // carries the button role gets neither key from the browser, so both need checking.
    await page.keyboard.press(' ')
    await expect(page).toHaveURL(/#\/itemTypes$/)
    expect(consoleErrors).toEqual([])
  })

  test('a box opened with Enter takes the focus, so a second Enter opens no second box; Escape closes it and gives the focus back', async ({ page, request }) => {
    // Filled by a listener set before the first screen opens, so the empty list at the end shows
    // that neither Enter nor Escape sent a deletion.
    const deletes: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url())
    })
    await openSignedIn(page, await signIn(request), 'address')
    const remove = page.getByRole('button', { name: '删除' }).first()
    await tabTo(page, remove)
    await page.keyboard.press('Enter')
    const box = page.locator('.confirm-box')
    await expect(box).toBeVisible()
    // The focus must be on the box itself, not on a button in it: the second Enter then neither
    // presses the delete button underneath again nor confirms anything.
    await expect(box).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(box).toHaveCount(1)
    await page.keyboard.press('Escape')
    await expect(box).toBeHidden()
    await expect(remove).toBeFocused()
    expect(deletes).toEqual([])
  })

  // Each box or sheet opened from the keyboard: Tab and Shift+Tab go round its own controls, never onto the
  // screen under it, and Escape closes it with the focus back on what opened it.
  for (const { what, screen, opener, box, stops } of [
    { what: 'the delete box', screen: 'address', opener: (p: Page) => p.getByRole('button', { name: '删除' }).first(), box: '.confirm-box', stops: 3 },
    { what: 'the transfer sheet', screen: 'assetUsdtGral', opener: (p: Page) => p.locator('[data-test="wallet-button-transfer"]'), box: '[data-test="transfer-sheet"] [role="dialog"]', stops: 6 },
    { what: 'the region picker', screen: 'address/create', opener: (p: Page) => p.locator('[data-test="address-region"]'), box: '.van-popup:has([data-test="address-area"])', stops: 3 },
    // the withdrawal's button stays off while it waits on the password, and takes the focus back once on again
    { what: 'the withdrawal’s password box', screen: 'cash/usdtGral', opener: (p: Page) => p.locator('[data-test="next"]'), box: '.prompt-box', stops: 4 },
  ]) {
    test(`Tab stays in ${what} and Escape closes it`, async ({ page, request }) => {
      await openSignedIn(page, await signIn(request), screen)
      // The table holds functions because it is built before any test has a page; the locator can
      // be made only here.
      const open = opener(page)
      await tabTo(page, open)
      await page.keyboard.press('Enter')
      const panel = page.locator(box)
      await expect(panel).toBeVisible()
      // `contains` is also true for the panel element itself, so focus on the box rather than on
      // one of its controls counts as inside.
      const focusInside = () => panel.evaluate((el) => el.contains(document.activeElement))
      await expect.poll(focusInside).toBe(true)
      for (const key of ['Shift+Tab', 'Tab']) {
        // Two presses more than the `stops` of the row, so the focus has to pass the edge and come
        // round: 3 stops make five presses in each direction.
        for (let i = 0; i < stops + 2; i++) {
          await page.keyboard.press(key)
          expect(await focusInside(), `${key} ×${i + 1}`).toBe(true)
        }
      }
      await page.keyboard.press('Escape')
      await expect(panel).toBeHidden()
      // This assertion retries, which leaves time for an opener that was switched off to come on
      // again and take the focus.
      await expect(open).toBeFocused()
    })
  }

  test('the home pop-up holds the focus while it stands, and Escape closes it', async ({ page }) => {
    await page.goto('./#/')
    const ad = page.locator('[data-test="home-ad"]')
    await expect(ad).toBeVisible()
    await expect.poll(() => ad.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // Shift+Tab comes first to try the near edge straight after opening; the Tabs then go forward
    // again.
    for (const key of ['Shift+Tab', 'Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key)
      expect(await ad.evaluate((el) => el.contains(document.activeElement)), key).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(ad).toHaveCount(0)
  })

  test('Tab and Shift+Tab pass over the kit’s read-only fields instead of stopping on nothing', async ({ page, request }) => {
    await openSignedIn(page, await signIn(request), 'address/create')
    const region = page.locator('[data-test="address-region"]')
    const desc = page.locator('[data-test="address-desc"] textarea')
    await tabTo(page, region)
    await page.keyboard.press('Tab')
    // Exactly one press lies between the two fields, so a read-only input that still took the
    // focus would fail here.
    await expect(desc).toBeFocused()
    await page.keyboard.press('Shift+Tab')
    await expect(region).toBeFocused()
    // again, now the field has been passed once
    await page.keyboard.press('Tab')
    await expect(desc).toBeFocused()
  })

  test('the search overlay takes what the member types at once', async ({ page }) => {
    await page.goto('./#/lineList')
    const box = page.locator('[data-test="search-box"]')
    await expect(box).toHaveRole('button')
    await tabTo(page, box)
    await page.keyboard.press('Enter')
    // Must come before typing: `keyboard.type` sends its text to whatever has the focus, so the
    // characters would be lost if the overlay had not taken it.
    await expect(page.locator('.h-search__input')).toBeFocused()
    await page.keyboard.type('茶')
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-test="search-text"]')).toHaveText('茶')
  })

  test('Tab reaches every control of the sign-in screen, and Space ticks the remember box', async ({ page }) => {
    await page.goto('./#/login')
    // Each `tabTo` carries on from the control reached before it, so the calls walk forward
    // through the screen.
    await tabTo(page, page.getByRole('button', { name: '切换语言' }))
    const remember = page.getByRole('checkbox', { name: '记住密码' })
    await tabTo(page, remember)
    // The box may start ticked or not; the test reads its state first and asks only that Space
    // changes it.
    const before = await remember.getAttribute('aria-checked')
    await page.keyboard.press(' ')
    await expect(remember).not.toHaveAttribute('aria-checked', before ?? '')
    await tabTo(page, page.getByRole('link', { name: '忘记密码' }))
    await tabTo(page, page.getByRole('link', { name: '我要注册' }))
  })
})
