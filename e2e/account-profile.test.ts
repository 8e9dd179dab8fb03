/*
 * Drives the settings, security and profile screens as a signed-in member and then asks the
 * service directly whether each change took hold. Tests that alter a member register one of their
 * own, while those that alter nothing use the demo member. The token is placed in the browser
 * session, or, for tests inside the app, handed to a simulated device as a stored credential
 * before the first navigation. Confirmation codes are read back by channel, recipient and purpose.
 * Each test ends by checking the console, leaving out 422 replies only where a refusal is part of
 * the flow.
 */
import type { Page } from '@playwright/test'
import { test, expect, call, codeSent, demo, memberOf, openSignedIn, png, registerMember, serviceUrl, signIn, toast } from './fixtures'
import { installDevice } from './device/simulator'

const PASSWORD = 'start123456'

/**
 * Builds a string, so leading zeros survive. `'138' + randomDigits(8)` gives an 11-digit number,
 * and the randomness keeps repeated runs from meeting values bound earlier.
 */
const randomDigits = (n: number) =>
  Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('')
const confirmBox = (page: Page) => page.locator('.confirm-box')
/**
 * The name becomes a whole class, so `row(page, 'password')` finds `.setting-password` and does
 * not also match `.setting-safe-password`.
 */
const row = (page: Page, name: string) => page.locator(`.setting-${name}`)


/**
 * Taps the code field's send button until the service sends the code. A
 * member who registered a moment ago waits out the resend gap of the number
 * (60 s), as that member would: the service answers "too often" until then.
 */
async function sendCodeOnceAllowed(page: Page) {
  const send = page.locator('.h-code-verify__send')
  // Each round first requires the idle label, so the button is never clicked during a countdown. A
  // refused round is repeated after 5 seconds, and the 80-second limit leaves room beyond the
  // 60-second gap. Callers need a test timeout longer than this, which `test.slow()` provides in
  // the group below.
  await expect(async () => {
    await expect(send).toHaveText('获取验证码', { timeout: 1000 })
    await send.click()
    await expect(toast(page, '发送成功')).toBeVisible({ timeout: 3000 })
  }).toPass({ intervals: [5000], timeout: 80000 })
  // Digits followed by `S`, such as `59S`, show that the countdown has started, which happens only
  // after an accepted request.
  await expect(send).toHaveText(/^\d+S$/)
}

/** Console errors besides the browser's note on a reply the service refused on purpose. */
const unexpected = (errors: string[]) => errors.filter((e) => !/status of 422/.test(e))

