/*
 * Checks the merchant's view of one sale and its confirmation: a tap asks for a percentage, posts
 * it, reports success and reloads the sale. `shown` plays the service's stored sale; GET returns
 * it and a successful POST replaces it with a confirmed one, so a reload sees the effect of the
 * confirmation. Tests set `shown` before `open` and replace single replies after it when they want
 * to affect the confirmation but not the first load. The last groups hold one step open to prove
 * that a further tap is ignored until the step ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { ConsumeRecord } from '@contract/consume'
import { fakeDialogs, fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountWallet, useLocale, type WalletScreen } from '@/wallet/testing/mountWallet'
import { consumeRecord, party } from '@/wallet/testing/consumeRecord'
import SiteConsumeInfo from './SiteConsumeInfo.vue'
import { deferred } from '@/testing/deferred'
import { requestFailure } from '@/testing/requestFailure'

/**
 * Both paths carry the id 31 that `open` passes as the route param, so the two have to change
 * together.
 */
const INFO = 'consumes/info/31'
const CONFIRM = 'consumes/siteConfirm/31'

/** A member's payment to the merchant, waiting for its confirmation. */
const pending = () =>
  consumeRecord({ siteAdmin: party(), user: party({ nick: '小王', name: 'wang40', email: 'wang@example.com' }) })
/** The same sale once confirmed at `rate` per cent. */
const confirmed = (rate = 8) => ({ ...pending(), status: 1 as const, rate, confirmTime: '2024-03-05 10:00:00' })

/** What the service answers to GET INFO, the latest last. */
let shown: ConsumeRecord
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // Built anew for each test, because a confirmation replaces it.
  shown = pending()
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === INFO) return { data: shown, msg: '' }
    throw new Error('no reply for GET ' + path)
  })
  // a confirmation that passes leaves the sale confirmed at what was typed
  fakeHttp.post.mockImplementation(async (path: string, body: { rate: string }) => {
    // The typed text becomes a number as a service would read it: `Number(' 7.50')` ignores the
    // space and gives 7.5.
    if (path === CONFIRM) shown = confirmed(Number(body.rate))
    return { data: null, msg: '' }
  })
  // By default the percentage box is answered with 8; a test that closes or delays the box
  // overrides this.
  fakeDialogs.prompt.mockResolvedValue({ rate: '8' })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  await useLocale('cn')
})

async function open() {
  screen = await mountWallet(SiteConsumeInfo, { user: member({ site: true }), params: { id: '31' } })
  return screen
}

const w = () => screen!.wrapper
/**
 * Picks rows by the prefix of their test id, in page order, so the comparisons below also catch a
 * missing, extra or misplaced row.
 */
const rows = () => w().findAll('[data-test^="info-"]').map((r) => r.text())
const button = () => w().find('[data-test="confirm"]')
/**
 * Counts loads of this sale: one after opening, two once a reload has followed.
 */
const loads = () => fakeHttp.get.mock.calls.filter(([path]) => path === INFO)

async function tap() {
  await button().trigger('click')
  // Runs the confirmation as far as it can go. If a test holds a step open, this returns with that
  // step still pending.
  await flushPromises()
}

