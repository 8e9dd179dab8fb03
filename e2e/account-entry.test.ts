// Getting into the account: registration under a referrer, sign-in with the
// guard's return to the screen that asked for it, and password recovery.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, call, codeSent, demo, freshPhone, memberOf, registerMember, signIn, storeValue } from './fixtures'
import { installDevice } from './device/simulator'
import type { MemberRecord } from '../contract/member'

/** A member made through the service, with a phone to recover the password by. */
async function registered(request: APIRequestContext, password: string): Promise<{ phone: string; token: string }> {
  // The caller chose the password and still has it, so only the phone, which receives the recovery
  // code, and the token of the session that recovery must end are handed back.
  const { phone, token } = await registerMember(request, { password })
  return { phone, token }
}

/**
 * Flattens both storages into `key=value` strings, so a single filter can look for a password
 * under whatever key it might have been kept. It reads the storages of the document the page is
 * on, so the app must already be loaded.
 */
const webStorage = (page: Page) =>
  page.evaluate(() =>
    [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)),
  )

/** Console errors other than the browser's own line for a refused request that the flow expects. */
const unexpected = (errors: string[], refused: number[] = []) =>
  errors.filter((e) => !refused.some((status) => e.includes(`status of ${status}`)))

/**
 * Needs the sign-in screen to be showing. The click returns before the service has answered, so
 * callers wait for the address or the store afterwards. The remember box stays as it is, and the
 * button is found by its Chinese label, so this fits only tests that leave the language alone.
 */
async function signInOnScreen(page: Page, name: string, password: string) {
  await page.locator('.login-name input').fill(name)
  await page.locator('.login-password input').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test.describe('registration', () => {
  test('a visitor registers from an invitation, lands in the member centre, and stays signed in after signing in again', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // Both halves of the referrer's identity are needed: the invitation carries the number, while
    // the new member's record points to the id in `parentId`.
    const referrer = await memberOf(request, await signIn(request))
    const phone = freshPhone()
    const password = 'reg-pass-1'

    await page.goto('./#/registerOne?parentKey=' + referrer.number)
    await expect(page.getByText('加入 Wrenhop 请输入您的手机号码')).toBeVisible()
    await page.locator('.h-phone input').fill(phone)
    await page.getByRole('button', { name: '创建账户' }).click()
    // The escaped question mark tells the two steps apart: `#/registerOne?...` has an `O` after
    // `register` and does not match, so this passes only on the second screen.
    await expect(page).toHaveURL(/#\/register\?/)
    await expect(page.locator('.register__parent input')).toHaveValue(referrer.number)

    // The code is looked up by channel, number and purpose. Asking this late is deliberate:
    // reaching this screen follows the request that sends the code.
    await page.locator('.register__code input').fill(await codeSent('sms', phone, 'register'))
    // The listener has to be in place before Enter is pressed, or the request would be missed.
    // Matching the end of the address keeps `registerSms` out of the count, and the exact list
    // `['POST']` below fails if Enter submits twice.
    const registers: string[] = []
    page.on('request', (r) => void (r.url().endsWith('/register') && registers.push(r.method())))
    await page.locator('.h-password input').fill(password)
    // While a field has the focus the bottom bar steps aside; the keyboard's Enter creates the account.
    await expect(page.locator('.register .register-steps__next')).toBeHidden()
    await page.locator('.h-password input').press('Enter')
    await expect(page).toHaveURL(/#\/user$/)
    expect(registers).toEqual(['POST'])
    // The address can change before the member has been loaded, so the store may still hold null
    // here. Polling retries until the record is there.
    await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ phone, parentId: referrer.id })

    // The service holds the new member under the referrer.
    const token = await page.evaluate(() => sessionStorage.getItem('accessToken'))
    // Asking the service with the page's own token shows that the token belongs to the new member,
    // independently of what the page's store claims.
    expect(await memberOf(request, token!)).toMatchObject({ phone, parentId: referrer.id })
    // Registration remembers no sign-in.
    expect(await page.evaluate(() => localStorage.getItem('login_name'))).toBeNull()

    // Signing out through the store while the member centre is open makes that screen the one to
    // return to after the next sign-in.
    await page.evaluate(() => (window as unknown as { store: { logout(): void } }).store.logout())
    await expect(page).toHaveURL(/#\/login$/)
    // The box is ticked without being touched, so the sign-in below is a remembered one. That is
    // why `login_name` is expected in storage afterwards, though registration left none.
    await expect(page.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true')
    await signInOnScreen(page, phone, password)
    // back on the screen the sign-out left
    await expect(page).toHaveURL(/#\/user$/)
    await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ phone })

    const stored = await webStorage(page)
    expect(stored).toContain('login_name=' + phone)
    // Searches whole entries of both storages, so the password is found whether it is stored alone
    // or inside a larger JSON value.
    expect(stored.filter((entry) => entry.includes(password))).toEqual([])

    // In a browser the session lives in session storage, which a reload keeps.
    await page.reload()
    await expect(page).toHaveURL(/#\/user$/)
    await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ phone })
    // With no refused statuses passed, `unexpected` filters nothing out, so a single console error
    // fails the test.
    expect(unexpected(consoleErrors)).toEqual([])
  })
})

