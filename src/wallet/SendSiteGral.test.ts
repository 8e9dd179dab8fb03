import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/account/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/account/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/account/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/account/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/account/testing/fakeScroller')).fakeWheelModule)

import { defineAsyncComponent, type Component } from 'vue'
import type { ConfigRecord } from '@contract/config'
import type { MemberPublic } from '@contract/member'
import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes } from '@/account/testing/fakes'
import { answerLookups, expectOneSend, holdStage, lookups, toasts } from './testing/codeSend'
import { mountWallet, useLocale, type WalletScreen } from './testing/mountWallet'
import SendSiteGral from './SendSiteGral.vue'
import HScroll from '@/ui/scroll/HScroll.vue'
import { deferred } from '@/shell/testing/deferred'

const me = member({ id: 7, number: '10000007', site: true, isSafePassword: true })
/** A plain member, no merchant: customers need not be merchants. */
const buyer: MemberPublic = { id: 30, site: false, nick: '小王', name: 'wang30', headUrl: null }

/** What the fake service answers to a lookup, by the path segment after "users/byUserInfo/". */
let members: Record<string, MemberPublic | null>
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  members = { WANG30: buyer }
  answerLookups(me, () => members)
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  await useLocale('cn')
})

async function open(
  options: { query?: Record<string, string>; config?: Partial<ConfigRecord>; components?: Record<string, Component> } = {},
) {
  screen = await mountWallet(SendSiteGral, { user: me, config: { consumeHandRate: 5 }, ...options })
  return screen
}

type FieldName = 'user-key' | 'price' | 'sum' | 'item-nick' | 'rate' | 'desc'
const FIELDS: FieldName[] = ['user-key', 'price', 'sum', 'item-nick', 'rate', 'desc']

const w = () => screen!.wrapper
const input = (field: FieldName) => w().get<HTMLInputElement>(`[data-test="${field}"] input`)
const values = () => Object.fromEntries(FIELDS.map((f) => [f, input(f).element.value]))
const summary = () => w().find('[data-test="summary"]')
const screenInputs = () => w().findAll('input').map((i) => i.element)

async function fill(fields: Partial<Record<FieldName, string>>) {
  for (const [field, value] of Object.entries(fields)) await input(field as FieldName).setValue(value)
}

/** A form that passes every check, for the customer WANG30. */
const complete = { 'user-key': 'WANG30', price: '10', sum: '3', 'item-nick': '咖啡', desc: '午餐' }

async function tap() {
  await w().get('[data-test="next"]').trigger('click')
  await flushPromises()
}

