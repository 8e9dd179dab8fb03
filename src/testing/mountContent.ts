/**
 * Mounts a content screen (team, news, messages, wallets) with the real list
 * component over a fake scroller, the real catalogues and image directive,
 * a signed-in member in the store, the route's parameters and a router that
 * records where the screen goes. The test file mocks `@/shell/http`,
 * `@/ui/dialogs`, `@/shell/native` (./fakes) and the scroller (./fakeScroller).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import { routeLocationKey, routerKey } from 'vue-router'
import type { useStore } from '@/shell/store'
import { imgsrc } from '@/shell/imgsrc'
import HScroll from '@/ui/scroll/HScroll.vue'
import { startScreen, TabBar, type FakeRouter, type ScreenStart } from './screenStart'

export { API } from './screenStart'

export interface ContentScreen {
  wrapper: VueWrapper
  router: FakeRouter
  store: ReturnType<typeof useStore>
  /** the current route; a test may change its query as the router would */
  route: { name: string; params: Record<string, string>; query: Record<string, string | string[]>; meta: object }
}

export interface ContentOptions extends ScreenStart {
  params?: Record<string, string>
  query?: Record<string, string | string[]>
  /** the route's name ("screen" unless given) */
  name?: string
  /** more global components the screen uses (the real ones, or stand-ins) */
  components?: Record<string, Component>
}

export { useLocale } from './locale'

export async function mountContent(screen: Component, options: ContentOptions = {}): Promise<ContentScreen> {
  const { pinia, store, router } = await startScreen(options)
  const route = reactive({ name: options.name ?? 'screen', params: options.params ?? {}, query: options.query ?? {}, meta: {} })
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [routerKey as symbol]: router, [routeLocationKey as symbol]: route },
      components: { 'h-scroll': HScroll, 'h-bottom': TabBar, ...options.components },
      directives: { imgsrc },
    },
  })
  await flushPromises()
  return { wrapper, router, store, route }
}

/** A page reply of the list endpoints. */
export function page<T>(content: T[], totalPages = 1) {
  return { data: { content, totalPages, totalElements: content.length, page: 1, size: 20 }, msg: '' }
}
