/*
 * Checks the screens for binding a phone number and an e-mail address with one set of tests, run
 * once for each entry of the screens table. The entries carry what differs: component, selectors,
 * request field, labels and routes. A test fills in the form, taps send or submit, and compares
 * the posted bodies, the toasts and the steps back. The countdown and the pause between submits
 * depend on the clock, so timers are faked and moved by hand, and made real again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)

import { fakeDialogs, fakeHttp, member, resetFakes, server } from '@/testing/fakes'
import { mountScreen, useLocale, type Mounted } from './testing/mountScreen'
import BindEmail from './BindEmail.vue'
import BindPhone from './BindPhone.vue'
import { requestFailure } from '@/testing/requestFailure'

let screen: Mounted | undefined

beforeEach(() => {
  resetFakes()
  // Only these three are replaced. Timers that are not listed, such as setInterval and
  // setImmediate, keep running on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
  await useLocale('cn')
})

const w = () => screen!.wrapper
const submit = () => w().get('.security-submit').trigger('click')
const sendButton = () => w().get('.h-code-verify__send')

/**
 * The constant assertion keeps the exact strings as types and makes the table read-only. The
 * e-mail address has capital letters, so a change of case before sending would be noticed.
 */
const screens = [
  {
    name: 'bindPhone',
    component: BindPhone,
    field: 'phone',
    addressInput: '.h-phone input',
    address: '0123000111',
    title: 'bind the mobile phone number',
    addressLabel: 'Phone. Input please enter your mobile phone number',
    codeRoute: 'users/bindPhoneSms',
    bindRoute: 'users/bindPhone',
  },
  {
    name: 'bindEmail',
    component: BindEmail,
    field: 'email',
    addressInput: '.bind-email input',
    address: 'Ann@Example.org',
    title: 'bind email address',
    addressLabel: 'please enter the email address',
    codeRoute: 'users/bindEmailSms',
    bindRoute: 'users/bindEmail',
  },
] as const

describe.each(screens)('$name', (s) => {
  async function open() {
    // The reload after binding is answered from the fake server, so it needs a member there as
    // well as in the store.
    server.member = member()
    screen = await mountScreen(s.component, { user: member() })
    return screen
  }
  // Code requests go through the same post function, so only the calls to the bind route are
  // counted.
  const binds = () => fakeHttp.post.mock.calls.filter(([path]) => path === s.bindRoute)

  async function fill(code = '654321') {
    await w().get(s.addressInput).setValue(s.address)
    await w().get('.h-code-verify input').setValue(code)
  }

  it('shows the title, the address field, the code field with its own label and the button', async () => {
    await useLocale('en')
    await open()
    expect(w().get('.top-title').text()).toBe(s.title)
    // Takes the part before the space, the wrapper of the field: ".h-phone input" gives
    // ".h-phone", where the label is looked up.
    expect(w().get(`${s.addressInput.split(' ')[0]} .van-field__label`).text()).toBe(s.addressLabel)
    // This label is expected in Chinese even though the locale is English.
    expect(w().get('.h-code-verify .van-field__label').text()).toBe('验证码')
    expect(w().find('.h-code-verify__prepend').exists()).toBe(false)
    expect(w().get('.security-submit').text()).toBe('bind now')
  })

  it('asks for a code to the address as typed, says so and starts the countdown', async () => {
    await open()
    await w().get(s.addressInput).setValue(s.address)
    await sendButton().trigger('click')
    await flushPromises()
    expect(fakeHttp.post).toHaveBeenCalledWith(s.codeRoute, { [s.field]: s.address })
    expect(fakeDialogs.toast).toHaveBeenCalledWith('发送成功')
    // The countdown is already at 59 with no time advanced by the test.
    expect(sendButton().text()).toBe('59S')
  })

  it('leaves the send button ready when the code request fails', async () => {
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    await open()
    await sendButton().trigger('click')
    await flushPromises()
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
    // The button keeps its first text, so a failed request does not cost the member a countdown.
    expect(sendButton().text()).toBe('获取验证码')
  })

  it('binds, reloads the member at once and goes back only when the toast has ended', async () => {
    // Receives the resolver when the toast is shown, so the test decides when the toast ends.
    let toastEnded!: () => void
    fakeDialogs.toast.mockImplementation(() => new Promise<void>((resolve) => (toastEnded = resolve)))
    const { router } = await open()
    // Mounting may already have loaded the member; counting from here leaves only the loads caused
    // by binding.
    const loadsBefore = fakeHttp.get.mock.calls.length
    await fill()
    await submit()
    await flushPromises()
    expect(binds()).toEqual([[s.bindRoute, { [s.field]: s.address, code: '654321' }]])
    expect(fakeHttp.get.mock.calls.slice(loadsBefore)).toEqual([['userInfo']])
    expect(fakeDialogs.toast).toHaveBeenCalledWith('绑定成功')
    expect(router.back).not.toHaveBeenCalled()
    toastEnded()
    await flushPromises()
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('sends at once and once for taps within 2000 ms of each other', async () => {
    await open()
    await fill()
    await submit()
    expect(binds()).toHaveLength(1)
    // One millisecond short of the 2000 ms pause, so the second tap is still ignored, although the
    // first one was sent without delay.
    vi.advanceTimersByTime(1999)
    await submit()
    await flushPromises()
    expect(binds()).toHaveLength(1)
  })

  it('keeps the fields and the screen when the server refuses, and takes a tap again after 2000 ms', async () => {
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    const { router } = await open()
    await fill('000000')
    await submit()
    await flushPromises()
    // A refusal does not shorten the pause: the tap 1000 ms after the first is ignored.
    vi.advanceTimersByTime(1000)
    await submit()
    expect(binds()).toHaveLength(1)
    // Now 3000 ms after the tap that was sent and 2000 ms after the ignored one, so the next tap
    // goes through.
    vi.advanceTimersByTime(2000)
    await submit()
    await flushPromises()
    expect(binds()).toHaveLength(2)
    expect(w().get<HTMLInputElement>(s.addressInput).element.value).toBe(s.address)
    expect(w().get<HTMLInputElement>('.h-code-verify input').element.value).toBe('000000')
    expect(router.back).not.toHaveBeenCalled()
  })
})

describe('bindPhone with a cleared phone field', () => {
  it('sends the empty number', async () => {
    server.member = member()
    screen = await mountScreen(BindPhone, { user: member() })
    // Something is typed first so that the clear button has a value to remove.
    await w().get('.h-phone input').setValue('0123')
    await w().get('.h-phone__clear').trigger('click')
    await sendButton().trigger('click')
    // The cleared field is sent as an empty string; it is neither left out nor held back by a
    // check on the screen.
    expect(fakeHttp.post).toHaveBeenCalledWith('users/bindPhoneSms', { phone: '' })
  })
})
