/*
 * Covers bill payment over its three screens: the list of items, the form that pays one of them,
 * and the list of orders. Each group mounts its own screen after setting what the fake GET
 * answers, so no test moves from one screen to the next; a navigation is checked by the arguments
 * given to `router.push`. On the form, a payment runs from the tap through the password prompt to
 * the POST, and the tests stop or hold it at each of these steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { PayCostItem, PayCostOrder } from '@contract/bill'
import { fakeDialogs, fakeHttp, gets, member, resetFakes } from '@/testing/fakes'
import { setLocale } from '@/shell/i18n'
import { deferred } from '@/testing/deferred'
import { mountWallet, page, useLocale, type WalletScreen } from './testing/mountWallet'
import PayCost from './PayCost.vue'
import PayCostNext from './PayCostNext.vue'
import PayCostLog from './PayCostLog.vue'
import { requestFailure } from '@/testing/requestFailure'

/**
 * A complete phone top-up that tests vary field by field. `amounts` is one comma-separated string
 * that the form splits into chips, and `paccept` decides whether the form asks for a phone number
 * or an account.
 */
const item = (fields: Partial<PayCostItem> = {}): PayCostItem => ({
  id: 3,
  nick: '话费',
  headUrl: 'static/bill-phone.svg',
  paccept: 'Mobile Number',
  amounts: '10,30,50',
  ...fields,
})

let screen: WalletScreen | undefined

beforeEach(() => resetFakes())
afterEach(async () => {
  // `screen` is still undefined if the mount itself failed, hence the optional call.
  screen?.wrapper.unmount()
  screen = undefined
  // The order test switches to English, and the locale would carry over to the tests after it.
  await setLocale('cn')
})

const w = () => screen!.wrapper
/**
 * Gives an empty list when nothing matches, where `get` would throw.
 */
const all = (id: string) => w().findAll(`[data-test="${id}"]`)

describe('bill items', () => {
  async function open(items: PayCostItem[]) {
    // The answer has to be in place before the mount, because the screen loads its items on
    // opening.
    fakeHttp.get.mockResolvedValue(page(items))
    screen = await mountWallet(PayCost, { user: member({ shopGral: 1288.5 }) })
    return screen
  }

  it('asks for up to 100 items once and shows each with its picture and name under the balance', async () => {
    await open([item(), item({ id: 4, nick: '电费', headUrl: null })])
    // One request without a page number: the items come in a single batch of 100, not page by page
    // like the orders.
    expect(gets()).toEqual(['payCosts/list?size=100'])
    // The balance comes from the mounted member's `shopGral` and is padded to two decimals, 1288.5
    // to 1288.50.
    expect(w().get('[data-test="balance"]').text()).toBe('1288.50')
    expect(w().get('[data-test="select-item"]').text()).toBe('请选择缴费项目')
    expect(all('item-nick').map((n) => n.text())).toEqual(['话费', '电费'])
    // `get` takes the first match, so this is the phone item. Its relative `headUrl` gets the API
    // host put in front.
    expect(w().get('[data-test="item"] img').attributes('src')).toBe('https://api.example/static/bill-phone.svg')
  })

  it('opens the form of a tapped item and the orders from its header', async () => {
    const { router } = await open([item(), item({ id: 4, nick: '电费' })])
    await all('item')[1].trigger('click')
    await w().get('[data-test="log"]').trigger('click')
    // Comparing the full list of calls also proves their order and that nothing else was opened.
    // The numeric id 4 becomes the string "4" as a route parameter.
    expect(router.push.mock.calls).toEqual([[{ name: 'payCostNext', params: { id: '4' } }], [{ name: 'payCostLog' }]])
  })

  it('shows nothing below the header without items', async () => {
    await open([])
    expect(w().find('[data-test="select-item"]').exists()).toBe(false)
  })
})

