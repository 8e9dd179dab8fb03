/*
 * Mounts the two password screens over faked requests, dialogs and device bridge, and checks what
 * they send, show and do next. Each test opens a screen with `open`, types with `fill`, presses
 * the button with `submit` and reads the recorded calls through `updates`. The clock is faked, so
 * the 2000 ms tap wait and the 1000 ms delay before leaving are stepped by hand, while
 * `flushPromises` lets replies arrive. The helpers share `screen`, so `open` has to come first in
 * a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'

// `vi.mock` is hoisted above the imports, so each factory imports the fakes itself instead of
// using the binding imported below.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)

import { fakeDialogs, fakeHttp, member, resetFakes, server } from '@/testing/fakes'
import { mountScreen, useLocale, type Mounted } from './testing/mountScreen'
import SetPassword from './SetPassword.vue'
import SetSafePassword from './SetSafePassword.vue'
import { requestFailure } from '@/testing/requestFailure'

let screen: Mounted | undefined

beforeEach(() => {
  resetFakes()
  // Only these three are faked; promises still settle without the clock being moved, so a reply
  // and a delay can be stepped separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(async () => {
  // Unmounting comes before the real timers return, so a timer cleared on the way out is cleared
  // on the clock that set it.
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
  // Some tests switch to English, while others expect the Chinese texts without choosing a
  // language.
  await useLocale('cn')
})

async function open(component: Component, isSafePassword = true) {
  // The server's member and the store's member start with the same flag, so reloading changes the
  // form only when a test alters `server.member` in between.
  server.member = member({ isSafePassword })
  screen = await mountScreen(component, { user: member({ isSafePassword }) })
  return screen
}

const w = () => screen!.wrapper
const submit = () => w().get('.security-submit').trigger('click')
const sendButton = () => w().get('.h-code-verify__send')
/**
 * The code request goes through `post` too, so the calls are narrowed to the password change.
 */
const updates = () => fakeHttp.post.mock.calls.filter(([path]) => path === 'users/updatePassword')

/**
 * Without `code` the code field is left alone, as it must be on the form that has none.
 */
async function fill(password: string, code?: string) {
  await w().get('.h-password input').setValue(password)
  if (code !== undefined) await w().get('.h-code-verify input').setValue(code)
}

/** The change forms: the sign-in password, and the secondary password once one is set. */
const changeForms = [
  { name: 'setPassword', component: SetPassword, type: 'login', title: 'Login password', sent: 'Send successfully' },
  { name: 'setSafePassword', component: SetSafePassword, type: 'safe', title: 'Secondary password', sent: 'Sent successfully' },
] as const

describe.each(changeForms)('$name as a change form', ({ component, type, title, sent }) => {
  it('shows the code field, the new-password field and the change button', async () => {
    await useLocale('en')
    await open(component)
    expect(w().get('.top-title').text()).toBe(title)
    expect(w().get('.h-code-verify .van-field__label').text()).toBe('Captcha')
    expect(w().find('.h-code-verify__prepend').exists()).toBe(false)
    expect(w().get('.h-password .van-field__label').text()).toBe('Please enter a new password')
    expect(w().get('.security-submit').text()).toBe('Confirm to updated')
  })

  it('asks for a code for the member, says so and starts the countdown', async () => {
    await useLocale('en')
    await open(component)
    await sendButton().trigger('click')
    await flushPromises()
    expect(fakeHttp.post).toHaveBeenCalledWith('users/updatePasswordSms')
    expect(fakeDialogs.toast).toHaveBeenCalledWith(sent)
    expect(sendButton().text()).toBe('59S')
  })

  it('leaves the send button ready when the code request fails', async () => {
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    await open(component)
    await sendButton().trigger('click')
    await flushPromises()
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
    // `onSend` returns before calling `start` when the request fails, so the label never turns
    // into a countdown.
    expect(sendButton().text()).toBe('获取验证码')
  })

  it('sends the new password with the code as typed', async () => {
    await open(component)
    await fill('newpass1', '123456')
    await submit()
    // No flush is needed before this check: the first tap runs the action within the click, and
    // the body is built before anything is awaited.
    expect(updates()).toEqual([['users/updatePassword', { password: 'newpass1', code: '123456', type, codeType: 'phone' }]])
  })

  it('sends an empty code after the code field was cleared', async () => {
    await open(component)
    await fill('newpass1', '123456')
    await w().get('.h-code-verify__clear').trigger('click')
    await submit()
    // Clearing sets the model to `undefined`, which the form turns into an empty string so that
    // the key still goes out.
    expect(updates()[0][1]).toMatchObject({ code: '' })
  })

  it('keeps the fields and the screen when the server refuses', async () => {
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    const { router } = await open(component)
    await fill('newpass1', '000000')
    await submit()
    await flushPromises()
    // Well past the 1000 ms leave delay, so a navigation scheduled in spite of the refusal would
    // have happened by now.
    vi.advanceTimersByTime(5000)
    expect(w().get<HTMLInputElement>('.h-password input').element.value).toBe('newpass1')
    expect(w().get<HTMLInputElement>('.h-code-verify input').element.value).toBe('000000')
    expect(router.push).not.toHaveBeenCalled()
    expect(router.back).not.toHaveBeenCalled()
  })
})

