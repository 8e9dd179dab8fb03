// Runs the start page's per-route preload script against an address, with a stand-in document.

/** A link the script adds to the page's head. */
export interface AddedLink {
  rel: string
  as?: string
  crossOrigin?: string
  href: string
}

/** The links the script adds for the address `hash` ("#/item/1"), in their order. */
export function linksFor(script: string, hash: string): AddedLink[] {
  const added: AddedLink[] = []
  const doc = {
    createElement: () => ({}) as AddedLink,
    head: { appendChild: (l: AddedLink) => added.push(l) },
  }
  new Function('location', 'document', script)({ hash }, doc)
  return added
}
