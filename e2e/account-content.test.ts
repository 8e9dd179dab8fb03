// The member's content screens in Chromium against the real service: the
// referral team, the invitation QR code, news articles and system messages.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import QRCode from 'qrcode'
import { test, expect, call, demo, memberOf, registerMember, serviceUrl, signIn, storeValue } from './fixtures'
import { INVITE_QR_OPTIONS, inviteLink } from '../src/account/invite'
import type { NewsArticle, NewsRow, SysMsgRecord, TeamMember } from '../contract/account'
import type { PageReply } from '../contract/envelope'

/** The seeded merchant who referred the demo member. */
const merchant = { name: `${demo.name}-merchant`, password: demo.password }

/** Opens the app with a session, as after a sign-in. */
async function signedIn(page: Page, request: APIRequestContext, who = demo): Promise<string> {
  // Signs in through the service's API instead of the form, so tests about content don't depend on
  // the sign-in screen.
  const token = await signIn(request, who.name, who.password)
  // An init script runs before the page's own scripts on each load, so the app finds the token at
  // start and again after a reload. Call this helper before the first goto, or that load starts
  // without a session.
  await page.addInitScript((t) => sessionStorage.setItem('accessToken', t), token)
  return token
}

/**
 * Reads only the first page, at most 20 rows, with the same page and size that the tests expect in
 * the screen's own first request. Without a token the route is asked as a visitor, as the news
 * tests do. The reply's msg is the failure text, so a refusal shows its reason.
 */
async function listOf<T>(request: APIRequestContext, route: string, token?: string): Promise<PageReply<T>> {
  const { status, body } = await call<PageReply<T>>(request, 'GET', route, { page: 1, size: 20 }, token)
  expect(status, body.msg).toBe(200)
  return body.data
}

/** Registers a new member under the referrer with the code the service sent. */
async function register(request: APIRequestContext, parentKey: string, name: string): Promise<void> {
  // The name has to be new to the service, so callers build it from a time stamp.
  await registerMember(request, { parentKey, name, password: 'pass123456' })
}

/**
 * Drags the list up with the mouse (the scroller follows mouse drags as it
 * does fingers), from near its bottom to near its top, and holds it there.
 */
async function dragUp(page: Page, list: Locator): Promise<() => Promise<void>> {
  // The box is null for a list that isn't visible, so wait for its rows before dragging.
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  // Pressing 5 pixels inside the lower edge, and stopping 5 pixels inside the upper one, keeps the
  // whole gesture on the list.
  await page.mouse.move(x, box.y + box.height - 5)
  await page.mouse.down()
  // The 25 intermediate moves make this a gradual drag; a single jump would give the scroller one
  // move event only.
  await page.mouse.move(x, box.y + 5, { steps: 25 })
  // The button is still down at this point. The caller gets the release as a function, so it can
  // check the label shown during the hold and start listening for a request before letting go.
  return () => page.mouse.up()
}

/** Visible texts of the screen that look like a catalogue key rather than a text. */
function rawKeys(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't use variables of the test, so everything it needs
  // is declared inside it.
  return page.evaluate(() => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.getElementById('appd')!, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim()
      const el = node.parentElement!
      // The whole trimmed text has to match: "team.title" is reported, while "QR promotion" is
      // not, having a space and no dot. A key inside a longer sentence goes unnoticed, and so does
      // hidden text.
      if (text && el.checkVisibility() && /^[a-z]+[A-Z]?\w*\.[a-zA-Z.]+$/.test(text)) found.push(text)
    }
    return found
  })
}

/**
 * A locator looks the rows up afresh at each use, so the same expression serves before and after
 * the list changes.
 */
const teamRows = (page: Page) => page.locator('[data-test="team-row"]')
/**
 * Gives one array per row with the trimmed text of each child element; the tests rely on name and
 * nick being the first two. It reads once without waiting, so first assert something that shows
 * the rows have arrived.
 */
const rowTexts = (rows: Locator) => rows.evaluateAll((els) => els.map((el) => Array.from(el.children, (c) => c.textContent!.trim())))

