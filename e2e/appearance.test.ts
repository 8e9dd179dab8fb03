// How the app looks and moves in Chromium against the real service: touch scrolling of screens whose
// content arrives after they stand, the theme colour on the kit's controls, form labels that fit in
// English and Malay, the visitor's sign-in message, list cards clear of the title bar, the merchant
// description's cut, and screenshots of the main screens in every language for a person to look at.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, call, openSignedIn, registerMember, signIn, toast } from './fixtures'
import type { PageReply } from '../contract/envelope'
import type { SiteRecord } from '../contract/site'

/**
 * Builds a lazy locator: nothing is looked up until it is used, and each use searches the page
 * afresh, so one made before the content arrives still works.
 */
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
/**
 * Written as rgb() because toHaveCSS compares computed values, and the browser reports an opaque
 * colour in that form; a hex string would not match.
 */
const primary = 'rgb(170, 48, 237)'
type Lang = 'cn' | 'en' | 'ms'

/**
 * The init script runs in each document loaded after this call, before the page's own scripts, so
 * it has to be awaited before the navigation it is meant for. The language is passed as an
 * argument because the callback runs in the browser and cannot see this function's variables.
 */
function useLang(page: Page, lang: Lang) {
  return page.addInitScript((l) => localStorage.setItem('lang', l), lang)
}

/** A finger swipe from (x, fromY) to (x, toY), sent as the touch events a phone's screen sends. */
async function swipe(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page)
  const steps = 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  // Counts from 1 so that no move repeats the start and the last one lands exactly on toY. From
  // 600 to 220 each step is -38: 562, 524 and so on down to 220.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] })
  }
  // The end event carries no touch points, meaning that no finger is left on the screen; without
  // it the gesture would stay open into the next swipe.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The home screen's pop-up comes once per app run, a second after the screen stands: closed as a member would. */
async function closeAd(page: Page) {
  // Waits for the pop-up to appear before closing it. Checking for its absence straight away would
  // pass too early, and it would then open over whatever the test does next.
  await expect(byTest(page, 'home-ad')).toBeVisible()
  await byTest(page, 'home-ad-close').click()
  await expect(byTest(page, 'home-ad')).toHaveCount(0)
}

/** Whether the element lies wholly inside the visible part of its scrolling frame. */
function inFrame(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // The target must sit inside an .h-scroll element, otherwise closest gives null and the
    // evaluation throws. Only the vertical edges are compared, with one pixel of slack for
    // fractional positions. An element taller than its frame by more than that slack never counts
    // as shown, and one without height does not either.
    const frame = el.closest('.h-scroll')!.getBoundingClientRect()
    const box = el.getBoundingClientRect()
    return box.height > 0 && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1
  })
}

/** Swipes up, as a member reading on would, until the element is in view. */
async function swipeUntilShown(page: Page, target: Locator) {
  const viewport = page.viewportSize()!
  // Each round looks before it swipes, so a target already in view is not pushed out again. If it
  // is still outside right after the swipe, the next round looks again 300 ms later, when any
  // remaining glide has moved it further. The fixed heights 600 and 220 need a viewport taller
  // than 600 pixels.
  await expect
    .poll(
      async () => {
        if (await inFrame(target)) return true
        await swipe(page, viewport.width / 2, 600, 220)
        return inFrame(target)
      },
      { timeout: 15000, intervals: [300] },
    )
    .toBe(true)
}

