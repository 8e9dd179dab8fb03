/*
 * The app's debounce is checked against lodash's by playing the same timed scripts through both
 * and comparing when each ran and with which argument. Every script is combined with every option
 * set, so a new row in either table multiplies the cases. Fake timers drive both the timeouts and
 * `Date.now`, which the debounce reads together. A last test covers the double tap with fixed
 * expectations instead of a comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import lodashDebounce from 'lodash-es/debounce'
import { debounce, type DebounceOptions } from './debounce'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

type Step = number | 'cancel' | 'flush'

/**
 * Plays a script against a debounced function with a 100 ms wait: a number calls it at that time (ms
 * from the start), with the time as its argument; 'cancel' and 'flush' act right after the step
 * before. Returns [run time, argument] of every run, up to 1 s.
 */
function play(make: typeof debounce, options: DebounceOptions | undefined, script: Step[]) {
  const runs: Array<[number, number]> = []
  // Times are kept relative to this, because the second `play` of a test begins where the first
  // left the fake clock.
  const start = Date.now()
  const debounced = make((at: number) => runs.push([Date.now() - start, at]), 100, options)
  for (const step of script) {
    if (step === 'cancel') debounced.cancel()
    else if (step === 'flush') debounced.flush()
    else {
      // Steps are absolute times, so only the difference is advanced: 0, 30, 60 moves the clock by
      // 0, 30 and 30.
      vi.advanceTimersByTime(step - (Date.now() - start))
      debounced(step)
    }
  }
  vi.advanceTimersByTime(1000 - (Date.now() - start))
  return runs
}

/**
 * The edges matter most. With the default options, 0, 99, 198, 400 runs at 298 with 198 and at 500
 * with 400. For calls exactly 100 apart, the timer due at 100 fires before the call at 100 is
 * made, so each call gets its own run.
 */
const scripts: Array<[string, Step[]]> = [
  ['one call', [0]],
  ['a burst', [0, 30, 60, 90]],
  ['calls just within the wait, then after it', [0, 99, 198, 400]],
  ['calls exactly a wait apart', [0, 100, 200]],
  ['a burst, then another after a pause', [0, 50, 300, 350]],
  ['cancelled in a burst', [0, 50, 'cancel', 400]],
  ['flushed in a burst', [0, 50, 'flush', 70]],
  ['flushed with nothing owed', ['flush', 0, 'flush']],
  ['flushed, then called again after the wait', [0, 50, 'flush', 200]],
  ['cancelled, then called again at once', [0, 'cancel', 10]],
]

const optionSets: Array<[string, DebounceOptions | undefined]> = [
  ['trailing (the default)', undefined],
  ['leading only', { leading: true, trailing: false }],
  ['leading and trailing', { leading: true, trailing: true }],
  ['neither edge', { leading: false, trailing: false }],
]

describe.each(optionSets)('debounce, %s', (_name, options) => {
  it.each(scripts)('runs when the collection library runs: %s', (_what, script) => {
    const theirs = play(lodashDebounce as unknown as typeof debounce, options, script)
    expect(play(debounce, options, script)).toEqual(theirs)
  })
})

it('keeps the screen from running twice on a double tap', () => {
  const action = vi.fn()
  const tap = debounce(action, 2000, { leading: true, trailing: false })
  tap()
  vi.advanceTimersByTime(300)
  tap()
  // The dropped tap at 300 restarted the wait, so it ends at 2300, exactly where this lands.
  // Advancing less would leave the next tap blocked.
  vi.advanceTimersByTime(2000)
  expect(action).toHaveBeenCalledTimes(1)
  tap()
  expect(action).toHaveBeenCalledTimes(2)
})
