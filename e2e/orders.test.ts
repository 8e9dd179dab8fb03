// The checkout, the shop orders and the address book in Chromium against the real service: a new member
// adds an address from the checkout's chooser and buys an item with the secondary password; the demo
// member follows its seeded orders by status and confirms receipt of the shipped one; a member keeps its
// address book from the list.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, call, fundedMember, fundedSafePassword, memberOf, openSignedIn, registerMember, signIn, toast } from './fixtures'
import type { AddressRecord } from '../contract/address'
import type { PageReply } from '../contract/envelope'
import type { ItemOrder } from '../contract/order'
import type { ItemRecord } from '../contract/shop'


/**
 * A locator is only a description of what to find: it is looked up again at each use, so one made
 * before a screen change or a reload matches what is on the page by then.
 */
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/**
 * Reads one page of up to 100 items and compares the full name. The assertion carries the name as
 * its message, so a missing seeded item fails here by name and the `!` below is never reached with
 * undefined.
 */
async function itemNamed(request: APIRequestContext, nick: string): Promise<ItemRecord> {
  const { body } = await call<PageReply<ItemRecord>>(request, 'GET', 'items/list', { size: 100 })
  const found = body.data.content.find((item) => item.nick === nick)
  expect(found, nick).toBeDefined()
  return found!
}

/**
 * Asks the service directly, past the page, so a check on the result shows what was booked and not
 * merely what the screen draws.
 */
const ordersOf = async (request: APIRequestContext, token: string) =>
  (await call<PageReply<ItemOrder>>(request, 'GET', 'itemOrders/list', {}, token)).body.data.content

test('a new member adds an address from the checkout and buys an item with the secondary password', async ({ page, request }) => {
  const buyer = await fundedMember(request, { usdt: 30, shop: 29.4 })
  // The balance is read before anything is bought, because the closing check compares the
  // difference with the price instead of relying on a fixed starting amount.
  const before = await memberOf(request, buyer.token)
  // Price and stock are taken from this one reading. The stock check at the end expects exactly
  // two fewer, so no other test may buy this item while this one runs.
  const item = await itemNamed(request, '海苔脆片')

  await openSignedIn(page, buyer.token, `item/${item.id}`)
  await byTest(page, 'item-buy').click()
  await expect(page.locator('.item-flow .top-title')).toHaveText('结算中心')
  await expect(byTest(page, 'flow-total')).toHaveText(`合计 : ￥${item.price}`)

  // no address yet: the chooser, then a new address, which comes back to the checkout
  await byTest(page, 'flow-pay').click()
  await expect(toast(page, '请选择地址')).toBeVisible()
  await byTest(page, 'flow-address-choose').click()
  await expect(byTest(page, 'address-empty')).toHaveText('没有地址, 请先添加')
  await byTest(page, 'address-add').click()
  await byTest(page, 'address-nick').locator('input').fill('王五')
  await byTest(page, 'address-phone').locator('input').fill('13900139000')
  await byTest(page, 'address-region').click()
  // The picker is confirmed as it opens, without scrolling, so the region expected next is the one
  // it starts on.
  await page.locator('.van-picker__confirm').click()
  await expect(byTest(page, 'address-region').locator('input')).toHaveValue('北京市/东城区')
  await byTest(page, 'address-desc').locator('textarea').fill('东直门内大街 8 号')
  await byTest(page, 'address-save').click()

  await expect(byTest(page, 'flow-address-nick')).toHaveText('王五')
  await expect(byTest(page, 'flow-address-line')).toHaveText('北京市/东城区/东直门内大街 8 号')
  // the chooser's list writes the region as the form did
  await byTest(page, 'flow-address-edit').click()
  await expect(byTest(page, 'address-card').locator('[data-test="address-line"]')).toHaveText('北京市/东城区/东直门内大街 8 号')
  // Inside the chooser a tap on the card picks that address and returns to the checkout. The
  // address list opened by itself behaves differently, as the last test shows.
  await byTest(page, 'address-card').click()
  await expect(byTest(page, 'flow-address-nick')).toHaveText('王五')
  // a member's first address is the default
  await expect(byTest(page, 'flow-address').locator('[data-test="address-def"]')).toHaveText('默认')
  // The chosen address travels in the page address. Its number is assigned by the service, so the
  // pattern takes any digits.
  await expect(page).toHaveURL(/address_id=\d+/)

  await byTest(page, 'flow-line').locator('.van-stepper__plus').click()
  // Doubling a floating-point number is exact, so the unrounded product prints without stray
  // digits: 19.9 would give 39.8.
  await expect(byTest(page, 'flow-total')).toHaveText(`合计 : ￥${item.price * 2}`)
  await byTest(page, 'flow-desc').locator('input').fill('请放门卫')
  // This has to differ from `fundedSafePassword`, or the order would go through on the first
  // attempt.
  await byTest(page, 'flow-password').locator('input').fill('000000')
  await byTest(page, 'flow-pay').click()
  await expect(toast(page, '二级密码错误')).toBeVisible()
  // Read after the toast, when the refusal has already arrived, so an empty list means that
  // nothing was booked.
  expect(await ordersOf(request, buyer.token)).toEqual([])

  // Only the password is typed again. Address, quantity and note must have outlived the refusal,
  // which the order read below confirms with its total of 2 and its note.
  await byTest(page, 'flow-password').locator('input').fill(fundedSafePassword)
  await byTest(page, 'flow-pay').click()
  await expect(page.locator('.item-order .top-title')).toHaveText('我的订单')
  await expect(byTest(page, 'order-card')).toHaveCount(1)
  await expect(byTest(page, 'order-status')).toHaveText('待发货')
  await expect(byTest(page, 'order-sum')).toHaveText('数量 X 2')

  const [placed] = await ordersOf(request, buyer.token)
  // Compares just the named fields and ignores the rest of the order. Status 2 is what the card
  // above showed as 待发货.
  expect(placed).toMatchObject({ status: 2, total: 2, sumMoney: item.price * 2, desc: '请放门卫', address: { nick: '王五', area: '东城区' } })
  // Subtracting decimals can leave a tiny remainder, so the balance is compared to two decimal
  // places and not for equality.
  expect((await memberOf(request, buyer.token)).shopGral).toBeCloseTo(before.shopGral - item.price * 2, 2)
  expect((await itemNamed(request, '海苔脆片')).total).toBe(item.total - 2)
})

