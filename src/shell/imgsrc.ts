import type { App, Directive } from 'vue'
import { imgHandle } from '@/shell/filters'
import { native } from '@/shell/native'

type ImageElement = HTMLElement & { src: string }

// The latest request per element: an older cache answer that comes back after
// the path changed must not replace the newer picture.
const pending = new WeakMap<Element, number>()
let requests = 0

/** Inside the app on iOS (page loaded from a local file), images come from the device's file cache. */
function servedFromCache(): boolean {
  return native.platform?.toLowerCase() === 'ios' && !window.location.href.startsWith('http')
}

function setSource(el: ImageElement, path: string | null | undefined): void {
  const address = imgHandle(path)
  const request = ++requests
  pending.set(el, request)
  if (!servedFromCache()) {
    el.src = address
    return
  }
  const apply = (src: string) => {
    if (pending.get(el) === request) el.src = src
  }
  Promise.resolve()
    .then(() => native.toUrl(address))
    .then(apply, () => apply(address))
}

/** `v-imgsrc="path"`: sets the element's source to the image's full address. */
export const imgsrc: Directive<ImageElement, string | null | undefined> = {
  mounted(el, binding) {
    setSource(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) setSource(el, binding.value)
  },
}

/**
 * Starts loading a picture a screen is about to show, from the same address `v-imgsrc` gives it. Resolves
 * once it has loaded or failed (at once without a path).
 */
export function preloadImage(path: string | null | undefined): Promise<void> {
  if (!path) return Promise.resolve()
  const img = new Image()
  const settled = new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
  })
  setSource(img, path)
  return settled
}

export function installImgsrc(app: App): void {
  app.directive('imgsrc', imgsrc)
}

declare module 'vue' {
  interface GlobalDirectives {
    vImgsrc: typeof imgsrc
  }
}
