// The paged list's gestures and the picture upload, in Chromium against the service.
import type { Locator, Page } from '@playwright/test'
import { test, expect, call, demo, fundedMember, fundedSafePassword, memberOf, openSignedIn, png, registerMember, serviceUrl, signIn } from './fixtures'

/** Drags the list down from near its top and lets go. */
async function pullDown(page: Page, list: Locator) {
  // boundingBox returns null for an element that is not visible. The assertion holds because the
  // test waits for a team row before the first pull.
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 10)
  await page.mouse.down()
  // The pointer travels 470 px, from 10 to 480 below the list's top edge. Thirty steps give the
  // page a stream of move events instead of one jump.
  await page.mouse.move(x, box.y + 480, { steps: 30 })
  // Checked while the button is still down, so the release comes only after the list has announced
  // that letting go will refresh.
  await expect(page.getByText('放开刷新')).toBeVisible()
  await page.mouse.up()
}

test('a pull-down reloads the list, and a second gesture within 2000 ms is dropped', async ({ page, request, consoleErrors }) => {
  const token = await signIn(request, demo.name, demo.password)
  const firstPages: number[] = []
  // Registered before the screen opens, so the request made at mount is counted too. Later pages
  // such as page=2 do not match the prefix.
  page.on('request', (r) => {
    if (r.url().startsWith(`${serviceUrl}/users/childs/1?page=1`)) firstPages.push(Date.now())
  })
  await openSignedIn(page, token, 'team')
  const list = page.locator('.h-scroll')
  await expect(page.locator('[data-test="team-row"]').first()).toBeVisible()
  expect(firstPages).toHaveLength(1)
  // The load at mount opened the list's 2000 ms window; wait it out before the first pull.
  await page.waitForTimeout(2100)

  // The wait has to exist before the gesture, because waitForRequest only sees requests sent after
  // it was called.
  const reload = page.waitForRequest((r) => r.url().startsWith(`${serviceUrl}/users/childs/1?page=1`))
  await pullDown(page, list)
  await reload
  expect(firstPages).toHaveLength(2)

  // This gesture still passes the release prompt checked inside pullDown, so the drop shows only
  // in the request count. The 500 ms leave time for a stray request to appear.
  await pullDown(page, list)
  await page.waitForTimeout(500)
  expect(firstPages).toHaveLength(2)

  // Together with the 500 ms above this makes 2200 ms since the dropped gesture, so the 2000 ms
  // window of the previous reload is over.
  await page.waitForTimeout(1700)
  const again = page.waitForRequest((r) => r.url().startsWith(`${serviceUrl}/users/childs/1?page=1`))
  await pullDown(page, list)
  await again
  expect(firstPages).toHaveLength(3)
  await expect(page.locator('[data-test="team-row"]').first()).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('a log read while new entries are booked shows each entry once, page after page', async ({ page, request, consoleErrors }) => {
  const member = await fundedMember(request, { usdt: 100 })
  const convert = async () => {
    const reply = await call(request, 'POST', 'users/transferGral', { sum: '1', safePassword: fundedSafePassword, from: 'usdtGral', to: 'shopGral' }, member.token)
    expect(reply.status, reply.body.msg).toBe(200)
  }
  for (let i = 0; i < 21; i++) await convert()
  await openSignedIn(page, member.token, 'assetLog/usdtGral')
  const rows = page.locator('[data-test="log-row"]')
  await expect(rows).toHaveCount(20)
  // three more while the member reads the first page: the older rows slide down the pages
  for (let i = 0; i < 3; i++) await convert()

  const { width, height } = page.viewportSize()!
  // each gesture within 2000 ms of the one before (the load at mount included) is dropped
  await page.waitForTimeout(2100)
  await expect
    .poll(
      async () => {
        // a drag up the screen as a finger would, past the end of the list and let go
        await page.mouse.move(width / 2, height - 60)
        await page.mouse.down()
        await page.mouse.move(width / 2, 80, { steps: 20 })
        await page.mouse.up()
        return rows.count()
      },
      { timeout: 20_000, intervals: [2100] },
    )
    .toBeGreaterThan(20)
  // Page 2 begins three rows further down: with the two rows it adds, the list holds each of the 22 entries
  // that stood when page 1 was read (the funding transfer and 21 conversions) once. The three newer ones
  // come at the top with the next reload.
  await page.waitForTimeout(500)
  await expect(rows).toHaveCount(22)
  expect(consoleErrors).toEqual([])
})

test('an avatar is picked, cropped and uploaded with its progress shown, then displayed from the service', async ({ page, request, consoleErrors }) => {
  const me = await registerMember(request)
  await openSignedIn(page, me.token, 'setting')
  // A slow uplink, so the progress stays on screen long enough to be seen.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // The uplink is 102400 bytes per second, and -1 leaves the download unthrottled. The 360 x 360
  // noise picture holds about 389 KB of pixel data that hardly compresses, so sending that much
  // would take nearly four seconds; a plain gradient would shrink and pass too quickly.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: 100 * 1024 })

  const chooser = page.waitForEvent('filechooser')
  await page.locator('.setting-head').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(360, true) })
  await page.locator('.crop-done').click()
  await expect(page.locator('.upload-percent')).toHaveText(/^\d+%$/)
  // Polls the member record in the service, not the page, so it ends only when the stored address
  // has changed. A missing headUrl counts as an empty string, and the longer timeout allows for
  // the slow uplink.
  await expect.poll(async () => (await memberOf(request, me.token)).headUrl ?? '', { timeout: 20000 }).toMatch(/^uploads\/\w+\.png$/)
  await expect(page.locator('.upload-percent')).toHaveCount(0)

  const headUrl = (await memberOf(request, me.token)).headUrl
  const avatar = page.locator('.setting-avatar')
  await expect(avatar).toHaveAttribute('src', `${serviceUrl}/${headUrl}`)
  // A broken image can also be complete, but its naturalWidth is 0; a width above 0 shows that the
  // browser decoded the picture.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const served = await request.get(`${serviceUrl}/${headUrl}`)
  expect(served.headers()['content-type']).toBe('image/png')
  expect(served.headers()['x-content-type-options']).toBe('nosniff')
  expect(consoleErrors).toEqual([])
})

