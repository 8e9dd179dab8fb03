// Withdrawals, bank accounts and the cash-points and merchant wallets in Chromium against the real
// service: a USDT withdrawal with its fee, history and detail, the demo member's reviewed withdrawals, a
// bank account added, chosen, edited and deleted, the available-points conversion and the stock-points
// recharge. Flows that change state have a member of their own where the service can fund one.
import type { Page } from '@playwright/test'
import { test, expect, call, demo, demoSafePassword, fundedMember, fundedSafePassword, memberOf, merchantName, openSignedIn, signIn, toast } from './fixtures'
import type { BankAccount } from '../contract/bank'
import type { CashRecord } from '../contract/cash'
import type { PageReply } from '../contract/envelope'
import type { AssetLogEntry } from '../contract/wallet'

/**
 * The locator is evaluated anew whenever it is used, so it follows the page through navigation and
 * reloads.
 */
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
/**
 * Form marks are on the wrapper; the input inside is what can be filled and read.
 */
const field = (page: Page, id: string) => byTest(page, id).locator('input')

/** Console errors besides the browser's note on a reply the service refused on purpose. */
const unexpected = (errors: string[]) => errors.filter((e) => !/status of 422/.test(e))

// The withdrawal fee is added on top of the amount, unlike a transfer's, which is taken out of it:
// 50 at 0.3 % costs 50.15, and 98 - 50.15 leaves 47.85.
test('a member withdraws USDT with the fee of the chosen type and follows it in the history', async ({ page, request, consoleErrors }) => {
  const member = await fundedMember(request, { usdt: 100 })
  await openSignedIn(page, member.token, 'assetUsdtGral')
  // Funding with 100 USDT costs the 2 % transfer fee, so the member starts with 98.00.
  await expect(byTest(page, 'wallet-balance')).toHaveText('98.00')
  await byTest(page, 'wallet-button-cash').click()
  await expect(page).toHaveURL(/#\/cash\/usdtGral$/)
  await expect(byTest(page, 'balance')).toHaveText('98.00')
  await expect(byTest(page, 'hint')).toHaveText('温馨提示: 最低提现额度为10，最高为50000，必须是10的倍数')

  await field(page, 'amount').fill('50')
  // Before a type is picked, the form already reckons with 0.5 %: 50 + 0.25 = 50.25. Choosing the
  // slower type must recalculate the total without the amount being typed again.
  await expect(byTest(page, 'message')).toHaveText('手续费0.5%, 总计: 50.25')
  await field(page, 'address').fill('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE')
  await byTest(page, 'type').click()
  await page.locator('.select-sheet').getByText('T+4(4个工作日) 手续费0.3%').click()
  await expect(byTest(page, 'type')).toContainText('T+4(4个工作日) 手续费0.3%')
  await expect(byTest(page, 'message')).toHaveText('手续费0.3%, 总计: 50.15')

  // a wrong secondary password is refused and keeps the form
  await byTest(page, 'next').click()
  await expect(page.locator('.prompt-box__title')).toHaveText('确定提现')
  await page.locator('.prompt-box input').fill('000000')
  await page.locator('.prompt-box__su').click()
  // Only the appearance of a toast is checked here, not its text. last() picks one element in case
  // several toasts are in the document, since an assertion on more than one match would fail.
  await expect(page.locator('.toast-box').last()).toBeVisible()
  await expect(field(page, 'amount')).toHaveValue('50')

  // The refused attempt closed nothing but the prompt, so "next" opens a new one over the same
  // amount, address and type.
  await byTest(page, 'next').click()
  await page.locator('.prompt-box input').fill(fundedSafePassword)
  await page.locator('.prompt-box__su').click()
  await expect(toast(page, '提交成功，等待后台审核')).toBeVisible()
  // After a success the form resets the amount to 0 instead of emptying it, and the fee message,
  // which depends on an amount, disappears.
  await expect(field(page, 'amount')).toHaveValue('0')
  await expect(byTest(page, 'message')).toHaveCount(0)
  await expect(byTest(page, 'balance')).toHaveText('47.85')

  const after = await memberOf(request, member.token)
  expect(after.usdtGral).toBeCloseTo(47.85, 2)
  const list = await call<PageReply<CashRecord>>(request, 'GET', 'cashs/list/usdtGral', undefined, member.token)
  // The service keeps both figures: amount is what was asked for, useAmount what was taken
  // including the fee. The member is new, so the list must hold this one withdrawal.
  expect(list.body.data.content).toMatchObject([{ status: 0, amount: 50, useAmount: 50.15, type: 4 }])

  await byTest(page, 'history').click()
  await expect(page).toHaveURL(/#\/cashLog$/)
  const row = byTest(page, 'log-row')
  await expect(row).toHaveCount(1)
  await expect(row.locator('[data-test="status"]')).toHaveText('进行中')
  await expect(row.locator('[data-test="amount"]')).toHaveText('50')
  await row.click()
  // The id comes from the service's record, so the detail opened has to be that of the withdrawal
  // just made.
  await expect(page).toHaveURL(new RegExp(`#/cashInfo/${list.body.data.content[0].id}$`))
  await expect(byTest(page, 'info-number')).toContainText(list.body.data.content[0].number)
  await expect(byTest(page, 'info-amount')).toHaveText('USDT数量:50.00')
  await expect(byTest(page, 'info-rate')).toHaveText('手续费:0.15 T+4 (4个工作日)')
  // The reason line exists for a rejected withdrawal, as the next test shows; on one still in
  // progress it must not be rendered at all.
  await expect(byTest(page, 'info-retMsg')).toHaveCount(0)
  // The wrong password above makes the browser log a 422 reply, so this test filters the errors
  // where others in this file expect none.
  expect(unexpected(consoleErrors)).toEqual([])
})

test("the demo member's history shows the paid-out and the rejected withdrawal with its reason", async ({ page, request, consoleErrors }) => {
  const token = await signIn(request)
  await openSignedIn(page, token, 'cashLog')
  const rows = byTest(page, 'log-row')
  // The count and the positions rest on the seeded data, so a test that withdrew as the demo
  // member would break them. This is why the withdrawal above uses a member of its own.
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0).locator('[data-test="status"]')).toHaveText('已驳回')
  await expect(rows.nth(1).locator('[data-test="status"]')).toHaveText('已完成')
  // A string given to toHaveText has to match the whole text: the completed withdrawal carries a
  // "+ " before its amount, while the one in progress above shows a bare 50.
  await expect(rows.nth(1).locator('[data-test="amount"]')).toHaveText('+ 63.08')
  await rows.nth(0).click()
  await expect(byTest(page, 'info-status')).toHaveText('状态:已驳回')
  await expect(byTest(page, 'info-retMsg')).toHaveText('驳回理由:提现地址有误，请核对后重新提交')
  expect(consoleErrors).toEqual([])
})

