/*
 * Checks that `useInFlight` lets one run through at a time and frees itself at the right moment.
 * Promises settled by hand keep a run out while further taps are made, and `busy` is read before
 * and after. The cases cover success, failure, a held success and two separate guards.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/testing/deferred'
import { useInFlight } from './inFlight'

describe('the in-flight guard of a money form', () => {
  it('runs nothing for a second tap while the first is out, and takes taps again once it has ended', async () => {
    const { busy, run } = useInFlight()
    const out = deferred<string>()
    const task = vi.fn(() => out.promise)

    // Not awaited, because the run must still be out for the next tap; `busy` is already true
    // since `run` sets it before its first await.
    const first = run(task)
    expect(busy.value).toBe(true)
    const second = await run(task)
    expect(second).toBeUndefined()
    expect(task).toHaveBeenCalledTimes(1)

    out.resolve('booked')
    await expect(first).resolves.toBe('booked')
    expect(busy.value).toBe(false)
    await run(async () => 'again')
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('holds a burst of taps to one run', async () => {
    const { run } = useInFlight()
    const out = deferred()
    const task = vi.fn(() => out.promise)
    // All four calls are made before anything settles: the first takes the guard, the other three
    // resolve with undefined.
    const taps = [run(task), run(task), run(task), run(task)]
    out.resolve()
    await Promise.all(taps)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a rejected request', () => Promise.reject(new Error('refused'))],
    ['a fault thrown before anything was awaited', () => {
      // Throws synchronously, yet inside the `try` of `run`, so the caller still gets a rejected
      // promise.
      throw new TypeError('no amount')
    }],
  ])('frees the form after %s and hands the failure on', async (_case, task) => {
    const { busy, run } = useInFlight()
    await expect(run(task)).rejects.toBeInstanceOf(Error)
    expect(busy.value).toBe(false)
    const next = vi.fn(async () => 'sent')
    await expect(run(next)).resolves.toBe('sent')
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('keeps the form held after a success that asked to hold, and frees it when that run fails', async () => {
    const held = useInFlight()
    await held.run(async (hold) => hold())
    expect(held.busy.value).toBe(true)
    const later = vi.fn()
    await held.run(later)
    expect(later).not.toHaveBeenCalled()

    const failed = useInFlight()
    await expect(
      failed.run(async (hold) => {
        // Holding counts only together with success: the throw leaves `succeeded` false, so `busy`
        // is cleared.
        hold()
        throw new Error('refused after all')
      }),
    ).rejects.toThrow('refused after all')
    expect(failed.busy.value).toBe(false)
  })

  it('gives each form its own guard', async () => {
    const cash = useInFlight()
    const transfer = useInFlight()
    const out = deferred()
    // Left pending while the other guard runs, so a shared `busy` would make that run resolve with
    // undefined.
    void cash.run(() => out.promise)
    const other = vi.fn(async () => 'moved')
    await expect(transfer.run(other)).resolves.toBe('moved')
    out.resolve()
  })
})