describe('opening', () => {
  it.each([
    ['with a scanned code', { userkey: 'WANG30' }, 'WANG30'],
    ['without a code', undefined, ''],
  ])('%s fills the code and the configured discount, and focuses nothing', async (_case, query, code) => {
    await open({ query })
    expect(values()).toEqual({ 'user-key': code, price: '', sum: '', 'item-nick': '', rate: '5', desc: '' })
    expect(screenInputs()).not.toContain(document.activeElement)
  })

  it('leaves the discount empty when the configuration has none', async () => {
    await open({ config: {} })
    expect(input('rate').element.value).toBe('')
  })

  it('focuses nothing once the list frame, which loads after the screen, has rendered', async () => {
    const lateFrame = defineAsyncComponent(() => new Promise<Component>((resolve) => setTimeout(() => resolve(HScroll), 5)))
    await open({ query: { userkey: 'WANG30' }, components: { 'h-scroll': lateFrame } })
    await new Promise((resolve) => setTimeout(resolve, 10))
    await flushPromises()
    expect(input('user-key').element.value).toBe('WANG30')
    expect(screenInputs()).not.toContain(document.activeElement)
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
    expect(['price', 'sum', 'item-nick'].map((f) => input(f as FieldName).attributes('placeholder'))).toEqual([
      '请输入价格',
      '请输入数量',
      '请输入商品名称',
    ])
    expect(w().get('[data-test="next"]').text()).toBe('发送')
  })

  it('in English shows the Chinese texts of its own keys and the English password label', async () => {
    await useLocale('en')
    await open()
    expect(w().get('[data-test="title"]').text()).toBe('分发积分')
    expect(w().get('[data-test="user-key"] .van-field__label').text()).toBe('客户代码')
    await tap()
    expect(toasts()).toEqual(['请输入客户代码'])
    await fill(complete)
    await tap()
    expect(fakeDialogs.prompt.mock.calls).toEqual([
      [[{ key: 'safePassword', label: 'Please enter secondary password', password: true }], '确定要发送给小王', '请核会员账号信息'],
    ])
    expect(toasts()).toEqual(['请输入客户代码', '发送成功'])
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
    ['a text without a key', 'hello world', 'OLD', ['不是有效QR码']],
  ])('%s', async (_case, text, code, shown) => {
    fakeNative.native.qrcode.mockResolvedValue(text)
    await open({ query: { userkey: 'OLD' } })
    await w().get('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect(input('user-key').element.value).toBe(code)
    expect(toasts()).toEqual(shown)
    // the scan only fills the field: no lookup, and no field takes the focus
    expect(lookups()).toEqual([])
    expect(screenInputs()).not.toContain(document.activeElement)
  })

  it('in English says the code is invalid in Chinese', async () => {
    await useLocale('en')
    fakeNative.native.qrcode.mockResolvedValue('hello world')
    await open()
    await w().get('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['不是有效QR码'])
  })
})

describe('summary line', () => {
  it.each([
    ['10 × 3 at 5 %', '10', '3', '5', '消费30.00元，折扣1.50元'],
    ['amounts that do not add up in binary', '0.1', '3', '10', '消费0.30元，折扣0.03元'],
    ['no price', '', '3', '5', null],
    ['a quantity of 0', '10', '0', '5', null],
    ['a negative price', '-10', '3', '5', null],
    ['a discount cleared to empty', '10', '3', '', null],
    ['a discount of 0', '10', '3', '0', null],
  ])('%s', async (_case, price, sum, rate, line) => {
    await open()
    await fill({ price, sum, rate })
    expect(summary().exists() ? summary().text() : null).toBe(line)
  })

  it('follows every change of the fields', async () => {
    await open()
    await fill({ price: '10', sum: '3' })
    expect(summary().text()).toBe('消费30.00元，折扣1.50元')
    await fill({ sum: '4' })
    expect(summary().text()).toBe('消费40.00元，折扣2.00元')
    await fill({ rate: '' })
    expect(summary().exists()).toBe(false)
  })
})

describe('checks before the hand-out', () => {
  it.each([
    ['everything empty', { rate: '' }, '请输入客户代码', false],
    ['a code of blanks only', { ...complete, 'user-key': '   ' }, '请输入客户代码', false],
    ['a code and nothing else', { 'user-key': 'WANG30', rate: '' }, '请输入数量', false],
    ['a code with the configured discount only', { 'user-key': 'WANG30' }, '请输入数量', false],
    ['a quantity of 0', { ...complete, sum: '0' }, '请输入数量', false],
    ['no price', { ...complete, price: '' }, '请输入价格', false],
    ['a negative price', { ...complete, price: '-1' }, '请输入价格', false],
    ['a discount cleared to empty', { ...complete, rate: '' }, '请输入服务费%', false],
    ['a discount of 0', { ...complete, rate: '0' }, '请输入服务费%', false],
    ['an unknown code', { ...complete, 'user-key': 'NOBODY' }, '客户代码输入错误', true],
    ['the own code (its id as text)', { ...complete, 'user-key': 'ME' }, '不能发送给自己', true],
  ])('%s shows its message and sends nothing', async (_case, fields, shown, looked) => {
    members.NOBODY = null
    members.ME = { ...buyer, id: '7' as unknown as number }
    await open()
    await fill(fields)
    await tap()
    expect(toasts()).toEqual([shown])
    expect(lookups()).toHaveLength(looked ? 1 : 0)
    expect(fakeDialogs.prompt).not.toHaveBeenCalled()
    expect(fakeHttp.post).not.toHaveBeenCalled()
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

  it('looks the code up as it stands, blanks included, encoded for the path', async () => {
    members['%20WANG%2030%20'] = buyer
    await open()
    await fill({ ...complete, 'user-key': ' WANG 30 ' })
    await tap()
    expect(lookups()).toEqual([['users/byUserInfo/%20WANG%2030%20']])
    expect(fakeDialogs.prompt).toHaveBeenCalledTimes(1)
  })

  it('stops quietly after a failed lookup, and looks up again on the next tap', async () => {
    fakeHttp.get.mockRejectedValueOnce(new Error('422'))
    await open()
    await fill(complete)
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
    ['by its nick', '小王', '确定要发送给小王'],
    ['by its name when it has no nick', '', '确定要发送给wang30'],
  ])('names the customer %s', async (_case, nick, msg) => {
    members.WANG30 = { ...buyer, nick }
    await open()
    await fill(complete)
    await tap()
    expect(fakeDialogs.prompt.mock.calls).toEqual([
      [[{ key: 'safePassword', label: '请输入二级密码', password: true }], msg, '请核会员账号信息'],
    ])
  })

  it('a cancel sends nothing and keeps the form; the next tap looks the code up again', async () => {
    fakeDialogs.prompt.mockRejectedValueOnce(undefined)
    const { router } = await open()
    await fill(complete)
    await tap()
    expect(fakeHttp.post).not.toHaveBeenCalled()
    expect(router.push).not.toHaveBeenCalled()
    expect(values()).toEqual({ ...complete, rate: '5' })
    await tap()
    expect(lookups()).toHaveLength(2)
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
  })
})

describe('hand-out', () => {
  it('sends the values as typed, then shows the success, reloads the member and opens the sales records', async () => {
    const events: string[] = []
    fakeDialogs.toast.mockImplementation(async (msg: string) => void events.push('toast ' + msg))
    const { router } = await open()
    router.push.mockImplementation(async (to: { name: string }) => void events.push('open ' + to.name))
    const getReply = fakeHttp.get.getMockImplementation()!
    fakeHttp.get.mockImplementation((path: string) => {
      if (path === 'userInfo') events.push('userInfo')
      return getReply(path)
    })
    await fill({ ...complete, price: '12.50', sum: '2', rate: '7.5' })
    await tap()
    expect(fakeHttp.post.mock.calls).toEqual([
      [
        'consumes/siteSendGral',
        { userId: '30', rate: '7.5', sum: '2', price: '12.50', desc: '午餐', itemNick: '咖啡', safePassword: 'pw123' },
      ],
    ])
    expect(events).toEqual(['toast 发送成功', 'userInfo', 'open siteConsume'])
    expect(router.push).toHaveBeenCalledWith({ name: 'siteConsume' })
  })

  it('sends an empty item name and remark as empty texts', async () => {
    await open()
    await fill({ 'user-key': 'WANG30', price: '10', sum: '3' })
    await tap()
    expect(fakeHttp.post.mock.calls).toEqual([
      ['consumes/siteSendGral', { userId: '30', rate: '5', sum: '3', price: '10', desc: '', itemNick: '', safePassword: 'pw123' }],
    ])
  })

  it('keeps the form after a failed hand-out, and a tap sends again', async () => {
    fakeHttp.post.mockRejectedValueOnce(new Error('422'))
    const { router } = await open()
    await fill(complete)
    await tap()
    expect(toasts()).toEqual([])
    expect(router.push).not.toHaveBeenCalled()
    expect(values()).toEqual({ ...complete, rate: '5' })
    await tap()
    expect(fakeHttp.post).toHaveBeenCalledTimes(2)
    expect(router.push).toHaveBeenCalledWith({ name: 'siteConsume' })
  })
})

describe('one hand-out per tap', () => {
  it.each([
    ['lookup', 'lookup'],
    ['password box', 'password box'],
    ['request', 'request'],
  ] as const)('a second tap while the %s is out does nothing', async (_name, stage) => {
    const out = holdStage(stage, 'WANG30')
    const { router } = await open()
    await fill(complete)
    await tap()
    await tap()
    out.resolve(undefined)
    await flushPromises()
    expectOneSend(router.push)
  })

  it.each([
    ['a cancelled password box', 'prompt'],
    ['a failed request', 'post'],
  ] as const)('is released by %s', async (_case, stage) => {
    const out = deferred<never>()
    if (stage === 'prompt') fakeDialogs.prompt.mockImplementationOnce(() => out.promise)
    else fakeHttp.post.mockImplementationOnce(() => out.promise)
    await open()
    await fill(complete)
    await tap()
    out.reject(stage === 'post' ? new Error('422') : undefined)
    await flushPromises()
    await tap()
    expect(fakeDialogs.prompt).toHaveBeenCalledTimes(2)
    expect(fakeHttp.post).toHaveBeenCalledTimes(stage === 'post' ? 2 : 1)
  })
})