test('Done tapped on the crop overlay the moment it opens neither locks the screen nor throws, and the avatar goes up', async ({
  page,
  request,
  consoleErrors,
}) => {
  const me = await registerMember(request)
  await openSignedIn(page, me.token, 'setting')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.setting-head').click()
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: png(1400, true) })
  const done = page.locator('.crop-done')
  const panel = page.locator('.crop-panel')
  // the tap of an impatient member, the moment the button shows, whatever state it is in
  await done.click({ force: true })
  // and again, as long as the overlay stays: it must take a tap once the picture stands
  await expect(async () => {
    // the overlay may close between the look and the tap: toPass then tries again and finds it gone
    if ((await panel.count()) > 0 && (await done.isEnabled({ timeout: 200 }))) await done.click({ timeout: 500 })
    await expect(panel).toHaveCount(0, { timeout: 500 })
  }).toPass({ timeout: 15000 })
  await expect.poll(async () => (await memberOf(request, me.token)).headUrl ?? '', { timeout: 20000 }).toMatch(/^uploads\/\w+\.(png|jpe?g)$/)
  expect(consoleErrors).toEqual([])
})

test('a picture that never loads keeps Done disabled on the crop overlay, and Cancel closes it', async ({ page, request, consoleErrors }) => {
  const me = await registerMember(request)
  await openSignedIn(page, me.token, 'setting')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.setting-head').click()
  // named and typed as a picture, but no picture inside
  await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  const done = page.locator('.crop-done')
  await done.click({ force: true })
  await expect(page.locator('.crop-panel')).toBeVisible()
  expect(consoleErrors).toEqual([])
  await expect(done).toBeDisabled()
  await page.locator('.crop-close').click()
  await expect(page.locator('.crop-panel')).toHaveCount(0)
  // the screen below works again
  const again = page.waitForEvent('filechooser')
  await page.locator('.setting-head').click()
  await again
  expect((await memberOf(request, me.token)).headUrl ?? null).toBeNull()
  expect(consoleErrors).toEqual([])
})
