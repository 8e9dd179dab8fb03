/*
 * Mounts components that use the image directive and checks which address ends up in src. The
 * bridge, translation and store are mocked, so a test controls the platform name and the page
 * address, on which the directive branches, and scripts toUrl to play the device cache. Outside an
 * iOS local page the address is set synchronously; inside one it arrives through promises, so
 * those tests flush before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so the object their factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const native = vi.hoisted(() => ({
  isStart: true,
  platform: undefined as string | undefined,
  toUrl: vi.fn<(address: string) => Promise<string>>(),
}))

vi.mock('@/shell/native', () => ({ native }))
vi.mock('@/shell/i18n', () => ({ t: (key: string) => key }))
vi.mock('@/shell/store', () => ({ useStore: () => ({ config: {} }) }))

import { imgsrc, installImgsrc } from './imgsrc'

const API = 'https://api.example.test/'
/**
 * The directive looks only at whether the address starts with "http": this page counts as local,
 * the next one does not.
 */
const APP_PAGE = 'file:///var/containers/app/www/index.html'
const WEB_PAGE = 'https://m.example.test/#/home'

/**
 * Uses happy-dom's own call, which changes window.location without loading a page.
 */
function setPage(address: string) {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address)
}

/** An image with `v-imgsrc="path"`, plus a counter whose changes re-render it without a new path. */
function mountImage(initial: string | null) {
  const path = ref<string | null>(initial)
  const other = ref(0)
  const wrapper = mount(
    defineComponent({
      // Reading the counter here makes it a render dependency, so changing it runs the directive's
      // updated hook with equal old and new values.
      setup: () => () => withDirectives(h('img', { 'data-n': other.value }), [[imgsrc, path.value]]),
    }),
  )
  const src = () => wrapper.find('img').attributes('src')
  return { path, other, src, wrapper }
}

/**
 * A zero timer fires after the pending promise callbacks, so both Vue's re-render and the
 * directive's whole promise chain are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  window.apiUrl = API
  // The mocked bridge is one object shared by all tests, so its platform and scripted answers must
  // not carry over.
  native.platform = undefined
  native.toUrl.mockReset()
})

afterEach(() => {
  setPage('http://localhost:3000/')
})

describe('imgsrc in a browser or on Android', () => {
  // Each row fails at least one of the two conditions for the cache: Android fails on the
  // platform, iOS over http on the page address.
  it.each([
    ['a browser', undefined, WEB_PAGE],
    ['the app on Android', 'android', APP_PAGE],
    ['an iOS page served over http', 'ios', WEB_PAGE],
  ])('in %s sets the resolved address at once', (_label, platform, page) => {
    native.platform = platform
    setPage(page)
    const { src } = mountImage('uploads/a.png')
    expect(src()).toBe('https://api.example.test/uploads/a.png')
    expect(native.toUrl).not.toHaveBeenCalled()
  })

  it('keeps absolute addresses and follows a new path', async () => {
    setPage(WEB_PAGE)
    const { path, src } = mountImage('//cdn.example.test/a.png')
    expect(src()).toBe('//cdn.example.test/a.png')
    path.value = '/b.png'
    await nextTick()
    expect(src()).toBe('https://api.example.test/b.png')
  })
})

describe('imgsrc inside the app on iOS', () => {
  beforeEach(() => {
    // The directive lower-cases the platform before comparing, so this spelling works as well as
    // "ios".
    native.platform = 'iOS'
    setPage(APP_PAGE)
  })

  it('serves the picture from the device cache', async () => {
    native.toUrl.mockResolvedValue('file:///tmp/cache/0cc175b9.png')
    const { src } = mountImage('uploads/a.png')
    await flush()
    expect(native.toUrl).toHaveBeenCalledWith('https://api.example.test/uploads/a.png')
    expect(src()).toBe('file:///tmp/cache/0cc175b9.png')
  })

  it('falls back to the resolved address when the cache fails', async () => {
    native.toUrl.mockRejectedValue(new Error('no file store'))
    const { src } = mountImage('uploads/a.png')
    await flush()
    expect(src()).toBe('https://api.example.test/uploads/a.png')
  })

  it('asks again only when the path changes', async () => {
    native.toUrl.mockImplementation(async (address) => 'cached:' + address)
    const { path, other, src } = mountImage('a.png')
    await flush()
    // This triggers a re-render with the same path; the updated hook compares value with oldValue
    // and makes no request.
    other.value += 1
    await flush()
    expect(native.toUrl).toHaveBeenCalledTimes(1)
    path.value = 'b.png'
    await flush()
    expect(native.toUrl).toHaveBeenCalledTimes(2)
    expect(src()).toBe('cached:https://api.example.test/b.png')
  })

  it('keeps the newer picture when an older cache answer comes back later', async () => {
    const answers: Record<string, (url: string) => void> = {}
    // Each request parks its resolve function under its address, which lets the test answer in
    // whatever order it likes.
    native.toUrl.mockImplementation((address) => new Promise((resolve) => (answers[address] = resolve)))
    const { path, src } = mountImage('a.png')
    await flush()
    path.value = 'b.png'
    await flush()
    answers['https://api.example.test/b.png']('file:///cache/b.png')
    await flush()
    // The request for b.png has replaced the number stored for this element, so this late answer
    // no longer matches and is dropped.
    answers['https://api.example.test/a.png']('file:///cache/a.png')
    await flush()
    expect(src()).toBe('file:///cache/b.png')
  })
})

describe('installImgsrc', () => {
  it('registers the directive under the name imgsrc', () => {
    setPage(WEB_PAGE)
    // The directive's value is an expression, hence the inner quotes that make the path a string
    // literal.
    const wrapper = mount({ template: '<img v-imgsrc="\'x.png\'">' }, { global: { plugins: [installImgsrc] } })
    expect(wrapper.find('img').attributes('src')).toBe('https://api.example.test/x.png')
  })
})
