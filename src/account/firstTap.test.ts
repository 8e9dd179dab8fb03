/*
 * Runs `firstTap` on fake timers with a 2000 ms wait and counts how often the action ran. The
 * tests tell apart the two things that hold a tap back: the quiet time, which each tap restarts,
 * and an action that has not settled yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstTap } from './firstTap'
import { deferred } from '@/testing/deferred'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('firstTap', () => {
  it('acts on the first tap and ignores taps until the button has been left alone for the wait', async () => {
    const action = vi.fn()
    const tap = firstTap(action, 2000)
    tap()
    await vi.advanceTimersByTimeAsync(1500)
    tap()
    await vi.advanceTimersByTimeAsync(1500)
    // 3000 ms after the first tap but only 1500 ms after the second, which restarted the wait.
    tap()
    expect(action).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2001)
    tap()
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('ignores taps while the action it started is still out, however long it takes', async () => {
    const saved = deferred<void>()
    const action = vi.fn(() => saved.promise)
    const tap = firstTap(action, 2000)
    tap()
    // 2300 ms outlasts the wait, so only the unsettled promise holds back the next tap.
    await vi.advanceTimersByTimeAsync(2300)
    tap()
    expect(action).toHaveBeenCalledTimes(1)
    saved.resolve()
    await vi.runAllTimersAsync()
    tap()
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('is free again after an action that failed, whose fault reaches the console', async () => {
    const fault = new TypeError('no such field')
    const action = vi.fn().mockRejectedValueOnce(fault).mockReturnValue(undefined)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const tap = firstTap(action, 2000)
    tap()
    await vi.runAllTimersAsync()
    tap()
    expect(action).toHaveBeenCalledTimes(2)
    expect(logged).toHaveBeenCalledWith(fault)
    logged.mockRestore()
  })
})
