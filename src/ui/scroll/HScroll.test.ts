/*
 * Drives the mounted list component against a fake scroller, a fake `get` and fake timers, so that
 * gestures, replies and delays happen exactly when a test says so. A typical test mounts the list,
 * answers the request found in `requests`, waits out the settle delay until a scroller is bound,
 * then fires `touchEnd` or `scroll` on it and reads the next request or the rows shown. The
 * recorded scrollers and requests are shared by the tests and emptied before each one. Gestures
 * pass a 2000 ms debounce that the first load has already started, which explains most of the long
 * waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type VNode } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import qs from 'qs'

const mocks = vi.hoisted(() => {
  type Handler = (position: { x: number; y: number }) => void

  /** Stands in for the touch scroller: records its options and lets a test play gestures. */
  class FakeScroller {
    static use = () => {}
    /**
     * Instances in creation order, destroyed ones included, so a test can compare how many were
     * built with how many are still live.
     */
    static all: FakeScroller[] = []
    handlers: Record<string, Handler[]> = {}
    /**
     * Positions go negative as the content moves up, so the end of the list lies at -400 and a
     * pull beyond it gives a smaller number, such as -481.
     */
    maxScrollY = -400
    destroyed = false
    refresh = vi.fn()
    disable = vi.fn()
    enable = vi.fn()
    scrollTo = vi.fn()
    scrollToElement = vi.fn()
    constructor(
      public el: HTMLElement,
      public options: Record<string, unknown>,
    ) {
      FakeScroller.all.push(this)
    }
    on(name: string, fn: Handler) {
      ;(this.handlers[name] ??= []).push(fn)
    }
    /**
     * Dropping the handlers means that a gesture fired on a replaced scroller reaches nobody.
     */
    destroy() {
      this.destroyed = true
      this.handlers = {}
    }
    /**
     * Handlers run synchronously, and a load calls `get` before its first await, so a test can
     * look at `requests` right after a gesture without waiting.
     */
    fire(name: string, y: number) {
      for (const fn of this.handlers[name] ?? []) fn({ x: 0, y })
    }
  }

  /** A request of the fake `get`, answered when and how the test chooses. */
  interface Pending {
    url: string
    query: Record<string, unknown>
    reply(rows: unknown[], totalPages: number): void
    replyData(data: unknown): void
    fail(): void
  }
  const requests: Pending[] = []
  const get = vi.fn(
    (url: string) =>
      new Promise((resolve, reject) => {
        // The query is parsed back from the address, which turns numbers into text: page 2 is
        // compared as '2' in the tests.
        requests.push({
          url,
          query: qs.parse(url.slice(url.indexOf('?') + 1)),
          reply: (content, totalPages) => resolve({ data: { content, totalPages } }),
          // Resolves with any body at all, for replies that do not have the shape of a page.
          replyData: (data) => resolve({ data }),
          // `requestFailure` is imported further down, which works because this arrow runs only
          // when a test calls `fail`, long after the imports are done.
          fail: () => reject(requestFailure()),
        })
      }),
  )
  const texts: Record<string, string> = {
    'scroll.refresh': '放开刷新',
    'scroll.more': '加载更多',
    'scroll.moreOk': '加载完成',
  }
  return { FakeScroller, requests, get, texts }
})

vi.mock('@better-scroll/core', () => ({ default: mocks.FakeScroller }))
vi.mock('@better-scroll/mouse-wheel', () => ({ default: class {} }))
vi.mock('@/shell/http', () => ({ get: mocks.get }))
// The text is looked up at each call, so a test may add a key to `texts` before it mounts; a key
// without a text comes back as itself.
vi.mock('@/shell/i18n', () => ({ t: (key: string) => mocks.texts[key] ?? key }))

import HScroll from './HScroll.vue'
import type { ScrollList } from './index'
import { requestFailure } from '@/testing/requestFailure'

const { FakeScroller, requests } = mocks
type Scroller = InstanceType<typeof FakeScroller>
type List = ScrollList<{ id: number }>

