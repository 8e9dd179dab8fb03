/*
 * Mounts the image field under a parent that binds it with v-model, then checks what it shows, how
 * it changes the bound value and which options it passes to uploadImg. The mocked uploadImg
 * returns a promise that stays open until a test settles it through `answer`, so the state between
 * tap and result can be checked. The order is mountScreen, tap, settle, then wait for the render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'

const mocks = vi.hoisted(() => ({ uploadImg: vi.fn() }))
vi.mock('./uploadImg', () => ({ uploadImg: mocks.uploadImg }))

import HImgUpload from './HImgUpload.vue'

let wrapper: VueWrapper | undefined
/**
 * Filled when the mocked uploadImg is called, so it can be used only after a tap.
 */
let answer: { resolve: (url: string) => void; reject: () => void }

beforeEach(() => {
  window.apiUrl = 'https://api.example/'
  // mockReset drops the implementation along with the calls, so it has to be installed again for
  // every test.
  mocks.uploadImg.mockReset().mockImplementation(
    () => new Promise<string>((resolve, reject) => (answer = { resolve, reject: () => reject() })),
  )
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** A screen that binds the field with v-model. */
function mountScreen(props: Record<string, unknown> = {}, start = '') {
  // Lives outside the component, so a test can change the value from the parent's side and read
  // what the field emitted.
  const picture = ref(start)
  const Screen = defineComponent(() => () =>
    h(HImgUpload, { ...props, modelValue: picture.value, 'onUpdate:modelValue': (v: string) => (picture.value = v) }),
  )
  wrapper = mount(Screen)
  return picture
}

const tile = () => wrapper!.get('.h-img-upload-tile')

describe('h-img-upload', () => {
  it('shows a plus sign without a picture, and the picture through the API base URL with one', async () => {
    const picture = mountScreen()
    expect(wrapper!.find('img').exists()).toBe(false)
    expect(wrapper!.find('.van-icon-plus').exists()).toBe(true)
    picture.value = 'uploads/a.png'
    await nextTick()
    expect(wrapper!.get('img').attributes('src')).toBe('https://api.example/uploads/a.png')
  })

  it('is a square of the given size under its label', () => {
    mountScreen({ size: 80, label: '营业执照' })
    expect(tile().attributes('style')).toContain('width: 80px; height: 80px')
    expect(wrapper!.get('.h-img-upload-label').text()).toBe('营业执照')
  })

  it('sets the uploaded picture as the bound value, asking from within the tap', async () => {
    const picture = mountScreen({}, 'uploads/old.png')
    await tile().trigger('click')
    // no await between the tap and the call: a browser opens its file picker only within the tap
    expect(mocks.uploadImg).toHaveBeenCalledTimes(1)
    expect(picture.value).toBe('uploads/old.png')
    answer.resolve('uploads/new.png')
    // One tick lets the settled promise reach the bound value, the next lets the image render from
    // it.
    await nextTick()
    await nextTick()
    expect(picture.value).toBe('uploads/new.png')
    expect(wrapper!.get('img').attributes('src')).toBe('https://api.example/uploads/new.png')
  })

  it('keeps the value when the upload is cancelled', async () => {
    const picture = mountScreen({}, 'uploads/old.png')
    await tile().trigger('click')
    // Rejects without a reason, as uploadImg does when its crop panel is closed. The field has to
    // absorb that and leave the value alone.
    answer.reject()
    await nextTick()
    expect(picture.value).toBe('uploads/old.png')
  })

  it('ignores taps while disabled is false', async () => {
    mountScreen({ disabled: false })
    await tile().trigger('click')
    expect(mocks.uploadImg).not.toHaveBeenCalled()
  })

  // A bare `qiniu` attribute arrives as '' and means true, and numbers in text become numbers.
  // Empty values are not passed on, so uploadSettings fills in its defaults. The comparison treats
  // an undefined property like an absent one.
  it.each([
    ['nothing', {}, {}],
    ['a present qiniu', { qiniu: '' }, { qiniu: true }],
    ['qiniu bound to false', { qiniu: false }, {}],
    [
      'the limits, numbers in text included',
      { maxSize: '5', maxSizeCompress: 1, quality: 0.6, maxWidth: 800, maxHeight: '600', fixedNumber: 1 },
      { maxSize: 5, maxSizeCompress: 1, quality: 0.6, maxWidth: 800, maxHeight: 600, fixedNumber: 1 },
    ],
    ['an extension list', { postfix: ['png'] }, { postfix: ['png'] }],
    ['empty values', { maxSize: '', postfix: [] }, {}],
  ])('hands on %s as upload options', async (_label, props, options) => {
    mountScreen(props)
    await tile().trigger('click')
    // The null stands for "no file given", which leaves the choice of picture to uploadImg.
    expect(mocks.uploadImg).toHaveBeenCalledWith(null, options)
  })
})
