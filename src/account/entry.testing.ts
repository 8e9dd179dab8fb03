// Mounting an account screen in a component test: a memory router with the
// routes these screens reach, a fresh store, and the shared fields by tag.
import { defineComponent, type Component, type Directive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type LocationQueryRaw, type Router } from 'vue-router'
import type { MemberRecord } from '@contract/member'
import { useStore } from '@/shell/store'
import HPassword from '@/ui/fields/HPassword.vue'
import HPhone from '@/ui/fields/HPhone.vue'
import HCodeVerify from '@/ui/fields/HCodeVerify.vue'

const Blank = defineComponent({ render: () => null })
const names = ['home', 'login', 'forget', 'registerOne', 'register', 'registerOk', 'user']

/** The picture path as the source, so a test can read what the screen shows. */
const imgsrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted: (el, { value }) => void el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => void el.setAttribute('src', value ?? ''),
}

export interface Mounted {
  wrapper: VueWrapper
  router: Router
  store: ReturnType<typeof useStore>
}

let current: VueWrapper | null = null

/** Unmounts the screen of the last `mountScreen`. */
export function unmountScreen(): void {
  current?.unmount()
  current = null
  document.body.innerHTML = ''
}

export async function mountScreen(
  screen: Component,
  { at, query = {}, inApp = false, member = null }: { at: string; query?: LocationQueryRaw; inApp?: boolean; member?: Partial<MemberRecord> | null },
): Promise<Mounted> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  store.$patch({ isBrowser: !inApp })
  if (member) store.setUser({ user: { user: { id: 1, name: 'old', headUrl: null, ...member } as MemberRecord, permissions: ['p'], roles: ['r'] } })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: names.map((name) => ({ name, path: name === 'home' ? '/' : '/' + name, component: Blank })),
  })
  await router.push({ name: at, query })
  await router.isReady()
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      components: { 'h-password': HPassword, 'h-phone': HPhone, 'h-code-verify': HCodeVerify },
      directives: { imgsrc },
    },
  })
  current = wrapper
  return { wrapper, router, store }
}

/** A reply of the request function. */
export const reply = <T>(data: T) => ({ data, msg: '', res: {} as never })

/** A promise with its settle functions, to hold a request open. */
export { deferred } from '@/testing/deferred'
