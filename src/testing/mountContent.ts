/**
 * Mounts a content screen (team, news, messages, wallets) with the real list
 * component over a fake scroller, the real catalogues and image directive,
 * a signed-in member in the store, the route's parameters and a router that
 * records where the screen goes. The test file mocks `@/shell/http`,
 * `@/ui/dialogs`, `@/shell/native` (./fakes) and the scroller (./fakeScroller).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, reactive, type Component } from 'vue'
import { routeLocationKey, routerKey } from 'vue-router'
import { vi } from 'vitest'
import type { ConfigRecord } from '@contract/config'
import type { MemberRecord } from '@contract/member'
import { loadTexts } from './locale'
import { useStore } from '@/shell/store'
import { imgsrc } from '@/shell/imgsrc'
import HScroll from '@/ui/scroll/HScroll.vue'

const TabBar = defineComponent({
  name: 'HBottom',
  props: { act: String },
  setup: (props) => () => h('nav', { class: 'h-bottom', 'data-act': props.act }),
})

export const API = 'https://api.example/'

export interface ContentScreen {
  wrapper: VueWrapper
  router: { push: ReturnType<typeof vi.fn>; replace: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> }
  store: ReturnType<typeof useStore>
  /** the current route; a test may change its query as the router would */
  route: { name: string; params: Record<string, string>; query: Record<string, string | string[]>; meta: object }
}

export interface ContentOptions {
  user?: MemberRecord | null
  config?: Partial<ConfigRecord>
  params?: Record<string, string>
  query?: Record<string, string | string[]>
  /** the route's name ("screen" unless given) */
  name?: string
  /** more global components the screen uses (the real ones, or stand-ins) */
  components?: Record<string, Component>
}

export { useLocale } from './locale'

export async function mountContent(screen: Component, options: ContentOptions = {}): Promise<ContentScreen> {
  window.apiUrl = API
  await loadTexts()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  if (options.user) store.setUser({ user: { user: options.user, permissions: [], roles: [] } })
  if (options.config) store.setStartConfig({ startConfig: { statusAll: {}, ...options.config } as ConfigRecord })

  const router = { push: vi.fn(async () => undefined), replace: vi.fn(async () => undefined), back: vi.fn() }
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