describe.each([
  { name: 'setPassword', component: SetPassword },
  { name: 'setSafePassword', component: SetSafePassword },
])('the submit button of $name', ({ component }) => {
  it('sends at once and once for taps within 2000 ms of each other', async () => {
    await open(component)
    await fill('newpass1', '123456')
    await submit()
    expect(updates()).toHaveLength(1)
    vi.advanceTimersByTime(500)
    await submit()
    // This tap comes 2499 ms after the first one but 1999 ms after the second, so it still falls
    // within the wait.
    vi.advanceTimersByTime(1999)
    await submit()
    await flushPromises()
    expect(updates()).toHaveLength(1)
  })

  it('takes a tap again only after 2000 ms without one', async () => {
    // a refusal keeps the screen, so the member may try again
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    await open(component)
    await submit()
    await flushPromises()
    // Each refusal is flushed, so no request is out and only the wait can block. The taps fall at
    // 1500, 3000 and 4999 ms, and each restarts the wait because its gap is under 2000 ms.
    for (const gap of [1500, 1500, 1999]) {
      vi.advanceTimersByTime(gap)
      await submit()
      await flushPromises()
    }
    expect(updates()).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await submit()
    expect(updates()).toHaveLength(2)
  })

  it('sends nothing more while its request is out', async () => {
    let answer!: () => void
    // The request stays open until `answer` rejects it, so the tap at 2500 ms meets a wait that
    // has run out and is stopped by the pending action alone.
    fakeHttp.post.mockImplementation(() => new Promise((resolve, reject) => (answer = () => reject(requestFailure(422)))))
    await open(component)
    await submit()
    vi.advanceTimersByTime(2500)
    await submit()
    expect(updates()).toHaveLength(1)
    answer()
    await flushPromises()
  })
})

describe('after a successful change', () => {
  it('of the sign-in password opens the sign-in screen 1000 ms after the toast', async () => {
    const { router } = await open(SetPassword)
    await fill('newpass1', '123456')
    await submit()
    await flushPromises()
    expect(fakeDialogs.toast).toHaveBeenCalledWith('修改成功')
    vi.advanceTimersByTime(999)
    expect(router.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.push).toHaveBeenCalledWith({ name: 'login' })
    expect(router.back).not.toHaveBeenCalled()
  })

  it('of the secondary password reloads the member at once and goes back 1000 ms later', async () => {
    const { router } = await open(SetSafePassword)
    // Counted after mounting, so that requests made while the screen opened don't mix with the
    // reload that follows the change.
    const loadsBefore = fakeHttp.get.mock.calls.length
    await fill('newpass1', '123456')
    await submit()
    await flushPromises()
    expect(fakeDialogs.toast).toHaveBeenCalledWith('修改成功')
    // Checked before the clock moves: the reload does not wait for the leave delay, and it is a
    // single request.
    expect(fakeHttp.get.mock.calls.slice(loadsBefore)).toEqual([['userInfo']])
    vi.advanceTimersByTime(999)
    expect(router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.back).toHaveBeenCalledTimes(1)
    expect(router.push).not.toHaveBeenCalled()
  })
})

describe('setting the first secondary password', () => {
  it('shows no code field and the set-now button, and sends an empty code', async () => {
    await open(SetSafePassword, false)
    expect(w().find('.h-code-verify').exists()).toBe(false)
    expect(w().get('.security-submit').text()).toBe('立即设置')
    await fill('safe1234')
    await submit()
    // With `isSafePassword` false, `showCode` is false and the body gets an empty code whatever
    // the code model holds.
    expect(updates()).toEqual([['users/updatePassword', { password: 'safe1234', code: '', type: 'safe', codeType: 'phone' }]])
  })

  it('turns into the change form once the reloaded member has one', async () => {
    await open(SetSafePassword, false)
    // Changed after mounting, so the store still says false and the first-time form is shown until
    // the reload brings the new flag.
    server.member = member({ isSafePassword: true })
    await fill('safe1234')
    await submit()
    await flushPromises()
    // The clock has not moved, so the screen has not gone back yet and shows the form recomputed
    // from the reloaded member.
    expect(w().find('.h-code-verify').exists()).toBe(true)
    expect(w().get('.security-submit').text()).toBe('确定修改')
  })
})
