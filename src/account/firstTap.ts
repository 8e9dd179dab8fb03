/**
 * Submit buttons of the security screens (password change, secondary
 * password, phone and e-mail binding): the first tap acts at once, and
 * further taps are ignored until the button has been left alone for
 * `SECURITY_TAP_WAIT` ms.
 */
import { debounce } from '@/shell/debounce'

const SECURITY_TAP_WAIT = 2000

export function firstTap(action: () => unknown, wait = SECURITY_TAP_WAIT): () => void {
  const run = debounce(
    () => {
      void action()
    },
    wait,
    { leading: true, trailing: false },
  )
  return () => run()
}
