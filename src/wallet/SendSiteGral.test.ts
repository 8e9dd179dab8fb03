/*
 * Mounts the form that hands points to a customer, with the service, the dialogs, the native
 * bridge and the scroller replaced by fakes, and checks what is its own: the opening values, the
 * summary line, the checks ahead of the lookup and the request body. A test mounts through `open`,
 * types with `fill`, submits with `tap`, then reads the calls the fakes recorded. The field
 * helpers reach the page through the shared `screen`, so they work only after `open` has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest lifts these calls above the imports, so each factory loads the fakes itself instead of
// using a name imported below. Both routes end in the same cached module: the `fakeHttp` a test
// inspects is the one the form calls.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { defineAsyncComponent, type Component } from 'vue'
import type { ConfigRecord } from '@contract/config'
import type { MemberPublic } from '@contract/member'
import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes } from '@/testing/fakes'
import { answerLookups, expectStopped, formFields, toasts } from './testing/codeSend'
import { mountWallet, useLocale, type WalletScreen } from './testing/mountWallet'
import SendSiteGral from './SendSiteGral.vue'
import HScroll from '@/ui/scroll/HScroll.vue'

const me = member({ id: 7, number: '10000007', site: true, isSafePassword: true })
/** A plain member, no merchant: customers need not be merchants. */
const buyer: MemberPublic = { id: 30, site: false, nick: '小王', name: 'wang30', headUrl: null }

/** What the fake service answers to a lookup, by the path segment after "users/byUserInfo/". */
let members: Record<string, MemberPublic | null>
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // Keyed by the code as the tests type it, in capitals, not by the member's own `name`.
  members = { WANG30: buyer }
  answerLookups(me, () => members)
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  // Two tests switch to English; without this step the tests after them would compare Chinese
  // texts with an English screen.
  await useLocale('cn')
})

async function open(
  options: { query?: Record<string, string>; config?: Partial<ConfigRecord>; components?: Record<string, Component> } = {},
) {
  // `options` is spread last, so a test's `config` replaces the default one whole instead of being
  // merged into it: `config: {}` leaves no `consumeHandRate` at all.
  screen = await mountWallet(SendSiteGral, { user: me, config: { consumeHandRate: 5 }, ...options })
  return screen
}

// What it shares with the payment form (scanning, the lookup, the password box, the hand-out, one
// hand-out per tap) is tested over both forms in codeSendForms.test.ts.

const FIELDS = ['user-key', 'price', 'sum', 'item-nick', 'rate', 'desc'] as const

const w = () => screen!.wrapper
const { input, values, fill, focused, tap } = formFields(w, FIELDS)
const summary = () => w().find('[data-test="summary"]')

/** A form that passes every check, for the customer WANG30. */
const complete = { 'user-key': 'WANG30', price: '10', sum: '3', 'item-nick': '咖啡', desc: '午餐' }

describe('opening', () => {
  it.each([
    ['with a scanned code', { userkey: 'WANG30' }, 'WANG30'],
    ['without a code', undefined, ''],
  ])('%s fills the code and the configured discount, and focuses nothing', async (_case, query, code) => {
    await open({ query })
    expect(values()).toEqual({ 'user-key': code, price: '', sum: '', 'item-nick': '', rate: '5', desc: '' })
    expect(focused()).toBeNull()
  })

  it('leaves the discount empty when the configuration has none', async () => {
    await open({ config: {} })
    expect(input('rate').element.value).toBe('')
  })

  it('focuses nothing once the list frame, which loads after the screen, has rendered', async () => {
    const lateFrame = defineAsyncComponent(() => new Promise<Component>((resolve) => setTimeout(() => resolve(HScroll), 5)))
    await open({ query: { userkey: 'WANG30' }, components: { 'h-scroll': lateFrame } })
    // The frame arrives after 5 ms on a real timer, so the test waits 10 ms and lets pending
    // promises run. Finding the code in its field shows that the form has been drawn; a missing
    // focus would say nothing about a page still empty.
    await new Promise((resolve) => setTimeout(resolve, 10))
    await flushPromises()
    expect(input('user-key').element.value).toBe('WANG30')
    expect(focused()).toBeNull()
  })

  it('shows its title, labels and placeholders', async () => {
    await open()
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'send-site-gral']))
    expect(w().get('[data-test="title"]').text()).toBe('分发积分')
    expect(FIELDS.map((f) => w().get(`[data-test="${f}"] .van-field__label`).text())).toEqual([
      '客户代码',
      '价格',
      '数量',
      '商品名称',
      '折扣%',
      '备注',
    ])
    expect((['price', 'sum', 'item-nick'] as const).map((f) => input(f).attributes('placeholder'))).toEqual([
      '请输入价格',
      '请输入数量',
      '请输入商品名称',
    ])
    expect(w().get('[data-test="next"]').text()).toBe('发送')
  })

  it('reads in English, its toasts and its password prompt too', async () => {
    await useLocale('en')
    await open()
    expect(w().get('[data-test="title"]').text()).toBe('Distribute points')
    expect(w().get('[data-test="user-key"] .van-field__label').text()).toBe('Customer code')
    await tap()
    expect(toasts()).toEqual(['Please enter the customer code'])
    await fill(complete)
    await tap()
    expect(fakeDialogs.prompt.mock.calls).toEqual([
      [[{ key: 'safePassword', label: 'Please enter secondary password', password: true }], 'Confirm sending to 小王', 'Please check the member account information'],
    ])
    expect(toasts()).toEqual(['Please enter the customer code', 'Sent successfully'])
  })
})

