/**
 * Mounts an account screen the way the app shows it: the store with a
 * signed-in member, the real form fields, a router that records where the
 * screen goes, and plain frames in place of the list and the tab bar.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { routerKey } from 'vue-router'
import type { useStore } from '@/shell/store'
import { startScreen, TabBar, type FakeRouter, type ScreenStart } from '@/testing/screenStart'
import HCodeVerify from '@/ui/fields/HCodeVerify.vue'
import HPassword from '@/ui/fields/HPassword.vue'
import HPhone from '@/ui/fields/HPhone.vue'

const PlainFrame = defineComponent({
  name: 'HScroll',
  setup: (_, { slots }) => () => h('div', { class: 'h-scroll' }, slots.default?.({ data: [] })),
})

export interface Mounted {
  wrapper: VueWrapper
  router: FakeRouter
  store: ReturnType<typeof useStore>
}

export { useLocale } from '@/testing/locale'

export async function mountScreen(screen: Component, options: ScreenStart & { appWebVersion?: string } = {}): Promise<Mounted> {
  const { pinia, store, router } = await startScreen(options)
  if (options.appWebVersion) store.appWebVersion = options.appWebVersion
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