/**
 * Advancing also lets pending promises run, so `wait(0)` is enough for a reply to be taken in
 * while the clock stands still.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const rows = (...ids: number[]) => ids.map((id) => ({ id }))

let wrapper: VueWrapper<any> | null = null

function mountList(props: Record<string, unknown> = {}) {
  wrapper = mount(HScroll, {
    props: { url: 'consumes/list', ...props },
    slots: {
      default: ({ data }: { data: unknown[] }) =>
        (data as { id: number }[]).map((r) => h('p', { class: 'row' }, String(r.id))),
      empty: () => h('p', { class: 'empty' }, '暂无记录'),
    },
  })
  return wrapper
}

const list = () => wrapper!.vm as unknown as List
const shown = () => wrapper!.findAll('.row').map((r) => Number(r.text()))
/**
 * The scroller created last, whether or not it has been destroyed since; `live` is the one to ask
 * about that.
 */
const scroller = (): Scroller => FakeScroller.all[FakeScroller.all.length - 1]
const live = () => FakeScroller.all.filter((s) => !s.destroyed)
const last = () => requests[requests.length - 1]
/** Content pulled up more than 80 px beyond its end, then let go. */
const pullUp = (s = scroller()) => s.fire('touchEnd', s.maxScrollY - 81)
/** Content pulled down more than 80 px, then let go. */
const pullDown = (s = scroller()) => s.fire('touchEnd', 81)
const bottomBar = () => wrapper!.find('.h-scroll__bar--bottom')
const topBar = () => wrapper!.find('.h-scroll__bar--top')
/**
 * A hidden bar stays in the document with an inline `display: none`, so this needs a bar that is
 * rendered; a frame without bars is checked through `exists` instead.
 */
const visible = (bar: ReturnType<typeof bottomBar>) => !(bar.attributes('style') ?? '').includes('display: none')

/** Mounts a list and lets its first page (rows 1, 2 of `totalPages`) come in. */
async function mountedWithFirstPage(totalPages: number, props: Record<string, unknown> = {}) {
  mountList(props)
  requests[0].reply(rows(1, 2), totalPages)
  // These 20 ms are the settle delay after a reply. When the helper returns, a scroller is bound
  // and the debounce has been running for 20 ms.
  await wait(20)
}

beforeEach(() => {
  // The fake clock has to be in place before a mount, since the first load already starts the
  // debounce and the delays.
  vi.useFakeTimers()
  // Both arrays are emptied in place because the fakes and the helpers hold on to these same
  // arrays.
  FakeScroller.all.length = 0
  requests.length = 0
  mocks.get.mockClear()
})