// Touch support is fixed when the browser context is created, and `tap()` throws without it. Each
// kind of input therefore gets its own describe group with its own `test.use`.
for (const input of ['mouse', 'touch'] as const) {
  test.describe(`the registration arrows tapped with the ${input}`, () => {
    test.use({ hasTouch: input === 'touch' })

    /** A tap as the member makes it, with the mouse or with a finger. */
    const tap = (target: ReturnType<Page['locator']>) => (input === 'touch' ? target.tap() : target.click())

    test('send the code, create the account once the field has lost the focus, and lead the welcome to the download page', async ({
      page,
      request,
      consoleErrors,
    }) => {
      const referrer = await memberOf(request, await signIn(request))
      const phone = freshPhone()
      const sent: string[] = []
      // Keeps the method and the last path segment, so a POST to `.../registerSms` is recorded as
      // `POST registerSms`. One shared list proves the order of the two requests as well as their
      // number.
      page.on('request', (r) => {
        if (/\/(registerSms|register)$/.test(r.url())) sent.push(`${r.method()} ${r.url().split('/').pop()}`)
      })

      await page.goto('./#/registerOne?parentKey=' + referrer.number)
      const arrow = page.locator('.register-one .register-steps__next')
      await tap(page.locator('.h-phone input'))
      await page.locator('.h-phone input').fill(phone)
      // The field has the focus after `fill`, and the arrow stays hidden for as long as it does.
      // The tap on the welcome text below takes the focus away; without it the arrow could not be
      // tapped.
      await expect(arrow).toBeHidden()
      // the keyboard goes away as the member taps beside the field
      await tap(page.locator('.register-one .entry-welcome'))
      await tap(arrow)
      await expect(page).toHaveURL(/#\/register\?/)
      // A finger tap is followed by mouse events that the browser generates itself. The exact list
      // shows that the arrow acted once and not once for each kind of event.
      expect(sent).toEqual(['POST registerSms'])
      await expect(page.locator('.register__parent input')).toHaveValue(referrer.number)

      await page.locator('.register__code input').fill(await codeSent('sms', phone, 'register'))
      await page.locator('.h-password input').fill('reg-pass-2')
      // Filling the password put the focus back into a field, so this screen's arrow also needs a
      // tap elsewhere before it shows.
      await tap(page.locator('.register__info'))
      await tap(page.locator('.register .register-steps__next'))
      await expect(page).toHaveURL(/#\/user$/)
      expect(sent).toEqual(['POST registerSms', 'POST register'])
      await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ phone, parentId: referrer.id })

      // The welcome screen has no field at all: its arrow leaves a browser for the download page.
      await page.route('https://qelpoints.com/download**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>download</p>' }))
      // The route handler above must be registered before the arrow is tapped. It answers the
      // download address with a small page of its own, so the test depends on no outside server.
      await page.goto('./#/registerOk')
      await tap(page.locator('.register-ok .register-steps__next'))
      await expect(page).toHaveURL('https://qelpoints.com/download')
      expect(consoleErrors).toEqual([])
    })
  })
}

