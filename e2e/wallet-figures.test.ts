// Every figure a member sees before points move is the figure the service books: conversions both ways,
// the withdrawal of each kind with its own balance, limits and fee, the withdrawal history of every kind,
// the deposit address of a new member, and the secondary password forgotten once points have moved.
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  call,
  fundedMember,
  fundedSafePassword,
  grantMember,
  memberOf,
  openSignedIn,
  registerMember,
  toast,
} from './fixtures'
import type { CashRecord } from '../contract/cash'
import type { PageReply } from '../contract/envelope'
import type { PointsKind } from '../contract/member'

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
/**
 * The test id sits on a wrapper, so the input inside it is what gets filled and read.
 */
const field = (page: Page, id: string) => byTest(page, id).locator('input')
/**
 * Resolves once the click is done, not once the service has answered, so each caller follows it
 * with an assertion that waits for the outcome.
 */
const submitSheet = (page: Page, sheet: string) => byTest(page, `${sheet}-sheet`).locator('[data-test="sheet-submit"]').click()
/** Hundredths of a wire number, so figures are compared without binary remainders. */
const cents = (n: number) => Math.round(n * 100)
/** The figure at the end of a text such as "USDT数量1.42". */
const figureOf = async (page: Page, id: string) => cents(Number((await byTest(page, id).textContent())!.match(/-?\d+\.\d\d$/)![0]))

// Balances read from the service before each move are the baseline and the previewed figure is the
// expected change, so the screen and the booking are held to the same number.
test('shopping points into USDT and back: each new balance is the old one plus or minus the figure previewed', async ({ page, request, consoleErrors }) => {
  const member = await fundedMember(request, { usdt: 20, shop: 5 })
  const start = await memberOf(request, member.token)

  // 10 shopping points at the price of 7: 1.428…, previewed and credited as 1.42, rounded down
  await openSignedIn(page, member.token, 'assetShopGral')
  await byTest(page, 'wallet-button-toUsdt').click()
  await field(page, 'usdt-total').fill('10')
  await expect(byTest(page, 'usdt-preview')).toHaveText('USDT数量1.42')
  // Read before the submit, since the preview goes away with the sheet: "USDT数量1.42" gives 142.
  const usdtPreviewed = await figureOf(page, 'usdt-preview')
  await field(page, 'usdt-password').fill(fundedSafePassword)
  await submitSheet(page, 'usdt')
  await expect(byTest(page, 'usdt-sheet')).toHaveCount(0)
  await expect(byTest(page, 'wallet-balance')).toHaveText(((cents(start.shopGral) - 1000) / 100).toFixed(2))
  const middle = await memberOf(request, member.token)
  // Both sides in hundredths: shopping points fall by 1000 and USDT rises by the 142 previewed. A
  // credit rounded up to 1.43 would fail here.
  expect([cents(middle.shopGral), cents(middle.usdtGral)]).toEqual([cents(start.shopGral) - 1000, cents(start.usdtGral) + usdtPreviewed])

  // the sheet opened again keeps the amount but not the secondary password
  await byTest(page, 'wallet-button-toUsdt').click()
  await expect(field(page, 'usdt-total')).toHaveValue('10')
  await expect(field(page, 'usdt-password')).toHaveValue('')
  await byTest(page, 'usdt-sheet').locator('[data-test="sheet-close"]').click()
  await expect(byTest(page, 'usdt-sheet')).toHaveCount(0)

  // and back: 1.23 USDT make 8.61 shopping points
  await openSignedIn(page, member.token, 'assetUsdtGral')
  await expect(byTest(page, 'wallet-balance')).toHaveText(middle.usdtGral.toFixed(2))
  await byTest(page, 'wallet-button-toShop').click()
  await field(page, 'shop-total').fill('1.23')
  await expect(byTest(page, 'shop-preview')).toHaveText('购物积分数量8.61')
  const shopPreviewed = await figureOf(page, 'shop-preview')
  // The hint adds the preview to the balance before the move. The sum is made in hundredths and
  // divided once, so a binary remainder cannot tip the last decimal.
  await expect(byTest(page, 'shop-hint')).toHaveText(`当前购物积分 ${middle.shopGral.toFixed(2)}, 划转后${((cents(middle.shopGral) + shopPreviewed) / 100).toFixed(2)}`)
  await field(page, 'shop-password').fill(fundedSafePassword)
  await submitSheet(page, 'shop')
  await expect(byTest(page, 'shop-sheet')).toHaveCount(0)
  await expect(byTest(page, 'wallet-balance')).toHaveText(((cents(middle.usdtGral) - 123) / 100).toFixed(2))
  const end = await memberOf(request, member.token)
  // 1.23 USDT leave as 123 and 8.61 shopping points arrive as 861, counted from the balances after
  // the first conversion, not from the start.
  expect([cents(end.usdtGral), cents(end.shopGral)]).toEqual([cents(middle.usdtGral) - 123, cents(middle.shopGral) + shopPreviewed])
  expect(consoleErrors).toEqual([])
})

