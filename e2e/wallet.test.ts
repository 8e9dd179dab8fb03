// The USDT wallet in Chromium against the real service: a transfer to another
// member, a conversion into shopping points, the full log and an entry's detail.
import type { Page } from '@playwright/test'
import { test, expect, call, memberOf, openSignedIn, registerMember, signIn, toast } from './fixtures'
import type { AssetLogEntry } from '../contract/wallet'
import type { PageReply } from '../contract/envelope'

/** The seeded demo member's secondary password. */
const demoSafePassword = process.env.DEMO_SAFE_PASSWORD || '135790'

// The tests move the demo member's points, so they run one after another.
test.describe.configure({ mode: 'serial' })

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
const money = (n: number) => n.toFixed(2)
/** A sheet's panel (the sheet's own element only holds the fixed backdrop and panel). */
const sheet = (page: Page, name: 'transfer' | 'shop' | 'usdt') => byTest(page, `${name}-sheet`).locator('[data-test="sheet-title"]')

async function fillSheet(page: Page, sheet: 'transfer' | 'shop' | 'usdt', fields: { phone?: string; total: string; password: string }) {
  if (fields.phone !== undefined) await byTest(page, 'transfer-phone').locator('input').fill(fields.phone)
  await byTest(page, `${sheet}-total`).locator('input').fill(fields.total)
  await byTest(page, `${sheet}-password`).locator('input').fill(fields.password)
  await byTest(page, `${sheet}-sheet`).locator('[data-test="sheet-submit"]').click()
}

test('a member sends USDT to another member by phone number and both logs show it', async ({ page, request }) => {
  const token = await signIn(request)
  const before = await memberOf(request, token)
  const recipient = await registerMember(request)

  await openSignedIn(page, token, 'assetUsdtGral')
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.usdtGral))
  await byTest(page, 'wallet-button-transfer').click()
  await expect(byTest(page, 'transfer-hint')).toHaveText('手续费： 2.00%, 最低10.00起， 必须是2.00的倍数')

  // a wrong secondary password: the service's text, and the sheet stays open with what was typed
  await fillSheet(page, 'transfer', { phone: recipient.phone, total: '20', password: '000000' })
  await expect(toast(page, '二级密码错误')).toBeVisible()
  await expect(sheet(page, 'transfer')).toBeVisible()
  expect((await memberOf(request, token)).usdtGral).toBe(before.usdtGral)

  await byTest(page, 'transfer-password').locator('input').fill(demoSafePassword)
  await byTest(page, 'transfer-sheet').locator('[data-test="sheet-submit"]').click()
  await expect(sheet(page, 'transfer')).toBeHidden()
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.usdtGral - 20))
  await expect(byTest(page, 'recent-log-row').first()).toContainText('- 20')

  // the recipient got the amount less the 2 % fee, with an entry of its own
  expect((await memberOf(request, recipient.token)).usdtGral).toBe(19.6)
  const { body } = await call<PageReply<AssetLogEntry>>(request, 'GET', 'assetLogs/usdtGral', { size: 5 }, recipient.token)
  expect(body.data.content).toMatchObject([{ add: true, current: 19.6, fresh: 19.6 }])
})

test('converts USDT into shopping points with the result shown before sending', async ({ page, request }) => {
  const token = await signIn(request)
  const before = await memberOf(request, token)

  await openSignedIn(page, token, 'assetUsdtGral')
  await byTest(page, 'wallet-button-toShop').click()
  await expect(byTest(page, 'shop-total').locator('input')).toBeFocused()
  await byTest(page, 'shop-total').locator('input').fill('1.5')
  await expect(byTest(page, 'shop-preview')).toHaveText('购物积分数量10.50')
  await fillSheet(page, 'shop', { total: '1.5', password: demoSafePassword })
  await expect(sheet(page, 'shop')).toBeHidden()
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.usdtGral - 1.5))

  const after = await memberOf(request, token)
  expect(after.shopGral).toBeCloseTo(before.shopGral + 10.5, 2)
  expect(after.usdtGral).toBeCloseTo(before.usdtGral - 1.5, 2)
})

test('converts shopping points into USDT from the shopping-points wallet', async ({ page, request }) => {
  const token = await signIn(request)
  const before = await memberOf(request, token)

  await openSignedIn(page, token, 'assetShopGral')
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.shopGral))
  await byTest(page, 'wallet-button-toUsdt').click()
  await byTest(page, 'usdt-total').locator('input').fill('70')
  await expect(byTest(page, 'usdt-preview')).toHaveText('USDT数量10.00')
  await fillSheet(page, 'usdt', { total: '70', password: demoSafePassword })
  await expect(sheet(page, 'usdt')).toBeHidden()
  await expect(byTest(page, 'wallet-balance')).toHaveText(money(before.shopGral - 70))

  const after = await memberOf(request, token)
  expect(after.usdtGral).toBeCloseTo(before.usdtGral + 10, 2)
})

test('the full log opens from the wallet, and an entry opens its detail', async ({ page, request }) => {
  const token = await signIn(request)
  const { body } = await call<PageReply<AssetLogEntry>>(request, 'GET', 'assetLogs/usdtGral', { size: 1 }, token)
  const newest = body.data.content[0]

  await openSignedIn(page, token, 'assetUsdtGral')
  await byTest(page, 'more-log').click()
  await expect(page).toHaveURL(/#\/assetLog\/usdtGral$/)
  const row = byTest(page, 'log-row').first()
  await expect(row).toContainText(newest.desc)
  await expect(row).toContainText((newest.add ? '+' : '-') + money(newest.current))
  await row.click()

  await expect(page).toHaveURL(new RegExp(`#/assetLogInfo/${newest.id}$`))
  await expect(byTest(page, 'info-fresh')).toContainText(money(newest.fresh))
  await expect(byTest(page, 'info-desc')).toContainText(newest.desc)
  await expect(byTest(page, 'info-date')).toContainText(newest.createTime)

  // a reload of the detail's address shows the same entry
  await page.reload()
  await expect(byTest(page, 'info-desc')).toContainText(newest.desc)
})

test('a member without a secondary password is sent to set one before converting', async ({ page, request }) => {
  const member = await registerMember(request)
  await openSignedIn(page, member.token, 'assetUsdtGral')
  await expect(byTest(page, 'empty-log')).toBeVisible()
  await byTest(page, 'wallet-button-toShop').click()
  await expect(page.getByText('要先设置二级密码')).toBeVisible()
  await expect(sheet(page, 'shop')).toBeHidden()
})
