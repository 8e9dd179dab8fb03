// Background fetching of the screens' code and styles, once the first screen stands,
// so that a first visit to a screen need not wait and the start need not share the line.

export function prefetchScreens(doc: Document = document): number {
  const list = doc.getElementById('prefetch-list')
  if (!list?.textContent) return 0
  let files: unknown
  try {
    files = JSON.parse(list.textContent)
  } catch {
    return 0
  }
  if (!Array.isArray(files)) return 0
  let added = 0
  for (const href of files) {
    if (typeof href !== 'string') continue
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    if (href.endsWith('.css')) link.as = 'style'
    doc.head.appendChild(link)
    added++
  }
  return added
}

/** Runs `work` when the page is idle (or after a short delay where idle callbacks are missing). */
export function whenIdle(work: () => void, timeout = 2000) {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(work, { timeout })
  else setTimeout(work, 200)
}
