/**
 * The image upload service `$uploadImg`: one overlay instance per call, added to the end of the page and
 * started 20 ms later, like the dialogs.
 */
import { createVNode, render, type AppContext } from 'vue'
import { native } from '@/shell/native'
import { LEAVE_TIME, START_DELAY } from '@/ui/dialogs/mount'
import UploadOverlay from './UploadOverlay.vue'
import { uploadSettings, type UploadImgOptions } from './options'
import type { Picture } from './send'

interface UploadHandle {
  start(): void
  pick(): void
}

let appContext: AppContext | null = null

/** Lets upload overlays share the main app's context (global components, directives, provides). */
export function setUploadContext(context: AppContext | null): void {
  appContext = context
}

/**
 * Obtains one picture from the member (or takes `file`), crops it when `fixedNumber` is set, checks,
 * compresses and stores it, and resolves with its address.
 *
 * Rejects without a value only when the member closes the crop panel. A refused picture, a cancelled
 * choice, a camera failure or a failed upload leave the promise pending for good: callers put their next
 * step on resolution only.
 *
 * In a browser the file picker opens during this call, so call it straight from the member's tap.
 */
export function uploadImg(file?: Picture | null, options: UploadImgOptions = {}): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const container = document.createElement('div')
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      setTimeout(() => {
        render(null, container)
        container.remove()
      }, LEAVE_TIME)
    }

    const vnode = createVNode(UploadOverlay, {
      file: file ?? null,
      settings: uploadSettings(options),
      onSu: (url: string) => {
        resolve(url)
        end()
      },
      onClose: () => {
        reject()
        end()
      },
      onEnd: end,
    })
    vnode.appContext = appContext
    render(vnode, container)
    document.body.appendChild(container)

    const handle = vnode.component?.exposed as UploadHandle | null | undefined
    // Mobile browsers open a file picker only within the tap that asked for it, not from a timer.
    if (!file && !native.isStart) handle?.pick()
    setTimeout(() => handle?.start(), START_DELAY)
  })
}
