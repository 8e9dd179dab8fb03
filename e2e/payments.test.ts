// USDT deposits, bill payment and coupons in Chromium against the real service: the deposit address and
// its history, a coupon checked and redeemed into shopping points, and a bill paid with them behind the
// secondary password. Each flow that changes state has a member of its own and seeded codes of its own.
import type { Page } from '@playwright/test'
import { test, expect, call, demo, fundedMember, fundedSafePassword, memberOf, openSignedIn, signIn, toast } from './fixtures'
import type { PageReply } from '../contract/envelope'
import type { PayCostOrder } from '../contract/bill'
import type { RedeemedCoupon } from '../contract/coupon'

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/** A member of its own with a secondary password and, when a coupon code is given, what it carries. */
async function memberWith(request: Parameters<typeof fundedMember>[0], coupon?: string) {
  // Called without amounts, which leaves the balances the tests look at on 0. The later checks
  // rest on this: a coupon of 100 leads to exactly 100 shopping points.
  const member = await fundedMember(request)
  if (coupon) {
    const redeemed = await call(request, 'POST', `coupons/exchange/${coupon}`, undefined, member.token)
    // A code can be redeemed once, so a code shared by two tests would fail here, with the
    // service's own text as the message.
    expect(redeemed.status, redeemed.body.msg).toBe(200)
  }
  return member
}