afterEach(() => {
  // Unmounting comes before the real timers return, so that timers are cancelled on the clock they
  // were set on. Tests that unmount by themselves set `wrapper` to null to skip this.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('paging', () => {
  it('asks the first page at mount with the screen keys, then binds the scroller once the load is done', async () => {
    mountList({ querys: { type: 2 } })
    expect(requests).toHaveLength(1)
    expect(last().url).toBe('consumes/list?type=2&page=1&size=20')
    expect(FakeScroller.all).toHaveLength(0)

    last().reply(rows(1, 2), 3)
    // One millisecond short of the settle delay: the rows are already shown, but the load does not
    // count as finished, so no scroller is bound yet.
    await wait(19)
    expect(shown()).toEqual([1, 2])
    expect(FakeScroller.all).toHaveLength(0)
    await wait(1)
    expect(FakeScroller.all).toHaveLength(1)
    expect(scroller().el).toBe(wrapper!.element)
    expect(scroller().options).toMatchObject({ probeType: 2, click: true, mouseWheel: true, scrollX: false })
  })

  it('appends pages 2 and 3 on end gestures and then only shows the end text', async () => {
    await mountedWithFirstPage(3)
    await wait(2000)
    pullUp()
    expect(last().query).toMatchObject({ page: '2', size: '20' })
    last().reply(rows(3, 4), 3)
    await wait(2000)
    pullUp()
    expect(last().query.page).toBe('3')
    last().reply(rows(5), 3)
    await wait(2000)
    expect(shown()).toEqual([1, 2, 3, 4, 5])

    const s = scroller()
    s.fire('scroll', s.maxScrollY - 81)
    await nextTick()
    expect(visible(bottomBar())).toBe(true)
    expect(bottomBar().text()).toBe('加载完成')
    // The debounce lets this gesture through. It asks nothing because the reply for page 3 of 3
    // has set `isNext` to false, and a next-page load returns before its request then.
    pullUp()
    expect(requests).toHaveLength(3)
  })

  it('shows a row once when rows booked meanwhile push it onto the next page', async () => {
    await mountedWithFirstPage(3)
    await wait(2000)
    pullUp()
    // two rows came in at the top since page 1: its last two open page 2 again
    last().reply(rows(1, 2, 3, 4), 3)
    // The list holds ids 1 and 2, so of the reply 1, 2, 3, 4 only 3 and 4 are appended.
    await wait(2000)
    expect(shown()).toEqual([1, 2, 3, 4])
  })

  it.each([0, 1])('takes a first reply with totalPages %i as the whole list', async (totalPages) => {
    await mountedWithFirstPage(totalPages)
    // A first reply is page 1, and both 0 <= 1 and 1 <= 1 mean that no page follows.
    expect(list().isNext).toBe(false)
    await wait(2000)
    pullUp()
    expect(requests).toHaveLength(1)
  })

  it('shows "加载更多" while pages remain and hides the bars on release', async () => {
    await mountedWithFirstPage(2)
    const s = scroller()
    s.fire('scroll', s.maxScrollY - 81)
    await nextTick()
    expect(bottomBar().text()).toBe('加载更多')
    // The limit is strict: at -481 the bar shows, at exactly 80 px beyond the end it is gone.
    s.fire('scroll', s.maxScrollY - 80)
    await nextTick()
    expect(visible(bottomBar())).toBe(false)

    s.fire('scroll', 81)
    await nextTick()
    expect(visible(topBar())).toBe(true)
    // The top bar does not go at the height where it came: having appeared above 80, it is still
    // there at 50 and gone at 29.
    s.fire('scroll', 50)
    await nextTick()
    expect(visible(topBar())).toBe(true)
    s.fire('scroll', 29)
    await nextTick()
    expect(visible(topBar())).toBe(false)
  })

  it('reloads from page 1 on a pull down, replacing the rows when the reply arrives', async () => {
    await mountedWithFirstPage(2)
    await wait(2000)
    pullUp()
    last().reply(rows(3, 4), 2)
    await wait(2000)
    expect(list().isNext).toBe(false)

    // `isNext` is false at this point, which stops a next page but not a reset.
    pullDown()
    expect(last().query.page).toBe('1')
    await wait(0)
    // The old rows stay on screen while the reload is out; the reply replaces them in one step.
    expect(shown()).toEqual([1, 2, 3, 4])
    last().reply(rows(9, 8), 2)
    await wait(0)
    expect(shown()).toEqual([9, 8])
    // The reply was for page 1 of 2, so the cursor is back at 1 and the next pull up asks page 2
    // once more.
    expect(list().isNext).toBe(true)
    await wait(2000)
    pullUp()
    expect(last().query.page).toBe('2')
  })

  it('renders the empty slot only while there are no rows', async () => {
    mountList()
    expect(wrapper!.find('.empty').exists()).toBe(true)
    last().reply(rows(1), 1)
    await wait(0)
    expect(wrapper!.find('.empty').exists()).toBe(false)
  })

  it.each<[string, Record<string, unknown>, (() => VNode) | undefined, string[]]>([
    ['a list without an empty slot shows the common line', { url: 'assetLogs/gral' }, undefined, ['暂无记录']],
    ['a list with its own empty slot shows only that', { url: 'banks' }, () => h('p', { class: 'empty' }, '还没有银行卡'), ['还没有银行卡']],
    ['a plain frame shows no empty line', { noData: '' }, undefined, []],
  ])('%s', async (_case, props, empty, lines) => {
    mocks.texts.emptyLog = '暂无记录'
    wrapper = mount(HScroll, { props, slots: empty ? { empty } : {} })
    // The plain frame makes no request, hence the optional call.
    requests[0]?.reply([], 1)
    await wait(20)
    expect(wrapper.findAll('.empty').map((line) => line.text())).toEqual(lines)
  })

  it('takes the common empty line away once rows come in', async () => {
    mocks.texts.emptyLog = '暂无记录'
    wrapper = mount(HScroll, { props: { url: 'assetLogs/gral' } })
    expect(wrapper.find('[data-test="empty-log"]').text()).toBe('暂无记录')
    last().reply(rows(1), 1)
    await wait(0)
    expect(wrapper.find('[data-test="empty-log"]').exists()).toBe(false)
  })

  it('has the scroller measure again 30 ms after the rows change, also when a screen edits them', async () => {
    await mountedWithFirstPage(2)
    const s = scroller()
    // Lets the measuring caused by the first page pass, so that the cleared mock counts only what
    // the edit below causes.
    await wait(100)
    s.refresh.mockClear()
    // The array is changed in place, as a screen would do through its reference, without any
    // request or new array.
    list().data.splice(0, 1)
    await wait(29)
    expect(s.refresh).not.toHaveBeenCalled()
    await wait(1)
    expect(s.refresh).toHaveBeenCalledTimes(1)
  })
})

