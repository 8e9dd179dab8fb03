// The comparison page for `npm run bench`: the app's stack with nothing of the app in it.
// Vue + vue-router (hash history, one route) + Pinia + vue-i18n (runtime build, one message)
// + one Vant Button imported on demand with its style.
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { createPinia } from 'pinia'
import { createI18n, useI18n } from 'vue-i18n'
import { Button } from 'vant'
import 'vant/es/button/style/index.mjs'

const Home = defineComponent({
  setup() {
    const { t } = useI18n()
    return () => h(Button, { type: 'primary', class: 'bare-button' }, () => t('hello'))
  },
})

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: Home }],
})

const i18n = createI18n({
  legacy: false,
  locale: 'en',
  messages: { en: { hello: 'Hello' } },
})

createApp({ render: () => h(RouterView) })
  .use(createPinia())
  .use(i18n)
  .use(router)
  .mount('#app')
