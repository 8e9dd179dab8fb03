/*
 * Drives the parts of the app that the screens share: the choice of language, the dialogs, the
 * handling of screens that fail to load, and the back arrow. The dialog tests reach into the page
 * through `window.app`: `open` starts a dialog and stores its outcome on `window`, the test then
 * acts on the dialog as a member would, and `outcome` is polled until it has settled. `open`
 * therefore has to come before the first poll, and each call overwrites the previous outcome. The
 * loading tests make requests fail with a route and lift it again to see the app recover.
 */
import type { Page } from '@playwright/test'
import { test, expect, call, serviceUrl, toast } from './fixtures'
import type { IndexItemType } from '../contract/shop'

/** Calls a dialog service of the root view and keeps its outcome in the page. */
async function open(page: Page, service: string, ...args: unknown[]) {
  // The function runs inside the page and cannot see the variables of the test, so the service's
  // name and its arguments are handed over as data. They have to be serialisable: a callback could
  // not be passed this way.
  await page.evaluate(
    ([name, list]) => {
      const w = window as unknown as { app: Record<string, (...a: unknown[]) => Promise<unknown>>; outcome?: unknown }
      // Set before the call, so a poll after a second `open` cannot mistake the previous dialog's
      // outcome for the new one.
      w.outcome = 'pending'
      // The promise is deliberately not returned. `evaluate` would wait for it, but the dialog
      // settles only after a later step of the test, so the test would hang here.
      w.app[name as string](...(list as unknown[])).then(
        (v) => (w.outcome = { resolved: v ?? null }),
        (e) => (w.outcome = { rejected: e ?? null }),
      )
    },
    [service, args] as const,
  )
}
/**
 * Reads the outcome once, whatever it is at that moment. The tests wrap it in `expect.poll`,
 * because a dialog settles some time after the tap.
 */
const outcome = (page: Page) => page.evaluate(() => (window as unknown as { outcome: unknown }).outcome)

test.describe('translation', () => {
  test('switching the language changes every text at once, survives a reload and goes to the service', async ({ page }) => {
    // the sign-in screen: the home screen's pop-up would cover the language sheet
    await page.goto('./#/login')
    const submit = page.locator('.login-submit')
    await expect(submit).toHaveText('登录')
    // the sheet offers the languages of the configuration, which arrives after the first screen
    type Paged = { store?: { config?: { statusAll?: { langs?: object } } } }
    const hasLangs = () => page.evaluate(() => Boolean((window as unknown as Paged).store?.config?.statusAll?.langs))
    // Opening the sheet before this has become true would show it without the languages to choose
    // from.
    await expect.poll(hasLangs).toBe(true)
    await open(page, '$selectLang')
    await page.locator('.select-sheet').getByText('English').click()
    await expect(submit).toHaveText('Login')
    // The stored value is what the reload below starts from.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en')
    await expect(page.locator('.select-sheet')).toBeHidden()

    await page.reload()
    await expect(submit).toHaveText('Login')
    // The wait is set up before the request is made and awaited afterwards. Set up later, it could
    // miss a request that had already gone out.
    const request = page.waitForRequest((r) => r.url() === `${serviceUrl}/startConfigs`)
    await page.evaluate(() => (window as unknown as { api: { get(p: string): Promise<unknown> } }).api.get('startConfigs'))
    // Playwright gives header names in lower case. The value must be the language chosen before
    // the reload.
    expect((await request).headers()['accept-language']).toBe('en')
  })

  // One test per language, each pairing the stored code with the text the search field has to
  // show.
  for (const [lang, text] of [
    ['cn', '搜索'],
    ['en', 'Search'],
    ['ms', 'Cari'],
  ] as const) {
    test(`the start screen reads its texts in ${lang}`, async ({ page }) => {
      // Runs before the page's own scripts, so the language is already stored when the app first
      // reads it. It would run again on a reload, which is why the switching test above goes
      // through the sheet instead.
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang)
      await page.goto('./')
      await expect(page.locator('[data-test="home-search"]')).toHaveText(text)
    })
  }
})