describe('sale detail', () => {
  it('loads the sale and shows a pending one without percentage and confirmation time, with the confirm button', async () => {
    await open()
    expect(fakeHttp.get.mock.calls).toEqual([[INFO]])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'site-consume-info']))
    expect(w().get('[data-test="title"]').text()).toBe('消费详情')
    // A pending sale has eight rows; the percentage and the confirmation time are left out, not
    // shown empty.
    expect(rows()).toEqual([
      '编号:C20240304001',
      '状态:支付成功，等待确认',
      '类型:会员扫码',
      '收款金额:12.50 Points',
      '备注信息:午餐',
      '会员Email:wang@example.com',
      '会员账号:wang40',
      '提交时间:2024-03-04 05:06:07',
    ])
    expect(button().text()).toBe('立即确认')
  })

  it('shows a confirmed sale with its percentage and confirmation time, without the button', async () => {
    shown = confirmed(8)
    await open()
    // Two rows join the pending ones: the percentage after the amount, and the confirmation time
    // at the end.
    expect(rows()).toEqual([
      '编号:C20240304001',
      '状态:支付成功，商家已经收到款',
      '类型:会员扫码',
      '收款金额:12.50 Points',
      '分润比例:8.00%',
      '备注信息:午餐',
      '会员Email:wang@example.com',
      '会员账号:wang40',
      '提交时间:2024-03-04 05:06:07',
      '确认时间:2024-03-05 10:00:00',
    ])
    expect(button().exists()).toBe(false)
  })

  // Only `user` is named as a member's scan; the empty start falls to the merchant's side like
  // `site`.
  it.each([
    ['user', '会员扫码'],
    ['site', '商家分发'],
    ['', '商家分发'],
  ])('names the start %j as %s', async (start, type) => {
    shown = { ...pending(), start }
    await open()
    expect(w().get('[data-test="info-type"]').text()).toBe('类型:' + type)
  })

  it('leaves the member rows empty for a sale without a member', async () => {
    // The member's rows stay in place with their labels, and the missing member must not break the
    // drawing.
    shown = { ...pending(), user: null }
    await open()
    expect(w().get('[data-test="info-userEmail"]').text()).toBe('会员Email:')
    expect(w().get('[data-test="info-userName"]').text()).toBe('会员账号:')
  })

  it('in English keeps " Points" and the "%" of the percentage', async () => {
    await useLocale('en')
    // The percentage equals the sale's amount, so both rows read 12.50 and differ only in their
    // unit.
    shown = confirmed(12.5)
    await open()
    expect(w().get('[data-test="info-amount"]').text()).toBe('amount received:12.50 Points')
    expect(w().get('[data-test="info-rate"]').text()).toBe('profit ratio:12.50%')
  })

  // The replies are functions, so the rejected promise is created when the request is made and not
  // while the table is built, where nothing would handle it yet.
  it.each([
    ['while the reply is out', () => new Promise(() => {})],
    ['after a failed request', () => Promise.reject(requestFailure(422))],
  ])('shows only the title bar %s', async (_case, reply) => {
    fakeHttp.get.mockImplementation(reply)
    await open()
    expect(w().get('[data-test="title"]').text()).toBe('消费详情')
    expect(rows()).toEqual([])
    expect(button().exists()).toBe(false)
  })
})

describe('confirmation', () => {
  it('asks for the percentage in an empty field, even after an earlier confirmation', async () => {
    // A percentage is already on the sale, yet the field below is described by key and label
    // alone, so the old 15 is not offered again.
    shown = { ...pending(), rate: 15 }
    await open()
    await tap()
    expect(fakeDialogs.prompt.mock.calls).toEqual([[[{ key: 'rate', label: '' }], '请输入分发的百分比', '确定分发']])
  })

  it('sends the percentage as typed, says so and shows the reloaded, confirmed sale', async () => {
    const events: string[] = []
    // `void` drops the new length that `push` returns, so the toast resolves to undefined.
    fakeDialogs.toast.mockImplementation(async (msg: string) => void events.push('toast ' + msg))
    // The leading space and the trailing zero would be lost if the screen trimmed or converted the
    // input.
    fakeDialogs.prompt.mockResolvedValue({ rate: ' 7.50' })
    await open()
    // Wrapped after `open`, so the first load is not recorded and the single `load` below is the
    // reload.
    const getReply = fakeHttp.get.getMockImplementation()!
    fakeHttp.get.mockImplementation((path: string) => {
      events.push('load')
      return getReply(path)
    })
    await tap()
    // `expect.anything()` accepts any value but null and undefined, so a submission must be
    // present, whatever it holds.
    expect(fakeHttp.post.mock.calls).toEqual([[CONFIRM, { rate: ' 7.50' }, { submission: expect.anything() }]])
    // Success is reported before the reload starts, so the message does not depend on the reload.
    expect(events).toEqual(['toast 确认成功', 'load'])
    expect(w().get('[data-test="info-status"]').text()).toBe('状态:支付成功，商家已经收到款')
    expect(w().get('[data-test="info-rate"]').text()).toBe('分润比例:7.50%')
    expect(w().get('[data-test="info-confirmTime"]').text()).toBe('确认时间:2024-03-05 10:00:00')
    expect(button().exists()).toBe(false)
  })

  it('closing the box sends nothing and keeps the sale', async () => {
    fakeDialogs.prompt.mockRejectedValueOnce(undefined)
    await open()
    await tap()
    expect(fakeHttp.post).not.toHaveBeenCalled()
    // The one load is from opening; a closed box must not cause a reload.
    expect(loads()).toHaveLength(1)
    expect(button().exists()).toBe(true)
  })

  it('a refusal keeps the sale and its button, and a tap confirms again', async () => {
    // Only the first POST is refused; the second tap meets the default reply, which confirms the
    // sale.
    fakeHttp.post.mockRejectedValueOnce(requestFailure(422))
    await open()
    await tap()
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
    expect(loads()).toHaveLength(1)
    expect(w().get('[data-test="info-status"]').text()).toBe('状态:支付成功，等待确认')
    expect(button().exists()).toBe(true)
    await tap()
    expect(fakeHttp.post).toHaveBeenCalledTimes(2)
    expect(button().exists()).toBe(false)
  })

  it('keeps the sale shown when the reload after a confirmation fails', async () => {
    await open()
    // Set after `open`, otherwise the first load would use up the failure and no sale would be
    // shown at all.
    fakeHttp.get.mockRejectedValueOnce(requestFailure())
    await tap()
    expect(fakeDialogs.toast.mock.calls.map(([msg]) => msg)).toEqual(['确认成功'])
    // The sale from the first load is still there, so a failed reload must not empty the screen.
    expect(w().get('[data-test="info-number"]').text()).toBe('编号:C20240304001')
  })
})

