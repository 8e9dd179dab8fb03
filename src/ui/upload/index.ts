/**
 * Image upload: the service `uploadImg` (`$uploadImg`) and the image field `h-img-upload`.
 */
import { defineAsyncComponent, type App } from 'vue'
import type HImgUpload from './HImgUpload.vue'
import { setUploadContext, uploadImg } from './uploadImg'

export { uploadImg } from './uploadImg'

/** Registers `h-img-upload` and `$uploadImg`; upload overlays share `app`'s context from then on. */
export function installUpload(app: App): void {
  setUploadContext(app._context)
  app.component('h-img-upload', defineAsyncComponent(() => import('./HImgUpload.vue')))
  app.config.globalProperties.$uploadImg = uploadImg
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $uploadImg: typeof uploadImg
  }
  interface GlobalComponents {
    HImgUpload: typeof HImgUpload
  }
}