test.describe('dialogs', () => {
  test.beforeEach(async ({ page }) => {
    // The dialogs are opened on a plain screen. Waiting for it to be visible makes sure that the
    // app is running before `open` calls into it.
    await page.goto('./#/lineList')
    await expect(page.locator('#appd .line-list')).toBeVisible()
  })

  test('a toast shows its text and resolves when it hides', async ({ page }) => {
    await open(page, '$toast', '<b>已复制</b>', 500)
    // Shown as text: the markup is not interpreted.
    const toast = page.getByRole('status').filter({ hasText: '<b>已复制</b>' })
    await expect(toast).toBeVisible()
    // A toast carries no result, so hiding resolves it with null.
    await expect.poll(() => outcome(page)).toEqual({ resolved: null })
    await expect(toast).toHaveCount(0)
  })

  // Both ways of closing settle with no value, so the key is what tells agreement from refusal.
  for (const [how, button, expected] of [
    ['the confirm button', '.confirm-box__su', { resolved: null }],
    ['the close button', '.confirm-box__close', { rejected: null }],
  ] as const) {
    test(`a confirm box settles on ${how}`, async ({ page }) => {
      await open(page, '$confirm', '确定删除吗？', '提示')
      await expect(page.locator('.confirm-box__msg')).toHaveText('确定删除吗？')
      await page.locator(button).click()
      await expect.poll(() => outcome(page)).toEqual(expected)
      await expect(page.locator('.confirm-box')).toHaveCount(0)
    })
  }

  test('a confirm box rejects on a tap of the backdrop', async ({ page }) => {
    await open(page, '$confirm', '确定删除吗？')
    await expect(page.locator('.confirm-box__msg')).toBeVisible()
    // A point near the top left corner, outside the box. The box must be visible first, or the tap
    // would land on the screen beneath it.
    await page.mouse.click(20, 20)
    await expect.poll(() => outcome(page)).toEqual({ rejected: null })
  })

  test('a prompt with a password field resolves with the typed value and forgets it after closing', async ({ page }) => {
    await open(page, '$prompt', [{ key: 'safePassword', label: '支付密码', password: true }], '请输入支付密码')
    const field = page.locator('.prompt-box input')
    await expect(field).toHaveAttribute('type', 'password')
    await field.fill('135790')
    await page.locator('.prompt-box__su').click()
    // The result is an object keyed by each field's `key`, not a bare string.
    await expect.poll(() => outcome(page)).toEqual({ resolved: { safePassword: '135790' } })
    await expect(page.locator('.prompt-box')).toHaveCount(0)
    // Searched after the box has gone, and through the whole body, so a copy left anywhere else in
    // the markup would be found as well.
    expect(await page.evaluate(() => document.body.innerHTML.includes('135790'))).toBe(false)
  })

  // The two ways of dismissing are given as functions, so both run through the same steps and the
  // same expectation.
  for (const [how, dismiss] of [
    ['the close button', (p: Page) => p.locator('.prompt-box__close').click()],
    ['the backdrop', (p: Page) => p.mouse.click(20, 20)],
  ] as const) {
    test(`a prompt rejects on ${how}`, async ({ page }) => {
      await open(page, '$prompt', [{ key: 'name', label: '名称' }])
      // Something is typed before dismissing, to show that the rejection does not carry it along:
      // the outcome stays null.
      await page.locator('.prompt-box input').fill('x')
      await dismiss(page)
      await expect.poll(() => outcome(page)).toEqual({ rejected: null })
    })
  }

  test('a selection sheet resolves with the chosen item and rejects on its close row', async ({ page }) => {
    await open(page, '$select', [{ label: '相册', value: 'album' }, { label: '拍照', value: 'phone' }])
    await page.locator('.select-sheet').getByText('拍照').click()
    // The sheet hands back the whole chosen item, label included, and not just its value.
    await expect.poll(() => outcome(page)).toEqual({ resolved: { label: '拍照', value: 'phone' } })
    // The first sheet has to be gone before the second opens, or the text 取消 could match in both.
    await expect(page.locator('.select-sheet')).toHaveCount(0)
    await open(page, '$select', [{ label: '相册', value: 'album' }])
    await page.locator('.select-sheet').getByText('取消').click()
    await expect.poll(() => outcome(page)).toEqual({ rejected: null })
  })
})

test.describe('screens that cannot be fetched', () => {
  // the categories screen's code and style sheet fail to arrive, as they do without a network
  const categories = /\/assets\/ItemTypes-[^/]*\.(js|css)$/

  test('a tab whose screen cannot be fetched says so, and opens at the next tap once it can', async ({ page }) => {
    // Set before the first visit, so an early fetch of the screen in the background fails as well
    // and cannot leave a copy that would let the tap succeed.
    await page.route(categories, (route) => route.abort('internetdisconnected'))
    await page.goto('./#/')
    // The pop-up of the home screen would otherwise lie over the tab.
    await page.getByRole('button', { name: '关闭' }).click()
    const tab = page.locator('.h-bottom__tab[data-tab="itemTypes"]')
    await tab.click()
    await expect(toast(page, '网络错误')).toBeVisible()
    // The failed tap must not move the address: the member stays on the home screen.
    await expect(page).toHaveURL(/#\/$/)

    await page.unroute(categories)
    // The same tab is tapped without a reload, so an earlier failure must not keep the app from
    // fetching the screen again.
    await tab.click()
    await expect(page).toHaveURL(/#\/itemTypes$/)
    await expect(page.locator('.item-types')).toBeVisible()
  })

  test('a first screen that cannot be fetched offers another try, which opens it once it can', async ({ page }) => {
    await page.route(categories, (route) => route.abort('internetdisconnected'))
    // Opened directly, the app has no earlier screen to stay on, so the failure takes the place of
    // the screen and not just of a toast.
    await page.goto('./#/itemTypes')
    const retry = page.getByRole('button', { name: '重试' })
    await expect(page.locator('.start-failure')).toContainText('网络错误')

    await page.unroute(categories)
    // The retry works within the running page. The failure notice has to give way to the screen,
    // not remain beside it.
    await retry.click()
    await expect(page.locator('.item-types')).toBeVisible()
    await expect(page.locator('.start-failure')).toHaveCount(0)
  })
})

test.describe('the way back', () => {
  test('the back arrow of a first screen opened at its own address leads home, not out of the app', async ({ page, request }) => {
    // Any existing item will do. Flattening the lists of all types first means that a leading type
    // without items does no harm.
    const { body } = await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')
    // The item is the first page the app opens, so the history holds no earlier screen of the app
    // for the arrow to return to.
    await page.goto(`./#/item/${body.data.flatMap((t) => t.items)[0].id}`)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.home')).toBeVisible()
  })
})