test.describe('secondary and sign-in passwords', () => {
  // the codes go to the number the member registered with a moment ago
  test.slow()

  test('sets the first secondary password without a code, then changes it with one', async ({ page, request, consoleErrors }) => {
    const me = await registerMember(request, { password: PASSWORD })
    await openSignedIn(page, me.token, 'setting')
    await row(page, 'safe-password').click()

    await expect(page).toHaveURL(/#\/setSafePassword$/)
    await expect(page.locator('.security-page .top-title')).toHaveText('二级密码')
    // A count of zero would also pass before the screen has rendered. The title check above makes
    // it meaningful: the screen is there, and it has no code field.
    await expect(page.locator('.h-code-verify')).toHaveCount(0)
    await page.locator('.h-password input').fill('safe111111')
    await page.getByRole('button', { name: '立即设置' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/setting$/)
    // The service now reports that a secondary password exists. The next visit to the same screen
    // therefore offers a change with a code instead of a first setting.
    expect((await memberOf(request, me.token)).isSafePassword).toBe(true)

    // Now a change: the code field shows, and the code goes to the member's own phone.
    await row(page, 'safe-password').click()
    // The button's label tells the two modes apart: it read 立即设置 for the first password and reads
    // 确定修改 for a change.
    await expect(page.getByRole('button', { name: '确定修改' })).toBeVisible()
    await sendCodeOnceAllowed(page)
    // Kept in a variable because the same code is tried a second time at the end of the test.
    const code = await codeSent('sms', me.phone, 'updatePassword')
    await page.locator('.h-code-verify input').fill(code)
    await page.locator('.h-password input').fill('safe222222')
    await page.getByRole('button', { name: '确定修改' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/setting$/)

    // The change used the code up.
    const again = await call(request, 'POST', 'users/updatePassword', { password: 'safe333333', code, type: 'safe', codeType: 'phone' }, me.token)
    // This goes past the form with the member's own token, so the 422 is the service's decision.
    // It would fail if a code could be used twice.
    expect(again.status).toBe(422)
    expect(unexpected(consoleErrors)).toEqual([])
  })

  test('changes the sign-in password with a code and then shows the sign-in screen', async ({ page, request, consoleErrors }) => {
    const me = await registerMember(request, { password: PASSWORD })
    await openSignedIn(page, me.token, 'setting')
    await row(page, 'password').click()
    await expect(page).toHaveURL(/#\/setPassword$/)
    await expect(page.locator('.security-page .top-title')).toHaveText('登录密码')
    await sendCodeOnceAllowed(page)
    await page.locator('.h-code-verify input').fill(await codeSent('sms', me.phone, 'updatePassword'))
    await page.locator('.h-password input').fill('changed123456')
    await page.getByRole('button', { name: '确定修改' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    // Unlike the secondary password, which leads back to the settings, a new sign-in password ends
    // on the sign-in screen.
    await expect(page).toHaveURL(/#\/login$/)

    await signIn(request, me.name, 'changed123456')
    // Checked on the service itself: the new password has just been used to sign in, and the one
    // from registration must now be refused.
    const old = await call(request, 'POST', 'userLogin', { name: me.name, password: PASSWORD })
    expect(old.status).toBe(422)
    expect(unexpected(consoleErrors)).toEqual([])
  })
})

test.describe('phone and e-mail binding', () => {
  test('binds an e-mail address with its code, a double tap sending one request; a bound phone or e-mail is never replaced', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const me = await registerMember(request, { password: PASSWORD })
    await openSignedIn(page, me.token, 'setting')
    await expect(row(page, 'phone')).toContainText(me.phone)
    // The row leads nowhere while a phone is bound; the binding opens from its address, and the service refuses it.
    await page.goto('./#/bindPhone')
    await expect(page.locator('.security-page .top-title')).toHaveText('绑定手机')
    // Remembered for the direct call at the end, which tries to bind the same number without the
    // screen.
    const phone = '138' + randomDigits(8)
    await page.locator('.h-phone input').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '已绑定手机号码，不能更换')).toBeVisible()
    // A refused request must not start the countdown, so the button keeps its idle label and can
    // be used again.
    await expect(page.locator('.h-code-verify__send')).toHaveText('获取验证码')

    await page.goBack()
    await expect(page).toHaveURL(/#\/setting$/)
    // The phone and e-mail screens share the `.security-page` class. Waiting until the first has
    // gone keeps the next title check from finding two screens during the transition.
    await expect(page.locator('.security-page')).toHaveCount(0)
    await page.goto('./#/bindEmail')
    await expect(page.locator('.security-page .top-title')).toHaveText('绑定邮箱')
    const email = `m${randomDigits(10)}@example.com`
    await page.locator('.bind-email input').fill(email)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    await page.locator('.h-code-verify input').fill(await codeSent('email', email, 'bindEmail'))

    // Listening starts before the first click, so both clicks are covered. Comparing the full
    // address counts the binding request alone and not the one that sent the code.
    const binds: string[] = []
    page.on('request', (r) => {
      if (r.url() === serviceUrl + '/users/bindEmail') binds.push(r.postData() ?? '')
    })
    const submit = page.getByRole('button', { name: '立即绑定' })
    await submit.click()
    await submit.click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    // back to the settings once the toast has gone
    await expect(page).toHaveURL(/#\/setting$/)
    // By the time the toast has gone, a second request would have had time to show up in `binds`.
    // It also keeps this message from being mistaken for a later one.
    await expect(toast(page, '绑定成功')).toHaveCount(0)
    expect(binds).toHaveLength(1)
    expect(await memberOf(request, me.token)).toMatchObject({ phone: me.phone, email })

    // A second address is refused, on the screen and by the service.
    await page.goto('./#/bindEmail')
    await expect(page.locator('.security-page .top-title')).toHaveText('绑定邮箱')
    // The extra letter makes this a different address, so the refusal concerns replacing a binding
    // and not repeating it.
    await page.locator('.bind-email input').fill(`x${email}`)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '已绑定邮箱，不能更换')).toBeVisible()
    // The code is made up, yet the expected reply names the existing binding and not the code:
    // being bound is reason enough for a refusal.
    const direct = await call(request, 'POST', 'users/bindPhone', { phone, code: '000000' }, me.token)
    expect(direct).toMatchObject({ status: 422, body: { msg: '已绑定手机号码，不能更换' } })
    expect(await memberOf(request, me.token)).toMatchObject({ phone: me.phone, email })
    expect(unexpected(consoleErrors)).toEqual([])
  })
})

test.describe('profile', () => {
  test('changes the avatar and the nickname, seen in the member centre and by the service', async ({ page, request, consoleErrors }) => {
    const me = await registerMember(request, { password: PASSWORD })
    await openSignedIn(page, me.token, 'user')
    await page.locator('[data-entry="setting"]').click()
    await expect(page).toHaveURL(/#\/setting$/)

    // The wait is started, but not awaited, before the click. Started afterwards, it could miss
    // the event that the click sets off.
    const chooser = page.waitForEvent('filechooser')
    await row(page, 'head').click()
    // The picture is built in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
    await page.locator('.crop-done').click()
    // The upload finishes some time after the crop is confirmed, so the record is polled. Until
    // then `headUrl` may be missing, and the empty string keeps the pattern check from receiving
    // null or undefined.
    await expect.poll(async () => (await memberOf(request, me.token)).headUrl ?? '').toMatch(/^uploads\/.+\.png$/)
    const headUrl = (await memberOf(request, me.token)).headUrl
    // The service stores a relative path such as `uploads/....png`, and the screen has to put the
    // service address in front of it.
    await expect(page.locator('.setting-avatar')).toHaveAttribute('src', `${serviceUrl}/${headUrl}`)

    await row(page, 'nick').click()
    await page.locator('.prompt-box input').fill('Wren Hop')
    await page.locator('.prompt-box__su').click()
    // the service's own success message
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(row(page, 'nick')).toContainText('Wren Hop')
    expect((await memberOf(request, me.token)).nick).toBe('Wren Hop')

    await page.locator('.setting-page .top-back-title .ret').click()
    await expect(page).toHaveURL(/#\/user$/)
    // Going back with the screen's own arrow involves no reload, so the member centre must pick up
    // the changed name and avatar within the running app.
    await expect(page.locator('.user-name')).toHaveText('Wren Hop')
    await expect(page.locator('.user-avatar')).toHaveAttribute('src', `${serviceUrl}/${headUrl}`)
    expect(consoleErrors).toEqual([])
  })

  test('an empty nickname is refused by the service with its message, and nothing changes', async ({ page, request, consoleErrors }) => {
    const me = await registerMember(request, { password: PASSWORD })
    await openSignedIn(page, me.token, 'setting')
    await row(page, 'nick').click()
    // A known nickname is set first. Without it, "nothing changes" could not be told apart from a
    // nickname that was empty all along.
    await page.locator('.prompt-box input').fill('Kept')
    await page.locator('.prompt-box__su').click()
    await expect(row(page, 'nick')).toContainText('Kept')

    await row(page, 'nick').click()
    // The prompt opens with the current nickname, so clearing the field is a real change and the
    // request carries an empty value.
    await expect(page.locator('.prompt-box input')).toHaveValue('Kept')
    await page.locator('.prompt-box input').fill('')
    await page.locator('.prompt-box__su').click()
    await expect(toast(page, '昵称不能为空')).toBeVisible()
    await expect(row(page, 'nick')).toContainText('Kept')
    // The row on the screen could be right while the record is not, so the stored nickname is
    // compared too.
    expect((await memberOf(request, me.token)).nick).toBe('Kept')
    expect(unexpected(consoleErrors)).toEqual([])
  })
})

test.describe('leaving', () => {
  test('signs out from the settings and comes back to them after signing in', async ({ page, request, consoleErrors }) => {
    const me = await registerMember(request, { password: PASSWORD })
    await openSignedIn(page, me.token, 'setting')
    await page.getByRole('button', { name: '安全退出' }).click()
    await expect(confirmBox(page)).toContainText('确定要退出登录吗')
    await confirmBox(page).getByRole('button', { name: '确认' }).click()

    await expect(page).toHaveURL(/#\/login$/)
    // Sign-out removes the token and saves the current route by name, query and params. The
    // sign-in below uses that entry to come back to the settings and not to home.
    const session = await page.evaluate(() => ({
      token: sessionStorage.getItem('accessToken'),
      saved: JSON.parse(sessionStorage.getItem('userRouter') ?? 'null'),
    }))
    expect(session).toEqual({ token: null, saved: { name: 'setting', query: {}, params: {} } })

    await page.locator('.login-name input').fill(me.name)
    await page.locator('.login-password input').fill(PASSWORD)
    await page.locator('.login-submit').click()
    await expect(page).toHaveURL(/#\/setting$/)
    await expect(row(page, 'phone')).toContainText(me.phone)
    expect(consoleErrors).toEqual([])
  })

  test("once signed out, the browser's back button goes on past the member screens to the public ones", async ({ page, request, consoleErrors }) => {
    const me = await registerMember(request, { password: PASSWORD })
    // The public screen is opened first so that it lies underneath the member screens. The history
    // then runs `lineList`, `user`, `setting`, and the loop at the end has somewhere to arrive.
    await page.goto('./#/lineList')
    await expect(page.locator('#appd .page').first()).toBeVisible()
    // The token can only be planted once a page of the app's origin is loaded. The following
    // `goto` calls change just the hash, so each adds a history entry without a restart.
    await page.evaluate((t) => sessionStorage.setItem('accessToken', t), me.token)
    await page.goto('./#/user')
    await page.goto('./#/setting')
    await page.getByRole('button', { name: '安全退出' }).click()
    await confirmBox(page).getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/#\/login$/)

    // Every poll takes one step back and then reads the hash. Several steps may be needed, because
    // the entries of member screens lie in between. If the back button were caught on sign-in,
    // `#/lineList` would never appear and the poll would time out.
    await expect
      .poll(
        async () => {
          await page.goBack()
          return new URL(page.url()).hash
        },
        { timeout: 15000, intervals: [300] },
      )
      .toBe('#/lineList')
    expect(consoleErrors).toEqual([])
  })

  test('clearing the cache in the app empties all its storage and starts it again signed out', async ({ page, request, consoleErrors }) => {
    const me = await registerMember(request, { password: PASSWORD })
    // a remembered sign-in: the start-up copies the token into the session
    const device = await installDevice(page, { platform: 'android', answers: { credentials: { accessTokenLocal: me.token } } })
    await page.goto('./#/setting')
    await device.ready()
    await expect(row(page, 'phone')).toContainText(me.phone)
    // These entries have nothing to do with the session token. They show that clearing empties
    // local storage as a whole and not just the sign-in.
    await page.evaluate(() => {
      localStorage.setItem('lang', 'cn')
      localStorage.setItem('login_name', 'someone')
      localStorage.setItem('searchItems', '["tea"]')
    })

    await row(page, 'clear').click()
    await expect(confirmBox(page)).toContainText('确定要清除缓存吗')
    // The listener is set up before the confirmation, since the reload may finish before a later
    // wait could begin. Reading storage only after it shows what the restarted app sees.
    const reloaded = page.waitForEvent('load')
    await confirmBox(page).getByRole('button', { name: '确认' }).click()
    await reloaded

    await expect(page).toHaveURL(/#\/login$/)
    const storage = await page.evaluate(() => ({
      local: Object.keys(localStorage),
      token: sessionStorage.getItem('accessToken'),
    }))
    expect(storage).toEqual({ local: [], token: null })
    // The protected storage must be empty as well. A token left there would sign the member in
    // again at the restart.
    expect(device.credentials()).toEqual({})
    expect(consoleErrors).toEqual([])
  })

  test('clearing the cache in a browser says it failed and keeps the session', async ({ page, request, consoleErrors }) => {
    // nothing changes here, so the demo member will do
    const token = await signIn(request)
    await openSignedIn(page, token, 'setting')
    // no version row outside the app
    await expect(row(page, 'clear')).toBeVisible()
    await expect(row(page, 'version')).toHaveCount(0)
    await row(page, 'clear').click()
    await confirmBox(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '清除失败')).toBeVisible()
    await expect(page).toHaveURL(/#\/setting$/)
    // The token is compared by value: a failed clearing must leave the session exactly as it was,
    // not merely leave some token behind.
    expect(await page.evaluate(() => sessionStorage.getItem('accessToken'))).toBe(token)
    expect(consoleErrors).toEqual([])
  })
})

test.describe('web-content update inside the app', () => {
  test('says the newest version is installed, or installs a fetched update once agreed', async ({ page, request, consoleErrors }) => {
    const token = await signIn(request)
    // `webVersion` is the device's answer about the installed web content, and the version row
    // must show that same `1.4.2`.
    const device = await installDevice(page, { platform: 'ios', answers: { credentials: { accessTokenLocal: token }, webVersion: '1.4.2' } })
    await page.goto('./#/setting')
    await device.ready()
    await expect(row(page, 'version')).toContainText('1.4.2')

    await row(page, 'version').click()
    await expect(toast(page, '已经是最新版本了')).toBeVisible()
    // With nothing scripted for an update, the tap ends with the message, and no question may be
    // asked.
    await expect(confirmBox(page)).toHaveCount(0)

    // Once both answers are scripted, the same tap leads to the upgrade question. Null here stands
    // for a step that succeeded without a result, not for a missing update.
    await device.script({ updateFetch: null, updateInstall: null })
    await row(page, 'version').click()
    await expect(confirmBox(page)).toContainText('是否升级')
    await confirmBox(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    expect(consoleErrors).toEqual([])
  })
})

test.describe('other languages', () => {
  // Anchored at both ends, so only a line that consists of nothing but a key counts:
  // `setting.version` matches, while `1.4.2` starts with a digit and `Account Settings` has no
  // dot.
  const rawKey = /^[a-z]+[A-Z]?\w*\.[a-zA-Z.]+$/

  /** Once the screen transition has ended, only the new screen shows. */
  async function settled(page: Page, name: string) {
    // During a transition the leaving screen is still in the document, and its text would be mixed
    // into the lines read next. Callers therefore settle before they call `visibleLines`.
    await expect(page.locator('[class*="slide-"][class*="-active"]')).toHaveCount(0)
    await page.screenshot({ path: `/tmp/account-${name}.png` })
  }

  // Trimming is needed because the key pattern covers the whole line: a key with a space before it
  // would otherwise slip through.
  async function visibleLines(page: Page): Promise<string[]> {
    const text = await page.locator('#appd').innerText()
    return text
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
  }

  // Each row holds the language code, the label of the settings entry in the member centre, and
  // the title of the settings screen. Checking exact texts catches a screen that fell back to
  // another language, which the raw-key check would not notice.
  for (const [lang, centre, settings] of [
    ['cn', '账户设置', '系统设置'],
    ['en', 'Account Settings', 'System Settings'],
    ['ms', 'Tetapan akaun', 'Tetapan sistem'],
  ] as const) {
    test(`the member centre, the settings and a security screen read in ${lang} without a raw key`, async ({ page, request, consoleErrors }) => {
      const token = await signIn(request, demo.name, demo.password)
      // Must come before `openSignedIn`, which loads the page: an init script affects only
      // documents loaded after it was added.
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang)
      await openSignedIn(page, token, 'user')
      await expect(page.locator('[data-entry="setting"]')).toHaveText(centre)
      await expect(page.locator('.user-tile')).toHaveCount(4)
      await settled(page, `user-${lang}`)
      expect((await visibleLines(page)).filter((l) => rawKey.test(l))).toEqual([])

      await page.locator('[data-entry="setting"]').click()
      await expect(page.locator('.setting-page .top-title')).toHaveText(settings)
      await settled(page, `setting-${lang}`)
      expect((await visibleLines(page)).filter((l) => rawKey.test(l))).toEqual([])

      await row(page, 'safe-password').click()
      // Found by class, because the button's label depends on the language and on whether the
      // member already has a secondary password.
      await expect(page.locator('.security-submit')).toBeVisible()
      await settled(page, `safe-${lang}`)
      expect((await visibleLines(page)).filter((l) => rawKey.test(l))).toEqual([])
      expect(consoleErrors).toEqual([])
    })
  }
})