test.describe('sign-in', () => {
  test('a visitor sent from the member centre to sign-in comes back to it, once, and a back step skips sign-in', async ({
    page,
    consoleErrors,
  }) => {
    const logins: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/userLogin')) logins.push(r.method())
    })
    // Starting on the home screen puts it at the bottom of the history, which the back step
    // further down relies on. Waiting for a page to show makes sure `window.app` exists before it
    // is used.
    await page.goto('./')
    await expect(page.locator('#appd .page')).toBeVisible()
    // as the tab bar opens it
    await page.evaluate(() => {
      const app = (window as unknown as { app: { $router: { push(to: object): Promise<unknown> } } }).app
      void app.$router.push({ name: 'user' })
    })
    // The push asked for the member centre, so landing here shows the guard stepping in. The
    // evaluate call does not wait for the router; this assertion does.
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByText('欢迎来到 Wrenhop')).toBeVisible()

    await page.locator('.login-name input').fill(demo.name)
    await page.locator('.login-password input').fill(demo.password)
    // An impatient second tap must not sign in twice (the second would find the saved route gone).
    await page.getByRole('button', { name: '登录' }).dblclick()
    await expect(page).toHaveURL(/#\/user$/)
    await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ name: demo.name })
    // The double click produced two click events, yet only one request may have left the page.
    expect(logins).toEqual(['POST'])

    // One step back from the member centre reaches home directly, so the sign-in screen left no
    // history entry between them.
    await page.goBack()
    await expect(page).toHaveURL(/#\/$/)

    // Signing in as someone else over the loaded member loads the new one.
    await page.evaluate(() => {
      const app = (window as unknown as { app: { $router: { push(to: object): Promise<unknown> } } }).app
      void app.$router.push({ name: 'login' })
    })
    // The name comes from the first, remembered sign-in. The helper's `fill` replaces the value
    // rather than appending to it, so the field need not be cleared first.
    await expect(page.locator('.login-name input')).toHaveValue(demo.name)
    await signInOnScreen(page, demo.name + '-merchant', demo.password)
    // The saved route was used up by the first sign-in and no guard stepped in this time, so the
    // member lands on home instead of the member centre.
    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ name: demo.name + '-merchant' })
    expect(logins).toEqual(['POST', 'POST'])
    expect(unexpected(consoleErrors)).toEqual([])
  })

  test('in a browser a remembered sign-in survives closing the browser, keeps no password, and ends with the sign-out', async ({
    browser,
    request,
  }) => {
    const me = await registerMember(request, { password: 'remember-me-1' })
    // The contexts are made by hand because the test has to close one and open the next from its
    // saved state. Each one stands for one run of the browser.
    const first = await browser.newContext()
    const page = await first.newPage()
    await page.goto('./#/team')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true')
    await signInOnScreen(page, me.name, me.password)
    await expect(page).toHaveURL(/#\/team$/)
    const kept = await webStorage(page)
    expect(kept.filter((entry) => entry.includes(me.password))).toEqual([])
    // The prefix picks out the persistent token only: the session's entry starts with
    // `accessToken=` and does not match `accessTokenLocal=`.
    expect(kept.filter((entry) => entry.startsWith('accessTokenLocal='))).toHaveLength(1)
    // what the browser keeps on disk when it is closed: its persistent storage, not the session's
    const closed = await first.storageState()
    await first.close()

    // The new context starts with empty session storage. Reaching the team screen without the
    // sign-in screen can therefore only come from the token restored out of local storage.
    const reopened = await browser.newContext({ storageState: closed })
    const again = await reopened.newPage()
    await again.goto('./#/team')
    await expect(again).toHaveURL(/#\/team$/)
    await expect.poll(() => storeValue<MemberRecord | null>(again, 'user')).toMatchObject({ id: (await memberOf(request, me.token)).id })

    await again.goto('./#/setting')
    await again.getByRole('button', { name: '安全退出' }).click()
    await again.locator('.confirm-box').getByRole('button', { name: '确认' }).click()
    await expect(again).toHaveURL(/#\/login$/)
    expect((await webStorage(again)).filter((entry) => entry.startsWith('accessTokenLocal='))).toEqual([])
    // The state is captured after the sign-out, so the third context shows that a further restart
    // does not bring the session back.
    const signedOut = await reopened.storageState()
    await reopened.close()

    const third = await browser.newContext({ storageState: signedOut })
    const last = await third.newPage()
    await last.goto('./#/team')
    await expect(last).toHaveURL(/#\/login$/)
    expect(await storeValue(last, 'user')).toBeNull()
    await third.close()
  })

  test('inside the app a remembered sign-in survives a restart, and the form comes back filled', async ({ browser }) => {
    const remembered = { name: demo.name, password: demo.password }
    // Declared outside the block because it is the one thing carried over the restart. The block's
    // own `context` and `page` end with it, which lets the second half reuse the names.
    let credentials: Record<string, string> = {}
    {
      const context = await browser.newContext()
      const page = await context.newPage()
      // The simulated device is installed before the first navigation, so the app finds it while
      // starting up.
      const device = await installDevice(page, { platform: 'android', autoReady: true })
      await page.goto('./#/login')
      await signInOnScreen(page, remembered.name, remembered.password)
      await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ name: demo.name })
      // The device's storage may be written after the member has loaded, hence the poll. The keys
      // are sorted because their order carries no meaning.
      await expect.poll(() => Object.keys(device.credentials()).sort()).toEqual(['accessTokenLocal', 'login_password'])
      credentials = device.credentials()
      expect(credentials.login_password).toBe(remembered.password)
      // Inside the app the password is kept, but only in the device's protected storage, so web
      // storage must still be free of it.
      expect((await webStorage(page)).filter((entry) => entry.includes(remembered.password))).toEqual([])
      await context.close()
    }
    // A restart: new web storage, the same protected storage.
    const context = await browser.newContext()
    const page = await context.newPage()
    await installDevice(page, { platform: 'android', autoReady: true, answers: { credentials } })
    await page.goto('./#/team')
    await expect(page).toHaveURL(/#\/team$/)
    await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ name: demo.name })
    await page.evaluate(() => (window as unknown as { store: { logout(): void } }).store.logout())
    await expect(page).toHaveURL(/#\/login$/)
    // The sign-out ends the session but leaves `login_password` in the protected storage, and the
    // form is filled from there.
    await expect(page.locator('.login-password input')).toHaveValue(remembered.password)
    await context.close()
  })
})

