// First screens hold still: what a member sees first stays where it is while the rest of the screen
// (the banners, the pictures, the scroller's code) arrives later.
import type { Page, Route } from '@playwright/test'
import { test, expect, call } from './fixtures'
import type { IndexItemType } from '../contract/shop'

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/** Holds every request matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: RegExp) {
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let held = 0
  await page.route(pattern, async (route: Route) => {
    held++
    await gate
    // a request held past the page's end has nobody to answer: that is the only failure let go here
    await route.continue().catch((error: Error) => {
      if (!/closed|disposed/i.test(error.message)) throw error
    })
  })
  return { release: () => open(), held: () => held }
}

/** Waits until every picture of the page has arrived (or failed). */
async function picturesIn(page: Page) {
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).filter((img) => !img.complete).length))
    .toBe(0)
}

/** The screen has ended its slide into place (the screen transition moves it whole, sideways). */
async function slidIn(page: Page) {
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
}

async function box(page: Page, testId: string) {
  const b = await byTest(page, testId).first().boundingBox()
  expect(b, `${testId} has a box`).not.toBeNull()
  return b!
}

test('the home list stays in place while the banners and pictures arrive', async ({ page, request, consoleErrors }) => {
  const index = (await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')).body.data
  expect(index.some((t) => t.items.length > 0)).toBe(true)
  // The configuration (banners) and every picture come late, as on a slow line.
  const config = await hold(page, /\/startConfigs(\?|$)/)
  const pictures = await hold(page, /\/static\//)

  // not waiting for the page's load event, which the held pictures may hold up
  await page.goto('./#/', { waitUntil: 'commit' })
  const item = byTest(page, 'home-item').first()
  await expect(item).toBeVisible()
  await slidIn(page)
  const first = await box(page, 'home-item')
  const firstHead = await box(page, 'home-type')
  expect(config.held()).toBeGreaterThan(0)

  config.release()
  pictures.release()
  await expect(page.locator('.home-swipe__img').first()).toBeVisible()
  await picturesIn(page)
  const after = await box(page, 'home-item')
  const afterHead = await box(page, 'home-type')
  expect({ top: afterHead.y, itemTop: after.y, itemHeight: after.height }).toEqual({
    top: firstHead.y,
    itemTop: first.y,
    itemHeight: first.height,
  })
  expect(consoleErrors).toEqual([])
})

test("the item's buy bar stands at the foot of the screen from its first show", async ({ page, request, consoleErrors }) => {
  const index = (await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')).body.data
  const id = index.flatMap((t) => t.items)[0].id
  // The scroller's code and the pictures come late.
  const scroller = await hold(page, /\/assets\/HScroll-[^/]*\.js$/)
  const pictures = await hold(page, /\/static\//)

  await page.goto(`./#/item/${id}`, { waitUntil: 'commit' })
  const buy = byTest(page, 'item-buy')
  await expect(buy).toBeVisible()
  await slidIn(page)
  const first = await box(page, 'item-buy')
  const viewport = page.viewportSize()!
  expect(first.y + first.height).toBeGreaterThan(viewport.height - 80)

  scroller.release()
  pictures.release()
  await expect(byTest(page, 'item-html')).toBeVisible()
  await picturesIn(page)
  const after = await box(page, 'item-buy')
  expect({ x: after.x, y: after.y, height: after.height }).toEqual({ x: first.x, y: first.y, height: first.height })
  expect(scroller.held()).toBeGreaterThan(0)
  expect(consoleErrors).toEqual([])
})
