// Background fetching of the screens' code and styles, so that a first visit to a screen need not wait.
// It waits until the first screen has what it asked for (its requests and its pictures) and the page is
// idle, and then fetches at low priority, a few files at a time, so it never shares the line with the
// screen itself.

/** Files fetched at once; the next one starts as an earlier one has arrived (or failed). */
const PREFETCH_PARALLEL = 3

/** The build's list of files to fetch in the background (none on the development server). */
export function prefetchList(doc: Document = document): string[] {
  const list = doc.getElementById('prefetch-list')
  if (!list?.textContent) return []
  let files: unknown
  try {
    files = JSON.parse(list.textContent)
  } catch {
    return []
  }
  if (!Array.isArray(files)) return []
  return files.filter((f): f is string => typeof f === 'string' && f !== '')
}

/**
 * Adds a low-priority prefetch link for each file, `parallel` at a time: each link that loads or fails
 * lets the next one go. Resolves with the number of links added once all of them have settled.
 */
export function prefetchFiles(files: string[], doc: Document = document, parallel = PREFETCH_PARALLEL): Promise<number> {
  const queue = [...files]
  let added = 0
  return new Promise((resolve) => {
    let out = 0
    const next = () => {
      while (out < Math.max(1, parallel) && queue.length > 0) {
        const href = queue.shift()!
        const link = doc.createElement('link')
        link.rel = 'prefetch'
        link.href = href
        if (href.endsWith('.css')) link.as = 'style'
        link.setAttribute('fetchpriority', 'low')
        let settled = false
        const done = () => {
          if (settled) return
          settled = true
          out--
          next()
        }
        link.addEventListener('load', done)
        link.addEventListener('error', done)
        out++
        added++
        doc.head.appendChild(link)
      }
      if (out === 0 && queue.length === 0) resolve(added)
    }
    next()
  })
}

interface SettleOptions {
  /** true while a request of the app is still out */
  busy?: () => boolean
  doc?: Document
  /** how long the page must stay quiet, in ms */
  quietMs?: number
  /** how often it is looked at, in ms */
  checkMs?: number
}

const holds = new Set<Promise<unknown>>()

/**
 * Keeps the background work back until `until` settles: for what a first screen shows late by design (the
 * home screen's pop-up a second after it stands), so that the background fetches do not share the line with
 * it either.
 */
export function holdBackground(until: Promise<unknown>): void {
  holds.add(until)
  const release = () => void holds.delete(until)
  until.then(release, release)
}

/** A picture of the page that is still loading (a lazily loaded one below the fold does not count). */
function pictureLoading(doc: Document): boolean {
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    if (!img.complete && img.getAttribute('loading') !== 'lazy' && img.getAttribute('src')) return true
  }
  return false
}

/**
 * Resolves once the page has loaded, no request of the app and no picture of the page has been loading
 * and nothing holds the background work back (`holdBackground`) for `quietMs`, and the page is idle.
 */
export function whenSettled({ busy = () => false, doc = document, quietMs = 500, checkMs = 100 }: SettleOptions = {}): Promise<void> {
  return new Promise((resolve) => {
    let quietSince: number | null = null
    const check = () => {
      const now = Date.now()
      if (doc.readyState !== 'complete' || busy() || holds.size > 0 || pictureLoading(doc)) quietSince = null
      else if (quietSince === null) quietSince = now
      if (quietSince !== null && now - quietSince >= quietMs) whenIdle(() => resolve())
      else setTimeout(check, checkMs)
    }
    check()
  })
}

/** Runs `work` when the page is idle (or after a short delay where idle callbacks are missing). */
function whenIdle(work: () => void, timeout = 2000) {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(work, { timeout })
  else setTimeout(work, 200)
}
