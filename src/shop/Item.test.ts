import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'

// the sanitiser itself needs a real browser (the browser test runs it); here it stands in
const purify = vi.hoisted(() => ({ sanitize: vi.fn() }))
vi.mock('dompurify', () => ({ default: purify }))

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)
// the first picture's load, settled by each test
const picture = vi.hoisted(() => ({ asked: [] as unknown[], settle: () => {} }))
vi.mock('@/shell/imgsrc', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/imgsrc')>()),
  preloadImage: (path: unknown) => {
    picture.asked.push(path)
    return new Promise<void>((resolve) => (picture.settle = resolve))
  },
}))

import type { ItemRecord } from '@contract/shop'
import { resetFakes } from '@/testing/fakes'
import { API, mountContent, type ContentScreen } from '@/testing/mountContent'
import Item from './Item.vue'
import { answerGets, getPaths, item } from './testing/shopFakes'

let screen: ContentScreen | undefined
let record: ItemRecord

beforeEach(() => {
  resetFakes()
  picture.asked = []
  purify.sanitize.mockReset()
  purify.sanitize.mockImplementation(() => document.implementation.createHTMLDocument('').body)
  record = item({ id: 42, nick: '蓝牙耳机', desc: '降噪', price: 10, gral: 5, total: 60, sale: 33 })
  answerGets({ 'items/42': () => record })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(id = '42') {
  screen = await mountContent(Item, { params: { id }, config: { consumeUserMulti: 1 } })
  return screen
}

describe('item detail', () => {
  it('loads the item of the route and shows its name, price, stock and sales', async () => {
    const { wrapper } = await open()
    expect(getPaths()).toEqual(['items/42'])
    expect(wrapper.get('.item-info__nick').text()).toBe('蓝牙耳机')
    expect(wrapper.get('.item-info__desc').text()).toBe('降噪')
    expect(wrapper.get('.item-price').text()).toBe('￥10+5积分')
    expect(wrapper.get('[data-test="item-total"]').text()).toBe('库存: 60')
    expect(wrapper.get('[data-test="item-sale"]').text()).toBe('销量: 33')
  })

  it.each([
    [0, '免运费'],
    [-1, '免运费'],
    [8, '运费: ￥8'],
    [0.5, '运费: ￥0.5'],
  ])('shows the delivery charge %d as %s', async (freight, text) => {
    record.freight = freight
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="item-freight"]').text()).toBe(text)
  })

  it('shows the details only as the sanitiser leaves them, pictures against the service', async () => {
    record.info = '<p onclick="alert(1)">好<b>听</b></p><script>window.hacked = 1</script><img src="static/x.svg">'
    purify.sanitize.mockImplementation(() => {
      const doc = document.implementation.createHTMLDocument('')
      doc.body.innerHTML = '<p>好<b>听</b></p><img src="static/x.svg">'
      return doc.body
    })
    const { wrapper } = await open()
    picture.settle()
    await vi.waitFor(() => expect(purify.sanitize).toHaveBeenCalledWith(record.info, { RETURN_DOM: true }))
    const html = wrapper.get('[data-test="item-html"]')
    expect(html.find('b').text()).toBe('听')
    expect(html.html()).not.toMatch(/script|onclick/)
    expect(html.get('img').attributes('src')).toBe(API + 'static/x.svg')
  })

  it.each([
    ['once the first picture has loaded', () => picture.settle(), 0],
    ['after 3 s when the first picture never comes', () => {}, 3000],
  ])('asks for the first picture with the item, and shows the details %s', async (_case, settle, waitMs) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    onTestFinished(() => void vi.useRealTimers())
    record.info = '<p>详情</p>'
    const { wrapper } = await open()
    expect(picture.asked).toEqual([record.swipes[0].img])
    await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 100))
    expect(purify.sanitize).not.toHaveBeenCalled()
    expect(wrapper.get('[data-test="item-html"]').text()).toBe('')
    settle()
    await vi.advanceTimersByTimeAsync(100)
    await vi.waitFor(() => expect(purify.sanitize).toHaveBeenCalledWith('<p>详情</p>', { RETURN_DOM: true }))
  })

  it('opens the checkout of the item and goes back', async () => {
    const { wrapper, router } = await open()
    await wrapper.get('[data-test="item-buy"]').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'itemFlow', params: { id: '42' } })
    await wrapper.get('[data-test="item-back"]').trigger('click')
    expect(router.back).toHaveBeenCalled()
  })

  it('stays empty, without its back button, when the item fails to load', async () => {
    const { wrapper } = await open('7')
    // the screen's frame, with nothing in it
    expect(wrapper.find('.item-info').element.childElementCount).toBe(0)
    expect(wrapper.find('[data-test="item-back"]').exists()).toBe(false)
  })
})
