/*
 * Mounts the sign-in screen against an in-memory model of the device's protected storage and a
 * mocked network. The tests follow a sign-in from the typed fields through the request to what
 * ends up in protected storage, localStorage, sessionStorage and the member store, and on to the
 * delayed navigation. Storage calls and requests write to one event list, so their relative order
 * can be checked. The hoisted state lives as long as the file and is emptied before each test, and
 * a test that needs remembered values must put them in before it opens the screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const mocks = vi.hoisted(() => {
  /** What the device's protected storage holds; a browser's stand-in keeps the remembered token alone. */
  const secrets = new Map<string, string>()
  // Protected storage writes and removals, and the posts whose mock records them, in the order
  // they happen.
  const events: string[] = []
  // An object rather than a plain boolean, so that a test can flip the flag and the storage mock
  // below sees it. True models the app, which keeps any key; false models a browser.
  const device = { keeps: false }
  return {
    secrets,
    events,
    device,
    post: vi.fn(),
    native: {
      isStart: false,
      qrcode: vi.fn(),
      getLocation: vi.fn(),
      credentials: {
        get: vi.fn(async (key: string) => secrets.get(key) ?? null),
        set: vi.fn(async (key: string, value: string) => {
          // Logged before the decision to keep the value, so a write that a browser drops still
          // appears in the list.
          events.push('set ' + key)
          if (device.keeps || key === 'accessTokenLocal') secrets.set(key, value)
        }),
        remove: vi.fn(async (key: string) => {
          events.push('remove ' + key)
          secrets.delete(key)
        }),
      },
    },
    selectLang: vi.fn(() => new Promise(() => {})),
  }
})

vi.mock('@/shell/http', () => ({ post: mocks.post, get: vi.fn(), installedApi: () => undefined }))
vi.mock('@/shell/native', () => ({ native: mocks.native }))
vi.mock('@/ui/dialogs', () => ({ selectLang: mocks.selectLang, toast: vi.fn(), confirm: vi.fn(), select: vi.fn() }))

import { createTranslation } from '@/shell/i18n'
import Login from './Login.vue'
import { deferred, mountScreen, reply, unmountScreen, type Mounted } from './entry.testing'
import { requestFailure } from '@/testing/requestFailure'

const TOKEN = 'token-of-the-new-session'

beforeAll(async () => {
  localStorage.clear()
  await createTranslation()
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  sessionStorage.clear()
  mocks.secrets.clear()
  // Emptied in place, because the storage mocks hold on to this very array.
  mocks.events.length = 0
  mocks.device.keeps = false
  mocks.post.mockReset()
  // The default answer is a successful sign-in. A test that installs its own answer has to push
  // the event itself if it checks the order.
  mocks.post.mockImplementation(async () => {
    mocks.events.push('post')
    return reply({ token: TOKEN })
  })
})

afterEach(() => {
  unmountScreen()
  vi.useRealTimers()
})

let m: Mounted
/**
 * Mounts the screen and waits for pending promises, since remembered values are read from storage
 * asynchronously and the fields would otherwise be checked too early. The options are spread last
 * and so may override the starting route.
 */
async function open(options: Partial<Parameters<typeof mountScreen>[1]> = {}) {
  m = await mountScreen(Login, { at: 'login', ...options })
  await flushPromises()
  return m
}

const input = (cls: string) => m.wrapper.get(`.${cls} input`)
async function type(name: string, password: string) {
  await input('login-name').setValue(name)
  await input('login-password').setValue(password)
}
const submit = () => m.wrapper.get('.login-submit').trigger('click')
/**
 * Can be called only after the screen is open, as the router comes with the mount. The spy still
 * passes calls on, so the navigation really takes place.
 */
const replaceSpy = () => vi.spyOn(m.router, 'replace')

describe('the form', () => {
  it('shows the welcome, the fields with the hints a password manager reads, and the links', async () => {
    await open()
    expect(m.wrapper.get('.entry-welcome').text()).toBe('欢迎来到 Wrenhop')
    expect(input('login-name').attributes()).toMatchObject({ autocomplete: 'username', placeholder: '请输入账号' })
    expect(input('login-password').attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'current-password',
      placeholder: '请输入密码',
    })
    expect(m.wrapper.text()).toContain('记住密码')
    await m.wrapper.get('.login-forget').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.name).toBe('forget')
  })

  it('fills the last name and a password the device remembered, with remember on', async () => {
    // The name comes from localStorage and the password from protected storage, so both places
    // need an entry before the mount.
    localStorage.setItem('login_name', 'alice')
    mocks.secrets.set('login_password', 'kept-on-device')
    await open({ inApp: true })
    expect((input('login-name').element as HTMLInputElement).value).toBe('alice')
    expect((input('login-password').element as HTMLInputElement).value).toBe('kept-on-device')
    expect(m.wrapper.get('.login-remember').attributes('aria-checked')).toBe('true')
  })

  it('leaves for home in place of the sign-in screen', async () => {
    await open()
    const replace = replaceSpy()
    await m.wrapper.get('.entry-back').trigger('click')
    expect(replace).toHaveBeenCalledWith({ name: 'home' })
  })
})

