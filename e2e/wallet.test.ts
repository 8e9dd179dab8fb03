// The wallets and payments in Chromium against the real service: a USDT transfer to another member,
// conversions, the full log and an entry's detail; paying a merchant, the merchant's confirmation and
// its points distribution. Members of their own, funded by the seeded merchant, pay for these.
import type { Page } from '@playwright/test'
import { test, expect, call, demoSafePassword, fundedMember, fundedSafePassword, memberOf, merchantName, openSignedIn, registerMember, signIn, toast } from './fixtures'
import type { AssetLogEntry } from '../contract/wallet'
import type { PageReply } from '../contract/envelope'
import type { ConsumeRecord } from '../contract/consume'
import type { MemberRecord } from '../contract/member'

/** The seeded merchant's code. */
const merchantCode = '80000001'

// The merchant's confirmation and distribution move the merchant's points, so the tests run one after another.
test.describe.configure({ mode: 'serial' })

/**
 * Locators are lazy: the selector is resolved again on each action or retry of an assertion, so a
 * locator can be made before its element is on the screen.
 */
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
/**
 * Balances are compared as text with two decimals, so 98 has to appear as "98.00".
 */
const money = (n: number) => n.toFixed(2)
/**
 * The data-test mark sits on the wrapper of a form field, while fill, focus and value checks need
 * the input element inside it.
 */
const field = (page: Page, id: string) => byTest(page, id).locator('input')
/** A sheet's panel (the sheet's own element only holds the fixed backdrop and panel). */
const sheet = (page: Page, name: 'transfer' | 'shop' | 'usdt') => byTest(page, `${name}-sheet`).locator('[data-test="sheet-title"]')

/**
 * Fills an open sheet and submits it without waiting for an outcome, so the caller has to assert
 * the toast or the closing of the sheet. The phone is looked up under the transfer sheet's own
 * mark, so it can be passed with 'transfer' only; the two conversion sheets leave it out. Inside
 * this function the parameter hides the sheet() helper of the same name.
 */
async function fillSheet(page: Page, sheet: 'transfer' | 'shop' | 'usdt', fields: { phone?: string; total: string; password: string }) {
  if (fields.phone !== undefined) await byTest(page, 'transfer-phone').locator('input').fill(fields.phone)
  await byTest(page, `${sheet}-total`).locator('input').fill(fields.total)
  await byTest(page, `${sheet}-password`).locator('input').fill(fields.password)
  await byTest(page, `${sheet}-sheet`).locator('[data-test="sheet-submit"]').click()
}

// The sender pays the full amount and the fee comes out of what arrives: 20 sent takes 20 from the
// sender, and the recipient gets 20 - 0.40 = 19.60. The amount of 20 also satisfies the hint's
// minimum of 10 and its multiple of 2.
test('a member sends USDT to another member by phone number and both logs show it', async ({ page, request }) => {
  const { token } = await fundedMember(request, { usdt: 50 })
  const before = await memberOf(request, token)
  const recipient = await registerMember(request)

  await openSignedIn(page, token, 'assetUsdtGral')
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.usdtGral))
  await byTest(page, 'wallet-button-transfer').click()
  await expect(byTest(page, 'transfer-hint')).toHaveText('手续费： 2.00%, 最低10.00起， 必须是2.00的倍数')

  // a wrong secondary password: the service's text, and the sheet stays open with what was typed
  await fillSheet(page, 'transfer', { phone: recipient.phone, total: '20', password: '000000' })
  // The refusal is checked in three places: the toast, the sheet that is still open, and the
  // balance read from the service, which shows that nothing was booked.
  await expect(toast(page, '二级密码错误')).toBeVisible()
  await expect(sheet(page, 'transfer')).toBeVisible()
  expect((await memberOf(request, token)).usdtGral).toBe(before.usdtGral)

  // Phone and amount are left as they are and just the password is replaced. The transfer of 20
  // below can succeed only if the sheet kept both values after the refusal.
  await byTest(page, 'transfer-password').locator('input').fill(fundedSafePassword)
  await byTest(page, 'transfer-sheet').locator('[data-test="sheet-submit"]').click()
  await expect(sheet(page, 'transfer')).toBeHidden()
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.usdtGral - 20))
  await expect(byTest(page, 'recent-log-row').first()).toContainText('- 20')

  // the recipient got the amount less the 2 % fee, with an entry of its own
  expect((await memberOf(request, recipient.token)).usdtGral).toBe(19.6)
  // Matching against an array also fixes its length, so the recipient must have exactly one entry.
  // Its fresh equals its current because the new member started from a balance of zero.
  const { body } = await call<PageReply<AssetLogEntry>>(request, 'GET', 'assetLogs/usdtGral', { size: 5 }, recipient.token)
  expect(body.data.content).toMatchObject([{ add: true, current: 19.6, fresh: 19.6 }])
})