test.describe('password recovery', () => {
  test('a member sets a new password and signs in with it, while the old session ends on the sign-in screen', async ({
    browser,
    request,
  }) => {
    // Has to stay above the 100 seconds that the resend loop below may take, with room for the
    // rest of the flow.
    test.setTimeout(150_000)
    const { phone, token: oldToken } = await registered(request, 'old-pass-1')
    const context = await browser.newContext()
    // Both tabs report into this one list, since their pages come from a context made by hand.
    const errors: string[] = []

    // A tab signed in with the old session.
    const old = await context.newPage()
    old.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    // Session storage belongs to an origin, so the app must be loaded before the token can be
    // planted. The next `goto` changes only the hash and does not reload the document.
    await old.goto('./')
    await old.evaluate((t) => sessionStorage.setItem('accessToken', t), oldToken)
    await old.goto('./#/user')
    await expect.poll(() => storeValue<MemberRecord | null>(old, 'user')).toMatchObject({ phone })

    // A second tab of the same context shares local storage with the old one but has its own
    // session storage, so the two tabs can hold different sessions.
    const page = await context.newPage()
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    await page.goto('./#/login')
    await page.getByRole('link', { name: '忘记密码' }).click()
    await expect(page).toHaveURL(/#\/forget$/)
    await page.locator('.h-phone input').fill(phone)
    // The code of the registration went to this number a moment ago: the service takes a new
    // request for it once its resend gap has passed, and the member tries again until then.
    await expect(async () => {
      await page.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('发送成功')).toBeVisible({ timeout: 2500 })
    }).toPass({ timeout: 100_000, intervals: [4000] })
    await expect(page.locator('.h-code-verify__send')).toHaveText(/^\d+S$/)
    // The purpose matters here: this number was also sent a `register` code, and only the `forget`
    // one fits this form.
    await page.locator('.h-code-verify input').fill(await codeSent('sms', phone, 'forget'))
    await page.locator('.h-password input').fill('new-pass-2')
    await page.getByRole('button', { name: '立即修改' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)

    await signInOnScreen(page, phone, 'new-pass-2')
    // Sign-in was opened by hand and not by the guard, so there is no screen to return to and home
    // is the target.
    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => storeValue<MemberRecord | null>(page, 'user')).toMatchObject({ phone })

    // Both calls go straight to the service: the old password no longer signs in, and the token
    // issued before the change is refused.
    expect((await call(request, 'POST', 'userLogin', { name: phone, password: 'old-pass-1' })).status).toBe(422)
    expect((await call(request, 'GET', 'userInfo', undefined, oldToken)).status).toBe(401)

    // The old tab's next request finds its session ended. (A reload would start it on the sign-in that
    // the other tab remembered in the browser's persistent storage, as a restart does.)
    await old.goto('./#/team')
    await expect(old).toHaveURL(/#\/login$/)
    expect(await old.evaluate(() => sessionStorage.getItem('accessToken'))).toBeNull()
    // The 401 belongs to the old tab's ended session and the 422 to code requests made inside the
    // resend gap. The two direct calls above bypass the browser and leave nothing in its console.
    expect(unexpected(errors, [401, 422])).toEqual([])
    await context.close()
  })
})

test.describe('in other languages', () => {
  // Matches a whole line that is a dotted identifier, such as `login.title` or `userCenter.name`.
  // Ordinary text escapes it: `Login` has no dot, a sentence has spaces, and `12.50` starts with a
  // digit.
  const rawKey = /^[a-z]+[A-Z]?\w*\.[a-zA-Z.]+$/
  const texts = {
    en: { login: 'Login', register: 'Register', create: 'create account', code: 'Please enter the verification code' },
    ms: { login: 'Log masuk', register: 'Daftar', create: 'Cipta akaun', code: 'Sila masukkan kod pengesahan' },
  }

  for (const [lang, text] of Object.entries(texts)) {
    test(`${lang}: sign-in, both registration steps, recovery and the welcome show no raw key`, async ({ page, consoleErrors }) => {
      // Runs before the page's own scripts on every load, so the app starts in this language. The
      // value is passed as an argument because the function runs in the browser and cannot see the
      // loop variable.
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang)
      // Collects visible lines and input placeholders, which `innerText` leaves out. It returns
      // the offending strings instead of a count, so a failure names the keys.
      const rawKeys = async (name: string) => {
        // the screen that left has gone
        await expect(page.locator('#appd > .page')).toHaveCount(1)
        await page.screenshot({ path: `/tmp/account-entry-${lang}-${name}.png` })
        const lines = (await page.locator('#appd').innerText()).split('\n').map((l) => l.trim())
        const values = await page.locator('#appd input').evaluateAll((els) =>
          els.map((el) => (el as HTMLInputElement).placeholder),
        )
        return [...lines, ...values].filter((l) => rawKey.test(l))
      }

      await page.goto('./#/login')
      await expect(page.getByRole('button', { name: text.login })).toBeVisible()
      expect(await rawKeys('login')).toEqual([])

      await page.getByRole('link', { name: text.register }).click()
      await expect(page).toHaveURL(/#\/registerOne$/)
      await expect(page.getByRole('button', { name: text.create })).toBeVisible()
      expect(await rawKeys('registerOne')).toEqual([])
      // The second step is reached by really sending a code, as its address carries parameters
      // from the first. A fresh number avoids the resend gap.
      await page.locator('.h-phone input').fill(freshPhone())
      await page.getByRole('button', { name: text.create }).click()
      await expect(page).toHaveURL(/#\/register\?/)
      await expect(page.getByText(text.code)).toBeVisible()
      expect(await rawKeys('register')).toEqual([])

      await page.goto('./#/forget')
      await expect(page.locator('.forget__next')).toBeVisible()
      expect(await rawKeys('forget')).toEqual([])

      await page.goto('./#/registerOk')
      await expect(page.locator('.register-ok__title')).toBeVisible()
      expect(await rawKeys('registerOk')).toEqual([])
      expect(unexpected(consoleErrors)).toEqual([])
    })
  }
})