describe('scanning', () => {
  it('in English says the code is invalid in English', async () => {
    await useLocale('en')
    fakeNative.native.qrcode.mockResolvedValue('hello world')
    await open()
    await w().get('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['Invalid QR code'])
  })
})

describe('summary line', () => {
  // A null in the last column means that the line is absent. The first row gives 10 × 3 = 30.00
  // and 5 % of that, 1.50. In the second, 0.1 × 3 is 0.30000000000000004 in floating point and
  // must still read 0.30.
  it.each([
    ['10 × 3 at 5 %', '10', '3', '5', '消费30.00元，折扣1.50元'],
    ['amounts that do not add up in binary', '0.1', '3', '10', '消费0.30元，折扣0.03元'],
    // 0.099 and 3.748125: the discount the service books, rounded as it books it
    ['a discount of 0.099', '0.33', '3', '10', '消费0.99元，折扣0.10元'],
    ['a discount of the exact price × quantity', '19.99', '1.5', '12.5', '消费29.99元，折扣3.75元'],
    ['a price the service refuses', '10.005', '3', '5', null],
    ['no price', '', '3', '5', null],
    ['a quantity of 0', '10', '0', '5', null],
    ['a negative price', '-10', '3', '5', null],
    ['a discount cleared to empty', '10', '3', '', null],
    ['a discount of 0', '10', '3', '0', null],
  ])('%s', async (_case, price, sum, rate, line) => {
    await open()
    await fill({ price, sum, rate })
    // `find` gives an empty wrapper where `get` would throw, so a missing line can be compared as
    // null.
    expect(summary().exists() ? summary().text() : null).toBe(line)
  })

  it('follows every change of the fields', async () => {
    await open()
    await fill({ price: '10', sum: '3' })
    expect(summary().text()).toBe('消费30.00元，折扣1.50元')
    // Only the quantity is typed; the price and the configured 5 % stay, hence 10 × 4 = 40.00 and
    // 2.00.
    await fill({ sum: '4' })
    expect(summary().text()).toBe('消费40.00元，折扣2.00元')
    await fill({ rate: '' })
    expect(summary().exists()).toBe(false)
  })
})

describe('checks before the hand-out', () => {
  // The rows also fix the order of the checks: with everything missing the code is asked for
  // first, and a code alone leads to the quantity message although the price is missing too. A
  // quantity or discount of 0 counts as not filled in.
  it.each([
    ['everything empty', { rate: '' }, '请输入客户代码'],
    ['a code of blanks only', { ...complete, 'user-key': '   ' }, '请输入客户代码'],
    ['a code and nothing else', { 'user-key': 'WANG30', rate: '' }, '请输入数量'],
    ['a code with the configured discount only', { 'user-key': 'WANG30' }, '请输入数量'],
    ['a quantity of 0', { ...complete, sum: '0' }, '请输入数量'],
    ['no price', { ...complete, price: '' }, '请输入价格'],
    ['a negative price', { ...complete, price: '-1' }, '请输入价格'],
    ['a discount cleared to empty', { ...complete, rate: '' }, '请输入服务费%'],
    ['a discount of 0', { ...complete, rate: '0' }, '请输入服务费%'],
  ])('%s shows its message and sends nothing', async (_case, fields, shown) => {
    await open()
    await fill(fields)
    await tap()
    // every one of them stops before the lookup
    expectStopped(shown, false)
  })

  it.each([
    ['a member who is no merchant', false],
    ['a merchant', true],
  ])('accepts %s as the customer', async (_case, site) => {
    members.WANG30 = { ...buyer, site }
    await open()
    await fill(complete)
    await tap()
    expect(fakeDialogs.prompt).toHaveBeenCalledTimes(1)
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
  })
})

describe('hand-out', () => {
  // Amounts go out as the typed text, so 12.50 keeps its last zero, and a typed 7.5 takes the
  // place of the configured 5. In the second row the untouched discount goes out as '5'.
  it.each([
    [
      'the values as typed',
      { ...complete, price: '12.50', sum: '2', rate: '7.5' },
      { rate: '7.5', sum: '2', price: '12.50', desc: '午餐', itemNick: '咖啡' },
    ],
    [
      'an empty item name and remark as empty texts',
      { 'user-key': 'WANG30', price: '10', sum: '3' },
      { rate: '5', sum: '3', price: '10', desc: '', itemNick: '' },
    ],
  ])('sends %s', async (_case, fields, sent) => {
    await open()
    await fill(fields)
    await tap()
    // `userId` is the id of the member the lookup found, as text, not the typed code. Comparing
    // the whole call list also rules out a second request. `submission` may be anything but null
    // or undefined.
    expect(fakeHttp.post.mock.calls).toEqual([['consumes/siteSendGral', { userId: '30', ...sent, safePassword: 'pw123' }, { submission: expect.anything() }]])
  })
})
