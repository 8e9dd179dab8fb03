/*
 * Checks the list of system messages: the first page request, how read and unread rows differ, and
 * where a tap on a row leads. The fake service answers from the messages array, which is rebuilt
 * before each test and read only when a request arrives. A test that wants other data therefore
 * has to replace the array before it calls open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { SysMsgRecord } from '@contract/account'
import { dateFormat } from '@/shell/filters'
import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountContent, page, type ContentScreen } from '@/testing/mountContent'
import SysMsg from './SysMsg.vue'

const MINUTE = 60_000
let messages: SysMsgRecord[]
let screen: ContentScreen | undefined

/**
 * Builds a message created the given number of minutes ago. The time is relative to now, so labels
 * such as "20分钟前" stay right whenever the tests run. The text carries a tag to show whether it
 * gets rendered as markup.
 */
const message = (id: number, title: string, read: boolean, minutes: number): SysMsgRecord => ({
  id,
  title,
  desc: `<b>${title}</b> 详情`,
  createTime: dateFormat(new Date(Date.now() - minutes * MINUTE)),
  read,
})

beforeEach(() => {
  resetFakes()
  // One unread and one read message, in the order the rows are expected; 3 * 24 * 60 = 4320
  // minutes, shown as "3天前".
  messages = [message(4, '系统维护通知', false, 20), message(2, '欢迎加入', true, 3 * 24 * 60)]
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path.startsWith('sysMsgs/list?')) return page(messages)
    // Another path is rejected, so a request to a wrong address cannot be answered with messages.
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open() {
  screen = await mountContent(SysMsg, { user: member() })
  return screen
}

/**
 * Searches again on each call, so it returns the current rows; open() must have run first.
 */
const rows = () => screen!.wrapper.findAll('[data-test="sys-msg-row"]')

describe('message list', () => {
  it('loads the first page under its title, without a back arrow, above the tab bar on its own tab', async () => {
    const { wrapper } = await open()
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toEqual(['sysMsgs/list?page=1&size=20'])
    expect(wrapper.get('.top-title').text()).toBe('系统消息')
    expect(wrapper.find('.ret').exists()).toBe(false)
    expect(wrapper.get('.h-bottom').attributes('data-act')).toBe('sysMsg')
  })

  it('marks unread messages with the dot and a highlighted title, read ones with neither', async () => {
    await open()
    expect(
      rows().map((r) => ({
        title: r.get('.sys-msg__title').text(),
        dot: r.find('[data-test="unread-dot"]').exists(),
        highlighted: r.classes('is-unread'),
        date: r.get('.sys-msg__date').text(),
      })),
    ).toEqual([
      { title: '系统维护通知', dot: true, highlighted: true, date: '20分钟前' },
      { title: '欢迎加入', dot: false, highlighted: false, date: '3天前' },
    ])
  })

  it('shows the message text as text', async () => {
    await open()
    expect(rows()[1].get('.sys-msg__desc').text()).toBe('<b>欢迎加入</b> 详情')
    // The text check alone is not enough to prove that no element was made from the tag, so its
    // absence is checked too.
    expect(rows()[1].find('b').exists()).toBe(false)
  })

  it('opens a message by name', async () => {
    const { router } = await open()
    await rows()[0].trigger('click')
    // The numeric id 4 is expected as the string '4' in the route parameters.
    expect(router.push).toHaveBeenCalledWith({ name: 'sysMsgInfo', params: { id: '4' } })
  })

  it('says there is no record without messages', async () => {
    messages = []
    const { wrapper } = await open()
    expect(wrapper.get('.empty').text()).toBe('暂无记录')
  })
})
