/*
 * Runs the shared screen behaviour inside a small mounted app, with texts, requests, device bridge
 * and dialogs replaced by mocks and a real Pinia store. A case signs a member in, sets what the
 * mocks answer, calls one of the composable's functions and then reads the recorded calls. The
 * hooks renew the store and the mocks before a test and unmount its apps afterwards, so nothing
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { routerKey } from 'vue-router'
import type { MemberRecord } from '@contract/member'

/**
 * Vitest moves the `vi.mock` calls above the imports, so the objects their factories use must be
 * created by `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  texts: {
    'baseMixin.noOpen': '暂未开放',
    'baseMixin.copySuccess': '复制成功',
    'baseMixin.copyError': '复制失败',
    'baseMixin.noPasswordMsg': '要先设置二级密码',
    'baseMixin.noPasswordTitle': '您还没有设置二级密码',
    'home.qrcode.shopGral': '消费',
  } as Record<string, string>,
  get: vi.fn(),
  native: { isStart: false, qrcode: vi.fn(), copy: vi.fn() },
  toast: vi.fn(),
  confirm: vi.fn(),
  select: vi.fn(),
}))

// A key without a text comes back as itself, which is why some expectations below hold a key such
// as `sendInventory.noQrcode`.
vi.mock('@/shell/i18n', () => ({ t: (key: string) => mocks.texts[key] ?? key }))
vi.mock('@/shell/http', () => ({ get: mocks.get, installedApi: () => undefined }))
vi.mock('@/shell/native', () => ({ native: mocks.native }))
vi.mock('@/ui/dialogs', () => ({ toast: mocks.toast, confirm: mocks.confirm, select: mocks.select }))

import { useStore } from '@/shell/store'
import { useBaseMixin, type BaseMixin } from './baseMixin'
import { requestFailure } from '@/testing/requestFailure'

const router = { push: vi.fn(async () => undefined), back: vi.fn() }

/** Runs the composable inside a mounted screen, as a screen's setup does. */
function setup(): BaseMixin {
  // Mounting runs the component's setup synchronously, so the variable is filled before it is
  // returned; the `!` tells TypeScript so.
  let mixin!: BaseMixin
  const app = createApp(
    defineComponent({
      setup() {
        mixin = useBaseMixin()
        return () => null
      },
    }),
  )
  app.use(pinia)
  app.provide(routerKey, router as never)
  app.mount(document.createElement('div'))
  mounted.push(app)
  return mixin
}

let pinia: ReturnType<typeof createPinia>
const mounted: ReturnType<typeof createApp>[] = []

/**
 * The cast allows a record with just the fields these tests need.
 */
function member(fields: Partial<MemberRecord> = {}): MemberRecord {
  return { id: 7, site: false, isSafePassword: false, number: '10000007', name: 'm7', nick: '', ...fields } as MemberRecord
}

/**
 * Writes to the active Pinia, so it works before or after `setup`; a second call replaces the
 * member.
 */
function signIn(fields: Partial<MemberRecord> = {}) {
  useStore().setUser({ user: { user: member(fields), permissions: [], roles: [] } })
}

/** Follows a promise without handling it for the caller. */
function track<T>(promise: Promise<T>) {
  // A promise that is meant to stay pending cannot be awaited, so its state is noted here and read
  // after a `flush`.
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' }
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (value) => Object.assign(state, { status: 'rejected', value }),
  )
  return state
}

