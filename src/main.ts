// Start-up: builds the shared services, installs them in order and mounts the root view.
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type qs from 'qs'
import App from './App.vue'
import './shell/styles.css'
import './shell/icons.css'
import './ui/icon/icon.css'
import './shell/globals'
import { _, type Utils } from './shell/utils'
import { initNative, installNative, native } from './shell/native'
import { installApi, deleteReq, get, post, put, requestsInFlight, setSessionEndHandler } from './shell/http'
import { useStore } from './shell/store'
import { createTranslation, t } from './shell/i18n'
import { closeDialogs, installDialogs, preloadDialogs, toast } from './ui/dialogs'
import { boxStands, loadTabRules } from './ui/dialogs/mount'
import { installUpload, uploadImg } from './ui/upload'
import { installPassword, installCodeVerify, installPhone } from './ui/fields'
import { installBottom } from './ui/bottom'
import { installLists } from './ui/scroll'
import { installSearch } from './ui/search'
import { installFilters, installLateFilters } from './shell/filters'
import { installImgsrc } from './shell/imgsrc'
import { createAppRouter } from './shell/router'
import { guardSelection } from './shell/selection'
import { pressWithKeys } from './shell/keyboard'
import { trackTyping } from './shell/typing'
import { prefetchFiles, prefetchList, whenSettled } from './shell/prefetch'
import { reportUnexpected } from '@/shell/failures'
import { dropFirstReplies } from './shell/firstReplies'
import { watchScreenLoads } from './shell/screenLoads'

async function start() {
  // Build, in order: utilities, device bridge (its ready handler registers now),
  // HTTP helpers (imported above), store.
  void _
  const pinia = createPinia()
  initNative({ toast: (message) => void toast(message), store: () => useStore(pinia) })
  setActivePinia(pinia)
  const store = useStore()

  if (store.isBrowser) trackTyping(document.body, (typing) => (store.inputBrowserAct = typing))

  const remembered = await native.credentials.get('accessTokenLocal').catch(() => null)
  if (remembered) sessionStorage.setItem('accessToken', remembered)

  const i18n = await createTranslation()
  const router = createAppRouter()
  // What the start page fetched early is the first screen's: the next screen asks for itself.
  const keepFirstReplies = router.afterEach((_to, from) => {
    if (from.matched.length === 0) return
    dropFirstReplies()
    keepFirstReplies()
  })

  // A box or sheet belongs to the screen that opened it: entering another screen (a back press in the
  // middle of the secondary-password prompt, say) cancels it, so nothing is sent from the screen left.
  router.afterEach((to, from, failure) => {
    if (!failure && from.matched.length > 0 && to.fullPath !== from.fullPath) closeDialogs()
  })

  watchScreenLoads(window, router, () => void toast(t('unError')))

  // The server ended the session: sign out, keeping the route on screen for later.
  setSessionEndHandler(() => store.logout())

  const app = createApp(App)
  const g = app.config.globalProperties

  // 1. the query-string encoder: published once its chunk is in (below, after the first screen)
  // 2. utilities and their filters
  g.$_ = _
  // `_` is also the collection library's own global name in its typings.
  ;(window as { _: Utils })._ = _
  installFilters(app)
  // 3. device bridge
  installNative(app)
  // 4. HTTP helpers
  g.$post = post
  g.$get = get
  g.$put = put
  g.$deleteReq = deleteReq
  installApi()
  // 5. store
  window.store = store
  // 6. dialogs
  installDialogs(app, { uploadImg })
  // 7. the quantity stepper and confirm box come with the cart screen, which imports them itself.
  // 8. shared components, in this order
  installPassword(app)
  installBottom(app)
  installCodeVerify(app)
  installLists(app)
  installPhone(app)
  installSearch(app)
  installUpload(app)
  // 10. late filters and the image-source directive
  installLateFilters(app)
  installImgsrc(app)
  // 11. the root view
  app.use(pinia).use(i18n).use(router)
  window.app = app.mount('#app')

  store.startQrcode = true
  guardSelection(document)
  pressWithKeys(document)
  loadTabRulesAtFirstTab()
  // Once the first screen stands and has what it asked for (its requests and pictures), and the page is
  // idle: the whole query-string library with its parser, the dialogs' boxes and, in the background, every
  // other screen. None of them shares the line with the first screen.
  void router.isReady().then(() => {
    void whenSettled({ busy: () => requestsInFlight() > 0 }).then(() => {
      dropFirstReplies()
      void import('./shell/queryString').then(({ qs }) => {
        g.$queryString = qs
        window.queryString = qs
      }, reportUnexpected)
      // a box that did not preload loads again at its first use
      void preloadDialogs().catch(reportUnexpected)
      void prefetchFiles(prefetchList())
    })
  })
  setTimeout(() => {
    native.statusBar(router.currentRoute.value.meta.transBlack ? 'transBlack' : 'transLight')
  }, 2000)
}

/**
 * The Tab rules (`./shell/tabbing`) load at the first Tab press, so a page that is only ever touched never
 * fetches them. A first press while a box stands waits for them, so it cannot leave the box.
 */
function loadTabRulesAtFirstTab(): void {
  const first = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    document.removeEventListener('keydown', first, true)
    const pending = boxStands() ? { backwards: event.shiftKey } : undefined
    if (pending) event.preventDefault()
    loadTabRules(pending).then(({ passReadOnlyFields }) => passReadOnlyFields(document), reportUnexpected)
  }
  document.addEventListener('keydown', first, true)
}

void start()

declare module 'vue' {
  interface ComponentCustomProperties {
    $queryString: typeof qs
    $_: Utils
    $post: typeof post
    $get: typeof get
    $put: typeof put
    $deleteReq: typeof deleteReq
  }
}
