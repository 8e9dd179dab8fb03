// Opens every route of the app in every language, as a visitor, as the demo member and, on the
// merchant's screens, as the demo merchant, and reads what a member would meet on the first load:
// errors, refused requests, catalogue keys shown as text, numbers with binary noise or too many
// decimals, broken pictures, content wider than the screen, scrollers a finger cannot move and parts of
// the control kit without their styles.
import { test as base, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { routeRows } from '../src/shell/routes'
import { call, demo, merchantName, signIn } from './fixtures'

type Role = 'visitor' | 'member' | 'merchant'
const locales = ['cn', 'en', 'ms'] as const
type Locale = (typeof locales)[number]

/** Record ids of the seeded data that the routes with a path parameter open. */
interface Ids {
  newsType: string
  newsId: string
  sysMsgId: string
  assetLogId: string
  consumeId: string
  siteConsumeId: string
  payCostId: string
  cashId: string
  siteId: string
  bankId: string
  addressId: string
  itemId: string
}

/** What a row allows on the first load: requests refused on purpose, and the console errors they log. */
interface Allowed {
  /** Requests whose refusal the screen expects (matched against the request's address). */
  refused?: RegExp[]
}

interface Row {
  /** Route name, as in the route table. */
  route: string
  /** The address after "#", with the ids filled in. */
  path: (ids: Ids) => string
  /** The merchant's screens are also opened as the demo merchant. */
  merchant?: boolean
  /** Per role, what the first load may meet. */
  allow?: Partial<Record<Role, Allowed>>
  /** The close control of a pop-up that covers the screen soon after its first load; the member closes it first. */
  dismiss?: string
}

const fixed = (p: string) => () => p

/** Every route of the table, each with the address a member would open. */
const rows: Row[] = [
  { route: 'home', path: fixed('/'), dismiss: '[data-test="home-ad-close"]' },
  { route: 'login', path: fixed('/login') },
  { route: 'registerOne', path: fixed('/registerOne') },
  { route: 'register', path: fixed('/register') },
  { route: 'registerOk', path: fixed('/registerOk') },
  { route: 'forget', path: fixed('/forget') },
  { route: 'user', path: fixed('/user') },
  { route: 'team', path: fixed('/team') },
  { route: 'share', path: fixed('/share') },
  { route: 'collect', path: fixed('/collect') },
  { route: 'setting', path: fixed('/setting') },
  { route: 'setPassword', path: fixed('/setPassword') },
  { route: 'setSafePassword', path: fixed('/setSafePassword') },
  { route: 'bindPhone', path: fixed('/bindPhone') },
  { route: 'bindEmail', path: fixed('/bindEmail') },
  { route: 'buyVip', path: fixed('/buyVip') },
  { route: 'consume', path: fixed('/consume') },
  { route: 'consumeInfo', path: (i) => `/consumeInfo/${i.consumeId}` },
  { route: 'news', path: (i) => `/news/${i.newsType}` },
  { route: 'newsInfo', path: (i) => `/newsInfo/${i.newsId}` },
  { route: 'sysMsg', path: fixed('/sysMsg') },
  { route: 'sysMsgInfo', path: (i) => `/sysMsg/${i.sysMsgId}` },
  { route: 'assetLog', path: fixed('/assetLog/usdtGral') },
  { route: 'assetLogInfo', path: (i) => `/assetLogInfo/${i.assetLogId}` },
  { route: 'assetUsdtGral', path: fixed('/assetUsdtGral') },
  { route: 'assetShopGral', path: fixed('/assetShopGral') },
  { route: 'assetSiteGral', path: fixed('/assetSiteGral'), merchant: true },
  { route: 'assetGral', path: fixed('/assetGral') },
  { route: 'assetCashGral', path: fixed('/assetCashGral') },
  { route: 'assetSiteCashGral', path: fixed('/assetSiteCashGral'), merchant: true },
  { route: 'assetTokenGral', path: fixed('/assetTokenGral') },
  { route: 'sendSiteGral', path: fixed('/sendSiteGral'), merchant: true },
  { route: 'sendShopGral', path: fixed('/sendShopGral') },
  { route: 'siteConsume', path: fixed('/siteConsume'), merchant: true },
  {
    route: 'siteConsumeInfo',
    path: (i) => `/siteConsumeInfo/${i.siteConsumeId}`,
    merchant: true,
    // the record is the merchant's: the member is told it is not theirs
    allow: { member: { refused: [/\/consumes\/info\//] } },
  },
  { route: 'recharge', path: fixed('/recharge') },
  { route: 'rechargeLog', path: fixed('/rechargeLog') },
  { route: 'payCost', path: fixed('/payCost') },
  { route: 'payCostNext', path: (i) => `/payCostNext/${i.payCostId}` },
  { route: 'payCostLog', path: fixed('/payCostLog') },
  { route: 'coupon', path: fixed('/coupon') },
  { route: 'couponLog', path: fixed('/couponLog') },
  { route: 'cash', path: fixed('/cash/usdtGral') },
  { route: 'cash', path: fixed('/cash/cashGral') },
  { route: 'cash', path: fixed('/cash/siteCashGral'), merchant: true },
  { route: 'cashLog', path: fixed('/cashLog') },
  { route: 'cashInfo', path: (i) => `/cashInfo/${i.cashId}` },
  { route: 'site', path: fixed('/site'), merchant: true },
  { route: 'siteUpdate', path: fixed('/siteUpdate'), merchant: true },
  { route: 'lineList', path: fixed('/lineList') },
  { route: 'lineInfo', path: (i) => `/lineInfo/${i.siteId}` },
  { route: 'bank', path: fixed('/bank') },
  { route: 'bank.create', path: fixed('/bank/create') },
  { route: 'bank.edit', path: (i) => `/bank/${i.bankId}/edit` },
  { route: 'address', path: fixed('/address') },
  { route: 'address.create', path: fixed('/address/create') },
  { route: 'address.edit', path: (i) => `/address/${i.addressId}/edit` },
  { route: 'itemTypes', path: fixed('/itemTypes') },
  { route: 'itemList', path: fixed('/itemList') },
  { route: 'item', path: (i) => `/item/${i.itemId}` },
  // a visitor's cart request is refused for want of a session
  { route: 'itemCart', path: (i) => `/itemCart/${i.itemId}`, allow: { visitor: { refused: [/\/itemCarts/] } } },
  { route: 'itemFlow', path: (i) => `/itemFlow/${i.itemId}` },
  { route: 'itemOrder', path: fixed('/itemOrder') },
]

/** The first row of a paged list of the service, as `role` sees it. */
async function firstId(request: APIRequestContext, route: string, token?: string): Promise<string> {
  const { status, body } = await call<{ content?: Array<{ id: number | string }> } | Array<{ id: number | string }>>(
    request,
    'GET',
    route,
    { page: 1, size: 1 },
    token,
  )
  expect(status, `${route}: ${body.msg}`).toBe(200)
  const list = Array.isArray(body.data) ? body.data : (body.data.content ?? [])
  expect(list.length, `the seeded data has a row of ${route}`).toBeGreaterThan(0)
  return String(list[0]!.id)
}

async function newsWithArticle(request: APIRequestContext): Promise<[string, string]> {
  for (const type of ['1', '2', '3']) {
    const { body } = await call<{ content: Array<{ id: number }> }>(request, 'GET', `news/list/${type}`, { page: 1, size: 1 })
    const first = body.data?.content?.[0]
    if (first) return [type, String(first.id)]
  }
  throw new Error('the seeded data has no news article')
}

/** The families of the catalogue keys ("user" of "user.title"): a word of one of them, a point and a name is a key. */
const families = new Set(
  readFileSync(new URL('../catalogues/cn.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => /^([a-zA-Z][a-zA-Z0-9]*)\.[a-zA-Z]/.exec(line)?.[1])
    .filter((family): family is string => Boolean(family)),
)

interface Seen {
  errors: string[]
  refused: string[]
  inflight: number
  started: number
}

/** Follows what the page logs and loads, from before its first script. */
function watchPage(page: Page, allowed: RegExp[]): Seen {
  const seen: Seen = { errors: [], refused: [], inflight: 0, started: 0 }
  const counted = new Set(['document', 'script', 'stylesheet', 'image', 'xhr', 'fetch', 'font'])
  const tracked = new WeakSet<object>()
  const isAllowed = (url: string) => allowed.some((re) => re.test(url))
  page.on('pageerror', (e) => seen.errors.push('page error: ' + e.message))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const url = m.location().url ?? ''
    if (/^Failed to load resource/.test(m.text()) && isAllowed(url)) return
    seen.errors.push(`console error: ${m.text()}${url ? ` (${url})` : ''}`)
  })
  page.on('request', (r) => {
    if (!counted.has(r.resourceType())) return
    tracked.add(r)
    seen.inflight++
    seen.started++
  })
  const done = (r: { url(): string }) => {
    if (!tracked.has(r)) return
    tracked.delete(r)
    seen.inflight--
  }
  page.on('requestfinished', async (r) => {
    done(r)
    const res = await r.response().catch(() => null)
    if (res && res.status() >= 400 && !isAllowed(r.url())) seen.refused.push(`${res.status()} ${r.method()} ${r.url()}`)
  })
  page.on('requestfailed', (r) => {
    done(r)
    if (!isAllowed(r.url())) seen.refused.push(`failed ${r.method()} ${r.url()}: ${r.failure()?.errorText ?? ''}`)
  })
  return seen
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

/** Waits until the screen stands: its requests and pictures are in, and no transition is running. */
async function settle(page: Page, seen: Seen) {
  await expect(page.locator('#appd .page').first()).toBeVisible()
  for (;;) {
    await expect.poll(() => seen.inflight, { timeout: 15000 }).toBe(0)
    const before = seen.started
    await frames(page)
    // a screen still sliding in, by its transition classes or by a CSS transition still running
    const moving = await page.evaluate(
      () =>
        document.querySelector('[class*="-enter-active"], [class*="-leave-active"], [class*="-enter-from"]') !== null ||
        document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running' && a.effect?.getComputedTiming().progress !== 1),
    )
    if (!moving && seen.inflight === 0 && seen.started === before) return
  }
}

/** What the member would find wrong on the screen as it stands, read in the page. */
function inspect(page: Page, familyList: string[]) {
  return page.evaluate((familyNames) => {
    const problems: string[] = []
    const family = new Set(familyNames)
    const width = window.innerWidth

    const texts: string[] = [document.body.innerText]
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]'))) {
      if (field.offsetParent !== null) texts.push(field.placeholder)
    }
    const text = texts.join('\n')
    // The bonus points of an item's price text are shown unrounded, as their rule says.
    let figures = text
    for (const bonus of Array.from(document.querySelectorAll<HTMLElement>('.item-price-bonus'))) {
      figures = figures.replace(bonus.innerText, '')
    }

    for (const m of text.matchAll(/\[?\b([a-z][a-zA-Z0-9]*)\.([a-zA-Z][a-zA-Z0-9_]*)\b\]?/g)) {
      if (family.has(m[1]!) || (m[0].startsWith('[') && m[0].endsWith(']'))) problems.push(`catalogue key shown: "${m[0]}"`)
    }
    for (const m of figures.matchAll(/\d+\.\d{3,}/g)) problems.push(`number with more than two decimals: "${m[0]}"`)
    for (const m of figures.matchAll(/\d+\.\d+m\b/g)) problems.push(`distance below 1 km with decimals: "${m[0]}"`)

    for (const img of Array.from(document.images)) {
      if (img.getAttribute('src') && img.complete && img.naturalWidth === 0) problems.push(`broken picture: ${img.currentSrc || img.src}`)
    }

    // What is wider than the screen on purpose: carousels, horizontal scrollers and tab strips, and the
    // content of a frame that the member can scroll sideways.
    const sideways = (el: Element): boolean => {
      if (el.closest('.van-swipe, .h-scroll--land, .van-tabs__nav')) return true
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const overflow = getComputedStyle(p).overflowX
        if (overflow === 'auto' || overflow === 'scroll') return true
      }
      return false
    }
    if (document.documentElement.scrollWidth > width + 1) {
      problems.push(`page wider than the screen: ${document.documentElement.scrollWidth}px of ${width}px`)
    }
    const wide = new Set<Element>()
    for (const el of Array.from(document.querySelectorAll('#appd *'))) {
      if (el.parentElement && wide.has(el.parentElement)) {
        wide.add(el) // its parent is named already
        continue
      }
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (r.right <= width + 1 && r.left >= -1) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      if (sideways(el)) continue
      wide.add(el)
      const name = el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '')
      problems.push(`wider than the screen: ${name} (${Math.round(r.left)}..${Math.round(r.right)} of ${width})`)
    }

    // Every part of the kit on the page (pop-ups sit outside the app's root) has style rules loaded that
    // name it or its elements: a part whose styles were left out shows as bare text, inputs and blanks.
    const kitRules = new Set<string>()
    const readRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) for (const m of rule.selectorText.matchAll(/\.(van-[\w-]+)/g)) kitRules.add(m[1]!)
        if ('cssRules' in rule) readRules((rule as CSSGroupingRule).cssRules)
      }
    }
    for (const sheet of Array.from(document.styleSheets)) readRules(sheet.cssRules)
    const styled = (part: string) => [...kitRules].some((c) => c === part || c.startsWith(part + '__') || c.startsWith(part + '--'))
    const kitParts = new Set(
      Array.from(document.querySelectorAll('[class*="van-"]')).flatMap((el) =>
        Array.from(el.classList).filter((c) => /^van-[a-z]+(?:-[a-z0-9]+)*$/.test(c)),
      ),
    )
    for (const part of kitParts) if (!styled(part)) problems.push(`the kit's ${part} shown without its styles`)
    return problems
  }, familyList)
}