/**
 * A timer runs after the promise callbacks already queued, so chains on settled mocks have
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // The new store must be active before a test signs in, as `signIn` and `setup` both use the
  // current one.
  pinia = createPinia()
  setActivePinia(pinia)
  for (const fn of [mocks.get, mocks.native.qrcode, mocks.native.copy, mocks.toast, mocks.confirm, mocks.select]) {
    fn.mockReset()
  }
  // Has to follow the resets, which would wipe this answer.
  mocks.toast.mockResolvedValue(undefined)
  mocks.native.isStart = false
  // Clearing forgets the calls but keeps the implementation, so `push` still returns a promise.
  router.push.mockClear()
  router.back.mockClear()
})

afterEach(() => {
  // Taking the apps off the list while unmounting leaves it empty for the next test.
  while (mounted.length) mounted.pop()!.unmount()
})

describe('onQrcode', () => {
  // The key is followed by another parameter, so the expected `AB12_x` also shows that it ends at
  // the "&".
  const link = 'https://qel.example/#/registerOne?parentKey=AB12_x&y=1'
  const merchant = { id: 21, site: true, nick: '好再来', name: 'shop21', headUrl: null }
  const customer = { id: 22, site: false, nick: '', name: 'm22', headUrl: null }
  const payTo = { name: 'sendShopGral', query: { userkey: 'AB12_x' } }
  const handOut = { name: 'sendSiteGral', query: { userkey: 'AB12_x' } }

  // What a case leaves out has a meaning: no `scan` reads the link above, no `push` or `toast`
  // expects none, and a lookup is expected unless `lookup` is false. A null `me` is a visitor.
  type Case = {
    me: Partial<MemberRecord> | null
    scan?: () => Promise<unknown>
    reply?: () => Promise<unknown>
    choose?: () => Promise<unknown>
    push?: object
    toast?: string
    lookup?: boolean
  }
  // Returns a function, so the reply is made when the mocked request is called.
  const found = (data: unknown) => () => Promise.resolve({ data, msg: '', res: {} })
  const cases: Array<[string, Case]> = [
    ['a visitor is led to registration under the key, without a lookup', {
      me: null, push: { name: 'registerOne', query: { parentKey: 'AB12_x' } }, lookup: false }],
    ['a text without a referral key is no code', {
      me: null, scan: () => Promise.resolve('https://qel.example/#/share?key=1'), toast: 'sendInventory.noQrcode', lookup: false }],
    ['a cancelled scan shows nothing', { me: {}, scan: () => Promise.reject(), lookup: false }],
    ['a scan without text shows nothing', { me: {}, scan: () => Promise.resolve(''), lookup: false }],
    ['an unknown code', { me: {}, reply: found(null), toast: '找不到会员' }],
    ['a reply without data counts as an unknown code', { me: {}, reply: found(undefined), toast: '找不到会员' }],
    ['a failed lookup adds nothing to the request toast', { me: {}, reply: () => Promise.reject(requestFailure(422)) }],
    ['the own code, with the id sent as text', { me: { id: 7 }, reply: found({ ...customer, id: '7' }), toast: '不能扫自己' }],
    ['the own code of a merchant', { me: { id: 21, site: true }, reply: found(merchant), toast: '不能扫自己' }],
    ['a member scanning a merchant pays the merchant', { me: {}, reply: found(merchant), push: payTo }],
    ['a member scanning a member', { me: {}, reply: found(customer), toast: '不是商家' }],
    ['a merchant scanning a customer hands out points at once', {
      me: { site: true }, reply: found(customer), push: handOut }],
    ['a merchant scanning a merchant and choosing distribution', {
      me: { site: true }, reply: found(merchant), choose: () => Promise.resolve({ value: 'inventory', label: '' }), push: handOut }],
    ['a merchant scanning a merchant and choosing spending', {
      me: { site: true }, reply: found(merchant), choose: () => Promise.resolve({ value: 'shopGral', label: '' }), push: payTo }],
    ['a merchant scanning a merchant and closing the sheet', {
      me: { site: true }, reply: found(merchant), choose: () => Promise.reject() }],
  ]

  it.each(cases)('%s', async (_label, c) => {
    if (c.me) signIn(c.me)
    mocks.native.qrcode.mockImplementation(c.scan ?? (() => Promise.resolve(link)))
    if (c.reply) mocks.get.mockImplementation(c.reply)
    if (c.choose) mocks.select.mockImplementation(c.choose)
    const { onQrcode } = setup()

    // The call is expected to resolve even where the scan, the lookup or the sheet rejects, so a
    // screen can call it without handling a failure.
    await expect(onQrcode()).resolves.toBeUndefined()

    // Comparing whole call lists also catches a second request, a stray toast or an unexpected
    // move to another screen.
    expect(mocks.get.mock.calls).toEqual(c.lookup === false ? [] : [['users/byUserInfo/AB12_x']])
    expect(router.push.mock.calls).toEqual(c.push ? [[c.push]] : [])
    expect(mocks.toast.mock.calls).toEqual(c.toast ? [[c.toast]] : [])
    expect(mocks.select).toHaveBeenCalledTimes(c.choose ? 1 : 0)
  })

  it('offers a merchant spending, then distribution, in the current texts', async () => {
    signIn({ site: true })
    mocks.native.qrcode.mockResolvedValue(link)
    mocks.get.mockImplementation(found(merchant))
    // Closing the sheet ends the flow right after the offer, which is all this test looks at.
    mocks.select.mockRejectedValue(undefined)
    await setup().onQrcode()
    expect(mocks.select).toHaveBeenCalledWith([
      { value: 'shopGral', label: '消费' },
      { value: 'inventory', label: 'home.qrcode.inventory' },
    ])
  })
})

describe('copy', () => {
  it.each([
    [true, [['10000007']], '复制成功'],
    [false, [], '复制失败'],
  ])('with the bridge started: %s', (isStart, copied, message) => {
    // The mocked bridge object is shared with the composable, so changing the flag here decides
    // whether `copy` reaches the device or reports failure.
    mocks.native.isStart = isStart
    setup().copy('10000007')
    expect(mocks.native.copy.mock.calls).toEqual(copied)
    expect(mocks.toast.mock.calls).toEqual([[message]])
  })
})

describe('isSafePassword', () => {
  it('resolves at once for a member with a secondary password', async () => {
    signIn({ isSafePassword: true })
    await expect(setup().isSafePassword()).resolves.toBeUndefined()
    expect(mocks.confirm).not.toHaveBeenCalled()
  })

  it('leads a member without one to the secondary-password screen and never lets the caller go on', async () => {
    signIn({ isSafePassword: false })
    mocks.confirm.mockResolvedValue(undefined)
    // Awaiting the gate would hang the test, since it is expected to stay pending; it is tracked
    // instead.
    const gate = track(setup().isSafePassword())
    await flush()
    expect(mocks.confirm).toHaveBeenCalledWith('要先设置二级密码', '您还没有设置二级密码')
    expect(router.push).toHaveBeenCalledWith({ name: 'setSafePassword' })
    // setting the password afterwards does not release the step that asked
    signIn({ isSafePassword: true })
    // Gives a gate that watched the store the chance to settle before its state is read.
    await flush()
    expect(gate.status).toBe('pending')
  })

  it('goes nowhere when the member closes the box', async () => {
    signIn({ isSafePassword: false })
    // Closing the box rejects the confirmation; the gate must neither pass that on nor resolve, so
    // the caller's next step does not run.
    mocks.confirm.mockRejectedValue(undefined)
    const gate = track(setup().isSafePassword())
    await flush()
    expect(router.push).not.toHaveBeenCalled()
    expect(gate.status).toBe('pending')
  })
})

describe('getDist', () => {
  // At the equator 0.01 degrees of longitude is about 1.11 km, shown as 1.1km, and 0.02 as text
  // gives 2.2km. A missing position or coordinate gives an empty text.
  it.each([
    ['no stored position', null, [0, 0.01], ''],
    ['a place without coordinates', { lat: 0, lng: 0 }, [null, ''], ''],
    ['a place about 1.1 km away', { lat: 0, lng: 0 }, [0, 0.01], '1.1km'],
    ['coordinates as text', { lat: 0, lng: 0 }, ['0', '0.02'], '2.2km'],
  ])('with %s', (_label, position, [lat, lng], expected) => {
    useStore().latLng = position
    expect(setup().getDist(lat, lng)).toBe(expected)
  })
})

describe('the rest of the base behaviour', () => {
  it('goes back with the router and tells that a feature is not open', () => {
    const { onBack, onNot } = setup()
    onBack()
    onNot()
    expect(router.back).toHaveBeenCalledTimes(1)
    expect(mocks.toast.mock.calls).toEqual([['暂未开放']])
  })

  it('maps store members that follow the store', () => {
    // The refs are taken before the store changes, so the later values show that they follow it
    // and are not copies from setup time.
    const { user, latLng, inputBrowserAct } = setup()
    expect(user.value).toBeNull()
    signIn({ id: 9 })
    const store = useStore()
    store.setLatlng({ latLng: { lat: 1, lng: 2 }, isLocation: true })
    store.inputBrowserAct = true
    expect([user.value?.id, latLng.value, inputBrowserAct.value]).toEqual([9, { lat: 1, lng: 2 }, true])
  })
})
