// Values the start page's script chose before any module ran.

export function getApiUrl(): string {
  return window.apiUrl || ''
}

/** True unless the page runs in the app's own web view (user agent "vko…"). */
export function detectBrowser(userAgent: string = navigator.userAgent): boolean {
  return !userAgent.startsWith('vko')
}

/** Joins a base address and a path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  if (!base) return path
  if (!path) return base
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
