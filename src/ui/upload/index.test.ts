/*
 * Installs the upload plugin in a real app and checks that a template can use both the field and
 * `$uploadImg` without importing them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent } from 'vue'

/**
 * The promise stays open, so the click has no effects after the call itself.
 */
const mocks = vi.hoisted(() => ({ uploadImg: vi.fn(() => new Promise<string>(() => {})) }))
// installUpload calls setUploadContext, so the mock must provide it too.
vi.mock('./uploadImg', () => ({ uploadImg: mocks.uploadImg, setUploadContext: () => {} }))

import { installUpload } from './index'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('installUpload', () => {
  it('lets every template use h-img-upload and $uploadImg', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const Screen = defineComponent({
      template: `<div><h-img-upload label="头像" /><button class="avatar" @click="$uploadImg(null, { fixedNumber: 1 })" /></div>`,
    })
    const app = createApp(Screen)
    installUpload(app)
    app.mount(root)
    // The field is an async component, so its label appears only once its import has finished.
    await vi.waitFor(() => expect(root.querySelector('.h-img-upload-label')?.textContent).toBe('头像'), { timeout: 10000 })
    root.querySelector<HTMLElement>('.avatar')!.click()
    expect(mocks.uploadImg).toHaveBeenCalledWith(null, { fixedNumber: 1 })
    app.unmount()
  })
})
