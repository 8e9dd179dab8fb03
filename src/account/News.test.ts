/*
 * Mounts the news list screen against faked HTTP, dialogs, native bridge and scroller, and checks
 * what it requests, renders and navigates to. Two sample articles sit in a shared variable that
 * the HTTP fake reads when a request arrives, so a test can replace the list as long as it does so
 * before opening the screen. Each test's screen is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so the factory cannot use the static import of the
// fakes and loads them itself.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { NewsRow } from '@contract/account'
import { dateFormat } from '@/shell/filters'
import { fakeHttp, resetFakes } from '@/testing/fakes'
import { mountContent, page, type ContentScreen } from '@/testing/mountContent'
import News from './News.vue'

const HOUR = 3600_000
let articles: NewsRow[]
let screen: ContentScreen | undefined

beforeEach(() => {
  resetFakes()
  // Ages are counted back from now because the screen shows relative times: 2 * HOUR reads as
  // 2小时前, and 3 * 24 * HOUR, 72 hours, as 3天前.
  articles = [
    { id: 5, title: '如何邀请好友', desc: '分享您的二维码', createTime: dateFormat(new Date(Date.now() - 2 * HOUR)) },
    { id: 3, title: '如何设置二级密码', desc: '先设置二级密码', createTime: dateFormat(new Date(Date.now() - 3 * 24 * HOUR)) },
  ]
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path.startsWith('news/list/')) return page(articles)
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(type: string) {
  screen = await mountContent(News, { params: { type } })
  return screen
}

describe('article list', () => {
  it.each([
    ['1', '公告'],
    ['2', '会员帮助'],
    ['3', '商家帮助'],
  ])('type %s is titled %s and lists that type from the first page', async (type, title) => {
    const { wrapper } = await open(type)
    expect(wrapper.get('.top-title').text()).toBe(title)
    // Comparing the whole list of paths also proves that opening the screen sends a single
    // request.
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toEqual([`news/list/${type}?page=1&size=20`])
  })

  it('shows each article with its summary and relative time, and opens it by name', async () => {
    const { wrapper, router } = await open('2')
    const rows = wrapper.findAll('[data-test="news-row"]')
    expect(rows.map((r) => [r.get('.news__title').text(), r.get('.news__desc').text(), r.get('.news__date').text()])).toEqual([
      ['如何邀请好友', '分享您的二维码', '2小时前'],
      ['如何设置二级密码', '先设置二级密码', '3天前'],
    ])
    await rows[1].trigger('click')
    // The row's id is the number 3, but the route param is expected as the string '3'.
    expect(router.push).toHaveBeenCalledWith({ name: 'newsInfo', params: { id: '3' } })
  })

  it('says there is no record without articles', async () => {
    articles = []
    const { wrapper } = await open('1')
    expect(wrapper.get('.empty').text()).toBe('暂无记录')
  })

  it('goes back from its arrow', async () => {
    const { wrapper, router } = await open('1')
    await wrapper.get('.ret').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
