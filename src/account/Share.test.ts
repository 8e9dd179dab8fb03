/*
 * Checks the invitation screen: the QR code it draws, the member details it prints and what a tap
 * on the referral number does. Each test mounts Share through open(), which joins a member record
 * with a config record, then reads either the rendered elements or the calls collected by the
 * fakes. Drawing is replaced by a mock, so the assertions look at the link handed to the drawing
 * call and not at pixels. The fakes are shared between tests, which is why they are reset before
 * each one and the screen is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Mock factories are hoisted above the imports, where an ordinary const would not be initialised
 * yet. vi.hoisted creates the object early enough for the factory and the tests to share it.
 */
const qr = vi.hoisted(() => ({ toCanvas: vi.fn() }))
vi.mock('qrcode', () => ({ default: qr }))
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { ConfigRecord } from '@contract/config'
import { fakeDialogs, fakeNative, member, resetFakes } from '@/testing/fakes'
import { mountContent, type ContentScreen } from '@/testing/mountContent'
import Share from './Share.vue'

let screen: ContentScreen | undefined

beforeEach(() => {
  resetFakes()
  // A reset drops the configured result together with the recorded calls, so the resolved promise
  // has to be set again for each test.
  qr.toCanvas.mockReset()
  qr.toCanvas.mockResolvedValue(undefined)
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

/**
 * Fields given by a test win over the defaults: config({ appUrl }) changes the address and keeps
 * the default avatar path.
 */
const config = (fields: Partial<ConfigRecord> = {}) => ({ appUrl: 'https://app.example', defUserHeadUrl: 'static/head.svg', ...fields })

async function open(fields: Parameters<typeof member>[0] = {}, settings: Partial<ConfigRecord> = config()) {
  // The id and the number differ, so an assertion can tell which of the two ends up in a link or a
  // label.
  screen = await mountContent(Share, { user: member({ id: 42, number: '80000042', ...fields }), config: settings })
  return screen
}

const drawn = () => qr.toCanvas.mock.calls.map(([canvas, text, options]) => ({ canvas, text, options }))

describe('invitation QR code', () => {
  it.each([
    ['an app address', 'https://app.example', 'https://app.example/#/registerOne?parentKey=80000042'],
    ['an app address ending in a slash', 'https://app.example/', 'https://app.example//#/registerOne?parentKey=80000042'],
  ])('encodes %s joined as it is', async (_, appUrl, link) => {
    const { wrapper } = await open({}, config({ appUrl }))
    // Comparing the whole list also proves that the code was drawn exactly once, on the canvas of
    // this screen.
    expect(drawn()).toEqual([{ canvas: wrapper.get('canvas.share__qrcode').element, text: link, options: expect.objectContaining({ width: 250 }) }])
    // the link itself is not shown
    expect(wrapper.text()).not.toContain('registerOne')
  })

  it('is drawn once the app address arrives, and again when it changes', async () => {
    const { store } = await open({}, { defUserHeadUrl: 'static/head.svg' })
    expect(drawn()).toEqual([])
    store.setStartConfig({ startConfig: { statusAll: {}, ...config({ appUrl: 'https://a.example' }) } as ConfigRecord })
    // Letting the first address settle before the second is set keeps the two changes from being
    // merged into one update, which would leave a single drawing.
    await flushPromises()
    store.setStartConfig({ startConfig: { statusAll: {}, ...config({ appUrl: 'https://b.example' }) } as ConfigRecord })
    await flushPromises()
    expect(drawn().map((d) => d.text)).toEqual([
      'https://a.example/#/registerOne?parentKey=80000042',
      'https://b.example/#/registerOne?parentKey=80000042',
    ])
  })
})

describe('the member on the invitation', () => {
  it.each([
    ['the nickname', { nick: '小安', name: 'ann01' }, '小安'],
    ['the account name without a nickname', { nick: '', name: 'ann01' }, 'ann01'],
  ])('shows %s and the member id', async (_, fields, shown) => {
    const { wrapper } = await open(fields)
    expect(wrapper.get('.share__name').text()).toBe(shown)
    expect(wrapper.get('.share__id').text()).toBe('我的ID: 42')
    expect(wrapper.get('.share__number').text()).toBe('80000042')
  })

  it.each([
    ['own avatar', { headUrl: 'uploads/me.png' }, 'https://api.example/uploads/me.png'],
    ['configured default without one', { headUrl: null }, 'https://api.example/static/head.svg'],
  ])('shows the %s', async (_, fields, src) => {
    const { wrapper } = await open(fields)
    expect(wrapper.get('.share__head').attributes('src')).toBe(src)
  })
})

describe('tapping the referral number', () => {
  it.each([
    ['in a browser copies nothing and says so', false, [], '复制失败'],
    ['inside the app copies it', true, [['80000042']], '复制成功'],
  ])('%s', async (_, isStart, copies, message) => {
    // Has to come after the reset in beforeEach, which would otherwise undo it.
    fakeNative.native.isStart = isStart
    const { wrapper } = await open()
    await wrapper.get('.share__number').trigger('click')
    expect(fakeNative.native.copy.mock.calls).toEqual(copies)
    expect(fakeDialogs.toast).toHaveBeenCalledWith(message)
  })

  it('goes back from its arrow', async () => {
    const { router, wrapper } = await open()
    await wrapper.get('.ret').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
