/**
 * Whether the member is typing, in a browser: true while a text field has
 * the focus (store flag `inputBrowserAct`), so that screens can move a bar
 * out of the soft keyboard's way. A button, link, check box or any other
 * control that takes the focus on a tap is no text field: hiding the bar
 * under the finger would lose that very tap.
 */

/** Input types that take typed text (and bring up a keyboard). */
const textInputTypes = new Set([
  'text', 'password', 'email', 'number', 'tel', 'search', 'url',
  'date', 'datetime-local', 'month', 'time', 'week',
])

/** True for a text input, a text area or an editable element. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  if (target instanceof HTMLTextAreaElement) return true
  if (target instanceof HTMLInputElement) return textInputTypes.has(target.type)
  if (target instanceof HTMLElement && target.isContentEditable) return true
  // a page without layout may not compute isContentEditable
  const editable = target.closest('[contenteditable]')
  return editable !== null && editable.getAttribute('contenteditable') !== 'false'
}

/**
 * Listens in the capture phase to the focus and blur of every element under
 * `root` and reports whether a text field now has the focus.
 */
export function trackTyping(root: HTMLElement, report: (typing: boolean) => void): () => void {
  const onFocus = (event: FocusEvent) => report(isTextField(event.target))
  const onBlur = () => report(false)
  root.addEventListener('focus', onFocus, true)
  root.addEventListener('blur', onBlur, true)
  return () => {
    root.removeEventListener('focus', onFocus, true)
    root.removeEventListener('blur', onBlur, true)
  }
}
