/*
 * Drives the real `useWalletForm` through `submit` with the store, the translator and the toast
 * replaced by mocks. Each test fills the form's refs, hands `submit` a sheet whose `send`
 * resolves, rejects or stays pending, then checks the refs, the toast and the console. The mocks
 * and the console spy are shared by the tests, so their recorded calls are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError } from 'axios'
import { deferred } from '@/testing/deferred'

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be lifted too.
 */
const mocks = vi.hoisted(() => ({ toast: vi.fn(), userInfo: vi.fn() }))
vi.mock('@/shell/store', () => ({ useStore: () => ({ userInfo: mocks.userInfo }) }))
vi.mock('@/shell/i18n', () => ({ t: (key: string) => key }))
vi.mock('@/ui/dialogs', () => ({ toast: mocks.toast }))

import { useWalletForm, type SheetSubmit } from './useWalletForm'

const refusal = () => new AxiosError('Request failed with status code 422', 'ERR_BAD_REQUEST')

function filledForm() {
  const form = useWalletForm()
  form.total.value = '12.5'
  form.password.value = 'pw123'
  return form
}

function sheet(send: SheetSubmit['send']) {
  return { amountText: 'amount?', passwordText: 'password?', send: vi.fn(send), done: vi.fn() }
}

describe('the submit of a wallet sheet', () => {
  // Set up once: `vi.clearAllMocks` forgets the calls but keeps the silent implementation.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  beforeEach(() => {
    // Also undoes the rejection that one test sets, which clearing the calls would leave in place.
    mocks.userInfo.mockResolvedValue(undefined)
  })
  afterEach(() => {
    vi.clearAllMocks()
  })

  it('sends once for a burst of taps, and takes a tap again once the reply is in', async () => {
    const form = filledForm()
    const reply = deferred()
    const how = sheet(() => reply.promise)
    // Awaiting the first submit alone would hang, because its reply is resolved only further down.
    const taps = Promise.all([form.submit(how), form.submit(how), form.submit(how)])
    expect(form.sending.value).toBe(true)
    reply.resolve()
    await taps
    expect(how.send).toHaveBeenCalledTimes(1)
    expect(how.send).toHaveBeenCalledWith('pw123')
    expect(how.done).toHaveBeenCalledTimes(1)
    expect(form.password.value).toBe('')
    expect(form.sending.value).toBe(false)
  })

  it('keeps its values after a refusal and is free for the next tap, without a word in the console', async () => {
    const form = filledForm()
    const how = sheet(() => Promise.reject(refusal()))
    await form.submit(how)
    expect(form.sending.value).toBe(false)
    expect(form.password.value).toBe('pw123')
    expect(form.total.value).toBe('12.5')
    expect(how.done).not.toHaveBeenCalled()
    expect(logged).not.toHaveBeenCalled()
    await form.submit(how)
    expect(how.send).toHaveBeenCalledTimes(2)
  })

  it('shows a fault of the code in the console, and frees the sheet', async () => {
    const form = filledForm()
    const fault = new TypeError("Cannot read properties of undefined (reading 'id')")
    const how = sheet(() => Promise.reject(fault))
    await form.submit(how)
    expect(logged).toHaveBeenCalledWith(fault)
    expect(form.sending.value).toBe(false)
    expect(how.done).not.toHaveBeenCalled()
  })

  it('moves on after the points moved even when the member reload is refused', async () => {
    mocks.userInfo.mockRejectedValue(refusal())
    const form = filledForm()
    const how = sheet(async () => undefined)
    await form.submit(how)
    // `submit` does not wait for the reload, so this gives its rejection a turn to reach the
    // handler before the console is checked.
    await Promise.resolve()
    expect(how.done).toHaveBeenCalledTimes(1)
    expect(logged).not.toHaveBeenCalled()
  })

  // '' and '0' both become 0, which is not above 0; '5' passes, so the last row gets as far as the
  // password check.
  it.each([
    ['no amount', '', 'pw123', 'amount?'],
    ['an amount of 0', '0', 'pw123', 'amount?'],
    ['no password', '5', '', 'password?'],
  ])('sends nothing with %s, and says what is missing', async (_case, total, password, text) => {
    const form = useWalletForm()
    form.total.value = total
    form.password.value = password
    const how = sheet(async () => undefined)
    await form.submit(how)
    expect(how.send).not.toHaveBeenCalled()
    expect(mocks.toast).toHaveBeenCalledWith(text)
    expect(form.sending.value).toBe(false)
  })
})
