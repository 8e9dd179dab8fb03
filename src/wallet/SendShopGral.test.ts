import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/account/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/account/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/account/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/account/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/account/testing/fakeScroller')).fakeWheelModule)

import { defineAsyncComponent, type Component } from 'vue'
import type { MemberPublic } from '@contract/member'
import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes } from '@/account/testing/fakes'
import { answerLookups, expectOneSend, holdStage, lookups, toasts } from './testing/codeSend'
import { mountWallet, type WalletScreen } from './testing/mountWallet'
import SendShopGral from './SendShopGral.vue'
import HScroll from '@/ui/scroll/HScroll.vue'
import { deferred } from '@/shell/testing/deferred'

const me = member({ id: 7, number: '10000007', isSafePassword: true })
const shop: MemberPublic = { id: 21, site: true, nick: '小店', name: 'shop21', headUrl: null }

/** What the fake service answers to a lookup, by the path segment after "users/byUserInfo/". */
let members: Record<string, MemberPublic | null>
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  members = { SHOP21: shop }
  answerLookups(me, () => members)
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(query?: Record<string, string>, components?: Record<string, Component>) {
  screen = await mountWallet(SendShopGral, { user: me, query, components })
  return screen
}

const w = () => screen!.wrapper
const input = (field: 'user-key' | 'total' | 'desc') => w().get<HTMLInputElement>(`[data-test="${field}"] input`)
const values = () => ({ code: input('user-key').element.value, total: input('total').element.value, desc: input('desc').element.value })

async function fill(code: string, total: string, desc = '') {
  await input('user-key').setValue(code)
  await input('total').setValue(total)
  await input('desc').setValue(desc)
}

async function tap() {
  await w().get('[data-test="next"]').trigger('click')
  await flushPromises()
}

describe('opening', () => {
  it('takes the scanned code and puts the focus into the amount', async () => {
    await open({ userkey: 'SHOP21' })
    expect(values()).toEqual({ code: 'SHOP21', total: '', desc: '' })
    expect(document.activeElement).toBe(input('total').element)
  })

  it('without a code puts the focus into the code, with an empty amount', async () => {
    await open()
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'send-shop-gral']))
    expect(w().get('[data-test="title"]').text()).toBe('消费')
    expect(values()).toEqual({ code: '', total: '', desc: '' })
    expect(input('total').attributes('placeholder')).toBe('请输入金额')
    expect(document.activeElement).toBe(input('user-key').element)
  })

  it.each([
    ['the amount, with a code', { userkey: 'SHOP21' }, 'total'],
    ['the code, without one', undefined, 'user-key'],
  ] as const)('focuses %s once the list frame, which loads after the screen, has rendered', async (_what, query, field) => {
    const lateFrame = defineAsyncComponent(() => new Promise<Component>((resolve) => setTimeout(() => resolve(HScroll), 5)))
    await open(query, { 'h-scroll': lateFrame })
    await new Promise((resolve) => setTimeout(resolve, 10))
    await flushPromises()
    expect(document.activeElement).toBe(input(field).element)
  })

  it('goes back from its arrow', async () => {
    const { router } = await open()
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})

