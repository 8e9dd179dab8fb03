// The shop catalogue in Chromium against the real service with its seeded catalogue: the home screen
// with its pop-up, the categories and the item list with its orders, the item detail, and the cart.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, call, fundedMember, fundedSafePassword, memberOf, openSignedIn, registerMember, serviceUrl, storeValue, toast } from './fixtures'
import type { AddressRecord } from '../contract/address'
import type { PageReply } from '../contract/envelope'
import type { ItemOrder } from '../contract/order'
import type { CartGroup, IndexItemType, ItemRecord, ItemTypeRecord } from '../contract/shop'

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/**
 * Reads the catalogue in the two forms the screens use: all types with their sub-types for the
 * categories, and the types with their items for the home screen. The tests take what they expect
 * from here instead of spelling out the seeded names.
 */
async function catalogue(request: APIRequestContext) {
  const types = (await call<ItemTypeRecord[]>(request, 'GET', 'itemTypes/all')).body.data
  const index = (await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')).body.data
  return { types, index }
}

/**
 * The query is spread after the size, so a caller can override it. Without that, 100 is the limit,
 * and a longer list would be cut off and no longer match a count on the screen.
 */
async function itemsOf(request: APIRequestContext, query: Record<string, string | number>) {
  const { status, body } = await call<PageReply<ItemRecord>>(request, 'GET', 'items/list', { size: 100, ...query })
  expect(status, body.msg).toBe(200)
  return body.data.content
}

test('the home screen shows the pop-up once per run, the types with their items, and leads into the shop', async ({ page, request, consoleErrors }) => {
  const { index } = await catalogue(request)
  await page.goto('./')
  // the pop-up comes a second after the start; the backdrop closes it
  await expect(byTest(page, 'home-ad')).toBeVisible()
  await byTest(page, 'home-ad-close').click()
  await expect(byTest(page, 'home-ad')).toBeHidden()

  await expect(byTest(page, 'home-type')).toHaveCount(index.length)
  const first = index[0].items[0]
  // The same item can be listed under more than one type, and the filter also matches parts of a
  // text, so the first match is taken.
  const card = byTest(page, 'home-item').filter({ hasText: first.nick }).first()
  // The label depends on `gral`: above 0 the item is offered for exchange, at 0 for purchase.
  await expect(card).toContainText(first.gral > 0 ? '立即兑换' : '立即购买')

  // the item list of a type lists the items of all its sub-types
  await byTest(page, 'home-type-head').first().click()
  await expect(page).toHaveURL(/#\/itemList\?fs=/)
  // The filter is a name, a colon, the value and a closing semicolon: a type with id 7 gives
  // `typeId:7;`.
  const ofType = await itemsOf(request, { filters: `typeId:${index[0].id};` })
  await expect(byTest(page, 'item-card')).toHaveCount(ofType.length)

  // back home: the pop-up was dismissed in this run
  await page.goBack()
  await expect(byTest(page, 'home-type').first()).toBeVisible()
  // The pop-up comes with a delay, and the check for a hidden element passes at once while it is
  // absent. The flag in the store shows that it will not come later either.
  expect(await storeValue(page, 'homeShowIndex')).toBe(false)
  await expect(byTest(page, 'home-ad')).toBeHidden()

  await byTest(page, 'home-item').filter({ hasText: first.nick }).first().click()
  // The closing `$` keeps item 1 from matching the address of item 12.
  await expect(page).toHaveURL(new RegExp(`#/item/${first.id}$`))
  await expect(page.locator('.item-info__nick')).toHaveText(first.nick)
  expect(consoleErrors).toEqual([])
})

test('the categories keep the chosen type in the address, and a sub-type lists its items in each order', async ({ page, request }) => {
  const { types } = await catalogue(request)
  // Taken from the second place, because the screen starts on the first type by itself and a
  // choice of that one would prove nothing.
  const second = types[1]
  await page.goto('./#/itemTypes')
  await expect(page.locator('.item-types__type--on')).toHaveText(types[0].nick)
  await byTest(page, 'item-type').filter({ hasText: second.nick }).click()
  // The backslash is doubled because the pattern is built from a string: one of them has to reach
  // the expression, where it makes the question mark literal.
  await expect(page).toHaveURL(new RegExp(`#/itemTypes\\?typeId=${second.id}$`))
  // A reload clears what the app holds in memory, so the type can be chosen again only from the
  // address.
  await page.reload()
  await expect(page.locator('.item-types__type--on')).toHaveText(second.nick)
  await expect(byTest(page, 'item-sub-type')).toHaveText(second.childs.map((child) => child.nick))

  const sub = second.childs[0]
  await byTest(page, 'item-sub-type').first().click()
  const filters = `typeId:${sub.id};`
  // Pairs each tab with the value sent to the service. The first tab stands for the service's own
  // order and sends no `sort` at all.
  for (const [label, sort] of [
    ['综合', undefined],
    ['价格', 'price'],
    ['销量', 'sale'],
    ['最新', 'id'],
  ] as const) {
    await byTest(page, 'item-sort').filter({ hasText: label }).click()
    // The expected order is asked from the service with the same filter and sort, so the names
    // must appear on the screen in exactly the sequence of that reply. The check retries while the
    // list is reloading.
    const expected = await itemsOf(request, sort ? { filters, sort } : { filters })
    await expect(page.locator('.item-list__nick')).toHaveText(expected.map((item) => item.nick))
  }
})

test('the chosen category is still chosen when the member comes back from its item list', async ({ page, request, consoleErrors }) => {
  const { types } = await catalogue(request)
  // Neither the first type, where the screen starts, nor its neighbour: falling back to the
  // default would be noticed.
  const third = types[2]
  await page.goto('./#/itemTypes')
  await expect(page.locator('.item-types__type--on')).toHaveText(types[0].nick)
  await byTest(page, 'item-type').filter({ hasText: third.nick }).click()
  await expect(page.locator('.item-types__type--on')).toHaveText(third.nick)
  await byTest(page, 'item-sub-type').first().click()
  await expect(page).toHaveURL(/#\/itemList\?fs=/)
  // Waits for the list to have loaded before going back, so the return starts from a finished
  // screen.
  await expect(byTest(page, 'item-card').first()).toBeVisible()

  // Looked up within the item list, so that a back button of another screen still in the document
  // is not pressed instead.
  await page.locator('.item-list').getByTestId('back').click()
  await expect(page).toHaveURL(new RegExp(`#/itemTypes\\?typeId=${third.id}$`))
  await expect(page.locator('.item-types__type--on')).toHaveText(third.nick)
  // The highlight alone could be right while the panel beside it still shows another type, so the
  // sub-types are compared as well.
  await expect(byTest(page, 'item-sub-type')).toHaveText(third.childs.map((child) => child.nick))
  expect(consoleErrors).toEqual([])
})

test('the item detail shows price, stock, delivery and the details with their picture', async ({ page, request, consoleErrors }) => {
  const all = await itemsOf(request, {})
  // The test needs both kinds in the seeded catalogue: one item with a delivery charge and one
  // without. The `!` rests on that.
  const charged = all.find((item) => item.freight > 0)!
  const free = all.find((item) => item.freight === 0)!

  const pictureRequests: string[] = []
  // Attached before the page is opened, or the earliest picture requests would be missed. `void`
  // discards the result of the expression, so the listener returns nothing.
  page.on('request', (r) => void (r.resourceType() === 'image' && pictureRequests.push(r.url())))
  await page.goto(`./#/item/${charged.id}`)
  await expect(page.locator('.item-info__nick')).toHaveText(charged.nick)
  // the first picture is asked for with the item, and the carousel shows that same copy
  const swipe = page.locator('.item-info__swipe').first()
  // `naturalWidth` stays 0 until the picture has loaded, and also when it is broken. Visibility
  // alone would not show that a picture arrived.
  await expect.poll(() => swipe.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The `src` property gives the full address even if the markup holds a relative one, so it can
  // be compared with the recorded request addresses.
  const swipeAddress = await swipe.evaluate((img: HTMLImageElement) => img.src)
  // Exactly one request: none would mean that the carousel shows something else, two that the
  // early request was wasted.
  expect(pictureRequests.filter((url) => url === swipeAddress)).toHaveLength(1)
  await expect(byTest(page, 'item-total')).toHaveText(`库存: ${charged.total}`)
  await expect(byTest(page, 'item-sale')).toHaveText(`销量: ${charged.sale}`)
  await expect(byTest(page, 'item-freight')).toHaveText(`运费: ￥${charged.freight}`)
  const picture = byTest(page, 'item-html').locator('img')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // a fresh start, so that no screen is still sliding out
  await page.goto(`./#/item/${free.id}`)
  // Going to an address that differs only after the # stays within the same document. The reload
  // is what really starts the app anew.
  await page.reload()
  await expect(page.locator('.item-info__nick')).toHaveText(free.nick)
  await expect(byTest(page, 'item-freight')).toHaveText('免运费')

  // buying needs a member: a visitor passes through sign-in first
  await byTest(page, 'item-buy').click()
  // The pattern has no closing `$`, so the sign-in address may carry further parameters.
  await expect(page).toHaveURL(/#\/login/)
  expect(consoleErrors).toEqual([])
})

/**
 * Compares the full name and fails with that name as the message when the item is absent, before
 * the `!` could let undefined through.
 */
const itemNamed = async (request: APIRequestContext, nick: string) => {
  const found = (await itemsOf(request, {})).find((item) => item.nick === nick)
  expect(found, nick).toBeDefined()
  return found!
}

/**
 * The lines are sent one at a time, so they enter the cart in the given order. Later checks read
 * the cart by position and depend on that.
 */
async function putInCart(request: APIRequestContext, token: string, lines: Array<[ItemRecord, number]>) {
  for (const [item, sum] of lines) {
    const { status, body } = await call(request, 'POST', 'itemCarts', { itemId: item.id, sum }, token)
    expect(status, body.msg).toBe(200)
  }
}

/**
 * The service returns the cart in groups. They are flattened in the order received, so positions
 * in the result stay meaningful.
 */
const cartOf = async (request: APIRequestContext, token: string) =>
  (await call<CartGroup[]>(request, 'GET', 'itemCarts', undefined, token)).body.data.flatMap((group) => group.items)

test('a member pays two cart lines, one at quantity 3, through one checkout, and they leave the cart', async ({ page, request, consoleErrors }) => {
  const buyer = await fundedMember(request, { usdt: 30, shop: 20 })
  const address = await call<AddressRecord>(
    request,
    'POST',
    'address',
    { nick: '赵六', phone: '13700137000', province: '广东省', city: '广州市', area: '天河区', desc: '体育西路 1 号', def: 'true' },
    buyer.token,
  )
  expect(address.status, address.body.msg).toBe(200)
  // `kept` goes into the cart but is never ticked: it is there to show that the checkout takes
  // only the chosen lines.
  const [spatula, nuts, kept] = [await itemNamed(request, '硅胶锅铲'), await itemNamed(request, '每日坚果礼盒'), await itemNamed(request, '特级生抽 500ml')]
  await putInCart(request, buyer.token, [[spatula, 1], [nuts, 1], [kept, 1]])

  await openSignedIn(page, buyer.token, 'itemCart/0')
  const line = (item: ItemRecord) => byTest(page, 'cart-line').filter({ hasText: item.nick })
  await expect(byTest(page, 'cart-line')).toHaveCount(3)
  // each raise shows once the service holds it
  await line(spatula).locator('.van-stepper__plus').click()
  // Waiting for 2 before the second tap makes the raises follow one another, so the second one
  // starts from a quantity the service has already confirmed.
  await expect(line(spatula).locator('.van-stepper__input')).toHaveValue('2')
  await line(spatula).locator('.van-stepper__plus').click()
  await expect(line(spatula).locator('.van-stepper__input')).toHaveValue('3')
  await line(spatula).locator('[data-test="cart-check"]').click()
  await line(nuts).locator('[data-test="cart-check"]').click()
  // 19.9 × 3 + 69.9 = 129.6, written with two decimals in the cart. The third line is not ticked
  // and does not count.
  await expect(byTest(page, 'cart-total')).toHaveText('合计: ￥129.60')

  await byTest(page, 'cart-pay').click()
  await expect(page.locator('.item-flow .top-title')).toHaveText('结算中心')
  // An array checks number and order too, so the line that was not ticked must be missing here.
  await expect(byTest(page, 'flow-line').locator('.item-flow__nick')).toHaveText([spatula.nick, nuts.nick])
  await expect(byTest(page, 'flow-line').nth(0).locator('.van-stepper__input')).toHaveValue('3')
  await expect(byTest(page, 'flow-line').nth(1).locator('.van-stepper__input')).toHaveValue('1')
  // The second price is a pattern without an end, because further text may follow the price in
  // that element.
  await expect(byTest(page, 'flow-line').locator('.item-price')).toHaveText(['￥19.9', /^￥69.9/])
  // 19.9 × 3 + 69.9, exact
  await expect(byTest(page, 'flow-total')).toHaveText('合计 : ￥129.6')
  // No address is chosen in this test: the one saved with `def` set is filled in by itself.
  await expect(byTest(page, 'flow-address-nick')).toHaveText('赵六')

  await byTest(page, 'flow-password').locator('input').fill(fundedSafePassword)
  await byTest(page, 'flow-pay').click()
  await expect(page.locator('.item-order .top-title')).toHaveText('我的订单')
  // One payment creates an order for each cart line, not one order for both.
  await expect(byTest(page, 'order-card')).toHaveCount(2)
  await expect(byTest(page, 'order-card').filter({ hasText: spatula.nick }).locator('[data-test="order-sum"]')).toHaveText('数量 X 3')
  await expect(byTest(page, 'order-card').filter({ hasText: spatula.nick }).locator('[data-test="order-total"]')).toHaveText('合计： ￥59.7')
  await expect(byTest(page, 'order-card').filter({ hasText: nuts.nick }).locator('[data-test="order-sum"]')).toHaveText('数量 X 1')

  const { body } = await call<PageReply<ItemOrder>>(request, 'GET', 'itemOrders/list', {}, buyer.token)
  // Each order is reduced to item, quantity and sum, and both sides are sorted the same way, so
  // the order in which the service lists them does not matter. The default sort compares the rows
  // as text, which is enough here because it only has to be the same on both sides.
  expect(body.data.content.map((order) => [order.item.id, order.total, order.sumMoney]).sort()).toEqual(
    [
      [spatula.id, 3, 59.7],
      [nuts.id, 1, 69.9],
    ].sort(),
  )
  expect((await cartOf(request, buyer.token)).map((cartLine) => cartLine.id)).toEqual([kept.id])
  // The cart is opened again from the start, so the screen has to show what the service holds now.
  await openSignedIn(page, buyer.token, 'itemCart/0')
  // One pattern in an array demands exactly one line. The name is used as an expression, so it
  // must not contain characters with a special meaning there.
  await expect(byTest(page, 'cart-line')).toHaveText([new RegExp(kept.nick)])
  expect(consoleErrors).toEqual([])
})

test('the same cart checkout sent three times at once books its line once', async ({ request }) => {
  const buyer = await fundedMember(request, { usdt: 30, shop: 5 })
  const address = await call<AddressRecord>(
    request,
    'POST',
    'address',
    { nick: '钱七', phone: '13600136000', province: '广东省', city: '广州市', area: '天河区', desc: '体育西路 2 号', def: 'true' },
    buyer.token,
  )
  const cable = await itemNamed(request, '快充数据线 1米')
  await putInCart(request, buyer.token, [[cable, 1]])
  // The cart holds a single line, and its `cart_id` is what the checkout below refers to. The `id`
  // of a line is that of the item.
  const [cartLine] = await cartOf(request, buyer.token)
  const before = await memberOf(request, buyer.token)

  // A line is written as its cart id, an x and the quantity: cart id 12 with one unit gives 12x1.
  // The three requests share this body unchanged.
  const body = { addressId: address.body.data.id, lines: `${cartLine.cart_id}x1`, desc: '', safePassword: fundedSafePassword }
  // The requests are started together, without waiting for one another, so they compete for the
  // same cart line.
  const replies = await Promise.all([1, 2, 3].map(() => call(request, 'POST', 'itemOrders/buyCart', body, buyer.token)))
  // Which of the three wins is not fixed, so the statuses are sorted before they are compared: one
  // succeeds and two are refused.
  expect(replies.map((reply) => reply.status).sort()).toEqual([200, 422, 422])
  // The losers are refused because the winner has already taken the line out of the cart, not for
  // lack of stock or points.
  expect(replies.filter((reply) => reply.status === 422).map((reply) => reply.body.msg)).toEqual(['该商品已不在购物车中', '该商品已不在购物车中'])
  const { body: orders } = await call<PageReply<ItemOrder>>(request, 'GET', 'itemOrders/list', {}, buyer.token)
  expect(orders.data.content.map((order) => [order.item.id, order.total, order.sumMoney])).toEqual([[cable.id, 1, 19.9]])
  // One unit at 19.9 is charged, not three: a double booking would show in the balance even if the
  // order list looked right.
  expect((await memberOf(request, buyer.token)).shopGral).toBeCloseTo(before.shopGral - 19.9, 2)
  expect(await cartOf(request, buyer.token)).toEqual([])
})

test('a refused or lost raise shows why and leaves the quantity the service holds; a deleted line leaves the cart', async ({ page, request }) => {
  const member = await registerMember(request)
  const pan = await itemNamed(request, '不粘炒锅 30cm')
  const coffee = await itemNamed(request, '挂耳咖啡 10 包')
  // The quantity starts one below the stock, so exactly one more raise is possible. With a stock
  // of 8 the cart holds 7, the raise from elsewhere makes it 8, and the tap on the screen asks for
  // a ninth.
  await putInCart(request, member.token, [[pan, pan.total - 1], [coffee, 1]])

  await openSignedIn(page, member.token, 'itemCart/0')
  const line = (item: ItemRecord) => byTest(page, 'cart-line').filter({ hasText: item.nick })
  await expect(line(pan).locator('.van-stepper__input')).toHaveValue(String(pan.total - 1))
  // Ticked so that its sum is part of what the screen recalculates after the refusal.
  await line(pan).locator('[data-test="cart-check"]').click()

  // meanwhile the last unit goes into the cart from elsewhere: the raise on this screen is refused
  const raised = await call(request, 'POST', `carte/add/${(await cartOf(request, member.token))[0].cart_id}`, undefined, member.token)
  // This raise has to succeed. If it failed, a unit would still be free and the tap below would
  // not be refused.
  expect(raised.status, raised.body.msg).toBe(200)
  await line(pan).locator('.van-stepper__plus').click()
  await expect(toast(page, '库存不足')).toBeVisible()
  // The field does not fall back to the number it showed before the tap: it takes over the
  // quantity the service holds, which is one higher.
  await expect(line(pan).locator('.van-stepper__input')).toHaveValue(String(pan.total))
  // The subtotal must follow the corrected quantity. It is written with two decimals, so 19.9 for
  // 3 units would read 59.70.
  await expect(byTest(page, 'cart-subtotal')).toHaveText(`小计 ${(pan.price * pan.total).toFixed(2)}`)
  expect((await cartOf(request, member.token)).map((cartLine) => cartLine.csum)).toEqual([pan.total, 1])

  // a raise lost on the way: the line keeps the quantity the service still holds
  await page.route(`${serviceUrl}/carte/add/**`, (route) => route.abort())
  await line(coffee).locator('.van-stepper__plus').click()
  await expect(toast(page, '网络错误')).toBeVisible()
  // The aborted request never reaches the service, so the number must remain 1 and not run ahead
  // of what is stored.
  await expect(line(coffee).locator('.van-stepper__input')).toHaveValue('1')
  // Takes the same pattern as the route above, which is how Playwright finds the handler to
  // remove.
  await page.unroute(`${serviceUrl}/carte/add/**`)
  expect((await cartOf(request, member.token)).map((cartLine) => cartLine.csum)).toEqual([pan.total, 1])

  await line(coffee).locator('[data-test="cart-delete"]').click()
  await expect(page.locator('.confirm-box__msg')).toHaveText('确定要删除吗')
  await page.locator('.confirm-box__su').click()
  await expect(byTest(page, 'cart-line')).toHaveCount(1)
  // The pan was ticked earlier, yet the total reads 0.00: after a deletion no line counts as
  // chosen until it is ticked again.
  await expect(byTest(page, 'cart-total')).toHaveText('合计: ￥0.00')
  expect((await cartOf(request, member.token)).map((cartLine) => cartLine.id)).toEqual([pan.id])
})

test('the checkout of the 19.9 item at quantity 3 totals 59.7', async ({ page, request }) => {
  // A member without added funds is enough, since the test looks at the checkout's total and never
  // pays.
  const member = await registerMember(request)
  const cable = await itemNamed(request, '快充数据线 1米')
  await openSignedIn(page, member.token, `item/${cable.id}`)
  await byTest(page, 'item-buy').click()
  await expect(byTest(page, 'flow-total')).toHaveText('合计 : ￥19.9')
  const plus = byTest(page, 'flow-line').locator('.van-stepper__plus')
  await plus.click()
  await plus.click()
  await expect(byTest(page, 'flow-line').locator('.van-stepper__input')).toHaveValue('3')
  // In floating point 19.9 * 3 gives 59.699999999999996, so the text 59.7 shows that the sum is
  // not printed as a plain product.
  await expect(byTest(page, 'flow-total')).toHaveText('合计 : ￥59.7')
})

test('a visitor opening the cart sees nothing of it', async ({ page }) => {
  // The wait is set up before the page is opened, since the reply could otherwise arrive before
  // anyone listens for it.
  const answered = page.waitForResponse((response) => response.url().endsWith('/itemCarts'))
  await page.goto('./#/itemCart/0')
  // Without this the checks below could pass merely because the reply was still on its way. The
  // cart has to stay empty after the service has answered.
  await answered
  // Asks for presence in the document and not for visibility, because an element without content
  // may take up no space.
  await expect(page.locator('.item-cart')).toBeAttached()
  await expect(page.locator('.item-cart')).toHaveText('')
  await expect(page.locator('.item-cart .top-title')).toHaveCount(0)
  await expect(byTest(page, 'cart-pay')).toHaveCount(0)
})
