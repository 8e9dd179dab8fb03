// The paged list component, registered for every screen as `h-scroll`.
import { defineAsyncComponent, type App } from 'vue'
import type HScroll from './HScroll.vue'

export type { ScrollPosition } from './HScroll.vue'

const loadScroller = () => import('./HScroll.vue')

export function installLists(app: App): void {
  // The scroller loads with the first screen that lists something.
  app.component('h-scroll', defineAsyncComponent(loadScroller))
}

/**
 * Starts loading the scroller beside the first screen's code: most first screens stand in one, and
 * would otherwise ask for it only once their own code has arrived and rendered.
 */
export function preloadLists(): void {
  loadScroller().catch(() => {
    // the screen that shows it loads it again and reports what fails
  })
}

declare module 'vue' {
  interface GlobalComponents {
    'h-scroll': typeof HScroll
    HScroll: typeof HScroll
  }
}