test('after a successful transfer the reopened sheet has an empty password field', async ({ page, request, consoleErrors }) => {
  const member = await fundedMember(request, { usdt: 30 })
  const recipient = await registerMember(request)
  await openSignedIn(page, member.token, 'assetUsdtGral')
  await byTest(page, 'wallet-button-transfer').click()
  await field(page, 'transfer-phone').fill(recipient.phone)
  await field(page, 'transfer-total').fill('10')
  await field(page, 'transfer-password').fill(fundedSafePassword)
  await submitSheet(page, 'transfer')
  // A count of zero asks for the sheet to be gone from the DOM, not merely hidden, before it is
  // opened again.
  await expect(byTest(page, 'transfer-sheet')).toHaveCount(0)
  await expect(byTest(page, 'recent-log-row').first()).toContainText('- 10')

  await byTest(page, 'wallet-button-transfer').click()
  // The amount is still filled in, which leaves the empty password as the reason the next submit
  // is stopped.
  await expect(field(page, 'transfer-total')).toHaveValue('10')
  await expect(field(page, 'transfer-password')).toHaveValue('')
  // without the password nothing moves again
  await submitSheet(page, 'transfer')
  await expect(toast(page, '请输入二级密码')).toBeVisible()
  // One transfer of 10 arrives as 9.8, 2% less. A second one slipping through would have brought
  // the recipient to 19.6.
  expect((await memberOf(request, recipient.token)).usdtGral).toBe(9.8)
  expect(consoleErrors).toEqual([])
})

/**
 * One withdrawal to walk through, with the texts its screen must show. The kind is both the end of
 * the screen's address and the name of the balance field read from the service.
 */
interface KindCase {
  kind: PointsKind
  /** the wallet the withdrawal is opened from */
  wallet: string
  column: 'usdt_gral' | 'cash_gral' | 'site_cash_gral'
  title: string
  hint: string
  type: string
  amount: string
  /**
   * Must end in a figure with two decimals, because the test takes the expected debit from its
   * tail: "总计: 30.15" becomes 3015.
   */
  message: string
}

/**
 * The order matters: the history checks at the end of the test list these withdrawals in reverse,
 * so a kind added or moved here needs both of those lists changed too. Each amount has to respect
 * the minimum and the multiple named in its own hint, as 30 does for multiples of 10.
 */
const kinds: KindCase[] = [
  {
    kind: 'usdtGral',
    wallet: 'assetUsdtGral',
    column: 'usdt_gral',
    title: 'USDT提现',
    hint: '温馨提示: 最低提现额度为10，最高为50000，必须是10的倍数',
    type: 'T+1(1个工作日) 手续费0.5%',
    amount: '30',
    message: '手续费0.5%, 总计: 30.15',
  },
  {
    kind: 'cashGral',
    wallet: 'assetCashGral',
    column: 'cash_gral',
    title: '可领积分提现',
    hint: '温馨提示: 最低提现额度为1，最高为20000，必须是1的倍数',
    type: 'T+1(1个工作日) 手续费1%',
    amount: '33',
    message: '手续费1%, 总计: 33.33',
  },
  {
    kind: 'siteCashGral',
    wallet: 'assetSiteCashGral',
    column: 'site_cash_gral',
    title: '店铺积分提现',
    hint: '温馨提示: 最低提现额度为1，最高为100000，必须是1的倍数',
    type: 'T+3(3个工作日) 手续费0.8%',
    // 0.056 of fee: debited as 0.06
    amount: '7',
    message: '手续费0.8%, 总计: 7.06',
  },
]

