/*
 * Drives the app in a real browser to check what happens between opening an address and a usable
 * screen: configuration and position loading, early requests and style sheets, the sign-in guard,
 * and screen transitions. Most tests follow one path: listeners, routes and init scripts are
 * installed first, then the page is opened, then the visible screen, the recorded traffic and the
 * app's store are compared. Recorders have to be in place before navigation, because the requests
 * and classes of interest appear while the document is still loading. Where a value arrives
 * asynchronously the tests poll; a plain read follows once an earlier wait has made it settled.
 */
import type { IndexItemType } from '../contract/shop'
import { test, expect, call, openSignedIn, registerMember, serviceUrl, signIn, storeValue } from './fixtures'

test.describe('start-up in a browser', () => {
  test('loads the public configuration, then the position, with the app headers', async ({ page, context, consoleErrors }) => {
    // Permission and coordinates are set before the page opens, so the position is already
    // available when start-up asks for it.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 1.3521, longitude: 103.8198 })
    const api: { url: string; headers: Record<string, string> }[] = []
    // Attached before navigation, since the configuration request goes out during start-up and a
    // later listener would miss it.
    page.on('request', (r) => {
      if (r.url().startsWith(serviceUrl + '/')) api.push({ url: r.url(), headers: r.headers() })
    })
    await page.goto('./')
    await expect(page.locator('#appd .page')).toBeVisible()
    // The position arrives asynchronously, so the flag is polled; the coordinates are then read
    // just once, which requires them to be in the store by the time the flag is true.
    await expect.poll(() => storeValue(page, 'isLocation')).toBe(true)
    expect(await storeValue(page, 'latLng')).toEqual({ lat: 1.3521, lng: 103.8198 })
    expect(await storeValue<{ appName: string }>(page, 'config')).toMatchObject({ appName: expect.any(String) })
    // the start screen loads its own data beside it
    const first = api.find((r) => r.url === serviceUrl + '/startConfigs')!
    expect(first).toBeDefined()
    expect(first.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(first.headers['accept-language']).toBe('cn')
    // Nobody has signed in here, so the header must be absent altogether; an empty value would
    // fail this check.
    expect(first.headers.authorization).toBeUndefined()
    expect(consoleErrors).toEqual([])
  })

  test('publishes the whole query-string library once the first screen stands', async ({ page }) => {
    await page.goto('./')
    await expect(page.locator('#appd .page')).toBeVisible()
    // A visible screen does not yet mean the library is there: it is published afterwards, so its
    // global is awaited before use.
    await page.waitForFunction(() => 'queryString' in window)
    const roundTrip = await page.evaluate(() => {
      const { queryString } = window as unknown as { queryString: { stringify: (v: unknown, o: object) => string; parse: (s: string) => unknown } }
      // With the brackets format an array repeats its key, so ids [1, 2] becomes ids[]=1&ids[]=2
      // before percent-encoding. The text carries no types, which is why the parsed ids come back
      // as the strings '1' and '2'.
      const text = queryString.stringify({ ids: [1, 2], sort: { by: '价格' } }, { arrayFormat: 'brackets' })
      return { text, parsed: queryString.parse(text) }
    })
    expect(roundTrip).toEqual({
      text: 'ids%5B%5D=1&ids%5B%5D=2&sort%5Bby%5D=%E4%BB%B7%E6%A0%BC',
      parsed: { ids: ['1', '2'], sort: { by: '价格' } },
    })
  })

  test('publishes the utilities on the instances and the page', async ({ page }) => {
    await page.goto('./')
    await expect(page.locator('#appd .page')).toBeVisible()
    await page.waitForFunction(() => '_' in window)
    const used = await page.evaluate(() => {
      type Utils = { getMd5(text: string): string; distHandle(metres: number): string; isEmpty(value: unknown): boolean; uniq(list: unknown[]): unknown[] }
      const w = window as unknown as { _: Utils; app: { $: { appContext: { config: { globalProperties: { $_: Utils } } } } } }
      const _ = w._
      // The identity check runs inside the browser because evaluate hands back serialised copies,
      // which could never be the same object.
      return {
        same: w.app.$.appContext.config.globalProperties.$_ === _,
        md5: _.getMd5('积分'),
        distance: _.distHandle(1234.5),
        empty: [_.isEmpty({}), _.isEmpty([1])],
        uniq: _.uniq([1, 1, 2]),
      }
    })
    expect(used).toEqual({ same: true, md5: '9f68a8079815033b88fcc6601abd6642', distance: '1.2km', empty: [true, false], uniq: [1, 2] })
  })

  // Unlike the first test, this one grants no geolocation permission, so the coordinates have to
  // come from the loaded configuration.
  test('falls back to the configured position when the browser refuses it', async ({ page }) => {
    await page.goto('./')
    const config = await page.evaluate(async () => {
      const w = window as unknown as { store: { config: { defaultLat: number; defaultLng: number }; latLng: unknown } }
      // Waits up to 50 × 100 ms, about five seconds, for the configuration to arrive. A zero
      // latitude counts as not loaded, and when time runs out the current configuration is
      // returned as it is.
      for (let i = 0; i < 50 && !w.store.config.defaultLat; i++) await new Promise((r) => setTimeout(r, 100))
      return w.store.config
    })
    // The coordinates are checked before the flag: they show that the fallback has run, while a
    // false flag alone could simply be its value from before any attempt.
    await expect.poll(() => storeValue(page, 'latLng')).toEqual({ lat: config.defaultLat, lng: config.defaultLng })
    expect(await storeValue(page, 'isLocation')).toBe(false)
  })

  test('tracks input focus and pins the page height to the window', async ({ page }) => {
    await page.goto('./')
    await expect(page.locator('#appd .page')).toBeVisible()
    // All three heights are taken in one evaluate call, so they describe the same layout and can
    // be compared exactly.
    const heights = await page.evaluate(() => ({
      window: window.innerHeight,
      frame: document.getElementById('appd')!.getBoundingClientRect().height,
      page: document.querySelector('#appd .page')!.getBoundingClientRect().height,
    }))
    expect(heights.frame).toBe(heights.window)
    expect(heights.page).toBe(heights.window)
    // The probe is placed inside the screen itself, so its focus and blur events travel up through
    // the app's elements as those of a real field would.
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.id = 'probe'
      document.querySelector('#appd .page')!.appendChild(input)
    })
    await page.focus('#probe')
    // Read without polling: the store has to change while the focus event is handled, and likewise
    // on blur.
    expect(await storeValue(page, 'inputBrowserAct')).toBe(true)
    await page.locator('#probe').blur()
    expect(await storeValue(page, 'inputBrowserAct')).toBe(false)
  })

  test('refuses text selection except in fields', async ({ page }) => {
    await page.goto('./')
    await expect(page.locator('#appd .page')).toBeVisible()
    const result = await page.evaluate(() => {
      const input = document.createElement('input')
      document.body.appendChild(input)
      // dispatchEvent returns false when a handler cancelled the event, so false means selection
      // was refused. The event must be cancelable for that to show, and must bubble to reach a
      // handler placed on an ancestor.
      const fire = (el: Element) => el.dispatchEvent(new Event('selectstart', { bubbles: true, cancelable: true }))
      return { page: fire(document.querySelector('#appd .page')!), input: fire(input) }
    })
    expect(result).toEqual({ page: false, input: true })
  })
})

