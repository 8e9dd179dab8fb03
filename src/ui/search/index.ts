// The search overlay, registered for every screen as `h-search`.
import { defineAsyncComponent, type App } from 'vue'
import type HSearch from './HSearch.vue'

export function installSearch(app: App): void {
  app.component('h-search', defineAsyncComponent(() => import('./HSearch.vue')))
}

declare module 'vue' {
  interface GlobalComponents {
    'h-search': typeof HSearch
    HSearch: typeof HSearch
  }
}