test.describe('referral team', () => {
  test('the demo member sees the direct referrals and, on the other tab, theirs', async ({ page, request, consoleErrors }) => {
    const token = await signedIn(page, request)
    const me = await memberOf(request, token)
    const [one, two] = [await listOf<TeamMember>(request, 'users/childs/1', token), await listOf<TeamMember>(request, 'users/childs/2', token)]
    // the seed gives the demo member referrals on both levels
    expect(one.content.length).toBeGreaterThan(0)
    expect(two.content.length).toBeGreaterThan(0)
    // Brings the service's rows into the same [name, nick] shape that is cut from the screen, so
    // one comparison covers both content and order.
    const shownAs = (rows: TeamMember[]) => rows.map((r) => [r.name, r.nick])

    await page.goto('./#/team')
    await expect(page.locator('.team .top-title')).toHaveText('我的生态')
    // The figure and its label are adjacent in one element, so 3 referrals would read "3直推人数".
    await expect(page.locator('[data-figure="child"]')).toHaveText(`${me.childSum}直推人数`)
    await expect(page.locator('[data-figure="team"]')).toHaveText(`${me.teamSum}团队人数`)
    // This assertion retries until the rows are there, which the single read on the next line
    // needs.
    await expect(teamRows(page)).toHaveCount(one.content.length)
    expect((await rowTexts(teamRows(page))).map(([name, nick]) => [name, nick])).toEqual(shownAs(one.content))
    await expect(page.locator('.team__tab.is-active')).toHaveText('直推好友')
    await page.screenshot({ path: '/tmp/content-team-cn.png' })

    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const levelTwo = page.waitForRequest((r) => r.url().startsWith(`${serviceUrl}/users/childs/2?page=1&size=20`))
    await page.getByText('间推好友').click()
    await levelTwo
    // Retries until a second-level name is in the first row. Without it, the one-time read below
    // could still see the first level's rows.
    await expect(teamRows(page).first()).toContainText(two.content[0].name)
    await expect(page.locator('.team__tab.is-active')).toHaveText('间推好友')
    // the rows of the first level are gone
    expect((await rowTexts(teamRows(page))).map(([name, nick]) => [name, nick])).toEqual(shownAs(two.content))

    // back on the first level, it is loaded again from its first page
    const levelOne = page.waitForRequest((r) => r.url().startsWith(`${serviceUrl}/users/childs/1?page=1&size=20`))
    // Nothing is taken from the earlier visit to this tab: the wait above is only met by a new
    // request for page 1.
    await page.getByText('直推好友').click()
    await levelOne
    await expect(teamRows(page).first()).toContainText(one.content[0].name)
    await expect(teamRows(page)).toHaveCount(one.content.length)
    expect(consoleErrors).toEqual([])
  })

  test('a long team loads its second page when dragged past the end, then says it is complete', async ({ page, request, consoleErrors }) => {
    // Twenty registrations in sequence come before the page is even opened, hence the longer
    // limit.
    test.setTimeout(90_000)
    // The merchant has the demo member as its one direct referral; twenty more make two pages.
    const founder = await memberOf(request, await signIn(request, merchant.name, merchant.password))
    // The time in base 36 keeps these names apart from those of earlier runs.
    const stamp = Date.now().toString(36)
    // Each registration is awaited before the next, so the creation order is fixed and number 20
    // is the newest. The checks on the first and last row depend on that.
    for (let i = 1; i <= 20; i++) await register(request, founder.number, `pg_${stamp}_${i}`)
    const token = await signedIn(page, request, merchant)
    const { totalPages, totalElements } = await listOf<TeamMember>(request, 'users/childs/1', token)
    // 1 seeded referral + 20 new ones = 21, which at 20 a page makes 2 pages. The count is exact,
    // so the merchant must start with a single direct referral.
    expect([totalPages, totalElements]).toEqual([2, 21])

    await page.goto('./#/team')
    await expect(teamRows(page)).toHaveCount(20)
    // The list runs newest first, so the last one registered leads it.
    await expect(teamRows(page).first()).toContainText(`pg_${stamp}_20`)
    const list = page.locator('.h-scroll')

    const release = await dragUp(page, list)
    await expect(page.getByText('加载更多')).toBeVisible()
    // Set up while the mouse is still held. The wait is only met if the request for page 2 goes
    // out after this point, so loading belongs to the release and not to the drag itself.
    const nextPage = page.waitForRequest((r) => r.url().startsWith(`${serviceUrl}/users/childs/1?page=2&size=20`))
    await release()
    await nextPage
    await expect(teamRows(page)).toHaveCount(21)
    // the oldest referral comes last
    await expect(teamRows(page).last()).toContainText(demo.name)

    // Both pages are loaded now, so the same gesture shows the completion text, which has to
    // vanish again on release.
    const hold = await dragUp(page, list)
    await expect(page.getByText('加载完成')).toBeVisible()
    await hold()
    await expect(page.getByText('加载完成')).toBeHidden()
    expect(consoleErrors).toEqual([])
  })
})

