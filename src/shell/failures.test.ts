/*
 * These tests pin down which failures the two catch handlers write to the console and which they
 * leave alone. `reportUnexpected` logs whatever nobody has answered yet, whereas `reportCodeFault`
 * logs only the error types the language throws for mistakes in code. The sample failures are
 * shared by the cases, and one console spy records the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, type AxiosResponse } from 'axios'
import { NotAnEnvelopeError } from './http'
import { reportCodeFault, reportUnexpected } from './failures'

const refusal = new AxiosError('Request failed with status code 422', 'ERR_BAD_REQUEST', undefined, undefined, {
  status: 422,
  data: { error: 1, msg: '余额不足', data: null },
} as AxiosResponse)
/**
 * Built without a response, so it is the axios flag on the error that marks it as a request
 * failure, not a status.
 */
const lostConnection = new AxiosError('Network Error', 'ERR_NETWORK')
const noEnvelope = new NotAnEnvelopeError({ status: 200, data: '<html>' } as AxiosResponse)

describe('failures nobody has reported reach the console', () => {
  // Installed once for the whole block. `mockClear` empties the recorded calls but keeps the
  // silent implementation, so one case's log does not count in the next.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  afterEach(() => logged.mockClear())

  it.each([
    ['a refusal the HTTP client has shown', refusal],
    ['a lost connection the HTTP client has shown', lostConnection],
    ['a reply without an envelope', noEnvelope],
    ['a dialog closed without a choice', undefined],
  ])('reportUnexpected stays quiet at %s', (_case, error) => {
    reportUnexpected(error)
    expect(logged).not.toHaveBeenCalled()
  })

  // The null row is the counterpart of the quiet undefined one above: only undefined stands for a
  // dialog closed without a choice, so null is logged.
  it.each([
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'key')")],
    ['an error of its own', new Error('lines missing')],
    ['a rejection with a bare value', 'refused'],
    ['a rejection with null', null],
  ])('reportUnexpected logs %s', (_case, error) => {
    reportUnexpected(error)
    expect(logged).toHaveBeenCalledWith(error)
  })

  // A plain `Error` stays quiet here although `reportUnexpected` would log it, since a device
  // refusal is an expected answer.
  it.each([
    ['a type fault', new TypeError('x is not a function'), true],
    ['a reference fault', new ReferenceError('state is not defined'), true],
    ['a range fault', new RangeError('Invalid array length'), true],
    ['a device refusal', new Error('torch unavailable'), false],
    ['a device refusal without a value', undefined, false],
    ['a request failure', refusal, false],
  ])('reportCodeFault at %s logs: %s', (_case, error, shown) => {
    reportCodeFault(error)
    expect(logged.mock.calls.length > 0).toBe(shown)
  })

  it('reported failures stay quiet when they arrive through a promise chain', async () => {
    // The handler is passed directly to `catch` and returns normally, so the chain resolves and
    // the await does not throw.
    await Promise.reject(refusal).catch(reportUnexpected)
    await Promise.reject(undefined).catch(reportUnexpected)
    expect(logged).not.toHaveBeenCalled()
    const fault = new TypeError('boom')
    await Promise.resolve()
      .then(() => {
        throw fault
      })
      .catch(reportUnexpected)
    expect(logged).toHaveBeenCalledWith(fault)
  })
})
