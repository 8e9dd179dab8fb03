/*
 * Follows registration through its three screens: requesting a code, sending the form, and the
 * welcome screen with its way onward. The HTTP, native, dialog and upload modules are replaced by
 * shared mocks, while the router, the store and sessionStorage are inspected for the outcome. A
 * test sets its replies, mounts one screen into the shared variable, and then acts through helpers
 * that read that variable. Mocks and session are reset before each test, and the screen is
 * unmounted after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.hoisted creates these before the hoisted vi.mock factories run; an ordinary const would not
 * be initialised yet when they refer to it.
 */
const mocks = vi.hoisted(() => ({
  post: vi.fn(),
  get: vi.fn(),
  native: { isStart: false, qrcode: vi.fn(), getLocation: vi.fn(), credentials: { get: vi.fn(), set: vi.fn(), remove: vi.fn() } },
  toast: vi.fn(),
  uploadImg: vi.fn(),
  open: vi.fn(),
}))

// The installed API hands out the same get mock, so requests made through either way are counted
// together.
vi.mock('@/shell/http', () => ({ post: mocks.post, get: mocks.get, installedApi: () => ({ get: mocks.get }) }))
vi.mock('@/shell/native', () => ({ native: mocks.native }))
vi.mock('@/ui/dialogs', () => ({ selectLang: vi.fn(), toast: mocks.toast, confirm: vi.fn(), select: vi.fn() }))
vi.mock('@/ui/upload', () => ({ uploadImg: mocks.uploadImg }))

import { createTranslation } from '@/shell/i18n'
import RegisterOne from './RegisterOne.vue'
import Register from './Register.vue'
import RegisterOk from './RegisterOk.vue'
import { appDownloadUrl, page } from './download'
import { deferred, mountScreen, reply, unmountScreen, type Mounted } from './entry.testing'
import { requestFailure } from '@/testing/requestFailure'

beforeAll(async () => {
  // Emptied before the translation is created, so that nothing stored earlier can affect it.
  localStorage.clear()
  await createTranslation()
})

beforeEach(() => {
  // An access token left by one test would otherwise make the next one start signed in.
  sessionStorage.clear()
  // mockReset removes both the recorded calls and the replies, which is why the default reply for
  // post is set after it.
  for (const fn of [mocks.post, mocks.get, mocks.native.qrcode, mocks.toast, mocks.uploadImg, mocks.open]) fn.mockReset()
  mocks.post.mockResolvedValue(reply(null))
  // The download module itself is not mocked; replacing the property on its exported object is
  // enough to record the opening instead of performing it.
  page.open = mocks.open
})

afterEach(unmountScreen)

let m: Mounted
/**
 * Reads the live value property, which follows typing, whereas the value attribute would not.
 */
const value = (selector: string) => (m.wrapper.get(`${selector} input`).element as HTMLInputElement).value
/**
 * Returns the promise of trigger, so awaiting it waits for the DOM update but not for a pending
 * request; tests that need the reply flush promises as well.
 */
const arrow = () => m.wrapper.get('.register-steps__next').trigger('click')