test.describe('invitation', () => {
  test('shows the member and a QR code of the invitation link, and the number cannot be copied in a browser', async ({ page, request, consoleErrors }) => {
    const token = await signedIn(page, request)
    const me = await memberOf(request, token)
    const { body } = await call<{ appUrl: string }>(request, 'GET', 'startConfigs')
    // The link is built with the app's own helper and then compared with a spelled-out address, so
    // a change in the helper's format can't slip through by altering both the screen and the
    // expectation.
    const link = inviteLink(body.data.appUrl, me.number)
    expect(link).toBe(`${body.data.appUrl}/#/registerOne?parentKey=${me.number}`)

    await page.goto('./#/share')
    await expect(page.locator('.share .top-title')).toHaveText('QR推广')
    // A member with an empty nick is shown by name.
    await expect(page.locator('.share__name')).toHaveText(me.nick || me.name)
    await expect(page.locator('.share__id')).toHaveText(`我的ID: ${me.id}`)
    await expect(page.locator('.share__number')).toHaveText(me.number)
    await expect(page.locator('.share__head')).toHaveJSProperty('complete', true)
    // The complete property is also true for an image that failed to load; a natural width above
    // zero proves that a picture was decoded.
    expect(await page.locator('.share__head').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // the link itself is not shown
    await expect(page.getByText('registerOne')).toHaveCount(0)

    // Read the drawn code module by module and compare it with the code of the expected link.
    const expected = QRCode.create(link, INVITE_QR_OPTIONS).modules
    const canvas = page.locator('canvas.share__qrcode')
    // This is the laid-out size in CSS pixels; the width of the drawing buffer is checked
    // separately below. Position is ignored, as toMatchObject compares only the listed fields.
    expect(await canvas.boundingBox()).toMatchObject({ width: 250, height: 250 })
    const read = async () =>
      canvas.evaluate(
        (el: HTMLCanvasElement, { size, margin }) => {
          const ctx = el.getContext('2d')!
          // Canvas pixels per module, with the margin counted on both sides. With 29 modules and a
          // margin of 2, for example, 250 / 33 gives about 7.58, so module edges rarely fall on
          // whole pixels.
          const scale = el.width / (size + margin * 2)
          const pixels = ctx.getImageData(0, 0, el.width, el.height).data
          // Image data holds four bytes per pixel, red first, so the index is (row * width +
          // column) * 4. Both coordinates are floored because the scale is usually fractional.
          const at = (x: number, y: number) => pixels[(Math.floor(y) * el.width + Math.floor(x)) * 4]
          const modules: number[] = []
          for (let r = 0; r < size; r++) {
            // Adding 0.5 samples the middle of a module, away from edges that may be blurred. Red
            // below 128 counts as dark and gives 1. Modules are collected row by row, the order in
            // which the expected matrix stores them.
            for (let c = 0; c < size; c++) modules.push(at((margin + c + 0.5) * scale, (margin + r + 0.5) * scale) < 128 ? 1 : 0)
          }
          // Bytes 0 and 3 are the red and alpha values of the top left pixel, which lies in the
          // margin.
          return { width: el.width, modules, cornerAlpha: pixels[3], cornerRed: pixels[0] }
        },
        { size: expected.size, margin: INVITE_QR_OPTIONS.margin! },
      )
    await expect.poll(async () => (await read()).modules.some(Boolean)).toBe(true)
    const drawn = await read()
    expect(drawn.width).toBe(250)
    // opaque white around the code
    expect([drawn.cornerRed, drawn.cornerAlpha]).toEqual([255, 255])
    // The library's matrix is a typed array; it is turned into a plain one to compare equal with
    // the array returned from the page.
    expect(drawn.modules).toEqual(Array.from(expected.data))
    await page.screenshot({ path: '/tmp/content-share-cn.png' })

    // Clicking the number is what asks for the copy, and in a browser the member has to be told
    // that it failed.
    await page.locator('.share__number').click()
    await expect(page.getByRole('status').filter({ hasText: '复制失败' })).toBeVisible()
    expect(consoleErrors).toEqual([])
  })
})

test.describe('news', () => {
  test('member help lists its articles; an article opens, survives a reload and leads back to the list', async ({ page, request, consoleErrors }) => {
    const rows = (await listOf<NewsRow>(request, 'news/list/2')).content
    expect(rows.length).toBeGreaterThan(0)

    await page.goto('./#/news/2')
    await expect(page.locator('.news .top-title')).toHaveText('会员帮助')
    const shown = page.locator('[data-test="news-row"]')
    await expect(shown).toHaveCount(rows.length)
    // Given an array, toHaveText compares row by row, so the order is checked along with the
    // titles.
    await expect(shown.locator('.news__title')).toHaveText(rows.map((r) => r.title))

    // one page only: a drag past the end says so
    const release = await dragUp(page, page.locator('.h-scroll'))
    await expect(page.getByText('加载完成')).toBeVisible()
    await release()

    // the article with a picture in its body
    const withPicture = await Promise.all(rows.map(async (r) => (await call<NewsArticle>(request, 'GET', `news/info/${r.id}`)).body.data))
    // The bodies come from the article route, so each listed article is fetched to find one with a
    // picture. The seed has to hold at least one.
    const article = withPicture.find((a) => a.info.includes('<img'))!
    await shown.filter({ hasText: article.title }).click()
    // The closing $ matters: without it, the address of article 12 would also satisfy a check for
    // article 1.
    await expect(page).toHaveURL(new RegExp(`#/newsInfo/${article.id}$`))
    await expect(page.locator('.news-info .top-title')).toHaveText(article.title)
    await expect(page.locator('.news-info__title')).toHaveText(article.title)
    await expect(page.locator('.news-info__desc')).toHaveText(article.desc)
    const picture = page.locator('.news-info__html img')
    await expect(picture).toHaveJSProperty('complete', true)
    // The src property is the resolved absolute address, so this shows that the picture is loaded
    // from the service and not from the app's own origin.
    expect(await picture.evaluate((img: HTMLImageElement, base) => [img.naturalWidth > 0, img.src.startsWith(base)], serviceUrl + '/')).toEqual([true, true])
    await page.screenshot({ path: '/tmp/content-news-info-cn.png' })

    // the article has an address of its own
    await page.reload()
    await expect(page.locator('.news-info__title')).toHaveText(article.title)

    // After the reload the article was opened by its address alone, and the back control still has
    // to lead to the category it belongs to.
    await page.locator('.ret').click()
    await expect(page).toHaveURL(/#\/news\/2$/)
    await expect(page.locator('.news .top-title')).toHaveText('会员帮助')
    await expect(shown).toHaveCount(rows.length)
    expect(consoleErrors).toEqual([])
  })

  test("an article's scripts and event handlers never run", async ({ page, request, consoleErrors }) => {
    const rows = (await listOf<NewsRow>(request, 'news/list/1')).content
    const articles = await Promise.all(rows.map(async (r) => (await call<NewsArticle>(request, 'GET', `news/info/${r.id}`)).body.data))
    // An article with a head picture is needed, because the picture is expected on the screen
    // further down.
    const target = articles.find((a) => a.headUrl)!
    // The seed holds no hostile article and nothing publishes one, so the service's
    // own reply for a seeded article gets the hostile HTML added on its way.
    const hostile =
      '<p id="kept">正文保留</p><script>window.__xss = "script"</script>' +
      '<img id="broken" src="no-such-picture.png" onerror="window.__xss = \'onerror\'">' +
      '<a id="link" href="javascript:window.__xss=\'link\'">链接</a>' +
      '<svg><animate onbegin="window.__xss=\'svg\'" attributeName="x" dur="1s"></animate></svg>' +
      '<iframe srcdoc="<script>parent.__xss=\'frame\'</script>"></iframe>'
    // The route is in place before the page opens. The real reply is fetched and only its info
    // field extended, so status, headers and the remaining fields stay the service's own.
    await page.route(`${serviceUrl}/news/info/${target.id}`, async (route) => {
      const response = await route.fetch()
      const reply = await response.json()
      reply.data.info = target.info + hostile
      await route.fulfill({ response, json: reply })
    })

    await page.goto(`./#/newsInfo/${target.id}`)
    await expect(page.locator('.news-info__title')).toHaveText(target.title)
    await expect(page.locator('#kept')).toHaveText('正文保留')
    await expect(page.locator('.news-info__picture')).toBeVisible()
    // the broken picture has failed to load, so its handler would have run by now
    await expect.poll(() => page.locator('#broken').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    // Each injected snippet would set a different value, so a failure here names the one that ran.
    const xss = () => page.evaluate(() => (window as { __xss?: unknown }).__xss)
    expect(await xss()).toBeUndefined()
    const body = page.locator('.news-info__html')
    // Absence is checked as well as silence: a script element inserted through innerHTML doesn't
    // run anyway, so the flag alone wouldn't show that it had stayed in the page.
    expect(await body.evaluate((el) => el.querySelectorAll('script, iframe').length)).toBe(0)
    // Lists each attribute as name=value and keeps those whose name starts with "on" or that
    // contain "javascript:", in any letter case. A failure therefore prints the exact attributes
    // left over.
    expect(
      await body.evaluate((el) =>
        Array.from(el.querySelectorAll('*')).flatMap((e) => Array.from(e.attributes, (a) => `${a.name}=${a.value}`)).filter((a) => /^on|javascript:/i.test(a)),
      ),
    ).toEqual([])
    // A javascript: address only acts when followed, so the link has to be clicked before the flag
    // is read again.
    await page.locator('#link').click()
    await expect(page.locator('#kept')).toBeVisible()
    expect(await xss()).toBeUndefined()
    // only the deliberately missing picture fails to load
    expect(consoleErrors.filter((e) => !/404/.test(e))).toEqual([])
  })
})

test.describe('system messages', () => {
  test('an unread message opened shows as read; deleted, it is gone from the service', async ({ page, request, consoleErrors }) => {
    const token = await signedIn(page, request)
    // Read before the screen opens, as opening the message marks it read. The test then deletes
    // it, so each run needs a seed in which this message exists and is unread.
    const unread = (await listOf<SysMsgRecord>(request, 'sysMsgs/list', token)).content.find((m) => !m.read && m.title === '安全提醒')!
    expect(unread).toBeTruthy()

    await page.goto('./#/sysMsg')
    await expect(page.locator('.sys-msg .top-title')).toHaveText('系统消息')
    await expect(page.locator('.h-bottom__tab.is-active')).toHaveAttribute('data-tab', 'sysMsg')
    // Looked up again at each use, so this one locator later proves both the lost dot and the
    // removed row.
    const row = page.locator('[data-test="sys-msg-row"]', { hasText: unread.title })
    await expect(row.locator('[data-test="unread-dot"]')).toBeVisible()
    await page.screenshot({ path: '/tmp/content-sysmsg-cn.png' })

    await row.click()
    await expect(page).toHaveURL(new RegExp(`#/sysMsg/${unread.id}$`))
    await expect(page.locator('.sys-msg-info__title')).toHaveText(unread.title)
    await expect(page.locator('.sys-msg-info__desc')).toHaveText(unread.desc)
    await page.locator('.ret').click()
    await expect(page).toHaveURL(/#\/sysMsg$/)
    // The row must be back before the dot is counted; a list not yet drawn would also have no dot.
    await expect(row).toBeVisible()
    await expect(row.locator('[data-test="unread-dot"]')).toHaveCount(0)
    await expect(row).not.toHaveClass(/is-unread/)
    // Asks the service too, since the screen could have dropped the dot without the reading being
    // stored.
    const now = (await listOf<SysMsgRecord>(request, 'sysMsgs/list', token)).content.find((m) => m.id === unread.id)
    expect(now?.read).toBe(true)

    await row.click()
    await expect(page.locator('.sys-msg-info__title')).toHaveText(unread.title)
    // Two pages exist while one slides over the other; waiting for a single one keeps the list out
    // of the screenshot and the clicks.
    await expect(page.locator('#appd .page')).toHaveCount(1)
    await page.screenshot({ path: '/tmp/content-sysmsg-info-cn.png' })
    const box = page.locator('.confirm-box:visible')
    await page.locator('[data-test="delete"]').click()
    await expect(box.locator('.confirm-box__title')).toHaveText('删除通知')
    await expect(box.locator('.confirm-box__msg')).toHaveText('确定要删除该条通知吗?')
    // Closing the box must cancel: the member stays on the message, and the next round can still
    // delete it.
    await box.locator('.confirm-box__close').click()
    await expect(box).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`#/sysMsg/${unread.id}$`))

    await page.locator('[data-test="delete"]').click()
    await box.locator('.confirm-box__su').click()
    await expect(page.getByRole('status').filter({ hasText: '删除成功' })).toBeVisible()
    // back only once the message has hidden
    await expect(page).toHaveURL(new RegExp(`#/sysMsg/${unread.id}$`))
    // The $ tells the list's address from that of a single message, so this waits for the actual
    // step back.
    await expect(page).toHaveURL(/#\/sysMsg$/)
    await expect(page.getByRole('status').filter({ hasText: '删除成功' })).toHaveCount(0)
    // Another row has to be visible first, otherwise the missing row could just mean that the list
    // hasn't loaded.
    await expect(page.locator('[data-test="sys-msg-row"]').first()).toBeVisible()
    await expect(row).toHaveCount(0)
    const after = await listOf<SysMsgRecord>(request, 'sysMsgs/list', token)
    expect(after.content.map((m) => m.id)).not.toContain(unread.id)
    expect(consoleErrors).toEqual([])
  })
})

test.describe('in other languages', () => {
  // One test is made per language. The expected titles are spelled out here and not read from the
  // catalogue, so a wrong or missing entry is noticed.
  for (const [lang, titles] of [
    ['en', { team: 'My ecology', share: 'QR promotion', news: 'announcement', sysMsg: 'System message', info: 'System details' }],
    ['ms', { team: 'Ekologi saya', share: 'Promosi QR', news: 'Pengumuman', sysMsg: 'Mesej sistem', info: 'Butiran mesej' }],
  ] as const) {
    test(`the content screens read in ${lang} with no catalogue key showing`, async ({ page, request, consoleErrors }) => {
      // Stored before the app's scripts run, so the first screen already starts in the chosen
      // language.
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang)
      const token = await signedIn(page, request)
      const second = (await listOf<TeamMember>(request, 'users/childs/2', token)).content
      // After the first call only the hash differs, so goto changes the route inside the running
      // app without a reload. The old screen then leaves with a transition, which has to finish
      // before the screenshot and the scan for keys.
      const visit = async (address: string, screen: string, title: string, shot: string) => {
        await page.goto(address)
        await expect(page.locator(`.${screen} .top-title`)).toHaveText(title)
        // the screen it came from has slid away
        await expect(page.locator('#appd .page')).toHaveCount(1)
        await expect(page.locator('#appd [class*="-enter-active"]')).toHaveCount(0)
        await page.screenshot({ path: `/tmp/content-${shot}-${lang}.png` })
        expect(await rawKeys(page)).toEqual([])
      }
      await visit('./#/team', 'team', titles.team, 'team')
      await expect(teamRows(page).first()).toBeVisible()
      // The tab is found by its level, as its label differs between the languages.
      await page.locator('[data-level="2"]').click()
      await expect(teamRows(page).first()).toContainText(second[0].name)
      expect(await rawKeys(page)).toEqual([])

      await visit('./#/share', 'share', titles.share, 'share')
      await visit('./#/news/1', 'news', titles.news, 'news')
      await page.locator('[data-test="news-row"]').first().click()
      await expect(page.locator('.news-info__title')).toBeVisible()
      await expect(page.locator('#appd .page')).toHaveCount(1)
      await page.screenshot({ path: `/tmp/content-news-info-${lang}.png` })
      expect(await rawKeys(page)).toEqual([])

      await visit('./#/sysMsg', 'sys-msg', titles.sysMsg, 'sysmsg')
      // a message already read, so opening it changes nothing
      await page.locator('[data-test="sys-msg-row"]', { hasText: '欢迎加入' }).click()
      // The screen's title is translated, while the message's own title below stays as the service
      // holds it.
      await expect(page.locator('.sys-msg-info .top-title')).toHaveText(titles.info)
      await expect(page.locator('.sys-msg-info__title')).toHaveText('欢迎加入')
      expect(await rawKeys(page)).toEqual([])
      // The demo member is still loaded at the end, so the screens were visited with the session
      // intact.
      expect(await storeValue(page, 'user')).toMatchObject({ name: demo.name })
      expect(consoleErrors).toEqual([])
    })
  }
})