describe('bill payment form', () => {
  // Takes an item to answer at once, or a promise to keep the form waiting for its item.
  async function open(answer: PayCostItem | Promise<{ data: PayCostItem }> = item()) {
    // An async function that returns a promise settles with it, so a held promise leaves the GET
    // unanswered.
    fakeHttp.get.mockImplementation(async () => (answer instanceof Promise ? answer : { data: answer, msg: '' }))
    screen = await mountWallet(PayCostNext, { user: member(), params: { id: '3' } })
    return screen
  }
  const account = () => w().get<HTMLInputElement>('[data-test="account"]')
  const chips = () => all('amount')
  // The prompt's answer must be set before this is called; the flush then carries the payment
  // through the prompt and on to the POST, as far as the replies allow.
  const pay = async () => {
    await w().get('[data-test="next"]').trigger('click')
    await flushPromises()
  }
  const promptWith = (safePassword: string) => fakeDialogs.prompt.mockResolvedValue({ safePassword })

  it('loads the item of the route and offers its amounts, the first one chosen', async () => {
    await open()
    expect(gets()).toEqual(['payCosts/info/3'])
    expect(w().get('[data-test="item-nick"]').text()).toBe('话费')
    // "RM" belongs to the chip's label only; the amount sent is the bare number.
    expect(chips().map((c) => c.text())).toEqual(['RM10', 'RM30', 'RM50'])
    expect(chips().map((c) => c.classes().includes('pay-cost-next__chip--on'))).toEqual([true, false, false])
    // a screen reader hears which one is chosen
    expect(chips().map((c) => c.attributes('aria-pressed'))).toEqual(['true', 'false', 'false'])
  })

  // The comparison with "Mobile Number" is exact, so the lower-case spelling gets the account form
  // without the +60 prefix.
  it.each([
    ['a phone top-up', 'Mobile Number', true, '请输入手机号码'],
    ['an account', 'Account Number', false, '请输入账号'],
    ['an item of another case', 'mobile number', false, '请输入账号'],
  ])('asks for %s', async (_, paccept, prefixed, placeholder) => {
    await open(item({ paccept }))
    expect(w().find('[data-test="prefix"]').exists()).toBe(prefixed)
    if (prefixed) expect(w().get('[data-test="prefix"]').text()).toBe('+60')
    expect(account().attributes('placeholder')).toBe(placeholder)
  })

  it('asks for an account while the item has not arrived, and pays nothing before it', async () => {
    // This promise isn't resolved in the test, so the form stays without an item throughout. It
    // falls back to the account wording, and the tap doesn't even open the prompt.
    const held = deferred<{ data: PayCostItem }>()
    await open(held.promise)
    expect(w().find('[data-test="prefix"]').exists()).toBe(false)
    expect(account().attributes('placeholder')).toBe('请输入账号')
    await pay()
    expect(fakeDialogs.prompt).not.toHaveBeenCalled()
  })

  it('pays the chosen amount to the number as typed, without the prefix, then reloads the member and opens the orders', async () => {
    const { router } = await open()
    await account().setValue('123456789')
    // The second chip, 30, so that the result can't be confused with the preselected 10.
    await chips()[1].trigger('click')
    promptWith('135790')
    await pay()
    // The key `safePassword` names the field under which the prompt hands back what was typed.
    expect(fakeDialogs.prompt).toHaveBeenCalledWith([{ key: 'safePassword', label: '请输入二级密码', password: true }], '缴费 30 到 话费', '确认缴费')
    // The amount stays the string cut out of `amounts`, and the id is the route's string. The
    // account goes out without the +60 shown before the field.
    expect(fakeHttp.post).toHaveBeenCalledWith(
      'payCostOrders',
      { safePassword: '135790', amount: '30', account: '123456789', payCostId: '3' },
      { suMsgShow: true, submission: expect.anything() },
    )
    expect(router.push).toHaveBeenCalledWith({ name: 'payCostLog' })
    // the balance shown in the wallets' headers is the one the payment left
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toContain('userInfo')
  })

  it('names the first amount in the prompt when no chip was tapped, and sends an empty account as it is', async () => {
    await open(item({ amounts: '10,30,50' }))
    promptWith('1')
    await pay()
    expect(fakeDialogs.prompt.mock.calls[0][1]).toBe('缴费 10 到 话费')
    // The form doesn't check the account: with nothing typed, an empty string is sent and the
    // service has to judge it.
    expect(fakeHttp.post.mock.calls[0][1]).toMatchObject({ amount: '10', account: '' })
  })

  it('sends nothing when the prompt is cancelled', async () => {
    const { router } = await open()
    // A cancelled prompt rejects without a reason, and the payment ends there quietly.
    fakeDialogs.prompt.mockRejectedValue(undefined)
    await pay()
    expect(fakeHttp.post).not.toHaveBeenCalled()
    expect(router.push).not.toHaveBeenCalled()
  })

  it('stays with what was typed when the service refuses', async () => {
    const { router } = await open()
    // The leading zero would be lost if the account were handled as a number anywhere.
    await account().setValue('0123')
    promptWith('000000')
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    await pay()
    expect(router.push).not.toHaveBeenCalled()
    expect(account().element.value).toBe('0123')
  })

  it('holds further taps while a payment is out', async () => {
    await open()
    promptWith('135790')
    const reply = deferred<{ data: null; msg: string }>()
    fakeHttp.post.mockReturnValue(reply.promise)
    await pay()
    await pay()
    // The second tap opens no prompt, so the hold begins before the password is asked for and not
    // just at the POST.
    expect(fakeDialogs.prompt).toHaveBeenCalledTimes(1)
    reply.resolve({ data: null, msg: '' })
    await flushPromises()
    // The hold ends with the reply, even after a success. This third tap therefore pays again and
    // makes the second POST, whereas the coupon screen stays held after a success.
    await pay()
    expect(fakeHttp.post).toHaveBeenCalledTimes(2)
  })
})

describe('bill payment orders', () => {
  const order = (fields: Partial<PayCostOrder>): PayCostOrder => ({
    id: 1,
    payCost: { id: 3, nick: '话费' },
    status: 0,
    account: '0123',
    amount: 30,
    createTime: '2024-05-06 07:08:09',
    ...fields,
  })

  // The labels stand in the order of `statuses` below: 2, 1, 0, -1, -2.
  it.each([
    ['cn', ['已完成', '处理中', '已提交', '充值失败', '已取消']],
    ['en', ['Completed', 'In process', 'Submitted', 'Top Up fail', 'Cancelled']],
  ] as const)('shows each order with its item, time, state and amount as sent (%s)', async (locale, labels) => {
    await useLocale(locale)
    const statuses = [2, 1, 0, -1, -2] as const
    // The index serves as the id, which keeps the ids of the five orders distinct.
    fakeHttp.get.mockResolvedValue(page(statuses.map((status, id) => order({ id, status, amount: 10.5 }))))
    screen = await mountWallet(PayCostLog, { user: member() })
    expect(gets()).toEqual(['payCostOrders/list?page=1&size=20'])
    expect(all('status').map((s) => s.text())).toEqual(labels)
    // The item's name comes from the service and stays Chinese under the English locale too.
    expect(all('nick').map((s) => s.text())).toEqual(Array(5).fill('话费'))
    expect(all('amount').map((s) => s.text())).toEqual(Array(5).fill('10.5'))
    expect(all('create-time')[0].text()).toBe('2024-05-06 07:08:09')
  })

  it('says there is no record without orders', async () => {
    fakeHttp.get.mockResolvedValue(page([]))
    screen = await mountWallet(PayCostLog, { user: member() })
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
  })
})