test.describe('touch scrolling', () => {
  test.use({ hasTouch: true })

  test('the home screen scrolls to its last item card once the item types have arrived', async ({ page, consoleErrors }) => {
    await page.goto('./')
    await closeAd(page)
    const cards = byTest(page, 'home-item')
    // every item type with its cards is in; the last card starts far below the screen
    await expect(byTest(page, 'home-type')).toHaveCount(3)
    // Resolved again at each use, so the wait for all three types has to come first: before that,
    // the last card could belong to an earlier type.
    const last = cards.last()
    await expect(last).toBeAttached()
    // Makes sure there is something to scroll; without this the swipe helper would return at once
    // and the test would prove nothing.
    expect(await inFrame(last)).toBe(false)
    await swipeUntilShown(page, last)
    // The content is moved by a CSS transform, not by scrollTop, so the distance is read from the
    // matrix: m42 is its vertical shift, negative when the content has moved up. A shift of -450
    // passes the check below, -200 does not.
    const moved = await page.locator('.home .h-scroll__content').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)
    expect(moved).toBeLessThan(-300)
    expect(consoleErrors).toEqual([])
  })

  test("an item's detail scrolls to the end of its details once the item and its pictures have arrived", async ({ page, request, consoleErrors }) => {
    const { body } = await call<Array<{ items: Array<{ id: number }> }>>(request, 'GET', 'itemTypes/byIndex')
    await page.goto(`./#/item/${body.data[0].items[0].id}`)
    const details = byTest(page, 'item-html')
    // the details' picture has loaded and taken its height
    await expect.poll(() => details.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const end = details.locator('li').last()
    expect(await inFrame(end)).toBe(false)
    await swipeUntilShown(page, end)
    expect(consoleErrors).toEqual([])
  })
})

test.describe('theme colour', () => {
  test("the kit's switch and the code button are in the app's primary colour", async ({ page, request, consoleErrors }) => {
    const member = await registerMember(request)
    await openSignedIn(page, member.token, 'bank/create')
    // a new account's first bank account is the default one: the switch stands on
    const toggle = byTest(page, 'def').locator('.van-switch')
    // Settles the switch's state before its colour is read, because the colour expected next is
    // that of a switch that is on.
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await expect(toggle).toHaveCSS('background-color', primary)

    await page.goto('./#/forget')
    const send = page.locator('.h-code-verify__send')
    await expect(send).toHaveText('获取验证码')
    await expect(send).toHaveCSS('color', primary)
    await expect(send).toHaveCSS('border-top-color', primary)
    expect(consoleErrors).toEqual([])
  })
})

/** For each visible field label of the form: its text, on how many lines it stands, and whether its value keeps clear of it. */
function labelLayout(page: Page) {
  // evaluateAll does not wait for anything and gives an empty list when nothing matches, so the
  // caller first waits for a field of the form. Labels that are not displayed have no offsetParent
  // and are left out, as are empty ones.
  return page.locator('.van-field__label').evaluateAll((labels) =>
    labels
      .filter((label) => (label as HTMLElement).offsetParent !== null && label.textContent!.trim() !== '')
      .map((label) => {
        const range = document.createRange()
        range.selectNodeContents(label)
        // A range over the text gives at least one rectangle per line, so the number of distinct
        // rounded tops is the number of lines. Tops of 100.2 and 100.4 both round to 100 and count
        // as one line; a further one at 124 makes two.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
        const box = label.getBoundingClientRect()
        const value = label.parentElement!.querySelector('.van-field__value')!.getBoundingClientRect()
        // The value may stand to the right of the label or below it; either keeps clear. Half a
        // pixel is allowed for fractional layout.
        const clear = value.left >= box.right - 0.5 || value.top >= box.bottom - 0.5
        // Both widths are whole numbers rounded by the browser, so a difference of one pixel is
        // not yet taken as cut text.
        const cut = (label as HTMLElement).scrollWidth > (label as HTMLElement).clientWidth + 1
        return { label: label.textContent!.trim(), lines, clear, cut }
      }),
  )
}