/** Swipes up with one finger over every vertical scroller whose content is taller than its frame. */
async function swipeScrollers(page: Page): Promise<string[]> {
  const problems: string[] = []
  const scrollers = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#appd .h-scroll:not(.h-scroll--land)'))
      .map((frame, index) => {
        frame.dataset.walkScroller = String(index)
        const r = frame.getBoundingClientRect()
        const content = frame.querySelector<HTMLElement>('.h-scroll__content')
        const visible = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight
        return {
          index,
          taller: content ? content.getBoundingClientRect().height - r.height : 0,
          visible,
          x: r.left + r.width / 2,
          top: Math.max(r.top, 0),
          bottom: Math.min(r.bottom, window.innerHeight),
        }
      })
      .filter((f) => f.visible && f.taller > 20),
  )
  const cdp = await page.context().newCDPSession(page)
  for (const f of scrollers) {
    const from = f.top + (f.bottom - f.top) * 0.75
    const to = f.top + (f.bottom - f.top) * 0.25
    const under = await page.evaluate(
      ({ x, y, index }) => document.elementFromPoint(x, y)?.closest('[data-walk-scroller]')?.getAttribute('data-walk-scroller') === String(index),
      { x: f.x, y: from, index: f.index },
    )
    if (!under) continue // another scroller inside it, or a bar over it, takes the finger there
    const offset = () =>
      page.evaluate((index) => {
        const content = document.querySelector(`[data-walk-scroller="${index}"] .h-scroll__content`)
        return content ? new DOMMatrixReadOnly(getComputedStyle(content).transform).m42 : 0
      }, f.index)
    const before = await offset()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: f.x, y: from }] })
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: f.x, y: from + ((to - from) * step) / 8 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // momentum, or the bounce back of a frame that cannot scroll, runs its course first
    let after = await offset()
    for (let last = NaN; after !== last; ) {
      last = after
      await page.waitForFunction(
        ({ index, y }) => {
          const content = document.querySelector(`[data-walk-scroller="${index}"] .h-scroll__content`)
          return !content || new DOMMatrixReadOnly(getComputedStyle(content).transform).m42 !== y
        },
        { index: f.index, y: last },
        { timeout: 300, polling: 'raf' },
      ).catch(() => undefined)
      after = await offset()
    }
    if (after > before - 5) problems.push(`a scroller ${Math.round(f.taller)}px taller than its frame does not move under a swipe`)
  }
  await cdp.detach()
  return problems
}