describe('one confirmation per tap', () => {
  it.each(['percentage box', 'request', 'reload'] as const)('a second tap while the %s is out does nothing', async (stage) => {
    // Holds the chosen step open until both taps have been made.
    const out = deferred<unknown>()
    await open()
    // Each replacement applies to one call only, so a second box, request or reload would get the
    // normal reply at once and show up in the counts.
    if (stage === 'percentage box') fakeDialogs.prompt.mockImplementationOnce(() => out.promise.then(() => ({ rate: '8' })))
    if (stage === 'request') {
      const reply = fakeHttp.post.getMockImplementation()!
      // The normal reply runs only after the release, so the sale stays pending for as long as the
      // request is out.
      fakeHttp.post.mockImplementationOnce((path: string, body: { rate: string }) => out.promise.then(() => reply(path, body)))
    }
    if (stage === 'reload') {
      const reply = fakeHttp.get.getMockImplementation()!
      // `open` has already used the first GET, so this one catches the reload after the
      // confirmation.
      fakeHttp.get.mockImplementationOnce((path: string) => out.promise.then(() => reply(path)))
    }
    await tap()
    await tap()
    out.resolve(undefined)
    await flushPromises()
    expect(fakeDialogs.prompt).toHaveBeenCalledTimes(1)
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    // One load from opening and one reload; a second confirmation would have added a third.
    expect(loads()).toHaveLength(2)
  })

  // The counterpart to the test above: the block on further taps must also end when a step fails,
  // or the sale could not be confirmed without reopening it.
  it.each([
    ['a closed box', 'prompt'],
    ['a refusal', 'post'],
  ] as const)('is released by %s', async (_case, stage) => {
    const out = deferred<never>()
    await open()
    if (stage === 'prompt') fakeDialogs.prompt.mockImplementationOnce(() => out.promise)
    else fakeHttp.post.mockImplementationOnce(() => out.promise)
    await tap()
    // A refused request fails with a status, while a closed box rejects without a reason.
    out.reject(stage === 'post' ? requestFailure(422) : undefined)
    await flushPromises()
    await tap()
    expect(fakeDialogs.prompt).toHaveBeenCalledTimes(2)
    // After a refusal both taps reach the service, giving 2. A closed box stops the first tap
    // before the request, so only the second one posts.
    expect(fakeHttp.post).toHaveBeenCalledTimes(stage === 'post' ? 2 : 1)
  })
})

describe('navigation', () => {
  it('goes back from its arrow', async () => {
    const { router } = await open()
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
