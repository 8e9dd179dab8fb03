/*
 * Mounts the address screen against fake HTTP, dialogs and router, and checks what it shows,
 * requests and navigates to. Each test sets up its replies first, because the list loads while
 * `open` mounts the screen, and then acts through `tap`. With no usable `back` in the query the
 * screen is a plain list. With one, a tap on a card sends the chosen id to the route that `back`
 * describes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// vi.mock is hoisted above the imports, so each factory imports its fake itself. It gets the same
// module instance the tests import, which is why stubs set on `fakeHttp` here reach the screen.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { AddressRecord } from '@contract/address'
import { fakeDialogs, fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountContent, page, type ContentScreen } from '@/testing/mountContent'
import { address } from './testing/orderRecords'
import Address from './Address.vue'
import { requestFailure } from '@/testing/requestFailure'

const checkout = JSON.stringify({ name: 'itemFlow', query: {}, params: { id: '12' } })
/**
 * Read by the GET reply at request time, so a test may reassign it as long as that happens before
 * `open`.
 */
let rows: AddressRecord[] = []
let screen: ContentScreen | undefined

beforeEach(() => {
  resetFakes()
  // The second record has the same province and city, the case in which the address line drops the
  // city: 北京市, 北京市, 东城区 becomes 北京市/东城区.
  rows = [
    address({ id: 5, nick: '张三', def: true }),
    address({ id: 6, nick: '李四', province: '北京市', city: '北京市', area: '东城区', desc: '东直门 8 号' }),
  ]
  // A GET for any path but the list is rejected rather than answered with something empty.
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (/^address\?/.test(path)) return page(rows)
    throw new Error('no reply for GET ' + path)
  })
  fakeHttp.deleteReq.mockResolvedValue({ data: null, msg: '' })
})
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(query: Record<string, string> = {}) {
  screen = await mountContent(Address, { user: member(), query, name: 'address' })
  return screen
}

/**
 * Queries anew on each call, so it also counts correctly after a card has gone.
 */
const cards = () => screen!.wrapper.findAll('[data-test="address-card"]')
const tap = async (selector: string, index = 0) => {
  await screen!.wrapper.findAll(selector)[index].trigger('click')
  await flushPromises()
}

describe('address list', () => {
  it('loads the first page and shows each address, the default marked and the city left out where it repeats the province', async () => {
    const { wrapper } = await open()
    expect(fakeHttp.get).toHaveBeenCalledWith('address?page=1&size=20')
    expect(wrapper.get('.top-title').text()).toBe('地址列表')
    expect(cards().map((c) => c.get('[data-test="address-nick"]').text())).toEqual(['张三', '李四'])
    expect(cards().map((c) => c.find('[data-test="address-def"]').exists())).toEqual([true, false])
    expect(cards().map((c) => c.get('[data-test="address-line"]').text())).toEqual(['广东省/广州市/天河区/体育西路 1 号', '北京市/东城区/东直门 8 号'])
  })

  it('says so while there is no address', async () => {
    rows = []
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="address-empty"]').text()).toBe('没有地址, 请先添加')
  })

  it('removes a deleted card without loading the list again', async () => {
    fakeDialogs.confirm.mockResolvedValue(undefined)
    await open()
    await tap('[data-test="address-delete"]', 1)
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('确定要删除吗', '地址删除')
    expect(fakeHttp.deleteReq).toHaveBeenCalledWith('address/6')
    expect(cards().map((c) => c.get('[data-test="address-nick"]').text())).toEqual(['张三'])
    // `rows` still holds both records, so a second load would bring the deleted card back; the
    // card is gone because the screen dropped it itself.
    expect(fakeHttp.get).toHaveBeenCalledTimes(1)
    // the tap on the icon is no tap on the card
    expect(screen!.router.replace).not.toHaveBeenCalled()
  })

  // The last column is the number of delete requests expected: a rejected confirmation stands for
  // cancelling and sends none, while the 422 comes only after one was sent.
  it.each([
    ['a cancelled confirmation', () => fakeDialogs.confirm.mockRejectedValue(undefined), 0],
    ['a refused delete', () => (fakeDialogs.confirm.mockResolvedValue(undefined), fakeHttp.deleteReq.mockRejectedValue(requestFailure(422))), 1],
  ])('keeps the card after %s', async (_, arrange, deletes) => {
    arrange()
    await open()
    await tap('[data-test="address-delete"]')
    expect(fakeHttp.deleteReq).toHaveBeenCalledTimes(deletes)
    expect(cards()).toHaveLength(2)
  })

  it('opens the edit form without any query', async () => {
    const { router } = await open({ back: checkout })
    await tap('[data-test="address-edit"]', 1)
    // The `back` given to the list is not handed on to the edit form.
    expect(router.push).toHaveBeenCalledWith({ name: 'address.edit', params: { id: '6' } })
    expect(router.replace).not.toHaveBeenCalled()
  })
})

describe('address chooser', () => {
  it('answers the caller with the tapped address, in place of the list', async () => {
    const { router } = await open({ back: checkout })
    await tap('[data-test="address-card"]', 1)
    // `address_id` joins the query that `back` carried, and its params stay as they were; the
    // numeric id 6 goes out as a string.
    expect(router.replace).toHaveBeenCalledWith({ name: 'itemFlow', query: { address_id: '6' }, params: { id: '12' } })
  })

  // Covers the three ways `back` can be unusable: absent, unparsable, and valid JSON whose route
  // name is unknown. None may throw or navigate.
  it.each([
    ['without back', {}],
    ['with a back that is not JSON', { back: 'itemFlow' }],
    ['with a back naming no route of the app', { back: JSON.stringify({ name: 'nowhere' }) }],
  ])('does nothing on a card tap %s', async (_, query) => {
    const { router } = await open(query)
    await tap('[data-test="address-card"]')
    expect(router.replace).not.toHaveBeenCalled()
    expect(router.push).not.toHaveBeenCalled()
  })

  it.each([
    ['carries back on to the new address', { back: checkout }, { back: checkout }],
    ['adds without back from the member centre', {}, {}],
  ])('%s', async (_, query, carried) => {
    const { router } = await open(query)
    await tap('[data-test="address-add"]')
    expect(router.push).toHaveBeenCalledWith({ name: 'address.create', query: carried })
  })
})