// One USDT gives 7 shopping points here, so 1.5 USDT must preview as 10.50 and later be credited
// as 10.5.
test('converts USDT into shopping points with the result shown before sending', async ({ page, request }) => {
  const { token } = await fundedMember(request, { usdt: 10 })
  const before = await memberOf(request, token)

  await openSignedIn(page, token, 'assetUsdtGral')
  await byTest(page, 'wallet-button-toShop').click()
  // Waiting for the focus makes sure the sheet has opened and placed the cursor before the amount
  // is typed.
  await expect(byTest(page, 'shop-total').locator('input')).toBeFocused()
  // The amount is typed once before fillSheet so that the preview can be read while nothing has
  // been sent; fillSheet then enters the same amount again and submits.
  await byTest(page, 'shop-total').locator('input').fill('1.5')
  await expect(byTest(page, 'shop-preview')).toHaveText('购物积分数量10.50')
  await fillSheet(page, 'shop', { total: '1.5', password: fundedSafePassword })
  await expect(sheet(page, 'shop')).toBeHidden()
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.usdtGral - 1.5))

  const after = await memberOf(request, token)
  // Decimal sums can carry a tiny binary rounding error, so the balances are compared to within
  // half a hundredth instead of exactly.
  expect(after.shopGral).toBeCloseTo(before.shopGral + 10.5, 2)
  expect(after.usdtGral).toBeCloseTo(before.usdtGral - 1.5, 2)
})

test('converts shopping points into USDT from the shopping-points wallet', async ({ page, request }) => {
  // The funding has to leave at least 70 points: 10 USDT converted at 7 points each gives just
  // that, so the conversion below uses up the whole amount.
  const { token } = await fundedMember(request, { usdt: 20, shop: 10 })
  const before = await memberOf(request, token)

  await openSignedIn(page, token, 'assetShopGral')
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.shopGral))
  await byTest(page, 'wallet-button-toUsdt').click()
  // The reverse direction divides by the same 7: 70 points become 10.00 USDT.
  await byTest(page, 'usdt-total').locator('input').fill('70')
  await expect(byTest(page, 'usdt-preview')).toHaveText('USDT数量10.00')
  await fillSheet(page, 'usdt', { total: '70', password: fundedSafePassword })
  await expect(sheet(page, 'usdt')).toBeHidden()
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.shopGral - 70))

  const after = await memberOf(request, token)
  expect(after.usdtGral).toBeCloseTo(before.usdtGral + 10, 2)
})

