/**
 * The debounce of `$_`: a call runs `fn` at the leading edge (when `leading`) and/or at the trailing
 * edge (when `trailing`, the default), `wait` ms after the last call. Every call, run or dropped,
 * starts the wait again; the trailing edge runs with the arguments of the last call, and only when a
 * call came in after the leading edge's. A leading edge needs `wait` ms since the last call, also
 * after a `flush`; `cancel` forgets the last call.
 */
export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Drops the pending trailing call and ends the wait. */
  cancel(): void
  /** Runs the pending trailing call now, if any, and ends the wait. */
  flush(): void
}

export interface DebounceOptions {
  leading?: boolean
  trailing?: boolean
}

export function debounce<A extends unknown[]>(
  fn: (...args: A) => unknown,
  wait = 0,
  { leading = false, trailing = true }: DebounceOptions = {},
): Debounced<A> {
  const ms = Math.max(0, Number(wait) || 0)
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastCall: number | undefined
  /** The arguments the trailing edge still owes a run with. */
  let owed: A | undefined

  const run = () => {
    const args = owed as A
    owed = undefined
    fn(...args)
  }
  const end = () => {
    timer = undefined
    if (trailing && owed) run()
    owed = undefined
  }

  const debounced = (...args: A) => {
    const now = Date.now()
    const idle = timer === undefined && (lastCall === undefined || now - lastCall >= ms)
    lastCall = now
    clearTimeout(timer)
    timer = setTimeout(end, ms)
    owed = args
    if (idle && leading) run()
  }
  debounced.cancel = () => {
    clearTimeout(timer)
    timer = undefined
    owed = undefined
    lastCall = undefined
  }
  debounced.flush = () => {
    if (timer === undefined) return
    clearTimeout(timer)
    end()
  }
  return debounced
}