test('the demo member follows its orders by status and confirms receipt of the shipped one', async ({ page, request }) => {
  const token = await signIn(request)
  const before = await memberOf(request, token)
  // This test uses the order up: confirming receipt moves it from status 3 to 4, and the tab is
  // empty afterwards. Another run on the same data would find no shipped order here.
  const shipped = (await ordersOf(request, token)).find((order) => order.status === 3)!
  // With a bonus of 0 the balance check further down would pass even if nothing were credited.
  expect(shipped.bonus).toBeGreaterThan(0)

  await openSignedIn(page, token, 'itemOrder')
  await expect(byTest(page, 'order-card')).toHaveCount(3)
  await expect(page.locator('[data-test="order-tab"].is-act')).toHaveText('全部')

  await page.locator('[data-test="order-tab"]', { hasText: '待收货' }).click()
  // The chosen tab is kept in the address as the status number, which is what lets the step back
  // at the end return to the unfiltered list.
  await expect(page).toHaveURL(/#\/itemOrder\?status=3$/)
  await expect(byTest(page, 'order-card')).toHaveCount(1)
  await expect(byTest(page, 'order-freight')).toHaveText(`快递单号 : ${shipped.freightNumber}`)

  await byTest(page, 'order-receive').click()
  await expect(page.getByText('确定已经收到货了吗')).toBeVisible()
  await page.locator('.confirm-box__su').click()
  // The tab still filters by status 3, and the order that was just received no longer belongs to
  // it.
  await expect(byTest(page, 'order-empty')).toHaveText('空空如也~~')

  const after = await ordersOf(request, token)
  expect(after.find((order) => order.id === shipped.id)?.status).toBe(4)
  // Confirming receipt is what pays out the bonus, and it goes to `gral`, not to the shopping
  // points an order is paid with.
  expect((await memberOf(request, token)).gral).toBeCloseTo(before.gral + shipped.bonus, 2)

  // a step back through the history shows every order again
  await page.goBack()
  await expect(page).toHaveURL(/#\/itemOrder$/)
  await expect(page.locator('[data-test="order-tab"].is-act')).toHaveText('全部')
  await expect(byTest(page, 'order-card')).toHaveCount(3)
})

test('a member edits, makes default and deletes addresses from the address list', async ({ page, request }) => {
  const member = await registerMember(request)
  // `def` is sent as text but comes back as a boolean, as the comparison with `true` at the end
  // shows.
  const add = (nick: string) =>
    call<AddressRecord>(request, 'POST', 'address', { nick, phone: '13800138000', province: '广东省', city: '广州市', area: '天河区', desc: '体育西路 1 号', def: 'false' }, member.token)
  const first = (await add('张三')).body.data
  // Added after the first reply has arrived, so the order in which the two addresses are created
  // is fixed.
  const second = (await add('李四')).body.data

  await openSignedIn(page, member.token, 'address')
  await expect(byTest(page, 'address-card')).toHaveCount(2)
  // The text filter matches parts of a text, so 李四 would also find 李四四. At this point just one
  // card contains it.
  await byTest(page, 'address-card').filter({ hasText: '李四' }).locator('[data-test="address-edit"]').click()
  await expect(page.locator('.address-form .top-title')).toHaveText('收货地址')
  await expect(byTest(page, 'address-region').locator('input')).toHaveValue('广东省/广州市/天河区')
  await byTest(page, 'address-nick').locator('input').fill('李四四')
  await byTest(page, 'address-def').locator('[role="switch"]').click()
  await byTest(page, 'address-save').click()

  await expect(page.locator('.address-list .top-title')).toHaveText('地址列表')
  // Matches nothing until the list shows the new name, so the check below also waits for the saved
  // edit to appear.
  const edited = byTest(page, 'address-card').filter({ hasText: '李四四' })
  await expect(edited.locator('[data-test="address-def"]')).toHaveText('默认')
  // a card tap outside the chooser goes nowhere
  await edited.click()
  await expect(page.locator('.address-list .top-title')).toHaveText('地址列表')

  await byTest(page, 'address-card').filter({ hasText: '张三' }).locator('[data-test="address-delete"]').click()
  await page.locator('.confirm-box__su').click()
  await expect(byTest(page, 'address-card')).toHaveCount(1)

  const { body } = await call<PageReply<AddressRecord>>(request, 'GET', 'address', {}, member.token)
  // An array given to `toMatchObject` must have the same length, so this also proves that a single
  // address is left. It keeps its id: the edit changed the record and did not create another.
  expect(body.data.content).toMatchObject([{ id: second.id, nick: '李四四', def: true }])
  expect(body.data.content.some((a) => a.id === first.id)).toBe(false)
})
