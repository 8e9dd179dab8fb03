// What every mounted screen of the app's tests starts from (both screen mounters use it).
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import type { ConfigRecord } from '@contract/config'
import type { MemberRecord } from '@contract/member'
import { loadTexts } from './locale'
import { useStore } from '@/shell/store'

export const API = 'https://api.example/'

/** The tab bar as a plain frame that shows which tab it marks. */
export const TabBar = defineComponent({
  name: 'HBottom',
  props: { act: String },
  setup: (props) => () => h('nav', { class: 'h-bottom', 'data-act': props.act }),
})

/** A router that records where the screen goes. */
export interface FakeRouter {
  push: ReturnType<typeof vi.fn>
  replace: ReturnType<typeof vi.fn>
  back: ReturnType<typeof vi.fn>
}

export interface ScreenStart {
  user?: MemberRecord | null
  config?: Partial<ConfigRecord>
}

/**
 * What every mounted screen starts from: the API base, the real catalogues, a fresh store with the member
 * and the configuration given, and a router that records where the screen goes.
 */
export async function startScreen(options: ScreenStart = {}) {
  window.apiUrl = API
  await loadTexts()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  if (options.user) store.setUser({ user: { user: options.user, permissions: [], roles: [] } })
  if (options.config) store.setStartConfig({ startConfig: { statusAll: {}, ...options.config } as ConfigRecord })
  const router: FakeRouter = { push: vi.fn(async () => undefined), replace: vi.fn(async () => undefined), back: vi.fn() }
  return { pinia, store, router }
}
