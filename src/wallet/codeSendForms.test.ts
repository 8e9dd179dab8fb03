/*
 * Runs one set of tests over the two forms that send points to the member behind a code. Each
 * entry of `forms` holds a form's fields, inputs and expected texts as data, and a loop turns it
 * into a group of tests. The flow under test is the lookup of the code, the password box, the
 * request, the success toast, the reload of the member and the records screen. Many tests hold or
 * reject one of these steps through a fake and then check which later steps ran and whether
 * another tap works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
// Only `@/ui/dialogs` is replaced, not `@/ui/dialogs/mount`, so the `closeDialogs` used below is
// the app's own function.
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { Component } from 'vue'
import type { ConfigRecord } from '@contract/config'
import type { MemberPublic, MemberRecord } from '@contract/member'
import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes } from '@/testing/fakes'
import { deferred } from '@/testing/deferred'
import { closeDialogs } from '@/ui/dialogs/mount'
import { answerLookups, expectOneSend, expectStopped, formFields, holdStage, lookups, toasts } from './testing/codeSend'
import { mountWallet, type WalletScreen } from './testing/mountWallet'
import SendShopGral from './SendShopGral.vue'
import SendSiteGral from './SendSiteGral.vue'
import { requestFailure } from '@/testing/requestFailure'

/** A form that sends points to the member a code names, as the shared flow sees it. */
interface CodeSendForm {
  name: string
  component: Component
  /** the signed-in member */
  me: MemberRecord
  config?: Partial<ConfigRecord>
  /** the `data-test` names of all its fields, the code first */
  fields: readonly string[]
  /** the code of `recipient` */
  key: string
  /** the other fields of a form that passes every check */
  details: Record<string, string>
  /** what the fields show once the code and `details` are typed */
  shown: Record<string, string>
  recipient: MemberPublic
  /** the field that holds the focus when the form opened with a code */
  focusWithCode: string | null
  /** the words of the test names: who receives, what a send is, how a send goes again */
  words: { recipient: string; send: string; again: string; records: string }
  /** the toasts and the password box's texts; `byNick` and `byName` name `recipient` */
  texts: { unknown: string; own: string; byNick: string; byName: string; title: string; success: string }
  /** the request the form sends for the code and `details` */
  request: [string, Record<string, string>]
  /** the records screen it opens after the success */
  records: string
}

const shop: MemberPublic = { id: 21, site: true, nick: '小店', name: 'shop21', headUrl: null }
/** A plain member, no merchant: customers need not be merchants. */
const buyer: MemberPublic = { id: 30, site: false, nick: '小王', name: 'wang30', headUrl: null }

/**
 * The expected request is spelled out rather than built from `details`, so a renamed or
 * reformatted field shows: `item-nick` leaves as `itemNick`, the recipient's id 21 as the text
 * '21'. Both signed-in members have the id 7, which the own-code test relies on.
 */
const forms: CodeSendForm[] = [
  {
    name: 'paying a merchant',
    component: SendShopGral,
    me: member({ id: 7, number: '10000007', isSafePassword: true }),
    fields: ['user-key', 'total', 'desc'],
    key: 'SHOP21',
    details: { total: '12.5', desc: '午餐' },
    shown: { 'user-key': 'SHOP21', total: '12.5', desc: '午餐' },
    recipient: shop,
    focusWithCode: 'total',
    words: { recipient: 'merchant', send: 'payment', again: 'pays', records: 'records' },
    texts: {
      unknown: '商家代码输入错误',
      own: '不能消费给自己',
      byNick: '确定要付款给小店',
      byName: '确定要付款给shop21',
      title: '请核商家账号信息',
      success: '消费成功',
    },
    request: ['consumes/userSendGral', { siteId: '21', money: '12.5', desc: '午餐', safePassword: 'pw123' }],
    records: 'consume',
  },
  {
    name: 'handing points to a customer',
    component: SendSiteGral,
    me: member({ id: 7, number: '10000007', site: true, isSafePassword: true }),
    config: { consumeHandRate: 5 },
    fields: ['user-key', 'price', 'sum', 'item-nick', 'rate', 'desc'],
    key: 'WANG30',
    // no discount typed: the configured one stays
    details: { price: '10', sum: '3', 'item-nick': '咖啡', desc: '午餐' },
    shown: { 'user-key': 'WANG30', price: '10', sum: '3', 'item-nick': '咖啡', rate: '5', desc: '午餐' },
    recipient: buyer,
    focusWithCode: null,
    words: { recipient: 'customer', send: 'hand-out', again: 'sends', records: 'sales records' },
    texts: {
      unknown: '客户代码输入错误',
      own: '不能发送给自己',
      byNick: '确定要发送给小王',
      byName: '确定要发送给wang30',
      title: '请核会员账号信息',
      success: '发送成功',
    },
    request: [
      'consumes/siteSendGral',
      { userId: '30', rate: '5', sum: '3', price: '10', desc: '午餐', itemNick: '咖啡', safePassword: 'pw123' },
    ],
    records: 'siteConsume',
  },
]

