// Runs the start page's per-route preload script against an address, with a stand-in document and browser.

/** A link the script adds to the page's head. */
export interface AddedLink {
  rel: string
  as?: string
  crossOrigin?: string
  href: string
}

/** A request the script sends. */
export interface SentRequest {
  url: string
  headers: Record<string, string>
}

/** The browser the script runs in. */
export interface PageEnvironment {
  userAgent?: string
  /** The API base that the page's first script chose (`window.apiUrl`). */
  apiUrl?: string
  /** Local storage ("lang") and session storage ("accessToken"). */
  local?: Record<string, string>
  session?: Record<string, string>
  /** What each request gets: a reply (status and body), or a failure to send it. */
  reply?: (url: string) => { status: number; body: string } | 'fails'
}

export interface PageRun {
  links: AddedLink[]
  sent: SentRequest[]
  /** What the script left for the app: its early replies by address, or undefined. */
  window: { firstReplies?: Record<string, { headers: Record<string, string>; reply: Promise<unknown> }> }
}

const storage = (values: Record<string, string> = {}) => ({ getItem: (key: string) => values[key] ?? null })

/** Runs the script for the address `hash` ("#/item/1"). */
export function runPageScript(script: string, hash: string, env: PageEnvironment = {}): PageRun {
  const links: AddedLink[] = []
  const sent: SentRequest[] = []
  const doc = {
    createElement: () => ({}) as AddedLink,
    head: { appendChild: (l: AddedLink) => links.push(l) },
  }
  const win: PageRun['window'] & { apiUrl?: string } = { apiUrl: env.apiUrl ?? 'http://api.test:10000' }
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    sent.push({ url, headers: { ...init.headers } })
    const outcome = env.reply?.(url) ?? { status: 200, body: '{"error":0}' }
    if (outcome === 'fails') return Promise.reject(new TypeError('Failed to fetch'))
    const headers = new Headers({ 'content-type': 'application/json' })
    return Promise.resolve({ status: outcome.status, statusText: '', headers, text: () => Promise.resolve(outcome.body) })
  }
  new Function('location', 'document', 'window', 'navigator', 'fetch', 'localStorage', 'sessionStorage', script)(
    { hash },
    doc,
    win,
    { userAgent: env.userAgent ?? 'Mozilla/5.0' },
    fetch,
    storage(env.local),
    storage(env.session),
  )
  return { links, sent, window: win }
}

/** The links the script adds for the address `hash` ("#/item/1"), in their order. */
export function linksFor(script: string, hash: string): AddedLink[] {
  return runPageScript(script, hash).links
}
