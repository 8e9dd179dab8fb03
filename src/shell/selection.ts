// Text selection is refused on the page, except where the member types:
// an address or a code must be selectable to paste and copy it.

function isEditable(target: EventTarget | null): boolean {
  let el = target as (Node & { closest?: (s: string) => Element | null }) | null
  if (el && el.nodeType !== 1) el = el.parentNode as typeof el
  if (!el || typeof el.closest !== 'function') return false
  return el.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') !== null
}

export function guardSelection(doc: Document) {
  doc.addEventListener('selectstart', (event) => {
    if (!isEditable(event.target)) event.preventDefault()
  })
}
