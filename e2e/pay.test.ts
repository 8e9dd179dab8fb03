// Paying a merchant in Chromium against the real service: the form opened
// with a merchant code, the secondary-password prompt, the records and a
// record's detail; the refusals a member meets on the way.
import type { Page } from '@playwright/test'
import { test, expect, call, memberOf, openSignedIn, registerMember, signIn, toast } from './fixtures'
import type { PageReply } from '../contract/envelope'
import type { ConsumeRecord } from '../contract/consume'
import type { MemberRecord } from '../contract/member'

/** The seeded merchant's code and the demo member's secondary password. */
const merchantCode = '80000001'
/**
 * `||` also catches an empty variable, so setting it to nothing still gives the literal.
 */
const demoSafePassword = process.env.DEMO_SAFE_PASSWORD || '135790'

// The payments move the demo member's points.
test.describe.configure({ mode: 'serial' })

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
/**
 * The `data-test` attribute sits on a wrapper, so filling and the value and focus checks have to
 * go to the input inside it.
 */
const field = (page: Page, id: string) => byTest(page, id).locator('input')

test('a member pays a merchant by its code and finds the payment in the records', async ({ page, request }) => {
  const token = await signIn(request)
  // The balance is read before paying because the demo member's points vary from run to run:
  // starting at 100, the check below expects 87.5.
  const before = await memberOf(request, token)

  await openSignedIn(page, token, `sendShopGral?userkey=${merchantCode}`)
  await expect(field(page, 'user-key')).toHaveValue(merchantCode)
  // With the code taken from the address, focus goes to the amount; without one, as in the next
  // test, it goes to the code.
  await expect(field(page, 'total')).toBeFocused()
  await field(page, 'total').fill('12.5')
  await field(page, 'desc').fill('coffee')
  await byTest(page, 'next').click()

  const prompt = page.locator('.prompt-box')
  await expect(prompt).toContainText('请核商家账号信息')
  await prompt.locator('input').fill(demoSafePassword)
  await prompt.locator('.prompt-box__su').click()
  await expect(toast(page, '消费成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/consume$/)

  // The demo member may have older payments, so the new one is looked for at the top of the list.
  const row = byTest(page, 'consume-row').first()
  await expect(row.locator('[data-test="amount"]')).toContainText('12.50')
  await expect(row.locator('[data-test="status"]')).toContainText('支付成功，等待商家确认')
  // Compared to two decimals, since subtracting 12.5 from a fractional balance can leave a
  // rounding remainder.
  expect((await memberOf(request, token)).shopGral).toBeCloseTo(before.shopGral - 12.5, 2)

  await row.click()
  await expect(page).toHaveURL(/#\/consumeInfo\/\d+$/)
  await expect(byTest(page, 'consume-info')).toContainText('coffee')
  await expect(byTest(page, 'consume-info')).toContainText('12.50 Points')
})

test('the form refuses an unknown code, a member who is no merchant and the member itself, and sends nothing', async ({
  page,
  request,
}) => {
  // Both members are freshly registered: the payer's record list has to be empty for the last
  // check, and the other must not be a merchant.
  const payer = await registerMember(request)
  const other = await registerMember(request)
  const own = (await memberOf(request, payer.token)) as MemberRecord
  const notMerchant = (await memberOf(request, other.token)) as MemberRecord

  await openSignedIn(page, payer.token, 'sendShopGral')
  await expect(field(page, 'user-key')).toBeFocused()
  // Each round expects a different text, so a toast left from the round before cannot satisfy the
  // next check.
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
  // Asks the service itself, because a hidden prompt alone does not prove that nothing was booked.
  const { body } = await call<PageReply<ConsumeRecord>>(request, 'GET', 'consumes/list', { page: 1, size: 20 }, payer.token)
  expect(body.data.content).toEqual([])
})
