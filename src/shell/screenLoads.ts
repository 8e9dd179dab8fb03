// A screen whose code or style sheet cannot be fetched (no network) does not open. The member is told,
// as for a request that fails; a first screen that cannot open shows the start failure with its retry.
import { START_LOCATION, type Router } from 'vue-router'
import { startFailure } from './router'
import { markReported, reportUnexpected } from './failures'
import { isObjectLike } from './collections'

export function watchScreenLoads(win: Window, router: Router, tell: () => void): void {
  // The bundler's loader announces each file it could not fetch, with the error the import rejects with.
  const loadFailures = new WeakSet<object>()
  win.addEventListener('vite:preloadError', (event) => {
    const failure = (event as Event & { payload?: unknown }).payload
    if (isObjectLike(failure)) loadFailures.add(failure)
  })
  router.onError((error: unknown, to, from) => {
    if (!isObjectLike(error) || !loadFailures.has(error)) return reportUnexpected(error)
    markReported(error)
    if (from === START_LOCATION) startFailure.target = to.fullPath
    else tell()
  })
}
