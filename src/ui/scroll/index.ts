// The paged list component, registered for every screen as `h-scroll`.
import { defineAsyncComponent, defineComponent, h, type App } from 'vue'
import type HScroll from './HScroll.vue'

export type { ScrollPosition } from './HScroll.vue'

/**
 * Stands where the scroller will stand while its code is on the way, taking the same room in the
 * screen's column, so that what follows it (a bottom bar) is in its place from the first paint.
 */
export const HScrollFrame = defineComponent({
  name: 'HScrollFrame',
  setup() {
    return () =>
      h('div', {
        class: 'h-scroll-frame',
        style: { position: 'relative', flex: '1 1 0', height: '100%', minHeight: '0', width: '100%', overflow: 'hidden' },
      })
  },
})

export function installLists(app: App): void {
  // The scroller loads with the first screen that lists something.
  app.component(
    'h-scroll',
    defineAsyncComponent({ loader: () => import('./HScroll.vue'), loadingComponent: HScrollFrame, delay: 0 }),
  )
}

declare module 'vue' {
  interface GlobalComponents {
    'h-scroll': typeof HScroll
    HScroll: typeof HScroll
  }
}