describe('gesture debounce', () => {
  it('drops gestures within 2000 ms of the previous one, dropped ones included', async () => {
    await mountedWithFirstPage(5)
    await wait(1979)
    pullUp() // 1999 ms after the first load
    expect(requests).toHaveLength(1)

    // The gesture at 1999 ms was dropped but restarted the wait, so the next one passes 2000 ms
    // after it, at 3999 ms; exactly 2000 ms is enough.
    await wait(2000)
    pullUp()
    expect(requests).toHaveLength(2)
    last().reply(rows(3), 5)
    await wait(500)
    pullUp()
    await wait(1000)
    pullUp() // 1 s after a dropped one
    expect(requests).toHaveLength(2)
    // Page 2 was asked at 3999 ms and the gestures at 4499 and 5499 ms were dropped. The wait
    // counts from the last of them, so this one passes at 7499 ms.
    await wait(2000)
    pullUp()
    expect(requests).toHaveLength(3)
    expect(last().query.page).toBe('3')
  })

  it('changes nothing on a dropped pull down', async () => {
    await mountedWithFirstPage(5)
    await wait(2000)
    pullUp()
    last().reply(rows(3), 5)
    await wait(100)
    pullDown()
    expect(requests).toHaveLength(2)
    expect(shown()).toEqual([1, 2, 3])
    await wait(2000)
    pullUp()
    // Had the dropped pull down touched the cursor or opened a new load sequence, this would not
    // be page 3.
    expect(last().query.page).toBe('3')
  })

  it('keeps one debounce per list', () => {
    const first = mountList()
    mountList({ url: 'other/list' })
    // Both first loads go out at the same instant; a debounce shared between lists would have
    // dropped the second.
    expect(requests.map((r) => r.url.split('?')[0])).toEqual(['consumes/list', 'other/list'])
    // The second mount has overwritten `wrapper`, so the first list must be unmounted here;
    // `afterEach` reaches only the second.
    first.unmount()
  })

  it('does not debounce start', async () => {
    await mountedWithFirstPage(3)
    void list().start({ a: 1 })
    void list().start({ a: 2 })
    // Both starts fall well inside the wait of the first load and still send their requests at
    // once.
    expect(requests.map((r) => r.query.a)).toEqual([undefined, '1', '2'])
  })
})

