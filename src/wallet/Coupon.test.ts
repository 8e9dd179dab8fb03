/*
 * Mounts the coupon screen and the list of redeemed coupons and drives them as a member would,
 * with HTTP, dialogs, the native bridge and the scroller replaced by shared fakes. A test first
 * fills `coupons`, the table the fake service answers from, then opens the screen, acts through
 * `next` or `scan`, and reads the result from the requests sent and the rendered `data-test`
 * elements. `screen` carries the mounted component from the opening to the cleanup, and the
 * helpers look it up when called, so they work only after a mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest lifts `vi.mock` above the imports, so the factory can't use the statically imported fakes
// and loads them itself. Both imports yield the same module instance, so what a test sets on
// `fakeHttp` is what the screen calls.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { CouponRecord, RedeemedCoupon } from '@contract/coupon'
import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes } from '@/testing/fakes'
import { setLocale } from '@/shell/i18n'
import { deferred } from '@/testing/deferred'
import { mountWallet, page, useLocale, type WalletScreen } from './testing/mountWallet'
import Coupon from './Coupon.vue'
import CouponLog from './CouponLog.vue'
import { requestFailure } from '@/testing/requestFailure'

const worth: CouponRecord = { nick: '新人礼券', type: '积分券', assetType: 'shopGral', amount: 100 }

let screen: WalletScreen | undefined
/** What the fake service answers to a check, by the path after "coupons/info/". */
let coupons: Record<string, CouponRecord | null>