test('a member sees the deposit address as a QR code, cannot copy it in a browser, and sees the deposits', async ({ page, request, consoleErrors }) => {
  // The demo member is used for its seeded deposits. Nothing in this test changes its state.
  const token = await signIn(request, demo.name, demo.password)
  const { rechargeEthAddress } = await memberOf(request, token)
  // The address is compared in lower case: 0x followed by 40 hexadecimal digits.
  expect(rechargeEthAddress).toMatch(/^0x[0-9a-f]{40}$/)

  await openSignedIn(page, token, 'recharge')
  await expect(byTest(page, 'title')).toHaveText('充值USDT钱包')
  await expect(byTest(page, 'address')).toHaveText(rechargeEthAddress)
  await expect(byTest(page, 'qrcode')).toBeVisible()
  await byTest(page, 'copy').click()
  // The refused copy must reach the member as a toast and must not surface as a console error,
  // which the last line of the test checks.
  await expect(toast(page, '复制失败')).toBeVisible()

  await byTest(page, 'log').click()
  await expect(page).toHaveURL(/#\/rechargeLog$/)
  const rows = byTest(page, 'log-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0).locator('[data-test="status"]')).toHaveText('确认中')
  // The plus sign belongs to the finished deposit: the one still being confirmed shows a bare 120,
  // the completed one + 500.
  await expect(rows.nth(0).locator('[data-test="amount"]')).toHaveText('120')
  await expect(rows.nth(1).locator('[data-test="status"]')).toHaveText('已完成')
  await expect(rows.nth(1).locator('[data-test="amount"]')).toHaveText('+ 500')
  expect(consoleErrors).toEqual([])
})

test('a member checks a typed coupon code, redeems it once and finds it among the redeemed coupons', async ({ page, request, consoleErrors }) => {
  // No coupon is passed, because this test redeems its code through the screen itself.
  const member = await memberWith(request)

  await openSignedIn(page, member.token, 'coupon')
  await expect(byTest(page, 'code').locator('input')).toBeFocused()
  // no scanner in a browser
  await expect(byTest(page, 'scan')).toHaveCount(0)
  await byTest(page, 'code').locator('input').fill('CP-WELCOME002')
  await byTest(page, 'next').click()
  await expect(byTest(page, 'coupon')).toContainText('名称:新人礼券')
  await expect(byTest(page, 'asset-type')).toHaveText('积分类型:购物积分')
  await expect(byTest(page, 'amount')).toHaveText('数量:100.00')
  // One button serves two steps: the first tap checks the code, and the second, once the label has
  // changed, redeems it. Without waiting for the new label the second tap could still land on the
  // checking step.
  await expect(byTest(page, 'next')).toHaveText('立即使用')
  await byTest(page, 'next').click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/couponLog$/)
  await expect(byTest(page, 'log-row').locator('[data-test="nick"]')).toHaveText('[购物积分] 新人礼券')
  // The check showed the amount with two decimals, 100.00, while the list of redeemed coupons
  // shows it without them.
  await expect(byTest(page, 'log-row').locator('[data-test="amount"]')).toHaveText('100')
  expect(consoleErrors).toEqual([])

  // credited once: a second redemption is refused and changes nothing
  expect((await memberOf(request, member.token)).shopGral).toBe(100)
  const again = await call(request, 'POST', 'coupons/exchange/CP-WELCOME002', undefined, member.token)
  // Status and text are compared as a pair, so a failure prints both.
  expect([again.status, again.body.msg]).toEqual([422, '您已使用过该优惠券'])
  expect((await memberOf(request, member.token)).shopGral).toBe(100)
  const { body } = await call<PageReply<RedeemedCoupon>>(request, 'GET', 'coupons/list', undefined, member.token)
  // The length of the array counts too: one entry, although the code was sent twice.
  expect(body.data.content).toMatchObject([{ nick: '新人礼券', assetType: 'shopGral', amount: 100 }])
})

test('a coupon another member redeemed shows the service’s refusal and credits nothing', async ({ page, request }) => {
  const member = await memberWith(request)
  // The code arrives in the address and is checked as the screen opens, so the refusal appears
  // without any tap.
  await openSignedIn(page, member.token, 'coupon?number=CP-REDEEMED01')
  await expect(toast(page, '优惠券已被使用')).toBeVisible()
  // The button stays on the checking step, so the screen does not offer to redeem the refused
  // code.
  await expect(byTest(page, 'next')).toHaveText('立即核对')
  expect((await memberOf(request, member.token)).tokenGral).toBe(0)
})

test('a member pays a phone bill with shopping points behind the secondary password', async ({ page, request }) => {
  // The coupon puts 100 shopping points on the new member, the balance from which the bill is
  // paid.
  const member = await memberWith(request, 'CP-WELCOME003')

  await openSignedIn(page, member.token, 'payCost')
  await expect(byTest(page, 'balance')).toHaveText('100.00')
  await byTest(page, 'item').filter({ hasText: '手机话费充值' }).click()
  await expect(page).toHaveURL(/#\/payCostNext\/\d+$/)
  await expect(byTest(page, 'prefix')).toHaveText('+60')
  // An array checks number, order and text of the choices together. The order matters below, where
  // index 1 stands for RM30.
  await expect(byTest(page, 'amount')).toHaveText(['RM10', 'RM30', 'RM50', 'RM100'])
  await byTest(page, 'account').fill('123456789')
  await byTest(page, 'amount').nth(1).click()
  await byTest(page, 'next').click()

  // a wrong secondary password: the service's text, the form stays and nothing is paid
  const prompt = page.locator('.prompt-box')
  // The prompt repeats the amount and the bill, so it shows that the second choice was taken: 30,
  // not 10.
  await expect(prompt).toContainText('缴费 30 到 手机话费充值')
  await prompt.locator('input').fill('000000')
  await prompt.locator('.prompt-box__su').click()
  await expect(toast(page, '二级密码错误')).toBeVisible()
  await expect(byTest(page, 'account')).toHaveValue('123456789')
  // Checked before the next attempt, so a charge made despite the wrong password could not hide in
  // the final sum.
  expect((await memberOf(request, member.token)).shopGral).toBe(100)

  // Neither account nor amount is entered again. The form has kept both, as the order read at the
  // end confirms.
  await byTest(page, 'next').click()
  await prompt.locator('input').fill(fundedSafePassword)
  await prompt.locator('.prompt-box__su').click()
  await expect(toast(page, '提交成功，等待处理结果。')).toBeVisible()
  await expect(page).toHaveURL(/#\/payCostLog$/)
  const row = byTest(page, 'log-row')
  await expect(row.locator('[data-test="nick"]')).toHaveText('手机话费充值')
  await expect(row.locator('[data-test="status"]')).toHaveText('已提交')
  await expect(row.locator('[data-test="amount"]')).toHaveText('30')

  // 100 from the coupon less the 30 just paid.
  expect((await memberOf(request, member.token)).shopGral).toBe(70)
  // back in the hall, its header shows the balance the payment left
  const back = async (to: RegExp) => {
    // During a transition the page being left can still be in the document beside the new one, so
    // the button is looked up within the last page and not across the whole document.
    await page.locator('.page').last().getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(to)
    // Waits until the slide has ended. Otherwise the next call could meet two pages and press the
    // button of the one on its way out.
    await expect(page.locator('[class*="-leave-active"]')).toHaveCount(0)
  }
  // The steps retrace the way in: from the log to the bill form, then from the form to the hall.
  // Each call checks where it arrived before the next one starts.
  await back(/#\/payCostNext\/\d+$/)
  await back(/#\/payCost$/)
  await expect(byTest(page, 'balance')).toHaveText('70.00')
  const { body } = await call<PageReply<PayCostOrder>>(request, 'GET', 'payCostOrders/list', undefined, member.token)
  // Status 0 is what the log row showed as 已提交. The length of the array also proves that the
  // refused attempt left no order.
  expect(body.data.content).toMatchObject([{ payCost: { nick: '手机话费充值' }, status: 0, account: '123456789', amount: 30 }])
})