describe('overlapping replies', () => {
  it('shows only the rows of the latest start, whatever order the replies come in', async () => {
    mountList({ manual: true })
    void list().start({ search: 'a' })
    void list().start({ search: 'b' })
    const [a, b] = requests
    b.reply([{ id: 2 }], 1)
    await wait(0)
    // The start for b opened a later sequence, so the reply for a is dropped although it comes in
    // last.
    a.reply([{ id: 1 }], 1)
    await wait(20)
    expect(shown()).toEqual([2])
  })

  it('drops the first load when the screen starts the list before it answers', async () => {
    // The automatic first load counts as an older sequence too: once `start` has been called, its
    // rows may no longer come in, even after those of the start.
    mountList({ querys: { level: 1 } })
    void list().start({ level: 2 })
    requests[1].reply(rows(20, 21), 1)
    await wait(0)
    requests[0].reply(rows(10, 11), 1)
    await wait(20)
    expect(shown()).toEqual([20, 21])
  })

  it('takes a page only once when two requests for it overlap', async () => {
    await mountedWithFirstPage(5)
    await wait(2000)
    pullUp()
    await wait(2000)
    pullUp() // page 2 is still out, so page 2 is asked again
    // The page cursor moves only when a reply is taken, so a second gesture while page 2 is out
    // asks for page 2 again.
    expect(requests.slice(1).map((r) => r.query.page)).toEqual(['2', '2'])
    requests[2].reply(rows(3, 4), 5)
    // By now the cursor is at 2 and only page 3 would be taken, so this second copy of page 2 is
    // dropped whole.
    requests[1].reply(rows(3, 4), 5)
    await wait(20)
    expect(shown()).toEqual([1, 2, 3, 4])
    expect(list().page).toBe(2)
  })

  it('drops a next page that answers after a pull down has reloaded page 1', async () => {
    await mountedWithFirstPage(5)
    await wait(2000)
    pullUp() // page 2
    await wait(2000)
    pullDown() // page 1 again
    requests[2].reply(rows(1, 2), 5)
    await wait(0)
    // After the reload the cursor is at 1, so page 2 would fit as the next page. Only its older
    // sequence keeps these rows out.
    requests[1].reply(rows(3, 4), 5)
    await wait(20)
    expect(shown()).toEqual([1, 2])
    await wait(2000)
    pullUp()
    expect(last().query.page).toBe('2')
  })

  it('continues a new query from its first page when its start failed', async () => {
    await mountedWithFirstPage(5)
    void list().start({ level: 2 })
    // The start has begun a new query, but no rows of it were taken in. The rows on screen still
    // belong to the old query.
    last().fail()
    await wait(2000)
    expect(shown()).toEqual([1, 2])
    // An ordinary pull up would ask page 2. Since the rows are of an earlier query, the load turns
    // into a reset: it asks page 1 with level 2, and row 7 replaces rows 1 and 2.
    pullUp()
    expect(last().query).toMatchObject({ level: '2', page: '1' })
    last().reply(rows(7), 5)
    await wait(0)
    expect(shown()).toEqual([7])
  })
})

describe('failures', () => {
  it('binds the scroller after a failed first load, so a pull down tries again', async () => {
    mountList()
    requests[0].fail()
    await wait(20)
    // The settle delay runs after a failure as well, so the load finishes normally and a scroller
    // is bound; without one there would be no gesture to try again with.
    expect(live()).toHaveLength(1)
    await wait(2000)
    pullDown()
    expect(requests).toHaveLength(2)
    expect(last().query.page).toBe('1')
  })

  // The two cases take different ways through the load: a rejection ends in its catch block, while
  // a reply without a `content` array is not recognised as a page. Neither moves the cursor, so
  // page 2 is asked again.
  it.each([
    ['a failed request', (r: (typeof requests)[number]) => r.fail()],
    ['a reply without a content list', (r: (typeof requests)[number]) => r.replyData({ totalPages: 5 })],
  ])('keeps rows and page after %s and asks the same page again', async (_label, answer) => {
    await mountedWithFirstPage(5)
    await wait(2000)
    pullUp()
    answer(last())
    await wait(2000)
    expect(shown()).toEqual([1, 2])
    expect(list().page).toBe(1)
    pullUp()
    expect(last().query.page).toBe('2')
  })

  it('binds a scroller after a failed start of a manual list', async () => {
    mountList({ manual: true })
    void list().start()
    last().fail()
    await wait(20)
    expect(live()).toHaveLength(1)
  })
})