test.describe('form labels', () => {
  for (const lang of ['en', 'ms'] as const) {
    test(`the bank form and the merchant application keep every label on one line, clear of its value (${lang})`, async ({ page, request, consoleErrors }) => {
      await useLang(page, lang)
      const member = await registerMember(request)
      // Each pair is a route and the data-test of a field on it, whose appearance shows that the
      // form stands and can be measured.
      for (const [screen, field] of [
        ['bank/create', 'def'],
        ['siteUpdate', 'field-licenseNumber'],
      ]) {
        await openSignedIn(page, member.token, screen)
        await expect(byTest(page, field)).toBeVisible()
        const layout = await labelLayout(page)
        // Guards the next check, which an empty list of labels would pass.
        expect(layout.length, screen).toBeGreaterThanOrEqual(4)
        // Compares the offending labels with an empty list instead of testing a flag, so a failure
        // prints which labels wrap, collide or are cut.
        expect(
          layout.filter((l) => l.lines !== 1 || !l.clear || l.cut),
          screen,
        ).toEqual([])
      }
      expect(consoleErrors).toEqual([])
    })
  }

  test("a field keeps its label above it and shows a whole code after the settings' sheet has loaded", async ({ page, request, consoleErrors }) => {
    await useLang(page, 'en')
    // the settings screen's sheet carries the kit's cell rules again, after the fields' own
    await openSignedIn(page, await signIn(request), 'setting')
    // Reaches the form by a click from the settings screen, so that screen's sheet is already
    // loaded; opening the form's address directly would not bring about the case under test.
    await page.locator('.setting-safe-password').click()
    await expect(page).toHaveURL(/#\/setSafePassword$/)
    const code = page.locator('.h-code-verify input')
    await code.fill('358898')
    await code.blur()
    // An input's scrollWidth grows past its clientWidth when its text does not fit, which is how a
    // code that is partly hidden shows up.
    const shown = await page.locator('.h-code-verify').evaluate((field) => {
      const label = field.querySelector('.van-field__label')!.getBoundingClientRect()
      const input = field.querySelector('input')!
      return { labelAbove: label.bottom <= input.getBoundingClientRect().top + 0.5, whole: input.scrollWidth <= input.clientWidth }
    })
    expect(shown).toEqual({ labelAbove: true, whole: true })
    expect(consoleErrors).toEqual([])
  })

  test('the consumption rows keep their captions on one line in English and Malay', async ({ page, request, consoleErrors }) => {
    for (const lang of ['en', 'ms'] as const) {
      await useLang(page, lang)
      await openSignedIn(page, await signIn(request), 'consume')
      const captions = byTest(page, 'consume-row').first().locator('.consume-row__caption')
      // Waits for both captions, because all() takes whatever is present at that moment and could
      // otherwise give an empty loop.
      await expect(captions).toHaveCount(2)
      for (const caption of await captions.all()) {
        const { lines, clear } = await caption.evaluate((el) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          const value = el.nextElementSibling!.getBoundingClientRect()
          return {
            lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
            clear: value.left >= el.getBoundingClientRect().right,
          }
        })
        // The language and caption are there only to name the row in a failure message;
        // toMatchObject ignores properties that the expected object lacks.
        expect({ lang, caption: await caption.textContent(), lines, clear }).toMatchObject({ lines: 1, clear: true })
      }
    }
    expect(consoleErrors).toEqual([])
  })
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  /** The boxes of the elements, and whether any two of them overlap or any of them cuts its own text. */
  async function crowded(page: Page, selector: string) {
    return page.locator(selector).evaluateAll((els) => {
      const boxes = els.map((el) => el.getBoundingClientRect())
      // Compares each pair once (j > i) and calls it an overlap only if the boxes cross on both
      // axes by more than half a pixel. Boxes that merely share an edge at x = 200 pass, since 200
      // < 199.5 is false.
      const overlaps = boxes.some((a, i) => boxes.some((b, j) => j > i && a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5))
      const cut = els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent)
      return { count: els.length, overlaps, cut }
    })
  }

  for (const lang of ['en', 'ms'] as const) {
    test(`the title bar keeps its title and its history link apart, and each merchant category keeps to its own place (${lang})`, async ({ page, request, consoleErrors }) => {
      await useLang(page, lang)
      const token = await signIn(request)
      for (const screen of ['payCost', 'recharge']) {
        await openSignedIn(page, token, screen)
        await expect(page.locator('.top-back-title .right')).toBeVisible()
        // One selector gathers both the title and the link; the expected count of 2 then shows
        // that neither was missing from the comparison.
        const bar = await crowded(page, '.top-back-title .top-title, .top-back-title .right')
        expect({ screen, ...bar }).toEqual({ screen, count: 2, overlaps: false, cut: [] })
      }

      await page.goto('./#/lineList')
      await expect(byTest(page, 'industry').first()).toBeVisible()
      const labels = await byTest(page, 'industry').evaluateAll((cells) =>
        cells.map((cell) => {
          const own = cell.getBoundingClientRect()
          const range = document.createRange()
          range.selectNodeContents(cell.querySelector('span')!)
          // Measures the text's own rectangles, because text can spill out of a cell while the
          // cell's box keeps its size.
          return [...range.getClientRects()].every((r) => r.left >= own.left - 0.5 && r.right <= own.right + 0.5)
        }),
      )
      // every() is true for an empty list, so at least one category has to be found first.
      expect(labels.length).toBeGreaterThan(0)
      expect(labels.every(Boolean)).toBe(true)

      await page.goto('./#/login')
      const row = page.locator('.login-row')
      const gap = await row.evaluate((el) => {
        const [remember, forget] = [el.querySelector('.login-remember')!, el.querySelector('.login-forget')!].map((e) => e.getBoundingClientRect())
        // The distance from the end of one to the start of the other: 220 - 205 gives 15 and
        // passes, while an overlap gives a negative number.
        return forget.left - remember.right
      })
      expect(gap).toBeGreaterThanOrEqual(8)
      expect(consoleErrors).toEqual([])
    })
  }
})