test.describe('first screen preloads', () => {
  // The page asks for the opened screen's own style sheet (and code) while it still parses. A style sheet
  // preloaded but never applied is fetched for nothing, and the browser warns about it a few seconds after
  // the load.
  for (const [route, screen, sheet] of [
    ['', '.page.home', 'Home'],
    ['login', '.page', 'Login'],
    ['lineList', '.page', 'LineList'],
    ['item', '.page.item-info', 'Item'],
  ] as const) {
    test(`opening ${route ? '#/' + route : 'the start page'} preloads its screen's style sheet and applies every one it preloads`, async ({ page, request }) => {
      // The item route needs a real id, so it is taken from the service. Flattening the types
      // first means a leading type without items does no harm, but at least one item must exist
      // somewhere.
      const hash = route === 'item' ? `item/${(await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')).body.data.flatMap((t) => t.items)[0].id}` : route
      await page.goto('./' + (hash ? '#/' + hash : ''))
      await expect(page.locator('#appd ' + screen).first()).toBeVisible()
      // Both lists hold absolute addresses, since the href properties are resolved by the browser,
      // and so compare directly. Inline style sheets have a null href and are filtered out.
      const { preloaded, applied } = await page.evaluate(() => ({
        preloaded: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=style]'), (l) => l.href),
        applied: Array.from(document.styleSheets, (s) => s.href).filter(Boolean),
      }))
      expect(preloaded.filter((href) => !applied.includes(href))).toEqual([])
      // The slash before the name and the hyphen after it keep similar names apart: for Item,
      // "/Item-a1.css" matches but "/ItemTypes-a1.css" does not. Exactly one match is required, so
      // a missing or doubled preload fails.
      expect(preloaded.filter((href) => new RegExp(`/${sheet}-[\\w-]+\\.css$`).test(href))).toHaveLength(1)
    })
  }
})