test('the full log opens from the wallet, and an entry opens its detail', async ({ page, request }) => {
  const token = await signIn(request)
  // The newest entry is read from the service first and serves as the expectation for the screen.
  // This holds as long as no further USDT entry is booked for this member before the page loads
  // its own list.
  const { body } = await call<PageReply<AssetLogEntry>>(request, 'GET', 'assetLogs/usdtGral', { size: 1 }, token)
  const newest = body.data.content[0]

  await openSignedIn(page, token, 'assetUsdtGral')
  await byTest(page, 'more-log').click()
  await expect(page).toHaveURL(/#\/assetLog\/usdtGral$/)
  const row = byTest(page, 'log-row').first()
  await expect(row).toContainText(newest.desc)
  // In this list the sign stands directly before the amount, unlike the wallet's recent rows,
  // where a space separates them ("- 20").
  await expect(row).toContainText((newest.add ? '+' : '-') + money(newest.current))
  await row.click()

  // The id in the address ties the opened detail to the entry fetched above, not just to some row
  // of the list.
  await expect(page).toHaveURL(new RegExp(`#/assetLogInfo/${newest.id}$`))
  await expect(byTest(page, 'info-fresh')).toContainText(money(newest.fresh))
  await expect(byTest(page, 'info-desc')).toContainText(newest.desc)
  await expect(byTest(page, 'info-date')).toContainText(newest.createTime)

  // a reload of the detail's address shows the same entry
  await page.reload()
  await expect(byTest(page, 'info-desc')).toContainText(newest.desc)
})

test('a member without a secondary password is sent to set one before converting', async ({ page, request }) => {
  // A freshly registered member is used because fundedMember's accounts already have a secondary
  // password, which would let the sheet open.
  const member = await registerMember(request)
  await openSignedIn(page, member.token, 'assetUsdtGral')
  // The empty log shows that the wallet has finished loading, so the tap that follows meets a
  // ready page.
  await expect(byTest(page, 'empty-log')).toBeVisible()
  await byTest(page, 'wallet-button-toShop').click()
  await expect(page.getByText('要先设置二级密码')).toBeVisible()
  // toBeHidden also passes when the element does not exist, so this holds whether the sheet is
  // closed or was never rendered.
  await expect(sheet(page, 'shop')).toBeHidden()
})

test('a member pays a merchant by its code and finds the payment in the records', async ({ page, request }) => {
  const { token } = await fundedMember(request, { usdt: 10, shop: 5 })
  const before = await memberOf(request, token)

  // A code in the address fills the merchant field, and the cursor moves on to the amount. Opened
  // without a code, the same form focuses the code field, as a later test checks.
  await openSignedIn(page, token, `sendShopGral?userkey=${merchantCode}`)
  await expect(field(page, 'user-key')).toHaveValue(merchantCode)
  await expect(field(page, 'total')).toBeFocused()
  await field(page, 'total').fill('12.5')
  await field(page, 'desc').fill('coffee')
  await byTest(page, 'next').click()

  // The form sends no payment by itself: "next" opens this prompt, which shows the merchant's
  // details and asks for the secondary password, and its confirm button pays.
  const prompt = page.locator('.prompt-box')
  await expect(prompt).toContainText('请核商家账号信息')
  await prompt.locator('input').fill(fundedSafePassword)
  await prompt.locator('.prompt-box__su').click()
  await expect(toast(page, '消费成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/consume$/)

  const row = byTest(page, 'consume-row').first()
  await expect(row.locator('[data-test="amount"]')).toContainText('12.50')
  await expect(row.locator('[data-test="status"]')).toContainText('支付成功，等待商家确认')
  // The points leave the payer at once, although the status still waits for the merchant: 35
  // funded points (5 × 7) less 12.5 leave 22.5.
  expect((await memberOf(request, token)).shopGral).toBeCloseTo(before.shopGral - 12.5, 2)

  await row.click()
  await expect(page).toHaveURL(/#\/consumeInfo\/\d+$/)
  await expect(byTest(page, 'consume-info')).toContainText('coffee')
  await expect(byTest(page, 'consume-info')).toContainText('12.50 Points')
})

test('a back press in the middle of the password prompt closes it with the screen and pays nothing', async ({ page, request }) => {
  const { token } = await fundedMember(request, { usdt: 10, shop: 5 })
  const before = await memberOf(request, token)
  // Collects the address of every POST the page sends. Calls made through the request fixture do
  // not raise this event, so funding the member cannot fill the list.
  const payments: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST') payments.push(r.url())
  })

  // The member centre is opened first so that the history holds an entry for the back press to
  // return to.
  await openSignedIn(page, token, 'user')
  await page.goto(`./#/sendShopGral?userkey=${merchantCode}`)
  await field(page, 'total').fill('12.5')
  await byTest(page, 'next').click()
  const prompt = page.locator('.prompt-box')
  await expect(prompt).toContainText('请核商家账号信息')
  await prompt.locator('input').fill(fundedSafePassword)

  await page.goBack()
  await expect(page).toHaveURL(/#\/user$/)
  // A count of zero asks for the prompt to be gone from the document, which is stricter than being
  // hidden.
  await expect(prompt).toHaveCount(0)
  // This check does not retry, so it comes after the waits above, when the back navigation has
  // finished.
  expect(payments).toEqual([])
  expect((await memberOf(request, token)).shopGral).toBe(before.shopGral)
})

test('a back press while the merchant is looked up opens no password prompt on the screen left', async ({ page, request }) => {
  const { token } = await fundedMember(request, { usdt: 10, shop: 5 })
  await openSignedIn(page, token, 'user')
  await page.goto(`./#/sendShopGral?userkey=${merchantCode}`)
  await field(page, 'total').fill('12.5')
  // the look-up is slow: its reply waits until the member has gone back
  let release!: () => void
  // The promise runs its function immediately, so release is set before anything can call it; the
  // "!" on its declaration tells TypeScript so.
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The route has to be in place before "next" is tapped, or the look-up would pass unhindered.
  // Once released, the request goes on to the real service, so the reply is a genuine one.
  await page.route(/\/users\/byUserInfo\//, async (route) => {
    await gate
    await route.continue()
  })
  await byTest(page, 'next').click()
  await page.goBack()
  await expect(page).toHaveURL(/#\/user$/)
  // The wait is registered before the gate opens; a reply that came in between would otherwise be
  // missed and the test would hang until its timeout.
  const answered = page.waitForResponse(/\/users\/byUserInfo\//)
  release()
  await answered
  // the member centre stands alone, with no prompt over it, and a tap there reaches the centre
  await expect(page.locator('.user-tile').first()).toBeVisible()
  // Playwright clicks only where the element really receives the event, so a prompt or backdrop
  // lying over the tile would make this step time out.
  await page.locator('.user-tile[data-tile="usdtGral"]').click()
  await expect(page).toHaveURL(/#\/assetUsdtGral$/)
  await expect(page.locator('.prompt-box')).toHaveCount(0)
})

test('the form refuses an unknown code, a member who is no merchant and the member itself, and sends nothing', async ({
  page,
  request,
}) => {
  // Neither member is funded: the three refusals come before any password or balance is needed.
  const payer = await registerMember(request)
  const other = await registerMember(request)
  const own = (await memberOf(request, payer.token)) as MemberRecord
  const notMerchant = (await memberOf(request, other.token)) as MemberRecord

  await openSignedIn(page, payer.token, 'sendShopGral')
  await expect(field(page, 'user-key')).toBeFocused()
  // Both fields are filled anew in each round, and each case expects a text of its own, so a toast
  // left from the round before cannot satisfy the next one.
  for (const [code, text] of [
    ['no-such-code', '商家代码输入错误'],
    [notMerchant.number, '该会员不是商家'],
    [own.number, '不能消费给自己'],
  ]) {
    await field(page, 'user-key').fill(code)
    await field(page, 'total').fill('1')
    await byTest(page, 'next').click()
    await expect(toast(page, text)).toBeVisible()
    await expect(page.locator('.prompt-box')).toBeHidden()
  }
  // The service's own list for the payer is the proof that no payment was recorded, whatever the
  // screen showed.
  const { body } = await call<PageReply<ConsumeRecord>>(request, 'GET', 'consumes/list', { page: 1, size: 20 }, payer.token)
  expect(body.data.content).toEqual([])
})

test('the merchant confirms a payment with a distribution percentage, and both sides are credited', async ({ page, request }) => {
  const { token: payer } = await fundedMember(request, { usdt: 10, shop: 5 })
  const merchant = await signIn(request, merchantName)
  // The payment is made directly through the API, since this test is about the merchant's side.
  // The merchant is addressed by its member id as a string, not by its code.
  const paid = await call(request, 'POST', 'consumes/userSendGral', { siteId: String((await memberOf(request, merchant)).id), money: '20', desc: 'e2e', safePassword: fundedSafePassword }, payer)
  // The second argument puts the service's text into the failure message, so a refused payment
  // explains itself.
  expect(paid.status, paid.body.msg).toBe(200)
  // Both starting balances are read after the payment, so the differences at the end come from the
  // confirmation alone.
  const payerBefore = await memberOf(request, payer)
  const merchantBefore = await memberOf(request, merchant)

  await openSignedIn(page, merchant, 'siteConsume')
  // The first row is taken to be the payment just made, which needs the newest on top and no other
  // payment to this merchant in between.
  const row = byTest(page, 'site-consume-row').first()
  await expect(row.locator('[data-test="amount"]')).toContainText('20.00 元')
  await expect(row.locator('[data-test="foot"]')).toContainText('立即确认')
  await row.click()
  await byTest(page, 'confirm').click()
  const prompt = page.locator('.prompt-box')
  await expect(prompt).toContainText('确定分发')
  // The prompt suggests no percentage; the merchant has to type one.
  await expect(prompt.locator('input')).toHaveValue('')
  await prompt.locator('input').fill('10')
  await prompt.locator('.prompt-box__su').click()
  await expect(toast(page, '确认成功')).toBeVisible()
  await expect(byTest(page, 'site-consume-info')).toContainText('10.00%')
  // With the button gone, the same payment cannot be confirmed a second time from this screen.
  await expect(byTest(page, 'confirm')).toBeHidden()

  // 10 % of the 20 goes to the member as loyalty points, the rest to the merchant
  expect((await memberOf(request, payer)).gral).toBeCloseTo(payerBefore.gral + 2, 2)
  expect((await memberOf(request, merchant)).siteCashGral).toBeCloseTo(merchantBefore.siteCashGral + 18, 2)
})

test('a merchant hands points to a customer for a sale', async ({ page, request }) => {
  const merchant = await signIn(request, merchantName)
  const customer = await registerMember(request)
  const number = (await memberOf(request, customer.token)).number

  await openSignedIn(page, merchant, `sendSiteGral?userkey=${number}`)
  await expect(field(page, 'user-key')).toHaveValue(number)
  // Price 10 × quantity 3 makes a sale of 30.00, and a rate of 5 % of it gives the customer 1.50
  // points.
  await field(page, 'price').fill('10')
  await field(page, 'sum').fill('3')
  await field(page, 'rate').fill('5')
  await field(page, 'item-nick').fill('tea')
  await expect(byTest(page, 'summary')).toHaveText('消费30.00元，折扣1.50元')
  await byTest(page, 'next').click()
  const prompt = page.locator('.prompt-box')
  await expect(prompt).toContainText('请核会员账号信息')
  // The seeded merchant confirms with the demo secondary password; fundedSafePassword belongs to
  // the members that fundedMember creates.
  await prompt.locator('input').fill(demoSafePassword)
  await prompt.locator('.prompt-box__su').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/siteConsume$/)
  await expect(byTest(page, 'site-consume-row').first().locator('[data-test="amount"]')).toContainText('30.00 元')

  // The balance is compared with 1.5 itself rather than a difference, because the customer was
  // registered in this test and started from zero.
  expect((await memberOf(request, customer.token)).gral).toBeCloseTo(1.5, 2)
})

test('a member buys a higher level with shopping points', async ({ page, request }) => {
  // Of 100 USDT sent, 98 arrive after the 2 % fee, and all of them are converted: 98 × 7 = 686
  // points, enough for the level at 500.
  const member = await fundedMember(request, { usdt: 100, shop: 98 })

  await openSignedIn(page, member.token, 'buyVip')
  await expect(byTest(page, 'level-nick')).toHaveText('普通会员')
  await expect(byTest(page, 'empty-log')).toBeVisible()
  await byTest(page, 'buy').click()
  // Text matching collapses runs of whitespace, so the two spaces between the level and its price
  // are not significant.
  await page.locator('.select-sheet').getByText('银卡会员  500').click()
  await expect(page.locator('.confirm-box')).toContainText('确定要升级银卡会员，需要花费 500购物积分')
  await page.locator('.confirm-box__su').click()
  await expect(toast(page, '购买成功')).toBeVisible()
  await expect(byTest(page, 'level-nick')).toHaveText('银卡会员')
  // The purchase list was empty before, so exactly one row means the level was bought once.
  await expect(byTest(page, 'purchase-row')).toHaveCount(1)

  const after = await memberOf(request, member.token)
  expect(after.levelId).toBe(2)
  // 686 - 500 leaves 186 points.
  expect(after.shopGral).toBeCloseTo(686 - 500, 2)
})
