/**
 * Mounts an account screen the way the app shows it: the store with a
 * signed-in member, the real form fields, a router that records where the
 * screen goes, and plain frames in place of the list and the tab bar.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { routerKey } from 'vue-router'
import type { ConfigRecord } from '@contract/config'
import type { MemberRecord } from '@contract/member'
import { loadTexts } from '@/testing/locale'
import { useStore } from '@/shell/store'
import HCodeVerify from '@/ui/fields/HCodeVerify.vue'
import HPassword from '@/ui/fields/HPassword.vue'
import HPhone from '@/ui/fields/HPhone.vue'
import { vi } from 'vitest'

const PlainFrame = defineComponent({
  name: 'HScroll',
  setup: (_, { slots }) => () => h('div', { class: 'h-scroll' }, slots.default?.({ data: [] })),
})
const TabBar = defineComponent({
  name: 'HBottom',
  props: { act: String },
  setup: (props) => () => h('nav', { class: 'h-bottom', 'data-act': props.act }),
})

interface FakeRouter {
  push: ReturnType<typeof vi.fn>
  replace: ReturnType<typeof vi.fn>
  back: ReturnType<typeof vi.fn>
}

export interface Mounted {
  wrapper: VueWrapper
  router: FakeRouter
  store: ReturnType<typeof useStore>
}

export { useLocale } from '@/testing/locale'

export async function mountScreen(
  screen: Component,
  options: { user?: MemberRecord | null; config?: Partial<ConfigRecord>; appWebVersion?: string } = {},
): Promise<Mounted> {
  window.apiUrl = 'https://api.example/'
  await loadTexts()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  if (options.user) store.setUser({ user: { user: options.user, permissions: [], roles: [] } })
  if (options.config) store.setStartConfig({ startConfig: { statusAll: {}, ...options.config } as ConfigRecord })
  if (options.appWebVersion) store.appWebVersion = options.appWebVersion

  const router: FakeRouter = {
    push: vi.fn(async () => undefined),
    replace: vi.fn(async () => undefined),
    back: vi.fn(),
  }
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [routerKey as symbol]: router },
      components: { 'h-scroll': PlainFrame, 'h-bottom': TabBar, 'h-code-verify': HCodeVerify, 'h-password': HPassword, 'h-phone': HPhone },
    },
  })
  await flushPromises()
  return { wrapper, router, store }
}