test.describe('the first screen’s requests', () => {
  // The page sends the opened screen's first GETs while it still parses, and the screen takes their replies
  // instead of asking again: each goes out once. The next screen asks for itself.
  const firstItem = async (request: Parameters<typeof call>[0]) =>
    (await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')).body.data.flatMap((t) => t.items)[0]

  /**
   * The service's GETs the page sends, but its pictures, as path and query, and those among them that the
   * start page sent itself: it sends them while the document still parses, and the app only once it has.
   */
  async function recordGets(page: import('@playwright/test').Page) {
    const sent: string[] = []
    // This listener sees requests however they are sent, whereas the fetch wrapper below notes
    // only fetch calls. Entries keep the query, as in "/goods/listAll/1?page=1&size=20", so a
    // changed page size shows up as a difference.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (r.url().startsWith(serviceUrl + '/') && r.method() === 'GET' && !u.pathname.startsWith('/static/')) sent.push(u.pathname + u.search)
    })
    // An init script runs before the page's own scripts, so the wrapper is in place for the first
    // fetch. It has to be registered before navigation, and each newly loaded document starts with
    // an empty list.
    await page.addInitScript(() => {
      const early: string[] = []
      ;(window as unknown as { earlyGets: string[] }).earlyGets = early
      // fetch must be called with window as its receiver; the bound copy keeps that true when it
      // is called through the wrapper.
      const send = window.fetch.bind(window)
      window.fetch = (input, init) => {
        // fetch accepts a string, a URL or a Request, and relative addresses are resolved against
        // the current page before the path is taken.
        const u = new URL(input instanceof Request ? input.url : String(input), location.href)
        // readyState is "loading" only while the document is being parsed; deferred and module
        // scripts run after that, so their calls are left out.
        if (document.readyState === 'loading') early.push(u.pathname + u.search)
        return send(input, init)
      }
    })
    const early = () => page.evaluate(() => (window as unknown as { earlyGets: string[] }).earlyGets)
    return { sent, early }
  }
  /** The first screen has what it asked for: the replies the page kept are gone. */
  const settled = (page: import('@playwright/test').Page) => page.waitForFunction(() => !('firstReplies' in window))

  test('home, an item, an article, a merchant and the categories each ask once for what they show', async ({ context, request }) => {
    const item = await firstItem(request)
    // Each row holds the hash to open, a text that proves the content arrived, and the full list
    // of GETs expected. The hash also serves as the assertion message, so a failure names its row.
    for (const [hash, shown, asked] of [
      ['', item.nick, ['/startConfigs', '/itemTypes/byIndex']],
      [`item/${item.id}`, item.desc, ['/startConfigs', `/items/${item.id}`]],
      ['newsInfo/1', '平台上线公告', ['/startConfigs', '/news/info/1']],
      ['lineInfo/1', '乐购便利店', ['/startConfigs', '/sites/list/1', '/goods/listAll/1?page=1&size=20']],
      ['itemTypes', '数码家电', ['/startConfigs', '/itemTypes/all']],
      ['login', '忘记密码', ['/startConfigs']],
    ] as const) {
      // a page of its own: the start page runs again
      const page = await context.newPage()
      const errors: string[] = []
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
      const { sent, early } = await recordGets(page)
      await page.goto('./' + (hash ? '#/' + hash : ''))
      await expect(page.locator('#appd').getByText(shown).first(), hash).toBeVisible()
      await settled(page)
      // Parallel requests have no fixed order, so both sides are sorted. Duplicates survive
      // sorting: a second "/startConfigs" would make the list longer and fail, which is how "once"
      // is enforced.
      expect([...sent].sort(), hash).toEqual([...asked].sort())
      // Comparing the early list with the same expectation shows that the page sent all of these
      // during parsing and the app added none.
      expect((await early()).sort(), hash).toEqual([...asked].sort())
      expect(errors, hash).toEqual([])
      await page.close()
    }
  })

  test('the next screen asks for itself, and a request the page could not send is sent by the screen', async ({ page, request }) => {
    const item = await firstItem(request)
    // Counts requests for this item; the first sees 0 and is aborted, and later ones see 1 or more
    // and continue to the service.
    let refused = 0
    // the page's own request for the item fails to go out; the screen's gets through
    await page.route(`${serviceUrl}/items/${item.id}`, (route) => (refused++ === 0 ? route.abort('connectionrefused') : route.continue()))
    const { sent, early } = await recordGets(page)
    await page.goto(`./#/item/${item.id}`)
    await expect(page.locator('#appd').getByText(item.desc).first()).toBeVisible()
    await settled(page)
    // The request event fires for the aborted attempt too, so two entries are expected here, while
    // the early list holds only the first.
    expect(sent.filter((p) => p.startsWith(`/items/${item.id}`))).toEqual([`/items/${item.id}`, `/items/${item.id}`])
    expect((await early()).filter((p) => p.startsWith(`/items/${item.id}`))).toEqual([`/items/${item.id}`])

    // home by its address, then the item again by a tap: both ask the service
    sent.length = 0
    // The wait begins before navigation, otherwise a quick reply could arrive before anyone was
    // listening for it.
    const homeAsked = page.waitForResponse(`${serviceUrl}/itemTypes/byIndex`)
    // Only the hash differs, so the document is not loaded again and its parse-time requests do
    // not repeat. That is why "/startConfigs" is absent from the list expected below.
    await page.goto('./#/')
    await homeAsked
    // (the item screen, sliding away, shows the item's name too)
    const onHome = page.locator('#appd .home').getByText(item.nick).first()
    await expect(onHome).toBeVisible()
    expect(sent).toEqual(['/itemTypes/byIndex'])
    // Emptied in place because the request listener keeps pushing to this same array.
    sent.length = 0
    await onHome.click()
    // The closing $ anchors the id, so item 1 is not mistaken for item 12.
    await expect(page).toHaveURL(new RegExp(`#/item/${item.id}$`))
    await expect(page.locator('#appd').getByText(item.desc).first()).toBeVisible()
    expect(sent).toEqual([`/items/${item.id}`])
  })

  test('a member’s session goes with the page’s requests, and the screen still takes them', async ({ page, request }) => {
    const token = await signIn(request)
    const api: { path: string; authorization?: string }[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (r.url().startsWith(serviceUrl + '/') && r.method() === 'GET' && !u.pathname.startsWith('/static/')) api.push({ path: u.pathname, authorization: r.headers().authorization })
    })
    // The token is in session storage before any page script runs, so even the earliest requests
    // can carry it. It is passed as an argument because the function runs in the browser and
    // cannot see variables of the test.
    await page.addInitScript((t) => sessionStorage.setItem('accessToken', t), token)
    await page.goto('./#/itemTypes')
    await expect(page.locator('#appd').getByText('数码家电').first()).toBeVisible()
    await settled(page)
    // Other requests a session may cause are left out. The comparison below still fixes the order
    // of these two and allows each only once.
    const early = api.filter((r) => r.path === '/startConfigs' || r.path === '/itemTypes/all')
    expect(early).toEqual([
      { path: '/startConfigs', authorization: 'Bearer ' + token },
      { path: '/itemTypes/all', authorization: 'Bearer ' + token },
    ])
  })
})