test('a member adds a bank account, chooses it for a withdrawal, edits it and deletes it', async ({ page, request, consoleErrors }) => {
  // No amounts are passed, because bank accounts need no balance.
  const member = await fundedMember(request)
  await openSignedIn(page, member.token, 'bank')
  await expect(byTest(page, 'empty')).toHaveText('没有银行卡，请先添加')

  await byTest(page, 'add').click()
  await expect(page).toHaveURL(/#\/bank\/create$/)
  await field(page, 'nick').fill('陈小明')
  await field(page, 'name').fill('Maybank')
  await field(page, 'site').fill('KL Main')
  // The number is typed in groups with spaces, and the list further down expects it without them:
  // "514012345678".
  await field(page, 'idcard').fill('5140 1234 5678')
  await byTest(page, 'currency').click()
  await page.locator('.select-sheet').getByText('美元').click()
  await expect(field(page, 'currency')).toHaveValue('USD  美元')
  await byTest(page, 'next').click()

  await expect(page).toHaveURL(/#\/bank$/)
  const card = byTest(page, 'bank-row')
  await expect(card).toHaveCount(1)
  // The form's default switch was not touched, yet the account becomes the default one; the
  // service's banks/def reply confirms it.
  await expect(card.locator('[data-test="bank-def"]')).toHaveText('默认')
  await expect(card.locator('[data-test="bank-idcard"]')).toHaveText('514012345678')
  await expect(card.locator('[data-test="bank-currency"]')).toHaveText('美元 USD')
  const { body } = await call<BankAccount>(request, 'GET', 'banks/def', undefined, member.token)
  expect(body.data).toMatchObject({ name: 'Maybank', nick: '陈小明', def: true, currency: { key: 'USD' } })

  // as a chooser the list answers its caller with the account's id
  const back = JSON.stringify({ name: 'cash', params: { assetType: 'usdtGral' }, query: {} })
  // a fresh start, so that the list left behind is not still sliding out with its own row
  await page.goto('./#/bank?back=' + encodeURIComponent(back))
  await page.reload()
  await expect(byTest(page, 'bank-row')).toHaveCount(1)
  // The request is awaited from before the tap so that it cannot slip by. It shows that the
  // withdrawal form loads the chosen account by its id.
  const asked = page.waitForRequest((r) => r.url().endsWith(`/banks/${body.data.id}`))
  await byTest(page, 'bank-row').locator('[data-test="bank-name"]').click()
  await expect(page).toHaveURL(new RegExp(`#/cash/usdtGral\\?bank_id=${body.data.id}$`))
  await asked

  // Opened without a back route, the list serves for managing accounts again instead of choosing
  // one.
  await page.goto('./#/bank')
  await expect(byTest(page, 'bank-row')).toHaveCount(1)
  await byTest(page, 'bank-edit').click()
  await expect(page).toHaveURL(new RegExp(`#/bank/${body.data.id}/edit$`))
  await expect(field(page, 'name')).toHaveValue('Maybank')
  await field(page, 'site').fill('Penang')
  // The account is the default one at this point, so a single click on the switch turns that off.
  await byTest(page, 'def').locator('.van-switch').click()
  await byTest(page, 'next').click()
  await expect(page).toHaveURL(/#\/bank$/)
  // The new site text is awaited first: it proves that the edited row is loaded. Checked on a list
  // still empty, the missing default badge below would prove nothing.
  await expect(byTest(page, 'bank-site')).toHaveText('Penang')
  await expect(byTest(page, 'bank-def')).toHaveCount(0)

  await byTest(page, 'bank-delete').click()
  // The :visible filter selects the dialog now showing, should another one be present but hidden
  // in the document.
  const box = page.locator('.confirm-box:visible')
  await expect(box.locator('.confirm-box__title')).toHaveText('删除银行卡')
  await box.locator('.confirm-box__su').click()
  await expect(byTest(page, 'empty')).toBeVisible()
  const left = await call<PageReply<BankAccount>>(request, 'GET', 'banks', undefined, member.token)
  expect(left.body.data.content).toEqual([])
  expect(consoleErrors).toEqual([])
})

test('the demo member converts available points into shopping points and stays on the wallet', async ({ page, request, consoleErrors }) => {
  // This test changes the shared demo member, so its expectations are built from the balances read
  // at the start rather than from fixed numbers.
  const token = await signIn(request)
  const before = await memberOf(request, token)
  await openSignedIn(page, token, 'assetCashGral')
  await expect(byTest(page, 'wallet-balance')).toHaveText(before.cashGral.toFixed(2))
  await byTest(page, 'wallet-button-toShop').click()
  await expect(field(page, 'shop-total')).toBeFocused()
  await field(page, 'shop-total').fill('20')
  // Available points convert one for one: the hint must show the current shopping points and the
  // same figure plus 20.
  await expect(byTest(page, 'shop-hint')).toHaveText(`当前购物积分 ${before.shopGral.toFixed(2)}, 划转后${(before.shopGral + 20).toFixed(2)}`)
  await field(page, 'shop-password').fill(demoSafePassword)
  await byTest(page, 'shop-sheet').locator('[data-test="sheet-submit"]').click()

  const box = page.locator('.confirm-box:visible')
  await expect(box.locator('.confirm-box__msg')).toHaveText('是否立即使用')
  // By now the conversion is to be booked, and the dialog just asks whether to use the points at
  // once. Closing it declines that and leaves the member on the wallet, where the balance must
  // have dropped by 20.
  await box.locator('.confirm-box__close').click()
  await expect(byTest(page, 'shop-sheet')).toHaveCount(0)
  await expect(byTest(page, 'wallet-balance')).toHaveText((before.cashGral - 20).toFixed(2))

  const after = await memberOf(request, token)
  // Both balances are compared in one assertion, so a failure shows the two sides of the
  // conversion together.
  expect([after.cashGral, after.shopGral]).toEqual([before.cashGral - 20, before.shopGral + 20])
  expect(consoleErrors).toEqual([])
})

test('the merchant recharges stock points from its USDT wallet', async ({ page, request, consoleErrors }) => {
  const token = await signIn(request, merchantName, demo.password)
  const before = await memberOf(request, token)
  await openSignedIn(page, token, 'assetSiteGral')
  await expect(byTest(page, 'wallet-balance')).toHaveText(before.siteGral.toFixed(2))
  await byTest(page, 'wallet-button-recharge').click()
  await expect(field(page, 'recharge-total')).toBeFocused()
  await field(page, 'recharge-total').fill('5')
  // This line prints the plain numbers without fixed decimals, unlike the wallet balance, so
  // toFixed is left out of the expectation.
  await expect(byTest(page, 'recharge-after')).toHaveText(`当前商家积分: ${before.siteGral}，充值后${before.siteGral + 5}`)
  await field(page, 'recharge-password').fill(demoSafePassword)
  await byTest(page, 'recharge-sheet').locator('[data-test="sheet-submit"]').click()

  await expect(byTest(page, 'recharge-sheet')).toHaveCount(0)
  await expect(byTest(page, 'wallet-balance')).toHaveText((before.siteGral + 5).toFixed(2))
  await expect(byTest(page, 'recent-log-row').first()).toContainText('+ 5.00')
  const after = await memberOf(request, token)
  expect(after.siteGral).toBe(before.siteGral + 5)
  // the merchant's USDT also funds other tests' members, so its entry is looked for rather than its balance counted
  expect(after.useGral).toBe(after.usdtGral)
  // The entry has to be among the 20 fetched here, which leaves room for transfers to other
  // members booked in the meantime.
  const usdtLog = await call<PageReply<AssetLogEntry>>(request, 'GET', 'assetLogs/usdtGral', { size: 20 }, token)
  // Stock points cost the same number of USDT: recharging 5 points appears in the USDT log as an
  // outgoing entry (add: false) of 5.
  expect(usdtLog.body.data.content.find((e) => e.desc === '库存积分充值')).toMatchObject({ add: false, current: 5 })
  expect(consoleErrors).toEqual([])
})
