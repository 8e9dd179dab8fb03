/*
 * Mounts the password reset screen with the network, the device layer and the dialogs replaced by
 * mocks, then drives it through its fields and buttons. The tests follow two flows: asking for a
 * code, which starts a countdown, and sending the new password, which leads to the sign-in screen
 * after a delay. The post mock answers with success unless a test overrides it, and fake timers
 * let the delay be stepped to the millisecond. The mounted screen is shared through one variable
 * that each test assigns before using the helpers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be created
 * in a hoisted block as well.
 */
const mocks = vi.hoisted(() => ({
  post: vi.fn(),
  native: { isStart: false, qrcode: vi.fn(), getLocation: vi.fn(), credentials: { get: vi.fn(), set: vi.fn(), remove: vi.fn() } },
  toast: vi.fn(),
}))

vi.mock('@/shell/http', () => ({ post: mocks.post, get: vi.fn(), installedApi: () => undefined }))
vi.mock('@/shell/native', () => ({ native: mocks.native }))
vi.mock('@/ui/dialogs', () => ({ selectLang: vi.fn(), toast: mocks.toast, confirm: vi.fn(), select: vi.fn() }))

import { createTranslation } from '@/shell/i18n'
import Forget from './Forget.vue'
import { deferred, mountScreen, reply, unmountScreen, type Mounted } from './entry.testing'
import { requestFailure } from '@/testing/requestFailure'

beforeAll(async () => {
  // The assertions compare translated texts, so storage is emptied before the translation is set
  // up and no leftover entry can influence it.
  localStorage.clear()
  await createTranslation()
})

beforeEach(() => {
  // Just these two functions are faked: promises still settle by themselves, while timeouts wait
  // for the test to advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  mocks.post.mockReset()
  mocks.toast.mockReset()
  // Has to follow the reset, which also wipes implementations and queued one-time answers.
  mocks.post.mockResolvedValue(reply(null))
})

afterEach(() => {
  // The screen goes first, so a timeout it clears while unmounting is still looked up among the
  // fake ones.
  unmountScreen()
  vi.useRealTimers()
})

let m: Mounted
const sendButton = () => m.wrapper.get('.h-code-verify__send')
const next = () => m.wrapper.get('.forget__next').trigger('click')

async function fill(phone: string, code: string, password: string) {
  await m.wrapper.get('.h-phone input').setValue(phone)
  await m.wrapper.get('.h-code-verify input').setValue(code)
  await m.wrapper.get('.h-password input').setValue(password)
}

describe('the code', () => {
  it('is asked for the typed number; the countdown starts only once it was sent', async () => {
    // Applies to the first request alone; the second tap falls back to the successful answer set
    // before each test.
    mocks.post.mockRejectedValueOnce(requestFailure(422))
    m = await mountScreen(Forget, { at: 'forget' })
    expect(m.wrapper.get('.h-code-verify').text()).toContain('请输入验证码')
    expect(m.wrapper.find('.h-code-verify__prepend').exists()).toBe(false)
    await m.wrapper.get('.h-phone input').setValue('0123456789')
    await sendButton().trigger('click')
    await flushPromises()
    // After the refusal the button keeps its label, so the member can ask again at once.
    expect(sendButton().text()).toBe('获取验证码')
    expect(mocks.toast).not.toHaveBeenCalled()
    await sendButton().trigger('click')
    await flushPromises()
    expect(mocks.post.mock.calls).toEqual([
      ['forgetSms', { phone: '0123456789' }],
      ['forgetSms', { phone: '0123456789' }],
    ])
    expect(mocks.toast).toHaveBeenCalledWith('发送成功')
    // No time has been advanced, so this is the label the countdown opens with.
    expect(sendButton().text()).toBe('59S')
  })

  it('is asked for once while a request is out', async () => {
    // Never settled, which keeps the first request out while the second tap arrives.
    const answer = deferred<never>()
    mocks.post.mockReturnValue(answer.promise)
    m = await mountScreen(Forget, { at: 'forget' })
    await sendButton().trigger('click')
    await sendButton().trigger('click')
    expect(mocks.post).toHaveBeenCalledTimes(1)
  })
})

describe('the new password', () => {
  it('goes with exactly the code, the number and the password, then the sign-in screen opens 1000 ms after the message', async () => {
    m = await mountScreen(Forget, { at: 'forget' })
    await fill('0123456789', '654321', 'new-secret')
    await next()
    await flushPromises()
    // Comparing the whole call list also rules out a second request and any extra argument.
    expect(mocks.post.mock.calls).toEqual([['forget', { code: '654321', phone: '0123456789', password: 'new-secret' }]])
    expect(mocks.toast).toHaveBeenCalledWith('修改成功')
    // Checking at 999 ms and again one millisecond later pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.router.currentRoute.value.name).toBe('forget')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(m.router.currentRoute.value.name).toBe('login')
  })

  it('sends an empty code once the member cleared the field, and stays on a refusal', async () => {
    mocks.post.mockRejectedValue(requestFailure(422))
    m = await mountScreen(Forget, { at: 'forget' })
    await fill('0123456789', '654321', 'new-secret')
    await m.wrapper.get('.h-code-verify__clear').trigger('click')
    await m.wrapper.get('.h-password input').trigger('keyup', { key: 'Enter' })
    // Twice the delay used after a success, so a navigation scheduled despite the refusal would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(mocks.post.mock.calls).toEqual([['forget', { code: '', phone: '0123456789', password: 'new-secret' }]])
    expect(m.router.currentRoute.value.name).toBe('forget')
    expect((m.wrapper.get('.h-password input').element as HTMLInputElement).value).toBe('new-secret')
  })

  it('is sent once from the tap until the sign-in screen, since the code is spent by the first', async () => {
    m = await mountScreen(Forget, { at: 'forget' })
    await fill('0123456789', '654321', 'new-secret')
    await next()
    await next()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    // Lands 500 ms into the 1000 ms wait, when the request is already answered but the screen is
    // still open. The lock therefore has to outlast the request itself.
    await m.wrapper.get('.h-password input').trigger('keyup', { key: 'Enter' })
    expect(mocks.post).toHaveBeenCalledTimes(1)
  })
})