describe('scanning', () => {
  it.each([
    ['an invitation link of any host', 'https://other.example/#/registerOne?parentKey=AB12_x&y=1', 'AB12_x', []],
    ['a bare key', 'parentKey=SHOP21', 'SHOP21', []],
    ['a text without a key', 'hello world', 'OLD', ['不是有效QR码']],
    ['a key marker without a word', 'registerOne?parentKey=&y=1', 'OLD', ['不是有效QR码']],
  ])('%s', async (_case, text, code, shown) => {
    fakeNative.native.qrcode.mockResolvedValue(text)
    await open({ userkey: 'OLD' })
    await w().get('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect(input('user-key').element.value).toBe(code)
    expect(toasts()).toEqual(shown)
    // the scan only fills the field: no lookup, and the focus stays where it was
    expect(lookups()).toEqual([])
    expect(document.activeElement).toBe(input('total').element)
  })

  it('adds nothing to the message of a scan that cannot start', async () => {
    fakeNative.native.qrcode.mockRejectedValue(undefined)
    await open({ userkey: 'OLD' })
    await w().get('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect(fakeNative.native.qrcode).toHaveBeenCalledTimes(1)
    expect(input('user-key').element.value).toBe('OLD')
    expect(toasts()).toEqual([])
  })
})

describe('checks before the payment', () => {
  it.each([
    ['a code of blanks only', '   ', '5', '请输入商家代码', false],
    ['an empty amount', 'SHOP21', '', '请输入金额', false],
    ['an amount of 0', 'SHOP21', '0', '请输入金额', false],
    ['a negative amount', 'SHOP21', '-3', '请输入金额', false],
    ['an unknown code', 'NOBODY', '5', '商家代码输入错误', true],
    ['the own code (its id as text)', 'ME', '5', '不能消费给自己', true],
    ['a member who is no merchant', 'PLAIN', '5', '该会员不是商家', true],
    ['a member without the merchant flag', 'NOFLAG', '5', '该会员不是商家', true],
  ])('%s shows its message and sends nothing', async (_case, code, total, shown, looked) => {
    members.NOBODY = null
    members.ME = { ...shop, id: '7' as unknown as number }
    members.PLAIN = { ...shop, id: 30, site: false }
    members.NOFLAG = { id: 31, nick: 'x', name: 'x', headUrl: null } as MemberPublic
    await open()
    await fill(code, total)
    await tap()
    expect(toasts()).toEqual([shown])
    expect(lookups()).toHaveLength(looked ? 1 : 0)
    expect(fakeDialogs.prompt).not.toHaveBeenCalled()
    expect(fakeHttp.post).not.toHaveBeenCalled()
  })

  it('looks the code up as it stands, blanks included, encoded for the path', async () => {
    members['%20SHOP%2021%20'] = shop
    await open()
    await fill(' SHOP 21 ', '5')
    await tap()
    expect(lookups()).toEqual([['users/byUserInfo/%20SHOP%2021%20']])
    expect(fakeDialogs.prompt).toHaveBeenCalledTimes(1)
  })

  it('stops quietly after a failed lookup, and looks up again on the next tap', async () => {
    fakeHttp.get.mockRejectedValueOnce(new Error('422'))
    await open()
    await fill('SHOP21', '5')
    await tap()
    expect(toasts()).toEqual([])
    expect(fakeDialogs.prompt).not.toHaveBeenCalled()
    await tap()
    expect(lookups()).toHaveLength(2)
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
  })
})

describe('password box', () => {
  it.each([
    ['by its nick', '小店', '确定要付款给小店'],
    ['by its name when it has no nick', '', '确定要付款给shop21'],
  ])('names the merchant %s', async (_case, nick, msg) => {
    members.SHOP21 = { ...shop, nick }
    await open({ userkey: 'SHOP21' })
    await input('total').setValue('5')
    await tap()
    expect(fakeDialogs.prompt.mock.calls).toEqual([
      [[{ key: 'safePassword', label: '请输入二级密码', password: true }], msg, '请核商家账号信息'],
    ])
  })

  it('a cancel sends nothing and keeps the form; the next tap looks the code up again', async () => {
    fakeDialogs.prompt.mockRejectedValueOnce(undefined)
    const { router } = await open()
    await fill('SHOP21', '12.5', '午餐')
    await tap()
    expect(fakeHttp.post).not.toHaveBeenCalled()
    expect(router.push).not.toHaveBeenCalled()
    expect(values()).toEqual({ code: 'SHOP21', total: '12.5', desc: '午餐' })
    await tap()
    expect(lookups()).toHaveLength(2)
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
  })
})

describe('payment', () => {
  it('pays the merchant found, then shows the success, reloads the member and opens the records', async () => {
    const events: string[] = []
    fakeDialogs.toast.mockImplementation(async (msg: string) => void events.push('toast ' + msg))
    const { router, store } = await open()
    router.push.mockImplementation(async (to: { name: string }) => void events.push('open ' + to.name))
    const getReply = fakeHttp.get.getMockImplementation()!
    fakeHttp.get.mockImplementation((path: string) => {
      if (path === 'userInfo') events.push('userInfo')
      return getReply(path)
    })
    await fill('SHOP21', '12.5', '午餐')
    await tap()
    expect(fakeHttp.post.mock.calls).toEqual([
      ['consumes/userSendGral', { siteId: '21', money: '12.5', desc: '午餐', safePassword: 'pw123' }],
    ])
    expect(events).toEqual(['toast 消费成功', 'userInfo', 'open consume'])
    expect(router.push).toHaveBeenCalledWith({ name: 'consume' })
    expect(store.user?.id).toBe(7)
  })

  it('keeps the form after a failed payment, and a tap pays again', async () => {
    fakeHttp.post.mockRejectedValueOnce(new Error('422'))
    const { router } = await open()
    await fill('SHOP21', '12.5', '午餐')
    await tap()
    expect(toasts()).toEqual([])
    expect(router.push).not.toHaveBeenCalled()
    expect(values()).toEqual({ code: 'SHOP21', total: '12.5', desc: '午餐' })
    await tap()
    expect(fakeHttp.post).toHaveBeenCalledTimes(2)
    expect(router.push).toHaveBeenCalledWith({ name: 'consume' })
  })
})

describe('one payment per tap', () => {
  it.each([
    ['lookup', 'lookup'],
    ['password box', 'password box'],
    ['payment', 'request'],
  ] as const)('a second tap while the %s is out does nothing', async (_name, stage) => {
    const out = holdStage(stage, 'SHOP21')
    const { router } = await open()
    await fill('SHOP21', '5')
    await tap()
    await tap()
    out.resolve(undefined)
    await flushPromises()
    expectOneSend(router.push)
  })

  it('is released by a failed payment', async () => {
    const out = deferred<unknown>()
    fakeHttp.post.mockImplementationOnce(() => out.promise)
    await open()
    await fill('SHOP21', '5')
    await tap()
    out.reject(new Error('422'))
    await flushPromises()
    await tap()
    expect(fakeHttp.post).toHaveBeenCalledTimes(2)
  })
})
