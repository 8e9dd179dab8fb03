// The app's router, for modules that the router itself depends on (the store).
import type { Router } from 'vue-router'

let router: Router | null = null

export function setCurrentRouter(r: Router | null) {
  router = r
}

export function currentRouter(): Router | null {
  return router
}
