/**
 * The image upload service `$uploadImg`: one overlay instance per call, added to the end of the page and
 * started 20 ms later, like the dialogs. The overlay's code loads with the first call; only the browser's
 * file picker, which must open inside the member's tap, is here.
 */
import { createVNode, render, type AppContext } from 'vue'
import { native } from '@/shell/native'
import { LEAVE_TIME, START_DELAY } from '@/ui/dialogs/mount'
import type { UploadImgOptions } from './options'
import type { Picture } from './send'

let appContext: AppContext | null = null

/** Lets upload overlays share the main app's context (global components, directives, provides). */
export function setUploadContext(context: AppContext | null): void {
  appContext = context
}

/**
 * Opens the browser's file picker at once and resolves with the chosen file; stays pending when the
 * member chooses nothing. Mobile browsers open a picker only within the tap that asked for it.
 */
function pickFile(): Promise<File> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.className = 'upload-input'
    // hidden but clickable: some mobile browsers will not open a picker whose input is not displayed
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (file) resolve(file)
    })
    input.addEventListener('cancel', () => input.remove())
    document.body.appendChild(input)
    input.click()
  })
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
    const overlay = import('./UploadOverlay.vue')
    const open = (picture: Picture | null, delay: number) =>
      overlay.then(({ default: UploadOverlay }) => {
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
          file: picture,
          options,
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
        const handle = vnode.component?.exposed as { start(): void } | null | undefined
        if (delay > 0) setTimeout(() => handle?.start(), delay)
        else handle?.start()
      })
    // a picked file goes on at once: the member has waited for the picker already
    if (!file && !native.isStart) void pickFile().then((picked) => open(picked, 0))
    else void open(file ?? null, START_DELAY)
  })
}
