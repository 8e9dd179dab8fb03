/**
 * The Enter key of the account forms: releasing it inside the form runs the
 * form's action once.
 *
 * A release over a button or a link is left to that control, whose own
 * click has already run on the key press; and a release that only confirms
 * an input method's composition (typing Chinese, for example) is no submit.
 */
export function onEnterKey(run: () => unknown): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return
    const target = event.target as Element | null
    if (target && typeof target.closest === 'function' && target.closest('button, a, [role="button"], [role="link"]')) return
    void run()
  }
}