// The loop runs while the tests are being collected and gives each form its own group with its own
// `members` and `screen`. A further form needs an entry in `forms`, not new tests.
for (const s of forms) describe(s.name, () => {
  /** What the fake service answers to a lookup, by the path segment after "users/byUserInfo/". */
  let members: Record<string, MemberPublic | null>
  let screen: WalletScreen | undefined

  beforeEach(() => {
    resetFakes()
    members = { [s.key]: s.recipient }
    answerLookups(s.me, () => members)
  })
  afterEach(() => {
    screen?.wrapper.unmount()
    screen = undefined
  })

  async function open(query?: Record<string, string>) {
    screen = await mountWallet(s.component, { user: s.me, config: s.config, query })
    return screen
  }

  const w = () => screen!.wrapper
  const { input, values, fill, focused, tap } = formFields(w, s.fields)
  // With no argument it types the recipient's code; any other code goes with the same valid
  // details, so that only the code can stop the form.
  const fillForm = (key = s.key) => fill({ 'user-key': key, ...s.details })

  it('goes back from its arrow', async () => {
    const { router } = await open()
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  describe('scanning', () => {
    // The key is what follows `parentKey=` up to the `&`: `AB12_x&y=1` gives `AB12_x`. The host
    // doesn't matter, nor whether there is a link at all. With no marker, or nothing between it
    // and the `&`, the toast appears and the field keeps OLD, which is filled in beforehand to
    // tell an untouched field from a cleared one.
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
      // the scan only fills the field: no lookup, and the focus stays where opening put it
      expect(lookups()).toEqual([])
      expect(focused()).toBe(s.focusWithCode)
    })

    it('adds nothing to the message of a scan that cannot start', async () => {
      fakeNative.native.qrcode.mockRejectedValue(undefined)
      await open({ userkey: 'OLD' })
      await w().get('[data-test="scan"]').trigger('click')
      await flushPromises()
      // Without this check the test would pass just as well if the scan button did nothing.
      expect(fakeNative.native.qrcode).toHaveBeenCalledTimes(1)
      expect(input('user-key').element.value).toBe('OLD')
      expect(toasts()).toEqual([])
    })
  })

  describe('lookup', () => {
    it.each([
      ['an unknown code', 'NOBODY', s.texts.unknown],
      ['the own code (its id as text)', 'ME', s.texts.own],
    ])('%s shows its message and sends nothing', async (_case, code, shown) => {
      members.NOBODY = null
      // The id arrives as the text '7' while the signed-in member's is the number 7. The cast gets
      // past the type checker, so that a comparison which minds the type would be noticed.
      members.ME = { ...s.recipient, id: '7' as unknown as number }
      await open()
      await fillForm(code)
      await tap()
      expectStopped(shown, true)
    })

    it('looks the code up as it stands, blanks included, encoded for the path', async () => {
      // The key is the encoded path segment, each blank turned into %20. If the form trimmed the
      // code, the lookup would miss this entry.
      members['%20AB%2012%20'] = s.recipient
      await open()
      await fillForm(' AB 12 ')
      await tap()
      expect(lookups()).toEqual([['users/byUserInfo/%20AB%2012%20']])
      expect(fakeDialogs.prompt).toHaveBeenCalledTimes(1)
    })

    it('stops quietly after a failed lookup, and looks up again on the next tap', async () => {
      // Set before the form opens, so it counts on the lookup being the first `get`; the rejection
      // is used up there and the second tap gets the normal answer.
      fakeHttp.get.mockRejectedValueOnce(requestFailure(422))
      await open()
      await fillForm()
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
      ['by its nick', s.recipient.nick, s.texts.byNick],
      ['by its name when it has no nick', '', s.texts.byName],
    ])(`names the ${s.words.recipient} of a scanned code %s`, async (_case, nick, msg) => {
      members[s.key] = { ...s.recipient, nick }
      // The code comes from the opening query here, so only the other fields are typed.
      await open({ userkey: s.key })
      await fill(s.details)
      await tap()
      expect(lookups()).toEqual([['users/byUserInfo/' + s.key]])
      expect(fakeDialogs.prompt.mock.calls).toEqual([
        [[{ key: 'safePassword', label: '请输入二级密码', password: true }], msg, s.texts.title],
      ])
    })

    // With the lookup held, neither the box nor the request has happened, and neither may follow:
    // 0 and 0. With the request held, both have happened once and the payment goes through, so its
    // success toast still appears. In both cases the records screen must not open.
    it.each([
      // the stage out when the member leaves; boxes opened and requests sent by then; success toasts
      ['the look-up', 'lookup', 0, 0],
      ['the payment', 'request', 1, 1],
    ] as const)('a member who enters another screen during %s is asked nothing more and stays there', async (_name, stage, sent, told) => {
      const out = holdStage(stage, s.key)
      const { router } = await open()
      await fillForm()
      await tap()
      // a back press while the stage is out
      closeDialogs()
      // The answer comes after `closeDialogs` on purpose: a flow that didn't notice the member
      // leaving would go on from here to the box or the records screen.
      out.resolve(undefined)
      await flushPromises()
      expect(fakeDialogs.prompt).toHaveBeenCalledTimes(sent)
      expect(fakeHttp.post).toHaveBeenCalledTimes(sent)
      expect(toasts()).toEqual(Array(told).fill(s.texts.success))
      expect(router.push).not.toHaveBeenCalled()
    })

    it('a cancel sends nothing and keeps the form; the next tap looks the code up again', async () => {
      fakeDialogs.prompt.mockRejectedValueOnce(undefined)
      const { router } = await open()
      await fillForm()
      await tap()
      expect(fakeHttp.post).not.toHaveBeenCalled()
      expect(router.push).not.toHaveBeenCalled()
      expect(values()).toEqual(s.shown)
      await tap()
      expect(lookups()).toHaveLength(2)
      expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    })
  })

  describe(s.words.send, () => {
    const sends = `sends the form to the ${s.words.recipient} found`
    it(`${sends}, then shows the success, reloads the member and opens the ${s.words.records}`, async () => {
      const events: string[] = []
      // Three fakes write into one list, since separate call counts couldn't show that the toast
      // comes before the reload and the reload before the change of screen.
      fakeDialogs.toast.mockImplementation(async (msg: string) => void events.push('toast ' + msg))
      const { router, store } = await open()
      router.push.mockImplementation(async (to: { name: string }) => void events.push('open ' + to.name))
      // Taken before the replacement below, which still needs it for the replies; calling
      // `fakeHttp.get` from inside its own replacement would recurse without end.
      const getReply = fakeHttp.get.getMockImplementation()!
      fakeHttp.get.mockImplementation((path: string) => {
        // Only the reload is noted; the lookup goes through the same `get` and would add an entry
        // of its own to the expected order.
        if (path === 'userInfo') events.push('userInfo')
        return getReply(path)
      })
      await fillForm()
      await tap()
      expect(fakeHttp.post.mock.calls).toEqual([[...s.request, { submission: expect.anything() }]])
      expect(events).toEqual(['toast ' + s.texts.success, 'userInfo', 'open ' + s.records])
      expect(router.push).toHaveBeenCalledWith({ name: s.records })
      expect(store.user?.id).toBe(7)
    })

    it(`keeps the form after a failed ${s.words.send}, and a tap ${s.words.again} again`, async () => {
      fakeHttp.post.mockRejectedValueOnce(requestFailure(422))
      const { router } = await open()
      await fillForm()
      await tap()
      expect(toasts()).toEqual([])
      expect(router.push).not.toHaveBeenCalled()
      expect(values()).toEqual(s.shown)
      await tap()
      expect(fakeHttp.post).toHaveBeenCalledTimes(2)
      expect(router.push).toHaveBeenCalledWith({ name: s.records })
    })
  })

  describe(`one ${s.words.send} per tap`, () => {
    it.each([
      ['lookup', 'lookup'],
      ['password box', 'password box'],
      [s.words.send, 'request'],
    ] as const)('a second tap while the %s is out does nothing', async (_name, stage) => {
      // Holding a stage before opening keeps the first tap waiting there, so the second tap meets
      // a flow still under way and must not start another.
      const out = holdStage(stage, s.key)
      const { router } = await open()
      await fillForm()
      await tap()
      await tap()
      out.resolve(undefined)
      await flushPromises()
      expectOneSend(router.push)
    })

    // The counterpart of the test above: the block on further taps has to end when the flow is cut
    // short, or the form would stay dead after one cancel.
    it.each([
      ['a cancelled password box', 'prompt'],
      [`a failed ${s.words.send}`, 'post'],
    ] as const)('is released by %s', async (_case, stage) => {
      const out = deferred<never>()
      // Replaced for one call only, so the second tap meets the usual fake and can finish.
      if (stage === 'prompt') fakeDialogs.prompt.mockImplementationOnce(() => out.promise)
      else fakeHttp.post.mockImplementationOnce(() => out.promise)
      await open()
      await fillForm()
      await tap()
      out.reject(stage === 'post' ? requestFailure(422) : undefined)
      await flushPromises()
      await tap()
      // The second tap opens the box again in both cases. A cancelled box stopped the first flow
      // ahead of its request, which leaves 1 request; a failed request counts as well, which makes
      // 2.
      expect(fakeDialogs.prompt).toHaveBeenCalledTimes(2)
      expect(fakeHttp.post).toHaveBeenCalledTimes(stage === 'post' ? 2 : 1)
    })
  })
})
