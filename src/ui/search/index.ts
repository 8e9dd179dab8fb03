// The search overlay, registered for every screen as `h-search`.
import { defineAsyncComponent, defineComponent, h, ref, watch, type App } from 'vue'
import type HSearch from './HSearch.vue'

const Overlay = defineAsyncComponent(() => import('./HSearch.vue'))

/**
 * Stands in for the overlay until it is first opened: a screen shows nothing of it before that, so
 * the screen neither waits for the overlay's code nor draws it hidden. Once opened it stays, and
 * closes and opens as the overlay itself.
 */
const SearchUntilOpened = defineComponent({
  name: 'HSearchUntilOpened',
  inheritAttrs: false,
  props: { modelValue: { type: Boolean, default: false } },
  setup(props, { attrs }) {
    const opened = ref(props.modelValue)
    watch(
      () => props.modelValue,
      (open) => {
        if (open) opened.value = true
      },
    )
    return () => (opened.value ? h(Overlay, { ...attrs, modelValue: props.modelValue }) : null)
  },
})

export function installSearch(app: App): void {
  app.component('h-search', SearchUntilOpened)
}

declare module 'vue' {
  interface GlobalComponents {
    'h-search': typeof HSearch
    HSearch: typeof HSearch
  }
}
