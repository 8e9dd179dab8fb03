/*
 * Checks how the form for paying a merchant opens and what it refuses before any payment is sent.
 * `members` is the table behind the fake lookup; a test adds its members there, mounts the form
 * with `open`, fills it and taps. Where the focus lands depends on whether the address brought a
 * code, and the refusals differ in whether the lookup has already been made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { defineAsyncComponent, type Component } from 'vue'
import type { MemberPublic } from '@contract/member'
import { member, resetFakes } from '@/testing/fakes'
import { answerLookups, expectStopped, formFields } from './testing/codeSend'
import { mountWallet, type WalletScreen } from './testing/mountWallet'
import SendShopGral from './SendShopGral.vue'
import HScroll from '@/ui/scroll/HScroll.vue'

/**
 * Has a payment password set, and differs in id from the merchants looked up.
 */
const me = member({ id: 7, number: '10000007', isSafePassword: true })
const shop: MemberPublic = { id: 21, site: true, nick: '小店', name: 'shop21', headUrl: null }

/** What the fake service answers to a lookup, by the path segment after "users/byUserInfo/". */
let members: Record<string, MemberPublic | null>
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  members = { SHOP21: shop }
  // Handed over as a function, so a lookup reads the table as it is at that moment.
  answerLookups(me, () => members)
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

/**
 * `components` lets a test replace globally used components, such as the list frame, for its own
 * mount.
 */
async function open(query?: Record<string, string>, components?: Record<string, Component>) {
  screen = await mountWallet(SendShopGral, { user: me, query, components })
  return screen
}

// What it shares with the hand-out form (scanning, the lookup, the password box, the payment, one payment
// per tap) is tested over both forms in codeSendForms.test.ts.

const w = () => screen!.wrapper
/**
 * Gets `w` itself and not its result, because nothing is mounted yet when this line runs.
 */
const { input, values, fill, tap } = formFields(w, ['user-key', 'total', 'desc'] as const)

describe('opening', () => {
  it('takes the scanned code and puts the focus into the amount', async () => {
    await open({ userkey: 'SHOP21' })
    expect(values()).toEqual({ 'user-key': 'SHOP21', total: '', desc: '' })
    // With the code already filled in, the amount is the next thing the member has to type.
    expect(document.activeElement).toBe(input('total').element)
  })

  it('without a code puts the focus into the code, with an empty amount', async () => {
    await open()
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'send-shop-gral']))
    expect(w().get('[data-test="title"]').text()).toBe('消费')
    expect(values()).toEqual({ 'user-key': '', total: '', desc: '' })
    expect(input('total').attributes('placeholder')).toBe('请输入金额')
    expect(document.activeElement).toBe(input('user-key').element)
  })

  it.each([
    ['the amount, with a code', { userkey: 'SHOP21' }, 'total'],
    ['the code, without one', undefined, 'user-key'],
  ] as const)('focuses %s once the list frame, which loads after the screen, has rendered', async (_what, query, field) => {
    // Resolves after 5 ms, so the screen is mounted before its frame exists. The fields inside the
    // frame can't take the focus until then, and a single attempt on mounting would miss them.
    const lateFrame = defineAsyncComponent(() => new Promise<Component>((resolve) => setTimeout(() => resolve(HScroll), 5)))
    await open(query, { 'h-scroll': lateFrame })
    // Must be longer than the frame's 5 ms; the flush after it lets the render and the focus
    // follow.
    await new Promise((resolve) => setTimeout(resolve, 10))
    await flushPromises()
    expect(document.activeElement).toBe(input(field).element)
  })
})

describe('checks before the payment', () => {
  // The last column says whether a lookup is expected. A blank code and an amount that is empty,
  // zero or negative are stopped before it, while the merchant check needs its answer.
  it.each([
    ['a code of blanks only', '   ', '5', '请输入商家代码', false],
    ['an empty amount', 'SHOP21', '', '请输入金额', false],
    ['an amount of 0', 'SHOP21', '0', '请输入金额', false],
    ['a negative amount', 'SHOP21', '-3', '请输入金额', false],
    ['a member who is no merchant', 'PLAIN', '5', '该会员不是商家', true],
    ['a member without the merchant flag', 'NOFLAG', '5', '该会员不是商家', true],
  ])('%s shows its message and sends nothing', async (_case, code, total, shown, looked) => {
    members.PLAIN = { ...shop, id: 30, site: false }
    // The cast is needed because `site` is left out on purpose: a missing flag has to count as no
    // merchant, just like false.
    members.NOFLAG = { id: 31, nick: 'x', name: 'x', headUrl: null } as MemberPublic
    await open()
    await fill({ 'user-key': code, total })
    await tap()
    // Expects the message and no payment, and compares the lookups made with `looked`.
    expectStopped(shown, looked)
  })
})
