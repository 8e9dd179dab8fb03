// A money move whose reply is lost on the way back: the service booked it, the member sees the network
// text and taps again, and the second tap is answered with the first booking instead of a second one.
import type { Page } from '@playwright/test'
import { test, expect, call, fundedMember, fundedSafePassword, memberOf, openSignedIn, registerMember, toast } from './fixtures'
import type { AssetLogEntry } from '../contract/wallet'
import type { PageReply } from '../contract/envelope'

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

test('a transfer whose reply was lost is charged once when the member taps again', async ({ page, request }) => {
  const { token } = await fundedMember(request, { usdt: 50 })
  const before = await memberOf(request, token)
  const recipient = await registerMember(request)
  await openSignedIn(page, token, 'assetUsdtGral')
  await expect(byTest(page, 'wallet-balance')).toHaveText(before.usdtGral.toFixed(2))

  const keys: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/transfers')) keys.push(r.headers()['idempotency-key'] ?? '')
  })
  // the first transfer reaches the service, and its reply is cut off before it reaches the app
  let booked: Promise<number> | undefined
  await page.route(
    '**/transfers',
    async (route) => {
      const reply = await route.fetch()
      booked = Promise.resolve(reply.status())
      await route.abort('connectionreset')
    },
    { times: 1 },
  )

  await byTest(page, 'wallet-button-transfer').click()
  await byTest(page, 'transfer-phone').locator('input').fill(recipient.phone)
  await byTest(page, 'transfer-total').locator('input').fill('20')
  await byTest(page, 'transfer-password').locator('input').fill(fundedSafePassword)
  const submit = byTest(page, 'transfer-sheet').locator('[data-test="sheet-submit"]')
  await submit.click()
  await expect(toast(page, '网络错误')).toBeVisible()
  await expect(byTest(page, 'transfer-sheet').locator('[data-test="sheet-title"]')).toBeVisible()
  expect(await booked).toBe(200)
  expect((await memberOf(request, token)).usdtGral).toBe(before.usdtGral - 20)

  // the same form again: the service answers with the booking it made
  await submit.click()
  await expect(byTest(page, 'transfer-sheet').locator('[data-test="sheet-title"]')).toBeHidden()
  await expect(byTest(page, 'wallet-balance')).toHaveText((before.usdtGral - 20).toFixed(2))

  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  expect(keys[1]).toBe(keys[0])
  expect((await memberOf(request, token)).usdtGral).toBe(before.usdtGral - 20)
  expect((await memberOf(request, recipient.token)).usdtGral).toBe(19.6)
  const { body } = await call<PageReply<AssetLogEntry>>(request, 'GET', 'assetLogs/usdtGral', { size: 5 }, token)
  expect(body.data.content.filter((entry) => !entry.add)).toHaveLength(1)
})
