// The bottom tab bar, registered for every screen as `h-bottom`.
import './bottom.css'
import { defineAsyncComponent, type App } from 'vue'
import type HBottom from './HBottom.vue'

export function installBottom(app: App): void {
  app.component('h-bottom', defineAsyncComponent(() => import('./HBottom.vue')))
}

declare module 'vue' {
  interface GlobalComponents {
    'h-bottom': typeof HBottom
    HBottom: typeof HBottom
  }
}
