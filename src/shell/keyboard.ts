// Enter and Space press a focused control that is no native one (a tile or a row that reacts to a tap:
// the build gives it a role and a tab index), as they press a button; Tab passes over the kit's
// read-only fields, which let the focus go as soon as they get it.

/** The roles of controls; the build gives an element that reacts to a tap one of them and a tab index. */
export const controlRoles: ReadonlySet<string> = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option'])
const nativeControls = 'a[href], button, input, select, textarea, summary'

function pressable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement) || target.matches(nativeControls) || target.isContentEditable) return null
  return controlRoles.has(target.getAttribute('role') ?? '') ? target : null
}

export function pressWithKeys(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    const control = pressable(event.target)
    if (!control) return
    // Space would scroll the page
    event.preventDefault()
    control.click()
  })
}

/** What Tab stops on: controls that are on and anything given a place in the order. */
const TAB_STOPS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * The kit's read-only fields (a picker's field, whose cell is the control; a stepper's figure between its
 * buttons) blur themselves on focus, which would leave a Tab press on nothing.
 */
const SELF_BLURRING = '.van-field input[readonly], .van-field textarea[readonly], .van-stepper input[readonly]'

/** The places Tab stops on inside `within`, in the page's order. */
export function tabStops(within: ParentNode): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((stop) => !stop.matches(SELF_BLURRING) && stop.getClientRects().length > 0)
}

/** Tab and Shift+Tab go on past the kit's read-only fields to the next place in their direction. */
export function passReadOnlyFields(doc: Document): void {
  /** Whether a Tab press is moving the focus, and backwards; null otherwise. */
  let backwards: boolean | null = null
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return
      backwards = event.shiftKey
      // the focus moves right after the key's handlers, before any timer
      setTimeout(() => (backwards = null))
    },
    true,
  )
  doc.addEventListener(
    'focus',
    (event) => {
      const field = event.target
      if (backwards === null || !(field instanceof HTMLElement) || !field.matches(SELF_BLURRING)) return
      field.tabIndex = -1
      const stops = tabStops(doc)
      const next = backwards
        ? stops.filter((stop) => stop.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING).pop()
        : stops.find((stop) => field.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING)
      next?.focus()
    },
    true,
  )
}
