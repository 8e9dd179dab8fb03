/**
 * The guard of a form that moves money: one run at a time. A tap while a run is out does nothing, so
 * points move once per tap; the form is free again once the run has ended, whether it succeeded, was
 * cancelled or failed. A run that leads on to another screen may hold the form through that
 * navigation (`hold()`), so no tap gets in between the success and the screen leaving. A run that waits on
 * the service before it asks the member anything checks `left()` first: true once the member has entered
 * another screen since the tap.
 */
import { readonly, ref } from 'vue'
import { screenLeftSince } from '@/ui/dialogs/mount'

export function useInFlight() {
  const busy = ref(false)

  /**
   * Runs `task` unless a run is still out (then it resolves with undefined and nothing runs). A
   * failure of the task frees the form and reaches the caller.
   */
  async function run<T>(task: (hold: () => void, left: () => boolean) => Promise<T> | T): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    const left = screenLeftSince()
    let held = false
    let succeeded = false
    try {
      const result = await task(() => {
        held = true
      }, left)
      succeeded = true
      return result
    } finally {
      if (!(held && succeeded)) busy.value = false
    }
  }

  return { busy: readonly(busy), run }
}
