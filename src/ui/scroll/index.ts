// The paged list component, registered for every screen as `h-scroll`.
import './scroll.css'
import { defineAsyncComponent, type App } from 'vue'
import type BScroll from '@better-scroll/core'
import type HScroll from './HScroll.vue'
import type { ListParams } from './usePagedList'

type Scroller = InstanceType<typeof BScroll>

/** A position report of the scroller: `y` is 0 at the top, above 0 while pulled down. */
export interface ScrollPosition {
  x: number
  y: number
}

/** What a screen reaches through its reference to `h-scroll`; `Row` is the type of the list's rows. */
export interface ScrollList<Row = unknown> {
  data: Row[]
  params: ListParams
  page: number
  size: number
  isNext: boolean
  scroll: Scroller | null
  start(params?: ListParams | null): Promise<void>
  refresh(): void
  disable(): void
  enable(): void
  scrollTo(...args: Parameters<Scroller['scrollTo']>): void
  scrollToElement(...args: Parameters<Scroller['scrollToElement']>): void
}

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
