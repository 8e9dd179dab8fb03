/*
 * Checks what the secondary-password prompt answers, with the dialog replaced by a mock that
 * resolves with field values, rejects with nothing or rejects with an error. `console.error` is
 * spied on and silenced, because the last two cases give the same `null` and differ only in what
 * reaches the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above the imports, so the mock its factory hands out has to be created by
 * `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({ prompt: vi.fn() }))
vi.mock('@/shell/i18n', () => ({ t: (key: string) => 'text of ' + key }))
vi.mock('./dialogs', () => ({ prompt: mocks.prompt }))

import { askSafePassword } from './safePassword'

describe('the secondary-password prompt', () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  afterEach(() => {
    // A reset also drops the resolved or rejected value of the test before, while `mockClear`
    // below forgets the calls but keeps the console silent.
    mocks.prompt.mockReset()
    logged.mockClear()
  })

  it('asks in one password field, under the given title and message, and answers what was typed', async () => {
    mocks.prompt.mockResolvedValue({ safePassword: 'pw123' })
    await expect(askSafePassword('Confirm sending to 小王', 'Check the account')).resolves.toBe('pw123')
    expect(mocks.prompt).toHaveBeenCalledWith(
      [{ key: 'safePassword', label: 'text of sendShopGral.safePassword', password: true }],
      'Confirm sending to 小王',
      'Check the account',
    )
  })

  it('takes the field label a form gives', async () => {
    mocks.prompt.mockResolvedValue({ safePassword: 'x' })
    await askSafePassword(null, 'confirm', 'Withdrawal password')
    expect(mocks.prompt.mock.calls[0][0]).toEqual([{ key: 'safePassword', label: 'Withdrawal password', password: true }])
  })

  it.each([
    ['a field left empty', {}, ''],
    ['an empty text', { safePassword: '' }, ''],
  ])('answers an empty password for %s, for the service to refuse', async (_case, values, answer) => {
    mocks.prompt.mockResolvedValue(values)
    await expect(askSafePassword(null, 't')).resolves.toBe(answer)
  })

  it('answers null when the member closes the prompt, quietly', async () => {
    // A rejection without a reason stands for a closed prompt.
    mocks.prompt.mockRejectedValue(undefined)
    await expect(askSafePassword(null, 't')).resolves.toBeNull()
    expect(logged).not.toHaveBeenCalled()
  })

  it('answers null when the prompt could not open, and shows why in the console', async () => {
    const fault = new TypeError('Failed to fetch dynamically imported module')
    mocks.prompt.mockRejectedValue(fault)
    await expect(askSafePassword(null, 't')).resolves.toBeNull()
    expect(logged).toHaveBeenCalledWith(fault)
  })
})