test('a member withdraws from each of the three kinds and sees that kind’s balance, limits, fee and history', async ({ page, request, consoleErrors }) => {
  // Triples the timeout, as one test goes through three complete withdrawals and the history.
  test.slow()
  const member = await registerMember(request)
  // The prompt of each withdrawal asks for this password, so a refusal here is reported at once
  // instead of surfacing later as a failed withdrawal.
  const safe = await call(request, 'POST', 'users/updatePassword', { password: fundedSafePassword, type: 'safe' }, member.token)
  expect(safe.status, safe.body.msg).toBe(200)
  const { id } = await memberOf(request, member.token)
  // Three different balances, so a screen that showed another kind's balance would be caught.
  await grantMember(id, { site: true, balances: { usdt_gral: 12345, cash_gral: 20050, site_cash_gral: 8800 } })
  // a narrow phone: the type's fee stays on the line of its days
  await page.setViewportSize({ width: 320, height: 700 })

  for (const c of kinds) {
    const before = await memberOf(request, member.token)
    const balance = before[c.kind]
    await openSignedIn(page, member.token, c.wallet)
    await byTest(page, 'wallet-button-cash').click()
    await expect(page).toHaveURL(new RegExp(`#/cash/${c.kind}$`))
    await expect(byTest(page, 'title')).toHaveText(c.title)
    await expect(byTest(page, 'balance')).toHaveText(balance.toFixed(2))
    await expect(byTest(page, 'hint')).toHaveText(c.hint)
    const typeValue = byTest(page, 'type').locator('.van-cell__value')
    await expect(typeValue).toHaveText(c.type)
    const lineHeight = await typeValue.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    // Text that wrapped would be at least two lines high. With a line height of 24px the limit is
    // 36px, which one line passes and two lines, 48px, do not.
    expect((await typeValue.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)

    await field(page, 'amount').fill(c.amount)
    await field(page, 'address').fill('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE')
    await expect(byTest(page, 'message')).toHaveText(c.message)
    // The total includes the fee: 7 with 0.8% is 7.056, shown as 7.06, so 706 is what the balance
    // must lose.
    const total = await figureOf(page, 'message')
    await byTest(page, 'next').click()
    // The secondary password is asked for in a prompt after the form, not in the form itself.
    await page.locator('.prompt-box input').fill(fundedSafePassword)
    await page.locator('.prompt-box__su').click()
    await expect(toast(page, '提交成功，等待后台审核')).toBeVisible()
    await expect(byTest(page, 'balance')).toHaveText(((cents(balance) - total) / 100).toFixed(2))
    const after = await memberOf(request, member.token)
    // The screen's new balance was checked above; this holds the service's own figure to the same
    // total.
    expect(cents(after[c.kind])).toBe(cents(balance) - total)
  }

  const { body } = await call<PageReply<CashRecord>>(request, 'GET', 'cashs/list', undefined, member.token)
  // Newest first, and the recorded amount is the one typed, without the fee: 30, not 30.15.
  expect(body.data.content.map((r) => [r.assetType, r.amount])).toEqual([
    ['siteCashGral', 7],
    ['cashGral', 33],
    ['usdtGral', 30],
  ])
  await byTest(page, 'history').click()
  await expect(page).toHaveURL(/#\/cashLog$/)
  const rows = byTest(page, 'log-row')
  await expect(rows).toHaveCount(3)
  // The index from entries() ties each expected pair to its row, so the order on the screen is
  // checked as well.
  for (const [i, [kind, amount]] of [
    ['店铺积分', '7'],
    ['可领积分', '33'],
    ['USDT钱包', '30'],
  ].entries()) {
    await expect(rows.nth(i).locator('[data-test="kind"]')).toHaveText(kind)
    await expect(rows.nth(i).locator('[data-test="status"]')).toHaveText('进行中')
    await expect(rows.nth(i).locator('[data-test="amount"]')).toHaveText(amount)
  }
  expect(consoleErrors).toEqual([])
})

test('a newly registered member opens the deposit screen and sees an address and its QR code', async ({ page, request, consoleErrors }) => {
  const member = await registerMember(request)
  await openSignedIn(page, member.token, 'recharge')
  const address = byTest(page, 'address')
  await expect(address).toHaveText(/^0x[0-9a-f]{40}$/)
  // Read only after the pattern above has matched, so it is the loaded address and not a blank.
  const shown = (await address.textContent())!
  const qrcode = byTest(page, 'qrcode')
  await expect(qrcode).toBeVisible()
  // the code is drawn: dark and light modules both
  await expect
    .poll(() =>
      qrcode.evaluate((canvas: HTMLCanvasElement) => {
        // Four bytes per pixel, red first. The loop steps by four and reads red alone, which is
        // enough to tell black from white.
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        let dark = 0
        let light = 0
        for (let i = 0; i < pixels.length; i += 4) {
          // Transparent pixels of an untouched canvas read as 0 and count as dark, so it is the
          // light count that proves something was drawn. Greys from 64 to 192 count as neither.
          if (pixels[i] < 64) dark++
          else if (pixels[i] > 192) light++
        }
        return dark > 1000 && light > 1000
      }),
    )
    .toBe(true)
  // the member keeps its address
  expect((await memberOf(request, member.token)).rechargeEthAddress).toBe(shown)
  // Loads the screen afresh, so the address has to come back the same and not be newly made on
  // each visit.
  await page.reload()
  await expect(byTest(page, 'address')).toHaveText(shown)
  expect(consoleErrors).toEqual([])
})