beforeEach(() => {
  resetFakes()
  // Built anew before each test, because tests add their own entries to it.
  coupons = { 'CP-WELCOME001': worth }
  fakeHttp.get.mockImplementation(async (path: string) => {
    // The rest of the path stays URL-encoded, so the keys of `coupons` must be encoded too.
    const code = path.replace(/^coupons\/info\//, '')
    // `code !== path` holds only if the prefix was there, so `userInfo` falls through to the 422.
    // `in` tells a key with null, a successful answer without a coupon, from an absent key, which
    // is refused.
    if (code !== path && code in coupons) return { data: coupons[code], msg: '' }
    throw requestFailure(422)
  })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  // Puts the real `userAgent` getter back; otherwise the browser test would still look like the
  // app.
  vi.restoreAllMocks()
  // The locale outlives a test, and most expected texts here are the Chinese ones.
  await setLocale('cn')
})

/** Opens the coupon screen, in the app (`inApp`) or in a browser. */
async function open(query?: Record<string, string>, inApp = true) {
  // Set before mounting, so that the first render already sees the app's user agent.
  if (inApp) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('vko.android')
  screen = await mountWallet(Coupon, { user: member(), query })
  return screen
}

/**
 * A function, since `screen` is assigned anew by each test.
 */
const w = () => screen!.wrapper
const code = () => w().get<HTMLInputElement>('[data-test="code"] input')
/**
 * Lists the path of every GET, not just coupon checks: an empty list means that nothing was
 * fetched at all, and a member reload shows up as `userInfo`.
 */
const checks = () => fakeHttp.get.mock.calls.map(([path]) => path)
/**
 * Returns once the settled promises have run. A reply held back by `deferred` is still out then,
 * which the tests on repeated taps rely on.
 */
const next = async () => {
  await w().get('[data-test="next"]').trigger('click')
  await flushPromises()
}
const rows = () => ['nick', 'type', 'asset-type', 'amount'].map((id) => w().get(`[data-test="${id}"]`).text())

describe('opening the coupon screen', () => {
  it('checks a code from the address at once and offers no scan', async () => {
    await open({ number: 'CP-WELCOME001' })
    expect(checks()).toEqual(['coupons/info/CP-WELCOME001'])
    expect(code().element.value).toBe('CP-WELCOME001')
    // The test runs as inside the app, so it is the code in the address that hides the scan here,
    // not the platform.
    expect(w().find('[data-test="scan"]').exists()).toBe(false)
    // The coupon card shows two decimals, 100 as 100.00, while the redeemed list shows the amount
    // as it was sent.
    expect(rows()).toEqual(['名称:新人礼券', '类型:积分券', '积分类型:购物积分', '数量:100.00'])
  })

  it('puts the focus into the empty code field and offers the scan inside the app', async () => {
    await open()
    expect(checks()).toEqual([])
    // An element can only become `activeElement` while it is attached to the document, so this
    // also depends on how `mountWallet` mounts.
    expect(document.activeElement).toBe(code().element)
    expect(w().find('[data-test="scan"]').exists()).toBe(true)
  })

  it('never offers the scan in a browser', async () => {
    await open(undefined, false)
    expect(w().find('[data-test="scan"]').exists()).toBe(false)
  })
})

describe('checking and redeeming', () => {
  it('checks a typed code as it stands, without the scan’s pattern, then offers to use it', async () => {
    // The screen encodes the code for the path and the fake doesn't decode it, hence the `%20` in
    // the key.
    coupons['any%20code'] = worth
    await open()
    expect(w().get('[data-test="next"]').text()).toBe('立即核对')
    await code().setValue('any code')
    await next()
    expect(checks()).toEqual(['coupons/info/any%20code'])
    expect(w().get('[data-test="next"]').text()).toBe('立即使用')
  })

  it('names the kind through its catalogue text in English', async () => {
    await useLocale('en')
    // Only `assetType` goes through the catalogue. `nick` and `type` are texts from the service,
    // so they stay Chinese in the English rows below.
    coupons['CP-USDTGIFT01'] = { ...worth, assetType: 'usdtGral', amount: 5.5 }
    await open({ number: 'CP-USDTGIFT01' })
    expect(rows()).toEqual(['Name:新人礼券', 'Type:积分券', 'Types of Points:Q Points', 'Quantity:5.50'])
  })

  it('redeems the code as edited after the check, then reloads the member and opens the redeemed list', async () => {
    const { router } = await open({ number: 'CP-WELCOME001' })
    // Editing the field neither drops the coupon shown nor asks for a new check. The next tap
    // therefore redeems, and it sends CP-WELCOME002 although CP-WELCOME001 was the code checked.
    await code().setValue('CP-WELCOME002')
    expect(w().find('[data-test="coupon"]').exists()).toBe(true)
    await next()
    // The code travels in the path, so the body is undefined. The test asks only that some
    // `submission` is passed, not which value.
    expect(fakeHttp.post).toHaveBeenCalledWith('coupons/exchange/CP-WELCOME002', undefined, { suMsgShow: true, submission: expect.anything() })
    expect(router.push).toHaveBeenCalledWith({ name: 'couponLog' })
    // the balance shown in the wallets' headers is the one the redemption left
    expect(checks()).toContain('userInfo')
  })

  it('keeps the screen as it was when the redemption is refused', async () => {
    const { router } = await open({ number: 'CP-WELCOME001' })
    // Set after opening, so the check has passed and only the redemption fails.
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    await next()
    expect(router.push).not.toHaveBeenCalled()
    expect(w().find('[data-test="coupon"]').exists()).toBe(true)
  })

  it('holds further taps while a redemption is out', async () => {
    await open({ number: 'CP-WELCOME001' })
    const reply = deferred<{ data: null; msg: string }>()
    fakeHttp.post.mockReturnValue(reply.promise)
    // The POST is still unanswered when this returns, so the second tap meets a redemption in
    // progress.
    await next()
    await next()
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    // Lets the pending redemption finish before the screen is unmounted.
    reply.resolve({ data: null, msg: '' })
    await flushPromises()
  })

  it('holds every further tap from a success on, while the redeemed list opens and after', async () => {
    const { router } = await open({ number: 'CP-WELCOME001' })
    const opened = deferred<void>()
    // Holds the navigation itself open, so that the next tap falls between the successful
    // redemption and the arrival of the redeemed list.
    router.push.mockReturnValueOnce(opened.promise)
    fakeHttp.post.mockResolvedValue({ data: null, msg: '兑换成功' })
    await next()
    expect(router.push).toHaveBeenCalledTimes(1)
    // the redeemed list is still loading: a second tap redeems nothing
    await next()
    opened.resolve()
    await flushPromises()
    // the screen is sliding away: a tap on it redeems nothing either
    await next()
    // One POST for three taps: the hold set by the first one isn't released when the reply
    // arrives, nor when the navigation ends.
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    expect(router.push).toHaveBeenCalledTimes(1)
  })

  it('lets go after a refusal, so the member can try again', async () => {
    await open({ number: 'CP-WELCOME001' })
    // Only the first POST is refused. Two calls in the end show that the refusal released the
    // hold, unlike a success.
    fakeHttp.post.mockRejectedValueOnce(requestFailure(422))
    await next()
    await next()
    expect(fakeHttp.post).toHaveBeenCalledTimes(2)
  })

  it('sends nothing for an empty code', async () => {
    await open()
    await next()
    expect(checks()).toEqual([])
    expect(fakeDialogs.toast).toHaveBeenCalledWith('优惠券不存在')
  })
})

describe('scanning a coupon', () => {
  // Null stands for a scan the member cancelled. The rejection is created inside the
  // implementation, when the scan is asked for, so no rejected promise lies around unhandled
  // before that.
  const scan = async (text: string | null) => {
    fakeNative.native.qrcode.mockImplementation(async () => (text === null ? Promise.reject(new Error('cancelled')) : text))
    await w().get('[data-test="scan"]').trigger('click')
    await flushPromises()
  }

  // The pattern is looked for inside the text, not matched against all of it. In the link, "CP-"
  // is followed by the eleven characters WELCOME001x, which is enough, and then the entire link
  // becomes the code rather than the matched part.
  it.each([
    ['a bare code', 'CP-WELCOME001'],
    ['a link holding a code of ten or more word characters', 'https://app.example/#/coupon?number=CP-WELCOME001x'],
  ])('takes %s whole as the code and checks it', async (_, text) => {
    // The slashes, "#" and "?" of the link have to be encoded, or it wouldn't reach the service as
    // one path segment.
    coupons[encodeURIComponent(text)] = worth
    await open()
    await scan(text)
    expect(code().element.value).toBe(text)
    expect(checks()).toEqual(['coupons/info/' + encodeURIComponent(text)])
    expect(w().find('[data-test="coupon"]').exists()).toBe(true)
  })

  it('refuses a text with only nine word characters after "CP-"', async () => {
    await open()
    await scan('CP-WELCOME0')
    expect(fakeDialogs.toast).toHaveBeenCalledWith('二维码信息不对')
    expect(checks()).toEqual([])
    // A refused text doesn't get into the field either.
    expect(code().element.value).toBe('')
  })

  it('does nothing more after a cancelled scan', async () => {
    await open()
    await scan(null)
    expect(checks()).toEqual([])
    // The rejected scan is swallowed without a message, since the member ended it.
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
  })

  it('checks again and replaces the coupon shown', async () => {
    coupons['CP-USDTGIFT01'] = { ...worth, nick: 'USDT体验券' }
    await open()
    await scan('CP-WELCOME001')
    await scan('CP-USDTGIFT01')
    expect(w().get('[data-test="nick"]').text()).toBe('名称:USDT体验券')
  })

  it('clears the coupon shown when a later check answers none', async () => {
    // A null entry is a successful check that found no coupon. It empties the card and takes the
    // button back to checking, in contrast to the refusal in the next test.
    coupons['CP-NOTHING001'] = null
    await open()
    await scan('CP-WELCOME001')
    await scan('CP-NOTHING001')
    expect(w().find('[data-test="coupon"]').exists()).toBe(false)
    expect(w().get('[data-test="next"]').text()).toBe('立即核对')
  })

  it('keeps the coupon shown when a later check is refused', async () => {
    await open()
    await scan('CP-WELCOME001')
    // Long enough for the scan's pattern but absent from `coupons`, so the check is answered with
    // a 422 and the earlier coupon stays.
    await scan('CP-UNKNOWN001')
    expect(w().get('[data-test="nick"]').text()).toBe('名称:新人礼券')
  })
})

describe('redeemed coupons', () => {
  // `fields` is spread last, so a test can override the id and anything taken from `worth`.
  const redeemed = (fields: Partial<RedeemedCoupon>): RedeemedCoupon => ({ id: 1, ...worth, createTime: '2024-05-06 07:08:09', ...fields })

  it('shows each coupon with its kind in brackets, its time and its amount as sent', async () => {
    // Replaces the table lookup by one fixed answer, whatever path is asked for.
    fakeHttp.get.mockResolvedValue(page([redeemed({ id: 1, amount: 100 }), redeemed({ id: 2, assetType: 'cashGral', nick: '礼券', amount: 2.5 })]))
    screen = await mountWallet(CouponLog, { user: member() })
    expect(checks()).toEqual(['coupons/list?page=1&size=20'])
    expect(w().get('[data-test="title"]').text()).toBe('优惠券记录')
    expect(w().findAll('[data-test="nick"]').map((n) => n.text())).toEqual(['[购物积分] 新人礼券', '[可领积分] 礼券'])
    // No rounding or padding here: 100 stays "100" and 2.5 stays "2.5".
    expect(w().findAll('[data-test="amount"]').map((n) => n.text())).toEqual(['100', '2.5'])
    expect(w().get('[data-test="create-time"]').text()).toBe('2024-05-06 07:08:09')
  })

  it('says there is no record without coupons', async () => {
    fakeHttp.get.mockResolvedValue(page([]))
    screen = await mountWallet(CouponLog, { user: member() })
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
  })
})