describe('query', () => {
  it.each([
    ['two groups, in order', { typeId: [5], status: [1, 2] }, {}, 'typeId:5;status:1,2;'],
    ['a key in both, with the screen values', { typeId: [5] }, { filters: { typeId: [7], sort: ['a'] } }, 'typeId:7;sort:a;'],
    ['screen filters alone', undefined, { filters: { status: [3] } }, 'status:3;'],
    ['an empty filters prop', {}, {}, undefined],
    ['no filters', undefined, {}, undefined],
  ])('filters text for %s', (_label, filters, querys, expected) => {
    mountList({ filters, querys })
    // With no groups to send, the `filters` key is left out of the query altogether, which reads
    // back as undefined and not as an empty text.
    expect(last().query.filters).toBe(expected)
  })

  it('puts the filters after the screen keys, page and size', () => {
    mountList({ filters: { typeId: [12] }, querys: { sort: 'price' } })
    // The whole address is compared because a parsed query would not show the order of its keys.
    expect(last().url).toBe('consumes/list?sort=price&page=1&size=20&filters=' + encodeURIComponent('typeId:12;'))
  })

  it('uses defPage and defSize for the first load', () => {
    // A load that resets always asks page 1, so seeing page 3 means the first load runs as a next
    // page, from a cursor set to one less than `defPage`.
    mountList({ defPage: 3, defSize: 10 })
    expect(last().query).toMatchObject({ page: '3', size: '10' })
  })

  it('reads url at every load', async () => {
    await mountedWithFirstPage(1)
    await wrapper!.setProps({ url: 'users/childs/2' })
    void list().start()
    expect(last().url).toBe('users/childs/2?page=1&size=20')
  })

  it("never writes to the caller's querys or start map", async () => {
    const querys = { level: 1 }
    mountList({ querys })
    const keys = { level: 2 }
    void list().start(keys)
    // Loading writes `page` and `size` into the parameters, so without a copy they would turn up
    // in these two objects.
    expect(querys).toEqual({ level: 1 })
    expect(keys).toEqual({ level: 2 })
  })
})

describe('manual, noData, land', () => {
  it('waits for start with manual; start without keys sends page and size only', async () => {
    mountList({ manual: true })
    await wait(3000)
    expect(requests).toHaveLength(0)
    expect(FakeScroller.all).toHaveLength(0)
    void list().start()
    expect(last().url).toBe('consumes/list?page=1&size=20')
  })

  it('counts a presence flag as set whatever its value', async () => {
    // The mere presence of `manual` holds the first load back, so a screen that wants the
    // automatic load has to leave it out.
    mountList({ manual: false })
    expect(requests).toHaveLength(0)
  })

  it('is a plain frame with noData: bound at once, no request, no bars', async () => {
    mountList({ noData: '' })
    expect(live()).toHaveLength(1)
    scroller().fire('scroll', 100)
    pullDown()
    // Waits past the debounce, so that a missing request cannot be put down to a dropped gesture.
    await wait(3000)
    pullUp()
    expect(requests).toHaveLength(0)
    expect(wrapper!.find('.h-scroll__bar').exists()).toBe(false)
  })

  it('scrolls sideways as well with land and passes probeType', () => {
    mountList({ noData: true, land: true, probeType: 3 })
    expect(scroller().options).toMatchObject({ scrollX: true, probeType: 3 })
    expect(wrapper!.classes()).toContain('h-scroll--land')
  })
})

