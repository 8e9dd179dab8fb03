// Page globals published by the start page and the start-up.
import type qs from 'qs'
import type { Utils } from './utils'
import type { Native } from './native'
import type { Api } from './http'

/** What other modules use of the root view. */
interface RootView {
  $toast(message: unknown, time?: number): Promise<void>
}

declare global {
  interface Window {
    /** Environment name chosen by the start page ("qel", "local", or a test environment's word). */
    env: string
    /** API base URL chosen by the start page. */
    apiUrl: string
    /** The web view's own file constructor, kept before the bridge replaces `File`. */
    FileY: typeof File
    _: Utils
    native: Native
    api: Api
    /** The central store (screens reach it through `useStore()`). */
    store: object
    queryString: typeof qs
    /** The root view, once mounted. */
    app: RootView
  }
}

export {}
