// Tab and Shift+Tab: they pass over the kit's read-only fields, which let the focus go as soon as they get
// it, and go round the box or sheet that stands over a screen instead of leaving it. Loaded at the first
// Tab press (`loadTabRules` in src/ui/dialogs/mount.ts).

/** What Tab stops on: controls that are on and anything given a place in the order. */
const TAB_STOPS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * The kit's read-only fields (a picker's field, whose cell is the control; a stepper's figure between its
 * buttons) blur themselves on focus, which would leave a Tab press on nothing.
 */
const SELF_BLURRING = '.van-field input[readonly], .van-field textarea[readonly], .van-stepper input[readonly]'

/** The places Tab stops on inside `within`, in the page's order. */
function tabStops(within: ParentNode): HTMLElement[] {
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

/** The boxes and sheets that hold Tab, the one opened last at the end. */
const tabHolders: Array<() => Element | null | undefined> = []

/**
 * Tab and Shift+Tab go round the controls of the box or sheet opened last instead of leaving it for the
 * screen under it: from its last control to its first and back, and into it from anywhere outside.
 */
function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const box = tabHolders.at(-1)?.()
  if (!box) return
  const stops = tabStops(box)
  const active = document.activeElement
  let target: HTMLElement | undefined
  if (!stops.length) {
    target = box instanceof HTMLElement ? box : undefined
  } else if (!active || !box.contains(active)) {
    target = event.shiftKey ? stops.at(-1) : stops[0]
  } else {
    const ahead = (stop: HTMLElement) => !!(active.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING)
    if (event.shiftKey && !stops.some((stop) => stop !== active && !ahead(stop))) target = stops.at(-1)
    else if (!event.shiftKey && !stops.some(ahead)) target = stops[0]
  }
  if (!target) return
  event.preventDefault()
  target.focus({ preventScroll: true })
}

/** Whether a box or sheet holds Tab. */
export const holdsTab = (): boolean => tabHolders.length > 0

/** Moves the focus one place on inside the box or sheet opened last, round from its end to its start. */
export function stepInBox(backwards: boolean): void {
  const box = tabHolders.at(-1)?.()
  if (!box) return
  const stops = tabStops(box)
  if (!stops.length) return
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const next = at < 0 ? (backwards ? stops.length - 1 : 0) : (at + (backwards ? stops.length - 1 : 1)) % stops.length
  stops[next].focus({ preventScroll: true })
}

/** Holds Tab within `within` until the returned function lets go; the box opened last holds it. */
export function holdTab(within: () => Element | null | undefined): () => void {
  if (!tabHolders.length) document.addEventListener('keydown', keepTabInside)
  tabHolders.push(within)
  let held = true
  return () => {
    if (!held) return
    held = false
    tabHolders.splice(tabHolders.indexOf(within), 1)
    if (!tabHolders.length) document.removeEventListener('keydown', keepTabInside)
  }
}
