/*
 * Drives the address form in its two modes, chosen by the route: `create` mounts it empty and
 * expects a POST, `edit` mounts it for id 6 and expects a GET followed by a PUT. `fill` enters the
 * fields as a user would, going through the region picker, and `save` taps the button and lets the
 * request settle. The tests then compare the sent body and the navigation that follows. The two
 * modes encode `def` differently, so their expectations are not interchangeable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { Area } from 'vant'
import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountContent, type ContentScreen } from '@/testing/mountContent'
import { address } from './testing/orderRecords'
import AddressForm from './AddressForm.vue'
import { requestFailure } from '@/testing/requestFailure'

const checkout = JSON.stringify({ name: 'itemFlow', query: {}, params: { id: '12' } })
let screen: ContentScreen | undefined

beforeEach(() => {
  resetFakes()
  fakeHttp.get.mockImplementation(async (path: string) => {
    // Province and city are equal here, so the loaded region has to show in its short form, while
    // the PUT still has to carry both.
    if (path === 'address/6') return { data: address({ id: 6, province: '北京市', city: '北京市', area: '东城区', desc: '东直门 8 号', def: true }), msg: '' }
    throw new Error('no reply for GET ' + path)
  })
  // Id 31 is what the checkout receives as `address_id` after a save.
  fakeHttp.post.mockResolvedValue({ data: address({ id: 31 }), msg: '' })
  fakeHttp.put.mockResolvedValue({ data: null, msg: '' })
})
afterEach(() => {
  // Only one test installs fake timers; for the others this changes nothing. It runs here so that
  // a failed assertion cannot leave them on for the next test.
  vi.useRealTimers()
  screen?.wrapper.unmount()
  screen = undefined
})

const create = async (query: Record<string, string> = {}) => {
  screen = await mountContent(AddressForm, { user: member(), name: 'address.create', query })
  return screen
}
const edit = async () => {
  screen = await mountContent(AddressForm, { user: member(), name: 'address.edit', params: { id: '6' } })
  return screen
}

/**
 * The description is the one field rendered as a textarea.
 */
const input = (name: string) => screen!.wrapper.get(`[data-test="address-${name}"] ${name === 'desc' ? 'textarea' : 'input'}`)

/**
 * Opens the picker, waits until its lazily loaded part is there, and then emits the `confirm`
 * event of Vant's Area directly instead of turning its wheels. Without both waits `getComponent`
 * could throw, as Area might not be mounted yet.
 */
async function pickRegion(names: string[]) {
  await screen!.wrapper.get('[data-test="address-region"]').trigger('click')
  // the region table loads beside the screen
  await vi.dynamicImportSettled()
  await flushPromises()
  screen!.wrapper.getComponent(Area).vm.$emit('confirm', { selectedOptions: names.map((text) => ({ text, value: text })) })
  await flushPromises()
}

async function fill() {
  await input('nick').setValue('王五')
  await input('phone').setValue('13900139000')
  // The picker's middle name is 市辖区, yet `typed` expects the city 北京市: the form puts the province
  // in its place before sending, and the field shows 北京市/东城区.
  await pickRegion(['北京市', '市辖区', '东城区'])
  await input('desc').setValue('东直门 8 号')
}

const save = async () => {
  await screen!.wrapper.get('[data-test="address-save"]').trigger('click')
  await flushPromises()
}

const typed = { nick: '王五', phone: '13900139000', province: '北京市', city: '北京市', area: '东城区', desc: '东直门 8 号' }

describe('new address', () => {
  it('shows the region as the picker names it and sends the fields with def as true or false', async () => {
    const { wrapper, router } = await create()
    expect(wrapper.get('.top-title').text()).toBe('收货地址')
    await fill()
    expect((input('region').element as HTMLInputElement).value).toBe('北京市/东城区')
    await save()
    expect(fakeHttp.post).toHaveBeenCalledWith('address', { ...typed, def: 'false' })
    expect(router.replace).toHaveBeenCalledWith({ name: 'address' })
  })

  // With `back` the form pushes the checkout route with the new id added to its query; without it,
  // it replaces itself with the address list.
  it('goes back to the checkout with the new address when the chooser opened it', async () => {
    const { router } = await create({ back: checkout })
    await fill()
    await screen!.wrapper.get('[data-test="address-def"] [role="switch"]').trigger('click')
    await save()
    expect(fakeHttp.post).toHaveBeenCalledWith('address', { ...typed, def: 'true' })
    expect(router.push).toHaveBeenCalledWith({ name: 'itemFlow', query: { address_id: '31' }, params: { id: '12' } })
    expect(router.replace).not.toHaveBeenCalled()
  })

  it('keeps the form after a refusal', async () => {
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    const { router } = await create()
    await fill()
    await save()
    expect(router.replace).not.toHaveBeenCalled()
    expect(router.push).not.toHaveBeenCalled()
    expect((input('nick').element as HTMLInputElement).value).toBe('王五')
  })

  it('saves once for taps within 2000 ms, and again after', async () => {
    // Installed before mounting, so that the 2000 ms are measured on the clock the test moves.
    vi.useFakeTimers()
    await create()
    // The form is left empty on purpose of brevity: it posts all the same, so the count depends on
    // the tap spacing alone.
    await save()
    await save()
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    await save()
    expect(fakeHttp.post).toHaveBeenCalledTimes(2)
  })
})

describe('editing an address', () => {
  // Only `nick` is changed, so the other values in the PUT prove that loaded fields are sent back
  // whole. The record's `def: true` goes out as '1', where a new address would send 'true'.
  it('loads the address with its region in short form and sends it back with def as 1 or 0', async () => {
    const { router } = await edit()
    expect(fakeHttp.get).toHaveBeenCalledWith('address/6')
    expect((input('region').element as HTMLInputElement).value).toBe('北京市/东城区')
    expect((input('desc').element as HTMLTextAreaElement).value).toBe('东直门 8 号')
    await input('nick').setValue('赵六')
    await save()
    expect(fakeHttp.put).toHaveBeenCalledWith('address/6', {
      nick: '赵六',
      phone: '13800138000',
      province: '北京市',
      city: '北京市',
      area: '东城区',
      desc: '东直门 8 号',
      def: '1',
    })
    expect(router.replace).toHaveBeenCalledWith({ name: 'address' })
  })
})