describe('signing in', () => {
  it('sends the fields as typed, keeps the name and the session, and hands over to the guard 1000 ms later', async () => {
    await open()
    const replace = replaceSpy()
    await type(' alice ', 'pw 123456')
    await submit()
    await flushPromises()
    // The blanks around the name are part of the expectation: neither the request nor the stored
    // name may be trimmed.
    expect(mocks.post).toHaveBeenCalledWith('userLogin', { name: ' alice ', password: 'pw 123456' }, { suMsgShow: true })
    expect(localStorage.getItem('login_name')).toBe(' alice ')
    expect(sessionStorage.getItem('accessToken')).toBe(TOKEN)
    // Nothing may happen up to 999 ms; the next millisecond completes the 1000 ms wait.
    await vi.advanceTimersByTimeAsync(999)
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(replace).toHaveBeenCalledWith({ name: 'home', query: { backRoute: '1' } })
  })

  // remember on: the token and password go to protected storage only, of which a browser keeps the token
  it.each([
    ['in a browser', false, true, { accessTokenLocal: TOKEN }],
    ['in the app', true, true, { login_password: 'pw 123456', accessTokenLocal: TOKEN }],
    ['in the app, remember off', true, false, {}],
  ])('%s keeps the password out of web storage', async (_, inApp, remember, kept) => {
    mocks.device.keeps = inApp
    if (inApp) {
      // Older values make both outcomes visible: with remember on they must be overwritten, with
      // it off they must be gone, not merely left unwritten.
      mocks.secrets.set('accessTokenLocal', 'older')
      mocks.secrets.set('login_password', 'older')
    }
    await open({ inApp })
    // The switch is on when the screen opens with a remembered password, so a single click turns
    // it off.
    if (!remember) await m.wrapper.get('.login-remember').trigger('click')
    await type('alice', 'pw 123456')
    await submit()
    await flushPromises()
    // Compares the complete content. In the browser row the mock keeps accessTokenLocal alone, so
    // login_password is missing there even if the screen tried to write it.
    expect(Object.fromEntries(mocks.secrets)).toEqual(kept)
    // Collects every value in both web storages whatever its key, so the password would be found
    // under any name if stored as typed.
    const webStorage = [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => s.getItem(k)))
    expect(webStorage).not.toContain('pw 123456')
    // Also proves that the scan sees stored values; without it, the check above would pass on an
    // empty list.
    expect(webStorage).toContain(TOKEN)
  })

  it('with remember off drops the remembered sign-in before asking, even when the sign-in is refused', async () => {
    mocks.device.keeps = true
    mocks.secrets.set('accessTokenLocal', 'older')
    mocks.secrets.set('login_password', 'older')
    // Replaces the default answer, and records the request before throwing so that its place in
    // the order is kept.
    mocks.post.mockImplementation(async () => {
      mocks.events.push('post')
      throw requestFailure(422)
    })
    await open({ inApp: true })
    const replace = replaceSpy()
    await m.wrapper.get('.login-remember').trigger('click')
    await type('alice', 'wrong')
    await submit()
    await flushPromises()
    // Both removals come before the request. Were they done after a successful answer, this
    // refusal would leave the older token and password on the device. The list also shows that
    // nothing was written.
    expect(mocks.events).toEqual(['remove accessTokenLocal', 'remove login_password', 'post'])
    expect(mocks.secrets.size).toBe(0)
    expect(localStorage.getItem('login_name')).toBeNull()
    expect(sessionStorage.getItem('accessToken')).toBeNull()
    // Well past the 1000 ms of a successful sign-in, so a hand-over scheduled by mistake would
    // have run.
    await vi.advanceTimersByTimeAsync(2000)
    expect(replace).not.toHaveBeenCalled()
    // the form stays, ready for another try
    expect((input('login-name').element as HTMLInputElement).value).toBe('alice')
    await submit()
    // The second request shows that a refusal releases the lock against repeated taps.
    expect(mocks.post).toHaveBeenCalledTimes(2)
  })

  it('ignores further taps and Enter from the first tap until the hand-over', async () => {
    // Held open so that two taps and an Enter all arrive while the first request is unanswered.
    const answer = deferred<ReturnType<typeof reply<{ token: string }>>>()
    mocks.post.mockReturnValue(answer.promise)
    await open()
    const replace = replaceSpy()
    await type('alice', 'pw 123456')
    await submit()
    await submit()
    await input('login-password').trigger('keyup', { key: 'Enter' })
    answer.resolve(reply({ token: TOKEN }))
    await flushPromises()
    // a tap while the screen waits to hand over would take the saved route a second time
    await vi.advanceTimersByTimeAsync(999)
    await submit()
    await vi.advanceTimersByTimeAsync(1)
    // Counted after the wait has ended, so it covers the tries made during the request and the one
    // at 999 ms.
    expect(mocks.post).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a loaded member', { name: 'old' }],
    ['no member', null],
  ])('with %s leaves the store without a member, so the guard loads the new one', async (_, member) => {
    await open({ member })
    await type('alice', 'pw 123456')
    await submit()
    await flushPromises()
    // Holds for a preloaded member too: the old one must be cleared, or the guard would find a
    // member and keep it for the new session.
    expect(m.store.user).toBeNull()
    expect(m.store.permissions).toEqual([])
  })
})

describe('the Enter key', () => {
  it.each([
    ['released in a field', 'login-name', { key: 'Enter' }, 1],
    ['released on the submit button, whose click has run already', 'login-submit', { key: 'Enter' }, 0],
    ['ending a composition', 'login-name', { key: 'Enter', isComposing: true }, 0],
    ['another key', 'login-name', { key: 'a' }, 0],
  ])('%s', async (_, target, init, requests) => {
    // The fields stay empty, so the first row also shows that Enter sends the form without a check
    // for missing input.
    await open()
    const el = target === 'login-submit' ? m.wrapper.get('.login-submit') : input(target)
    // A real keyboard event carries the isComposing flag, set when Enter merely confirms a
    // candidate of an input method. It must bubble to reach a listener placed on an ancestor of
    // the field. On a button the browser already fires a click when Enter goes down, so reacting
    // to the release as well would submit twice; only the release is dispatched here, hence zero
    // requests.
    el.element.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, ...init }))
    await flushPromises()
    expect(mocks.post).toHaveBeenCalledTimes(requests)
  })
})
