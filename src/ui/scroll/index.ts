// The paged list component, registered for every screen as `h-scroll`.
import { defineAsyncComponent, type App } from 'vue'
import type HScroll from './HScroll.vue'

export type { ScrollPosition } from './HScroll.vue'

export function installLists(app: App): void {
  // The scroller loads with the first screen that lists something.
  app.component('h-scroll', defineAsyncComponent(() => import('./HScroll.vue')))
}

declare module 'vue' {
  interface GlobalComponents {
    'h-scroll': typeof HScroll
    HScroll: typeof HScroll
  }
}