describe('scroller', () => {
  it('keeps a single scroller over three starts: one gesture gives one touchEnd', async () => {
    mountList({ manual: true })
    for (let i = 0; i < 3; i++) {
      void list().start()
      last().reply(rows(i), 1)
      await wait(20)
    }
    // Each finished start binds a new scroller and destroys the one before: three were built, one
    // is live, and only that one still answers a gesture.
    expect(FakeScroller.all).toHaveLength(3)
    expect(live()).toHaveLength(1)
    scroller().fire('touchEnd', -10)
    expect(wrapper!.emitted('touchEnd')).toEqual([[{ x: 0, y: -10 }]])
  })

  it('emits scroll with each position', async () => {
    await mountedWithFirstPage(1)
    scroller().fire('scroll', -5)
    expect(wrapper!.emitted('scroll')).toEqual([[{ x: 0, y: -5 }]])
  })

  it('does nothing on its operations while unbound and hands them on once bound', async () => {
    mountList({ manual: true })
    // No load has finished yet, so there is no scroller to pass these calls to.
    expect(() => {
      list().refresh()
      list().disable()
      list().enable()
      list().scrollTo(0, 0, 200)
    }).not.toThrow()

    void list().start()
    last().reply([], 0)
    await wait(20)
    const s = scroller()
    list().disable()
    list().enable()
    list().scrollTo(0, 0, 200)
    const el = document.createElement('p')
    list().scrollToElement(el, 300, true, true)
    expect(s.disable).toHaveBeenCalledTimes(1)
    expect(s.enable).toHaveBeenCalledTimes(1)
    expect(s.scrollTo).toHaveBeenCalledWith(0, 0, 200)
    expect(s.scrollToElement).toHaveBeenCalledWith(el, 300, true, true)
  })

  describe('content that changes size after binding', () => {
    /** Stands in for the browser's size observer: a test reports a size change of what it watches. */
    class FakeSizes {
      static all: FakeSizes[] = []
      watched: Element[] = []
      disconnected = false
      constructor(public report: () => void) {
        FakeSizes.all.push(this)
      }
      observe(el: Element) {
        this.watched.push(el)
      }
      disconnect() {
        this.disconnected = true
      }
    }
    beforeEach(() => {
      FakeSizes.all.length = 0
      // The stub has to be there before the mount, because the component creates its observer from
      // the global.
      vi.stubGlobal('ResizeObserver', FakeSizes)
    })
    afterEach(() => vi.unstubAllGlobals())

    it.each([
      ['a plain frame', { noData: '' }],
      ['a paged list', {}],
    ])('%s measures again once per frame whenever its content or frame changes size', async (_name, props) => {
      mountList(props)
      if (requests.length) requests[0].reply(rows(1), 1)
      // Lets the 20 ms settle delay and the 30 ms measuring after the rows pass before the count
      // starts from zero.
      await wait(100)
      const s = scroller()
      s.refresh.mockClear()
      const [sizes] = FakeSizes.all
      expect(FakeSizes.all).toHaveLength(1)
      expect(sizes.watched).toEqual([wrapper!.find('.h-scroll__content').element, wrapper!.element])

      // a picture loads, then two more in the same frame
      sizes.report()
      // 20 ms is a little more than one frame of about 16 ms. The two reports that follow share a
      // frame and add one measuring, giving 2 in total instead of 3.
      await wait(20)
      expect(s.refresh).toHaveBeenCalledTimes(1)
      sizes.report()
      sizes.report()
      await wait(20)
      expect(s.refresh).toHaveBeenCalledTimes(2)

      wrapper!.unmount()
      wrapper = null
      expect(sizes.disconnected).toBe(true)
    })

    it('measures with the scroller bound last after a start', async () => {
      mountList({ manual: true })
      void list().start()
      last().reply(rows(1), 1)
      await wait(20)
      void list().start()
      last().reply(rows(2), 1)
      await wait(100)
      // The observer is created once and not per start, so its report must find the scroller bound
      // by the second start and not the destroyed first one.
      FakeSizes.all[0].report()
      await wait(20)
      expect(FakeSizes.all).toHaveLength(1)
      expect(scroller().refresh).toHaveBeenCalled()
    })
  })

  it('releases the scroller when the screen goes', async () => {
    await mountedWithFirstPage(1)
    const s = scroller()
    wrapper!.unmount()
    wrapper = null
    expect(s.destroyed).toBe(true)
  })
})