test.describe("a visitor's cart", () => {
  const texts: Record<Lang, { signIn: string; ended: RegExp }> = {
    cn: { signIn: '请先登录', ended: /失效/ },
    en: { signIn: 'Please sign in first', ended: /session/i },
    ms: { signIn: 'Sila log masuk dahulu', ended: /sesi/i },
  }
  for (const lang of ['cn', 'en', 'ms'] as const) {
    test(`asks the visitor to sign in and says nothing of a session (${lang})`, async ({ page }) => {
      await useLang(page, lang)
      // Starts listening before the navigation and is awaited after it; begun later, it could miss
      // the refusal and wait until it times out.
      const refused = page.waitForResponse((r) => r.url().includes('/itemCarts') && r.status() === 401)
      await page.goto('./#/itemCart/0')
      await refused
      await expect(toast(page, texts[lang].signIn)).toBeVisible()
      // Checked only after the sign-in message is visible. Before that, the absence of a session
      // message would prove nothing, as no toast might have appeared yet.
      await expect(page.locator('.toast-box').filter({ hasText: texts[lang].ended })).toHaveCount(0)
    })
  }
})

test.describe('list cards under the title bar', () => {
  /** The gap between the title bar and the first card, once the rows are in and the list has come to rest. */
  async function gapUnderTitle(card: Locator) {
    await expect(card.first()).toBeVisible()
    return card.first().evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const content = el.closest('.h-scroll__content') as HTMLElement
          const bar = el.closest('.page')!.querySelector('.top-back-title')!
          let last = ''
          let still = 0
          const look = () => {
            const now = getComputedStyle(content).transform
            // Counts the frames in a row with an unchanged transform and starts again from zero at
            // any movement. Twenty are required, about a third of a second at 60 frames a second,
            // so a brief pause is not taken for rest. A list that never rests leaves the promise
            // open until the test times out.
            still = now === last ? still + 1 : 0
            last = now
            // A bar ending at 46 and a card starting at 58 give 12; a card partly under the bar
            // gives a negative number.
            if (still >= 20) resolve(Math.round(el.getBoundingClientRect().top - bar.getBoundingClientRect().bottom))
            else requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        }),
    )
  }

  test('the first consumption record and the first favourite keep their margin below the title bar', async ({ page, request, consoleErrors }) => {
    await openSignedIn(page, await signIn(request), 'consume')
    expect(await gapUnderTitle(byTest(page, 'consume-row'))).toBeGreaterThanOrEqual(8)
    await page.goto('./#/collect')
    expect(await gapUnderTitle(page.locator('.collect-page [data-test="site-card"]'))).toBeGreaterThanOrEqual(8)
    expect(consoleErrors).toEqual([])
  })
})