test.describe('sign-in guard', () => {
  test('a visitor opening a member screen lands on sign-in with the route saved', async ({ page }) => {
    await page.goto('./#/cash/usdtGral?from=user')
    await expect(page).toHaveURL(/#\/login$/)
    // The saved route is stored by name with its parts separated: "usdtGral" comes from the path
    // as assetType, and "from=user" from the query. A missing entry reads as null and fails the
    // comparison.
    const saved = await page.evaluate(() => JSON.parse(sessionStorage.getItem('userRouter') ?? 'null'))
    expect(saved).toEqual({ name: 'cash', query: { from: 'user' }, params: { assetType: 'usdtGral' } })
  })

  test('a session token makes the guard load the member and configuration before the screen', async ({ page, request }) => {
    const token = await signIn(request)
    const order: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.port === '10000') order.push(u.pathname)
    })
    await page.addInitScript((t) => sessionStorage.setItem('accessToken', t), token)
    await page.goto('./#/team')
    await expect(page).toHaveURL(/#\/team$/)
    await expect(page.locator('#appd .page')).toBeVisible()
    // The public configuration loads beside it (20 ms after mount); the member comes first, then its configuration.
    expect(order.filter((p) => p !== '/startConfigs').slice(0, 2)).toEqual(['/userInfo', '/configs'])
    expect(await storeValue<{ name: string }>(page, 'user')).toMatchObject({ name: 'demo' })
  })

  test('a token in the address becomes the session and the start page reloads', async ({ page, request }) => {
    const token = await signIn(request)
    await page.goto(`./#/user?token=${token}`)
    // The pattern is anchored at both ends, so nothing may follow "#/": the token must be gone
    // from the address as well as stored.
    await expect(page).toHaveURL(/^http:\/\/[\d.]+:\d+\/#\/$/)
    expect(await page.evaluate(() => sessionStorage.getItem('accessToken'))).toBe(token)
    await expect.poll(() => storeValue(page, 'user')).toMatchObject({ name: 'demo' })
    // Asks the service directly with the same token, to show that the session is still accepted
    // after the page has taken it over.
    const { body } = await call(request, 'GET', 'userInfo', undefined, token)
    expect(body.error).toBe(0)
  })

  test('with the service down after sign-in, a reload says so and retries once it is back; public screens open', async ({
    page,
    request,
  }) => {
    // The test registers its own member and recognises it by phone number later, so it does not
    // depend on the state of a shared account.
    const me = await registerMember(request)
    await openSignedIn(page, me.token, 'team')
    await expect(page.locator('.page.team')).toBeVisible()
    await expect.poll(() => storeValue<{ phone: string } | null>(page, 'user')).toMatchObject({ phone: me.phone })

    // the service stops answering: every connection to it is refused
    const down = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused')
    await page.route(serviceUrl + '/**', down)
    // Session storage survives a reload, so the guard starts again with a token it cannot check
    // while the service is down.
    await page.reload()
    const failure = page.locator('.start-failure')
    await expect(failure).toContainText('网络错误')
    // The failure notice stands alone: no screen may be mounted while the member could not be
    // loaded.
    await expect(page.locator('#appd .page')).toHaveCount(0)
    const retry = failure.getByRole('button', { name: '重试' })
    // the retry fails as well, and the button can be tapped again once it has
    const refusedAgain = page.waitForEvent('requestfailed', (r) => r.url().startsWith(serviceUrl + '/userInfo'))
    await retry.click()
    // Waiting for the failed request first matters: the button is enabled before the tap too, so
    // checking straight away could pass without the retry having ended.
    await refusedAgain
    await expect(retry).toBeEnabled()
    await expect(failure).toBeVisible()

    // unroute removes a handler only when given the same pattern and function, which is why the
    // handler is kept in a constant.
    await page.unroute(serviceUrl + '/**', down)
    await retry.click()
    await expect(failure).toHaveCount(0)
    await expect(page).toHaveURL(/#\/team$/)
    await expect(page.locator('#appd .page')).toHaveCount(1)
    await expect.poll(() => storeValue<{ phone: string } | null>(page, 'user')).toMatchObject({ phone: me.phone })

    // a screen that needs no member opens while the service is down
    await page.route(serviceUrl + '/**', down)
    await page.goto('./#/news/1')
    // The address change before this stays within the running document; the reload is what makes
    // the app start afresh with the service refused.
    await page.reload()
    await expect(page.locator('#appd .page')).toHaveCount(1)
    await expect(page).toHaveURL(/#\/news\/1$/)
    await expect(failure).toHaveCount(0)
  })

  test('an ended session signs the member out on the next request', async ({ page }) => {
    // The init script would write this token again on every document load, so the final null check
    // also requires the sign-out to happen without a reload.
    await page.addInitScript(() => sessionStorage.setItem('accessToken', 'no-such-token'))
    await page.goto('./#/team')
    await expect(page).toHaveURL(/#\/login$/)
    expect(await page.evaluate(() => sessionStorage.getItem('accessToken'))).toBeNull()
  })
})

test.describe('screen transitions', () => {
  type Page = import('@playwright/test').Page
  /**
   * Records, from the start of the page on, every class matching `pattern` that an element (inside `scope`
   * when one is named) gets as it is added or by a change of its classes: the transition classes of the
   * entering screens.
   */
  async function record(page: Page, pattern: RegExp, scope = '') {
    // The pattern crosses into the browser as its source text and is rebuilt there, so any flags
    // on it are lost. An empty scope is falsy and lets every element count.
    await page.addInitScript(([source, within]) => {
      const w = window as unknown as { seen: string[] }
      const matches = new RegExp(source)
      w.seen = []
      const note = (el: Element) => {
        if (within && !el.closest(within)) return
        for (const c of Array.from(el.classList ?? [])) if (matches.test(c)) w.seen.push(c)
      }
      // Observes document itself, which exists before any element does. Callbacks run after the
      // current script step and read the classes present at that moment, so a class added and
      // removed within one step is not recorded.
      new MutationObserver((list) => {
        for (const m of list) {
          // For an insertion the target is the parent, so its classes are noted again and the list
          // can hold repeats. Only the top node of an inserted subtree is examined; its
          // descendants count once their own classes change.
          if (m.target instanceof Element) note(m.target)
          m.addedNodes.forEach((n) => n instanceof Element && note(n))
        }
      }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true, childList: true })
    }, [pattern.source, scope] as const)
  }
  // Performs one navigation and returns the distinct classes it caused. The function is sent to
  // the browser as text, so it may use page globals but no variables of the test, and record must
  // have been called before the page was opened.
  async function go(page: Page, run: () => void, url: RegExp) {
    // Replacing the array works because the recorder looks up the window property on each push
    // instead of holding the old array.
    await page.evaluate(() => ((window as unknown as { seen: string[] }).seen = []))
    await page.evaluate(run)
    await expect(page).toHaveURL(url)
    // The address can change before the entering screen has its classes, so a fixed pause lets
    // them appear. It also gives an unwanted animation time to show when none is expected.
    await page.waitForTimeout(350)
    return page.evaluate(() => Array.from(new Set((window as unknown as { seen: string[] }).seen)))
  }

  /** The slide classes of entering screens, from the start of the page on. */
  const recordSlides = (page: Page) => record(page, /^slide-.*-enter-(from|active)$/)
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen)

  test('the first screen stands at once, and the next one slides in', async ({ page }) => {
    await recordSlides(page)
    await page.goto('./#/login')
    await expect(page.locator('#appd .page')).toBeVisible()
    // whole on screen from its first paint
    expect(await page.locator('#appd .page').evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
    // An empty list means something only after a pause in which a slide would have started.
    await page.waitForTimeout(350)
    expect(await seen(page)).toEqual([])
    await page.getByRole('link', { name: '我要注册' }).click()
    await expect(page).toHaveURL(/registerOne/)
    await expect.poll(() => seen(page)).toContain('slide-left-enter-active')
  })

  test('a first screen whose content comes with its data does not slide in when it comes', async ({ page, request }) => {
    const [item] = (await call<IndexItemType[]>(request, 'GET', 'itemTypes/byIndex')).body.data[0].items
    await recordSlides(page)
    await page.goto(`./#/item/${item.id}`)
    const picture = page.locator('.item-info__swipe').first()
    // naturalWidth stays 0 until the picture's data has loaded, so this waits for the content that
    // could have set off a late slide.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await picture.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
    await page.waitForTimeout(350)
    expect(await seen(page)).toEqual([])
  })

  test('slides forward and back, and does not animate after a tab choice', async ({ page }) => {
    // The wider pattern takes the entering class of any transition inside the app, so the exact
    // one-element lists below also rule out a second animation alongside the slide.
    await record(page, /-enter-active$/, '#appd')
    await page.goto('./#/lineList')
    await expect(page.locator('#appd .page')).toBeVisible()
    expect(await go(page, () => void (location.hash = '#/itemTypes'), /itemTypes/)).toEqual(['slide-left-enter-active'])
    // Going back through the router must give the opposite direction from the hash change above,
    // although both are plain route changes.
    expect(
      await go(page, () => (window as unknown as { app: { $router: { back(): void } } }).app.$router.back(), /lineList/),
    ).toEqual(['slide-right-enter-active'])
    // The flag is raised in the same step as the hash change, so it is already set when the
    // navigation is handled.
    const afterTab = await go(
      page,
      () => {
        ;(window as unknown as { store: { baseBottom: boolean } }).store.baseBottom = true
        location.hash = '#/itemList'
      },
      /itemList/,
    )
    // Only left and right slides are ruled out; another entering class would be accepted here.
    expect(afterTab.filter((c) => /slide-(left|right)/.test(c))).toEqual([])
    // The flag covers a single navigation: it must be cleared afterwards, and the next forward
    // move has to slide again.
    expect(await storeValue(page, 'baseBottom')).toBe(false)
    expect(await go(page, () => void (location.hash = '#/itemTypes'), /itemTypes/)).toEqual(['slide-left-enter-active'])
  })
})
