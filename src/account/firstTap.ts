/**
 * Submit buttons of the security screens (password change, secondary password, phone and e-mail binding)
 * and of the address form: the first tap acts at once, and further taps are ignored until the button has
 * been left alone for `SECURITY_TAP_WAIT` ms, and for as long as the action it started is still out (on a
 * slow line a save takes longer than the wait, and a second one would save the address twice).
 */
import { debounce } from '@/shell/debounce'
import { reportUnexpected } from '@/shell/failures'

const SECURITY_TAP_WAIT = 2000

export function firstTap(action: () => unknown, wait = SECURITY_TAP_WAIT): () => void {
  let out = false
  const free = () => {
    out = false
  }
  const run = debounce(
    () => {
      if (out) return
      out = true
      let result: unknown
      try {
        result = action()
      } catch (error) {
        free()
        throw error
      }
      Promise.resolve(result).then(free, (error: unknown) => {
        free()
        reportUnexpected(error)
      })
    },
    wait,
    { leading: true, trailing: false },
  )
  return () => run()
}
