// The phone app opens the web view build from its local files: a page without an origin, where the
// browser refuses ES modules and style sheets fetched in CORS mode.
import { mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { test, expect, demo, serviceUrl, storeValue } from './fixtures'
import { installDevice } from './device/simulator'
import type { MemberRecord } from '../contract/member'

let outDir = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  outDir = mkdtempSync(path.join(process.env.E2E_DATA_DIR || path.resolve('test-results'), 'webview-'))
  const { build } = await import('vite')
  const before = process.env.APP_API_URL
  // A page without a host talks to the configured API; here, the test service.
  process.env.APP_API_URL = serviceUrl
  try {
    await build({ root: path.resolve(import.meta.dirname, '..'), mode: 'webview', logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.APP_API_URL
    else process.env.APP_API_URL = before
  }
})

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

test('from the local files the app signs in and opens the member centre, a wallet, the directory and an item', async ({ page, consoleErrors }) => {
  const refused: string[] = []
  page.on('requestfailed', (r) => refused.push(`${r.url()} ${r.failure()?.errorText}`))
  await installDevice(page, { platform: 'android', autoReady: true })

  await page.goto(pathToFileURL(path.join(outDir, 'index.html')).href + '#/login')
  await page.locator('.login-name input').fill(demo.name)
  await page.locator('.login-password input').fill(demo.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ name: demo.name })

  // home, with its pop-up of the first start
  await expect(page.locator('[data-test="home-ad"]')).toBeVisible()
  await page.locator('[data-test="home-ad-close"]').click()
  await expect(page.locator('[data-test="home-item"]').first()).toBeVisible()

  await page.locator('.h-bottom__tab[data-tab="user"]').click()
  await expect(page.locator('.user-page .user-name')).toBeVisible()
  await page.locator('.user-tile[data-tile="usdtGral"]').click()
  await expect(page).toHaveURL(/#\/assetUsdtGral$/)
  await expect(page.locator('[data-test="more-log"]')).toBeVisible()

  await page.goBack()
  await page.locator('.h-bottom__tab[data-tab="home"]').click()
  await page.locator('[data-test="home-search"]').click()
  await page.locator('.h-search__chip').first().click()
  await expect(page).toHaveURL(/#\/lineList\?search=/)
  await expect(page.locator('.page.line-list')).toBeVisible()

  await page.goBack()
  const item = page.locator('[data-test="home-item"]').first()
  const nick = (await item.locator('.home__item-nick').textContent())?.trim() ?? ''
  await item.click()
  await expect(page).toHaveURL(/#\/item\/\d+$/)
  await expect(page.locator('.item-info__nick')).toHaveText(nick)

  expect(page.url().startsWith('file://')).toBe(true)
  // every screen's styles applied: each chunk's style sheet is a plain link, none refused
  const sheets = await page.evaluate(() => Array.from(document.styleSheets, (s) => s.href).filter((h): h is string => !!h))
  expect(sheets.filter((href) => href.startsWith('file://')).length).toBeGreaterThan(3)
  expect(refused).toEqual([])
  expect(consoleErrors).toEqual([])
})