interface Worker {
  ids: Ids
  tokens: Record<Role, string>
}

const test = base.extend<object, { walk: Worker }>({
  walk: [
    async ({ playwright }, use) => {
      const request = await playwright.request.newContext()
      const member = await signIn(request, demo.name)
      const merchant = await signIn(request, merchantName)
      const [newsType, newsId] = await newsWithArticle(request)
      const ids: Ids = {
        newsType,
        newsId,
        sysMsgId: await firstId(request, 'sysMsgs/list', member),
        assetLogId: await firstId(request, 'assetLogs/usdtGral', member),
        consumeId: await firstId(request, 'consumes/list', member),
        siteConsumeId: await firstId(request, 'consumes/listSite', merchant),
        payCostId: await firstId(request, 'payCosts/list', member),
        cashId: await firstId(request, 'cashs/list/usdtGral', member),
        siteId: await firstId(request, 'sites/nearby'),
        bankId: await firstId(request, 'banks', member),
        addressId: await firstId(request, 'address', member),
        itemId: await firstId(request, 'items/list'),
      }
      await request.dispose()
      await use({ ids, tokens: { visitor: '', member, merchant } })
    },
    { scope: 'worker' },
  ],
})

async function openAs(browser: Browser, role: Role, locale: Locale, token: string) {
  const context = await browser.newContext({ hasTouch: true })
  await context.addInitScript(
    ({ lang, session }) => {
      localStorage.setItem('lang', lang)
      if (session) sessionStorage.setItem('accessToken', session)
    },
    { lang: locale, session: role === 'visitor' ? '' : token },
  )
  return context
}

