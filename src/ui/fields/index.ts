/**
 * The shared form fields, usable by tag in every screen: `h-password`,
 * `h-code-verify` and `h-phone`.
 */
import { defineAsyncComponent, type App } from 'vue'
import type HPassword from './HPassword.vue'
import type HCodeVerify from './HCodeVerify.vue'
import type HPhone from './HPhone.vue'

// Each field loads with the first screen that shows it.
export const installPassword = (app: App) =>
  void app.component('h-password', defineAsyncComponent(() => import('./HPassword.vue')))
export const installCodeVerify = (app: App) =>
  void app.component('h-code-verify', defineAsyncComponent(() => import('./HCodeVerify.vue')))
export const installPhone = (app: App) =>
  void app.component('h-phone', defineAsyncComponent(() => import('./HPhone.vue')))

/** Registers the three fields on `app` under their tags. */
export function installFields(app: App): void {
  installPassword(app)
  installCodeVerify(app)
  installPhone(app)
}

declare module 'vue' {
  interface GlobalComponents {
    HPassword: typeof HPassword
    HCodeVerify: typeof HCodeVerify
    HPhone: typeof HPhone
  }
}
