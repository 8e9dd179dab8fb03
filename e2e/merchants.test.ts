// The merchants in Chromium against the real service: browsing the directory by industry and search,
// a merchant's detail with its offers and the favourite toggle, the favourites list, the merchant
// application with its pictures, and the merchant centre of the seeded merchant.
import type { Page } from '@playwright/test'
import { test, expect, call, memberOf, openSignedIn, png, registerMember, signIn, toast } from './fixtures'
import type { PageReply } from '../contract/envelope'
import type { SiteApplication, SiteRecord } from '../contract/site'

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
/**
 * The nick is looked up inside each card. hasText matches any part of the text, so a nick
 * contained in a longer one would select both cards, and a click on the result would then fail for
 * matching more than one element.
 */
const card = (page: Page, nick: string) => byTest(page, 'site-card').filter({ has: page.locator('[data-test="nick"]', { hasText: nick }) })
/**
 * Compared with an array, this locator checks the number of cards and their order as well as the
 * names.
 */
const cardNicks = (page: Page) => byTest(page, 'site-card').locator('[data-test="nick"]')

test('a member narrows the directory, opens a merchant, keeps it as a favourite and finds it among the favourites', async ({ page, request, consoleErrors }) => {
  // A newly registered member has no favourites yet, which the exact comparisons with a single id
  // and a single card further down rely on.
  const me = await registerMember(request)
  await openSignedIn(page, me.token, 'lineList')

  // every demo merchant, nearest to the configured position first
  await expect(cardNicks(page).first()).toHaveText('乐购便利店')
  await expect(card(page, '老街面馆')).toBeVisible()

  // the food industry only, then a search within it from the overlay
  await byTest(page, 'industry').filter({ hasText: '美食' }).locator('img').click()
  // Exactly these two cards, in this order. The check retries until the narrowed list has arrived,
  // so the search below starts from the industry's result.
  await expect(cardNicks(page)).toHaveText(['半山茶室', '老街面馆'])
  await byTest(page, 'search-box').click()
  await page.locator('.h-search__input').fill('拉面')
  await page.locator('.h-search__input').press('Enter')
  await expect(cardNicks(page)).toHaveText(['老街面馆'])
  await expect(byTest(page, 'search-text')).toHaveText('拉面')
  await expect(card(page, '老街面馆').locator('[data-test="profit"]')).toHaveText('6%-6%')

  await card(page, '老街面馆').click()
  // page.url() on the next line is read once, without retrying, so the address must already have
  // changed by then.
  await expect(page).toHaveURL(/#\/lineInfo\/\d+$/)
  // The id is taken from the address: a URL ending in #/lineInfo/12 gives the number 12.
  const id = Number(/lineInfo\/(\d+)/.exec(page.url())![1])
  const detail = page.locator('.line-info')
  await expect(detail.locator('[data-test="nick"]').first()).toHaveText('老街面馆')
  await expect(byTest(page, 'offer-nick')).toHaveText(['牛肉拉面'])
  await expect(byTest(page, 'offer-price')).toHaveText(['15 Points'])
  await expect(byTest(page, 'call')).toHaveAttribute('href', 'tel:0123000016')

  // The button is a toggle, so its starting label is checked first: the change to 已收藏 can then
  // only come from this click.
  await expect(byTest(page, 'collect')).toHaveText('收藏')
  await byTest(page, 'collect').click()
  await expect(byTest(page, 'collect')).toHaveText('已收藏')
  // Asks the service itself, once and without retrying, so the favourite must be stored by the
  // time the button reads 已收藏.
  expect((await call<number[]>(request, 'GET', 'collects/ids/site', undefined, me.token)).body.data).toEqual([id])

  // Only the part after the # changes, so the page is not loaded anew and the session stays in
  // place.
  await page.goto('./#/collect')
  const favourites = page.locator('.collect-page')
  await expect(favourites.locator('[data-test="title"]')).toHaveText('我的收藏')
  await expect(favourites.locator('[data-test="site-card"] [data-test="nick"]')).toHaveText(['老街面馆'])
  await expect(favourites.locator('[data-test="score"]')).toHaveText('4.6')
  expect(consoleErrors).toEqual([])
})

test('distances below a kilometre read in whole metres on the directory, the detail and the favourites', async ({ page, request, consoleErrors }) => {
  const me = await registerMember(request)
  // no position from the browser: every distance is measured from the configured one
  await openSignedIn(page, me.token, 'lineList')
  const near = card(page, '乐购便利店').locator('[data-test="distance"]')
  // One to three digits without a leading zero: 850m passes, while 0m, 1000m and 0.8km do not.
  await expect(near).toHaveText(/^[1-9]\d{0,2}m$/)
  await expect(card(page, '老街面馆').locator('[data-test="distance"]')).toHaveText(/^\d+\.\dkm$/)
  // Read once, after the pattern above has matched. This text is the reference for the other two
  // screens, which must show the same figure and not merely the same format.
  const metres = (await near.textContent())!.trim()

  await card(page, '乐购便利店').click()
  await expect(page).toHaveURL(/#\/lineInfo\/\d+$/)
  await expect(page.locator('.line-info [data-test="distance"]')).toHaveText(metres)
  await byTest(page, 'collect').click()
  await expect(byTest(page, 'collect')).toHaveText('已收藏')

  await page.goto('./#/collect')
  // The locator must match a single element, which holds because this member has kept just one
  // merchant.
  await expect(page.locator('.collect-page [data-test="site-card"] [data-test="distance"]')).toHaveText(metres)
  expect(consoleErrors).toEqual([])
})

test('a visitor sees a merchant but is asked to sign in before keeping it', async ({ page, request, consoleErrors }) => {
  const { body } = await call<PageReply<SiteRecord>>(request, 'GET', 'sites/nearby', { query: '茶室' })
  // The search must find at least one merchant; with an empty page of results the next line would
  // throw on the missing id.
  const tea = body.data.content[0]
  // Opened directly rather than through openSignedIn, so no access token is put into session
  // storage.
  await page.goto(`./#/lineInfo/${tea.id}`)
  await expect(page.locator('.line-info [data-test="nick"]').first()).toHaveText('半山茶室')
  await byTest(page, 'collect').click()
  await expect(toast(page, '请先登录')).toBeVisible()
  // Checked after the toast, which shows that the click was handled; before it, the unchanged
  // label would prove nothing.
  await expect(byTest(page, 'collect')).toHaveText('收藏')
  expect(consoleErrors).toEqual([])
})

test('a member applies to become a merchant with three pictures and then sees the application under review', async ({ page, request, consoleErrors }) => {
  const me = await registerMember(request)
  // The user screen is opened first and so precedes the form in the history; after submitting, the
  // test expects to be there again.
  await openSignedIn(page, me.token, 'user')
  await page.goto('./#/siteUpdate')
  await expect(byTest(page, 'title')).toHaveText('申请商家')

  const fill = (key: string, text: string) => byTest(page, `field-${key}`).locator('input').fill(text)
  await fill('nick', '街角咖啡')
  await fill('address', 'Jalan Raja Chulan 3, Kuala Lumpur')
  await fill('userName', '林小姐')
  await fill('phone', '0129876543')
  await fill('licenseNumber', 'SSM-778899')

  // without pictures the service refuses, and the form stays as typed
  await byTest(page, 'submit').click()
  // The refusal is a 422 reply, which Chromium also logs as a console error; the last check of
  // this test filters that message out.
  await expect(toast(page, '请上传身份证正反面照和营业执照')).toBeVisible()
  await expect(byTest(page, 'field-nick').locator('input')).toHaveValue('街角咖啡')

  for (const key of ['idcardPositiveUrl', 'idcardReverseUrl', 'licenseUrl']) {
    // The wait starts before the click and is awaited after it: started later it could miss the
    // chooser, awaited here it would block the click that opens it.
    const chooser = page.waitForEvent('filechooser')
    await byTest(page, `picture-${key}`).click()
    await (await chooser).setFiles({ name: `${key}.png`, mimeType: 'image/png', buffer: png(48) })
    // An address under uploads shows that the picture has reached the service, so neither the next
    // picture nor the submit starts before this one is in.
    await expect(byTest(page, `picture-${key}`).locator('img')).toHaveAttribute('src', /\/uploads\/[\w-]+\.png$/)
  }
  await byTest(page, 'submit').click()
  await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
  await expect(page).toHaveURL(/#\/user$/)

  const mine = (await call<SiteApplication>(request, 'GET', 'updateSites/my', undefined, me.token)).body.data
  // toMatchObject compares the listed fields only. Status 0 is the state the form shows below as
  // 后台审核中.
  expect(mine).toMatchObject({ nick: '街角咖啡', userName: '林小姐', phone: '0129876543', status: 0, licenseUrl: expect.stringMatching(/^uploads\//) })
  // Applying alone doesn't make the member a merchant.
  expect((await memberOf(request, me.token)).site).toBe(false)

  await page.goto('./#/siteUpdate')
  // The same route now opens as a change form, because this member already has an application.
  await expect(byTest(page, 'title')).toHaveText('修改申请商家')
  await expect(byTest(page, 'status')).toHaveText('后台审核中')
  await byTest(page, 'field-desc').locator('input').fill('周末营业到凌晨')
  await byTest(page, 'submit').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  // The edit is stored and the application stays at status 0, still waiting for its decision.
  expect((await call<SiteApplication>(request, 'GET', 'updateSites/my', undefined, me.token)).body.data).toMatchObject({ desc: '周末营业到凌晨', status: 0 })
  // the one refusal above is the browser's only complaint
  expect(consoleErrors.filter((e) => !e.includes('status of 422'))).toEqual([])
})

test('the merchant centre shows the merchant with its balances and leads to its sales records', async ({ page, request, consoleErrors }) => {
  const token = await signIn(request, `${process.env.DEMO_NAME || 'demo'}-merchant`)
  // The balance is read before the screen opens and must not change in between. The tile compared
  // is shopGral, not the USDT that fundedMember spends from this merchant in other tests.
  const merchant = await memberOf(request, token)
  await openSignedIn(page, token, 'site')
  await expect(byTest(page, 'name')).toHaveText('乐购便利店')
  await expect(byTest(page, 'my-id')).toHaveText(`我的ID: ${merchant.id}`)
  // Formatted with thousands separators and at least two decimals: 1234.5 becomes 1,234.50.
  await expect(page.locator('[data-tile="shopGral"]')).toContainText(merchant.shopGral.toLocaleString('en-US', { minimumFractionDigits: 2 }))
  await page.locator('[data-entry="siteConsume"]').click()
  await expect(page).toHaveURL(/#\/siteConsume$/)
  await expect(page.locator('.top-title')).toHaveText('销售记录')
  expect(consoleErrors).toEqual([])
})