for (const row of rows) {
  const roles: Role[] = row.merchant ? ['visitor', 'member', 'merchant'] : ['visitor', 'member']
  for (const locale of locales) {
    for (const role of roles) {
      const template = routeRows.find((r) => r.name === row.route)?.path ?? ''
      const shown = row.path.length === 0 ? row.path({} as Ids) : template
      test(`${row.route} ${shown} · ${locale} · ${role}`, async ({ browser, walk }) => {
        const where = `route ${row.route}, locale ${locale}, role ${role}`
        const context = await openAs(browser, role, locale, walk.tokens[role])
        const page = await context.newPage()
        const seen = watchPage(page, row.allow?.[role]?.refused ?? [])
        await page.goto('./#' + row.path(walk.ids))
        await settle(page, seen)
        if (row.dismiss) {
          // the pop-up shows a moment after the screen: a swipe before it would end under it
          await page.locator(row.dismiss).tap()
          await expect(page.locator(row.dismiss)).toBeHidden()
          await settle(page, seen)
        }
        const problems = [...(await inspect(page, [...families])), ...(await swipeScrollers(page))]
        await settle(page, seen)
        expect([...seen.errors, ...seen.refused, ...problems], where).toEqual([])
        await context.close()
      })
    }
  }
}

test('the walk covers every route of the table', () => {
  expect(new Set(rows.map((r) => r.route))).toEqual(new Set(routeRows.map((r) => r.name)))
})
