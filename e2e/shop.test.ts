// The shop catalogue in Chromium against the real service with its seeded catalogue: the home screen
// with its pop-up, the categories and the item list with its orders, the item detail, and the cart.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, call, openSignedIn, registerMember, storeValue } from './fixtures'
import type { PageReply } from '../contract/envelope'
import type { CartGroup, IndexItemType, ItemRecord, ItemTypeRecord } from '../contract/shop'

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/**
 * Both lists are public and read without a token. They supply the expected names and counts, so
 * the tests follow the seeded catalogue instead of repeating it.
 */
async function catalogue(request: APIRequestContext) {
  const types = (await call<ItemTypeRecord[]>(request, 'GET', 'itemTypes/all')).body.data
  const index = (await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')).body.data
  return { types, index }
}

async function itemsOf(request: APIRequestContext, query: Record<string, string | number>) {
  // `size` comes before the spread, so a caller can override it. The page of 100 is meant to hold
  // every match; a larger catalogue would be cut off here.
  const { status, body } = await call<PageReply<ItemRecord>>(request, 'GET', 'items/list', { size: 100, ...query })
  expect(status, body.msg).toBe(200)
  return body.data.content
}

test('the home screen shows the pop-up once per run, the types with their items, and leads into the shop', async ({ page, request, consoleErrors }) => {
  const { index } = await catalogue(request)
  await page.goto('./')
  // the pop-up comes a second after the start; the backdrop closes it
  await expect(byTest(page, 'home-ad')).toBeVisible()
  // The pop-up has to be out of the way before the clicks below, since it covers the screen.
  await byTest(page, 'home-ad-close').click()
  await expect(byTest(page, 'home-ad')).toBeHidden()

  await expect(byTest(page, 'home-type')).toHaveCount(index.length)
  const first = index[0].items[0]
  const card = byTest(page, 'home-item').filter({ hasText: first.nick }).first()
  // The label depends on the points price: an item with `gral` above 0 is redeemed, one with 0 is
  // bought.
  await expect(card).toContainText(first.gral > 0 ? '立即兑换' : '立即购买')

  // the item list of a type lists the items of all its sub-types
  await byTest(page, 'home-type-head').first().click()
  await expect(page).toHaveURL(/#\/itemList\?fs=/)
  // Filters are written as `name:value;`, so type 3 gives `typeId:3;`. The type's own id is enough
  // for the service to include the items of its sub-types.
  const ofType = await itemsOf(request, { filters: `typeId:${index[0].id};` })
  await expect(byTest(page, 'item-card')).toHaveCount(ofType.length)

  // back home: the pop-up was dismissed in this run
  await page.goBack()
  await expect(byTest(page, 'home-type').first()).toBeVisible()
  // Going back changes just the hash, so the page is not loaded again and the store keeps the
  // dismissal.
  expect(await storeValue(page, 'homeShowIndex')).toBe(false)
  await expect(byTest(page, 'home-ad')).toBeHidden()

  await byTest(page, 'home-item').filter({ hasText: first.nick }).first().click()
  await expect(page).toHaveURL(new RegExp(`#/item/${first.id}$`))
  await expect(page.locator('.item-info__nick')).toHaveText(first.nick)
  expect(consoleErrors).toEqual([])
})

test('the categories keep the chosen type in the address, and a sub-type lists its items in each order', async ({ page, request }) => {
  const { types } = await catalogue(request)
  const second = types[1]
  await page.goto('./#/itemTypes')
  // Without a `typeId` in the address the first type is selected.
  await expect(page.locator('.item-types__type--on')).toHaveText(types[0].nick)
  await byTest(page, 'item-type').filter({ hasText: second.nick }).click()
  await expect(page).toHaveURL(new RegExp(`#/itemTypes\\?typeId=${second.id}$`))
  // The reload drops the store, which leaves the address as the source of the selection.
  await page.reload()
  await expect(page.locator('.item-types__type--on')).toHaveText(second.nick)
  await expect(byTest(page, 'item-sub-type')).toHaveText(second.childs.map((child) => child.nick))

  const sub = second.childs[0]
  await byTest(page, 'item-sub-type').first().click()
  const filters = `typeId:${sub.id};`
  // 综合 has no sort key, so the parameter is left out and the service's default order is expected.
  // For the others the service's answer to the same sort supplies the expected names, and the list
  // comparison checks their sequence.
  for (const [label, sort] of [
    ['综合', undefined],
    ['价格', 'price'],
    ['销量', 'sale'],
    ['最新', 'id'],
  ] as const) {
    await byTest(page, 'item-sort').filter({ hasText: label }).click()
    const expected = await itemsOf(request, sort ? { filters, sort } : { filters })
    await expect(page.locator('.item-list__nick')).toHaveText(expected.map((item) => item.nick))
  }
})

test('the item detail shows price, stock, delivery and the details with their picture', async ({ page, request, consoleErrors }) => {
  // The seeded catalogue must hold an item with a delivery charge and one without; if either were
  // absent, the first use of its fields would throw.
  const all = await itemsOf(request, {})
  const charged = all.find((item) => item.freight > 0)!
  const free = all.find((item) => item.freight === 0)!

  await page.goto(`./#/item/${charged.id}`)
  await expect(page.locator('.item-info__nick')).toHaveText(charged.nick)
  await expect(byTest(page, 'item-total')).toHaveText(`库存: ${charged.total}`)
  await expect(byTest(page, 'item-sale')).toHaveText(`销量: ${charged.sale}`)
  await expect(byTest(page, 'item-freight')).toHaveText(`运费: ￥${charged.freight}`)
  const picture = byTest(page, 'item-html').locator('img')
  await expect(picture).toBeVisible()
  // An image element can be visible without its picture having arrived. `naturalWidth` stays 0
  // until the file has loaded and been decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // a fresh start, so that no screen is still sliding out
  await page.goto(`./#/item/${free.id}`)
  // The `goto` above changes nothing but the hash, which does not load the document again, so the
  // reload is needed for a fresh start.
  await page.reload()
  await expect(page.locator('.item-info__nick')).toHaveText(free.nick)
  await expect(byTest(page, 'item-freight')).toHaveText('免运费')

  // buying needs a member: a visitor passes through sign-in first
  await byTest(page, 'item-buy').click()
  await expect(page).toHaveURL(/#\/login/)
  expect(consoleErrors).toEqual([])
})

test('a member changes quantities in the cart, deletes a line and takes one on to the checkout', async ({ page, request }) => {
  const member = await registerMember(request)
  // The first two suitable items in order of sales. The stock of at least 5 leaves room to raise
  // the quantity from 2 to 3, and a price above 0 gives the sums something to show.
  const [nuts, coffee] = (await itemsOf(request, { sort: 'sale' })).filter((item) => item.price > 0 && item.total >= 5)
  for (const [item, sum] of [
    [nuts, 2],
    [coffee, 1],
  ] as const) {
    const { status, body } = await call(request, 'POST', 'itemCarts', { itemId: item.id, sum }, member.token)
    expect(status, body.msg).toBe(200)
  }
  // A function rather than a value, because the cart is read again after each change.
  const cart = async () => (await call<CartGroup[]>(request, 'GET', 'itemCarts', undefined, member.token)).body.data

  await openSignedIn(page, member.token, 'itemCart/0')
  await expect(byTest(page, 'cart-line')).toHaveCount(2)
  // Nothing is selected at first, so the total is zero although the cart holds two lines.
  await expect(byTest(page, 'cart-total')).toHaveText('合计: ￥0.00')

  const first = byTest(page, 'cart-line').first()
  await first.locator('.van-stepper__plus').click()
  // The stepper's change reaches the service after the click, so its count is polled until 2 has
  // become 3. Waiting here also settles the quantity before the subtotal is checked.
  await expect.poll(async () => (await cart())[0].items[0].csum).toBe(3)
  await first.locator('[data-test="cart-check"]').click()
  // Three pieces at the unit price: an item at 12.50 would show 小计 37.50.
  await expect(byTest(page, 'cart-subtotal')).toHaveText(`小计 ${(nuts.price * 3).toFixed(2)}`)

  // the second line is deleted after the confirmation; the cart comes back unselected
  await byTest(page, 'cart-line').nth(1).locator('[data-test="cart-delete"]').click()
  await expect(page.locator('.confirm-box__msg')).toHaveText('确定要删除吗')
  await page.locator('.confirm-box__su').click()
  await expect(byTest(page, 'cart-line')).toHaveCount(1)
  await expect(byTest(page, 'cart-total')).toHaveText('合计: ￥0.00')
  // Confirms on the service that the right line went: the nuts remain and the coffee is gone.
  expect((await cart())[0].items.map((line) => line.id)).toEqual([nuts.id])

  // The line has to be ticked again because the reloaded cart lost its selection. With one line
  // left, the locator matches a single checkbox and needs no `first()`.
  await byTest(page, 'cart-check').click()
  await byTest(page, 'cart-pay').click()
  await expect(page).toHaveURL(new RegExp(`#/itemFlow/${nuts.id}`))
})