describe('step one', () => {
  it.each([
    ['under a referrer', { parentKey: 'R100' }, 'R100'],
    ['without one', {}, null],
  ])('asks for a code, then carries the number as typed and the referrer %s to step two', async (_, query, parentKey) => {
    m = await mountScreen(RegisterOne, { at: 'registerOne', query })
    expect(m.wrapper.get('.entry-welcome').text()).toBe('加入 Wrenhop 请输入您的手机号码')
    // a blank and a plus sign would come out changed if the number were encoded before the router does it
    await m.wrapper.get('.h-phone input').setValue(' +60123456789')
    await m.wrapper.get('.register-one__create').trigger('click')
    await flushPromises()
    expect(mocks.post).toHaveBeenCalledWith('registerSms', { phone: ' +60123456789' })
    expect(m.router.currentRoute.value.name).toBe('register')
    // Without a referrer the key is still present with null, which toEqual tells apart from a key
    // that is missing.
    expect(m.router.currentRoute.value.query).toEqual({ phone: ' +60123456789', parentKey, codeType: 'phone' })
  })

  it('stays when the service refuses the number, and sends one request per tap while one is out', async () => {
    const answer = deferred<never>()
    // The request stays open until the test rejects it, so the arrow, the button and Enter all
    // fall within the same pending request and must add up to one post.
    mocks.post.mockReturnValue(answer.promise)
    m = await mountScreen(RegisterOne, { at: 'registerOne' })
    await arrow()
    await m.wrapper.get('.register-one__create').trigger('click')
    await m.wrapper.get('.h-phone input').trigger('keyup', { key: 'Enter' })
    answer.reject(requestFailure(422))
    await flushPromises()
    expect(mocks.post).toHaveBeenCalledTimes(1)
    expect(m.router.currentRoute.value.name).toBe('registerOne')
    mocks.post.mockResolvedValue(reply(null))
    // A second attempt must go through, which shows that the block on repeated taps is lifted
    // after a failure and does not lock the form.
    await m.wrapper.get('.h-phone input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(m.router.currentRoute.value.name).toBe('register')
  })
})

describe('step two', () => {
  const query = { phone: ' +60123456789', parentKey: 'R100', codeType: 'phone' }

  it('sends the whole record, empty texts included and no e-mail, then starts the session and opens the member centre', async () => {
    mocks.post.mockResolvedValue(reply({ token: 'new-token' }))
    mocks.uploadImg.mockResolvedValue('uploads/head.png')
    // Starts with another member already in the store, so that the null check further down proves
    // the store was emptied.
    m = await mountScreen(Register, { at: 'register', query, member: { name: 'someone-before' } })
    expect(value('.register__parent')).toBe('R100')
    await m.wrapper.get('.register__avatar').trigger('click')
    await flushPromises()
    expect(mocks.uploadImg).toHaveBeenCalledWith(null, { fixedNumber: 1 })
    expect(m.wrapper.get('.register__avatar img').attributes('src')).toBe('uploads/head.png')
    await m.wrapper.get('.register__code input').setValue('123456')
    await m.wrapper.get('.h-password input').setValue('secret123')
    await arrow()
    await flushPromises()
    const [path, body] = mocks.post.mock.calls[0]
    expect(path).toBe('register')
    // Fields that are undefined are left out, as JSON.stringify would leave them out, so an e-mail
    // key without a value is accepted. Empty strings stay in and must be sent. Comparing entries
    // as a list also fixes their order.
    expect(Object.entries(body).filter(([, v]) => v !== undefined)).toEqual([
      ['code', '123456'],
      ['phone', ' +60123456789'],
      ['headUrl', 'uploads/head.png'],
      ['codeType', 'phone'],
      ['name', ''],
      ['password', 'secret123'],
      ['confrimPassword', ''],
      ['parentKey', 'R100'],
      ['confrimParentKey', ''],
    ])
    expect(sessionStorage.getItem('accessToken')).toBe('new-token')
    // the member loaded before would keep the guard from loading the new one
    expect(m.store.user).toBeNull()
    expect(m.router.currentRoute.value.name).toBe('user')
  })

  it('stays when the service refuses, and keeps the form', async () => {
    mocks.post.mockRejectedValue(requestFailure(422))
    m = await mountScreen(Register, { at: 'register', query })
    await m.wrapper.get('.register__code input').setValue('000000')
    await m.wrapper.get('.register__code input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(mocks.post).toHaveBeenCalledTimes(1)
    expect(sessionStorage.getItem('accessToken')).toBeNull()
    expect(m.router.currentRoute.value.name).toBe('register')
    expect(value('.register__code')).toBe('000000')
  })

  it('starts with an empty referrer field without one in the address, which the member may type', async () => {
    mocks.post.mockResolvedValue(reply({ token: 'new-token' }))
    m = await mountScreen(Register, { at: 'register', query: { phone: '0123456789', codeType: 'phone' } })
    expect(value('.register__parent')).toBe('')
    await m.wrapper.get('.register__parent input').setValue('R200')
    await arrow()
    // The call is recorded as soon as post is invoked, so no flush is needed. toMatchObject looks
    // at the two named fields and ignores the rest of the record.
    expect(mocks.post.mock.calls[0][1]).toMatchObject({ parentKey: 'R200', phone: '0123456789' })
  })

  it('offers the scanner inside the app only', async () => {
    m = await mountScreen(Register, { at: 'register', query })
    expect(m.wrapper.find('.register__scan').exists()).toBe(false)
    // Takes the browser screen down before the in-app one is mounted; the second is left to
    // afterEach.
    unmountScreen()
    m = await mountScreen(Register, { at: 'register', query, inApp: true })
    expect(m.wrapper.find('.register__scan').exists()).toBe(true)
  })

  // The form starts with R100 from the address. The first link yields AB12_x, with the key ending
  // at the ampersand. In the second, parent= is not parentKey=, so R100 stays and a message
  // appears; a cancelled scan changes nothing and stays silent. The answers are functions so that
  // the rejected promise is created inside its own test instead of lying unhandled while the table
  // is built.
  it.each([
    ['an invitation link', () => Promise.resolve('https://x.test/#/registerOne?parentKey=AB12_x&y=1'), 'AB12_x', false],
    ['a text without a key', () => Promise.resolve('https://x.test/#/registerOne?parent=AB12'), 'R100', true],
    ['a cancelled scan', () => Promise.reject(), 'R100', false],
  ])('scanning %s', async (_, answer, parentKey, toasted) => {
    mocks.native.qrcode.mockImplementation(answer)
    m = await mountScreen(Register, { at: 'register', query, inApp: true })
    await m.wrapper.get('.register__scan').trigger('click')
    await flushPromises()
    expect(value('.register__parent')).toBe(parentKey)
    // Compares all toast calls at once, so an empty list means that no message was shown.
    expect(mocks.toast.mock.calls).toEqual(toasted ? [['没有有效的信息']] : [])
  })
})

describe('the welcome screen', () => {
  it.each([
    ['with a session loads the member', 'a-token', 1],
    ['without one asks for nobody', null, 0],
  ])('%s', async (_, token, requests) => {
    // Must be stored before mounting, since whether the member is requested depends on the token
    // found then.
    if (token) sessionStorage.setItem('accessToken', token)
    mocks.get.mockResolvedValue(reply({ user: { id: 3, headUrl: 'uploads/me.png' }, permissions: [], roles: [] }))
    m = await mountScreen(RegisterOk, { at: 'registerOk' })
    await flushPromises()
    expect(mocks.get).toHaveBeenCalledTimes(requests)
    // The logo stands in for the avatar exactly when there is no session.
    expect(m.wrapper.find('.register-ok__img--logo').exists()).toBe(!token)
    if (token) expect(m.wrapper.get('.register-ok__img').attributes('src')).toBe('uploads/me.png')
    expect(m.wrapper.get('.register-steps__dot.is-active').attributes('data-step')).toBe('3')
  })

  // The last column lists the expected calls, each as its list of arguments: [[appDownloadUrl]] is
  // one call with one argument, [] is none. In a browser the route stays at registerOk, while the
  // app moves to home without opening a page.
  it.each([
    ['a browser to the download page', false, 'registerOk', [[appDownloadUrl]]],
    ['the app home', true, 'home', []],
  ])('moves %s', async (_, inApp, route, opened) => {
    m = await mountScreen(RegisterOk, { at: 'registerOk', inApp })
    await arrow()
    await flushPromises()
    expect(mocks.open.mock.calls).toEqual(opened)
    expect(m.router.currentRoute.value.name).toBe(route)
  })
})