test("the lists written in an article and in an item's details keep their numbers and bullets", async ({ page, request, consoleErrors }) => {
  const news = await call<PageReply<{ id: number; title: string }>>(request, 'GET', 'news/list/2?page=1&size=20')
  const article = news.body.data.content.find((row) => row.title === '如何设置二级密码')!
  const items = await call<PageReply<{ id: number; info: string }>>(request, 'GET', 'items/list?page=1&size=50')
  const item = items.body.data.content.find((row) => row.info.includes('<ul>'))!
  // Reads the computed marker style of each list item at once, without waiting, so the first item
  // must be visible beforehand. The result also fixes how many items there are: the checks below
  // expect exactly two.
  const markers = (frame: string) =>
    page.locator(`${frame} li`).evaluateAll((lis) => lis.map((li) => getComputedStyle(li).listStyleType))

  await page.goto(`./#/newsInfo/${article.id}`)
  await expect(page.locator('.news-info__html li').first()).toBeVisible()
  expect(await markers('.news-info__html')).toEqual(['decimal', 'decimal'])
  await page.goto(`./#/item/${item.id}`)
  await expect(page.locator('.item-info__html li').first()).toBeVisible()
  expect(await markers('.item-info__html')).toEqual(['disc', 'disc'])
  expect(consoleErrors).toEqual([])
})

test("the merchant's collapsed description ends before its link in every language", async ({ page, request, consoleErrors }) => {
  const { body } = await call<PageReply<SiteRecord>>(request, 'GET', 'sites/nearby', { query: '乐购' })
  for (const lang of ['cn', 'en', 'ms'] as const) {
    await useLang(page, lang)
    await page.goto(`./#/lineInfo/${body.data.content[0].id}`)
    const text = byTest(page, 'info-text')
    const more = byTest(page, 'show-info')
    await expect(more).toBeVisible()
    // The link is handed over as an element handle so that both boxes are measured in the same
    // evaluation, with no layout change in between.
    const layout = await text.evaluate((el, link) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return {
        clamped: el.scrollHeight > el.clientHeight && style.webkitLineClamp === '3',
        linkClear: link!.getBoundingClientRect().left >= box.right - 0.5,
        sameLine: Math.abs(link!.getBoundingClientRect().bottom - box.bottom) < 4,
      }
    }, await more.elementHandle())
    expect({ lang, ...layout }).toEqual({ lang, clamped: true, linkClear: true, sameLine: true })
    await page.goto('./#/')
  }
  expect(consoleErrors).toEqual([])
})

test.describe('screenshots for review', () => {
  for (const lang of ['cn', 'en', 'ms'] as const) {
    test(`home, directory, an item, the member centre and the USDT wallet (${lang})`, async ({ page, request }, info) => {
      test.setTimeout(60000)
      // kept out of the repository: a folder given by SHOTS_DIR, else the run's own output folder
      const dir = process.env.SHOTS_DIR ?? info.outputPath()
      // With recursive set, an existing folder is no error, which matters when the three language
      // tests share one. Their pictures do not overwrite each other, as each file name begins with
      // the language.
      mkdirSync(dir, { recursive: true })
      await useLang(page, lang)
      const token = await signIn(request)
      const { body } = await call<Array<{ items: Array<{ id: number }> }>>(request, 'GET', 'itemTypes/byIndex')
      // Each entry holds the name for the file, the route, and a selector whose first match shows
      // that the screen has its content.
      const screens: Array<[string, string, string]> = [
        ['home', '', '[data-test="home-item"]'],
        ['directory', 'lineList', '[data-test="site-card"]'],
        ['item', `item/${body.data[0].items[2].id}`, '[data-test="item-html"] img'],
        ['member', 'user', '.page'],
        ['wallet', 'assetUsdtGral', '.page'],
      ]
      await openSignedIn(page, token, '')
      for (const [name, route, ready] of screens) {
        await page.goto('./#/' + route)
        // Only the home screen is handled here because the pop-up belongs to it; waiting for it on
        // another screen would time out.
        if (name === 'home') await closeAd(page)
        await expect(page.locator(ready).first()).toBeVisible()
        // the screen has slid in, its toasts have gone and the pictures on it have loaded
        await expect(page.locator('#appd > .page')).toHaveCount(1)
        // Counts displayed toasts only, so a box that remains in the document but hidden does not
        // hold up the picture.
        await expect(page.locator('.toast-box:visible')).toHaveCount(0)
        // Here complete alone is enough: a picture that failed to load counts as finished too, so
        // it shows in the screenshot instead of stopping the run.
        await expect.poll(() => page.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true)
        await page.screenshot({ path: path.join(dir, `${lang}-${name}.png`) })
      }
    })
  }
})
