// Enter and Space press a focused control that is no native one (a tile or a row that reacts to a tap:
// the build gives it a role and a tab index), as they press a button. The build's own transform reads
// `controlRoles` from here, so this module imports nothing.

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
