import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// happy-dom's nodes do not give DOMPurify their names, so it cannot sanitise
// here; the real sanitiser runs in the browser test of the article. This
// stand-in hands back a tree of the test's choosing.
const purify = vi.hoisted(() => ({ sanitize: vi.fn() }))
vi.mock('dompurify', () => ({ default: purify }))

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { NewsArticle } from '@contract/account'
import { dateFormat } from '@/shell/filters'
import { fakeHttp, resetFakes } from '@/testing/fakes'
import { mountContent, type ContentScreen } from '@/testing/mountContent'
import NewsInfo from './NewsInfo.vue'
import { requestFailure } from '@/testing/requestFailure'

let screen: ContentScreen | undefined

/**
 * Builds a complete article so that a test names only the fields it cares about; the spread comes
 * last to let those win. The creation time lies 5 * 60_000 ms back, which the screen shows as
 * 5分钟前.
 */
const article = (fields: Partial<NewsArticle> = {}): NewsArticle => ({
  id: 9,
  title: '平台上线公告',
  desc: '欢迎体验',
  createTime: dateFormat(new Date(Date.now() - 5 * 60_000)),
  headUrl: null,
  info: '<p>正文</p>',
  ...fields,
})

/** Answers GET news/info/<id> with `reply` (or leaves it pending while `reply` is a promise). */
function serve(reply: NewsArticle | Promise<never> | Error) {
  // The reply is looked at when the request arrives. An Error rejects the request, a plain article
  // passes straight through the await, and a promise that never settles keeps the request open.
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (!path.startsWith('news/info/')) throw new Error('no reply for GET ' + path)
    if (reply instanceof Error) throw reply
    return { data: await reply, msg: '' }
  })
}

/** The sanitiser answers with a tree holding `html` (the input itself unless told). */
function sanitiserGives(html?: string) {
  // The tree is built in a separate document and its body is returned as a node, matching the
  // RETURN_DOM option the screen passes. Because of ??, an empty string counts as a chosen result
  // and gives an empty body; leaving the argument out echoes the input.
  purify.sanitize.mockImplementation((dirty: string) => {
    const doc = document.implementation.createHTMLDocument('')
    doc.body.innerHTML = html ?? dirty
    return doc.body
  })
}

beforeEach(() => {
  resetFakes()
  purify.sanitize.mockReset()
  // Has to follow mockReset, which drops the implementation set by the previous test.
  sanitiserGives()
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(id = '9') {
  screen = await mountContent(NewsInfo, { params: { id } })
  return screen
}

/**
 * A function rather than a value, since the element exists only once an article has been rendered;
 * get throws when it is absent.
 */
const html = () => screen!.wrapper.get('.news-info__html')

describe('article', () => {
  it('shows nothing but the back arrow until the article arrives, then all of it', async () => {
    // Assigned when the screen calls get, so it can be used only after open has mounted the
    // screen.
    let arrive!: (a: NewsArticle) => void
    fakeHttp.get.mockImplementation(() => new Promise((resolve) => (arrive = (a) => resolve({ data: a, msg: '' }))))
    const { wrapper } = await open('9')
    expect(fakeHttp.get).toHaveBeenCalledWith('news/info/9')
    expect(wrapper.get('.top-title').text()).toBe('')
    expect(wrapper.find('.news-info__body').exists()).toBe(false)

    arrive(article())
    // Lets the reply pass through the screen's promise chain and the DOM update before anything is
    // read.
    await flushPromises()
    expect(wrapper.get('.top-title').text()).toBe('平台上线公告')
    expect(wrapper.get('.news-info__title').text()).toBe('平台上线公告')
    expect(wrapper.get('.news-info__date').text()).toBe('5分钟前')
    expect(wrapper.get('.news-info__desc').text()).toBe('欢迎体验')
    expect(html().element.innerHTML).toBe('<p>正文</p>')
  })

  it.each([
    ['no picture path', null, null],
    ['an empty picture path', '', null],
    ['a picture path', 'static/banner-1.svg', 'https://api.example/static/banner-1.svg'],
  ])('with %s shows the picture block accordingly', async (_, headUrl, src) => {
    serve(article({ headUrl }))
    const { wrapper } = await open()
    const picture = wrapper.find('.news-info__picture')
    // A missing picture block is turned into null, so the first two rows demand that there is no
    // block at all. An element without a src would yield undefined and fail them.
    expect(picture.exists() ? picture.attributes('src') : null).toBe(src)
  })

  it('stays empty under its back arrow when the load fails', async () => {
    serve(requestFailure(422))
    const { wrapper } = await open()
    expect(wrapper.get('.top-title').text()).toBe('')
    expect(wrapper.find('.news-info__body').exists()).toBe(false)
  })
})

describe('article body', () => {
  it('shows what DOMPurify made of the HTML, never the HTML as sent', async () => {
    const sent = '<p>正文</p><script>window.__xss=1</script><img src="x.png" onerror="window.__xss=2">'
    // The result differs from the input in three ways: no script, no onerror and another image
    // address. Rendering the HTML as sent could therefore not pass the comparison below.
    sanitiserGives('<p>正文</p><img src="https://cdn.example/x.png">')
    serve(article({ info: sent }))
    await open()
    expect(purify.sanitize).toHaveBeenCalledWith(sent, { RETURN_DOM: true })
    expect(html().element.innerHTML).toBe('<p>正文</p><img src="https://cdn.example/x.png">')
  })

  it.each([
    ['a path of the service', 'static/banner-2.svg', 'https://api.example/static/banner-2.svg'],
    ['an uploaded picture', 'uploads/a.png', 'https://api.example/uploads/a.png'],
    ['a full address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a network path', '//cdn.example/a.png', '//cdn.example/a.png'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('takes %s in the body from where it lives', async (_, src, shown) => {
    serve(article({ info: `<p><img src="${src}" alt="p"></p>` }))
    await open()
    expect(html().get('img').attributes('src')).toBe(shown)
  })

  it('goes back from its arrow', async () => {
    serve(article())
    const { wrapper, router } = await open()
    await wrapper.get('.ret').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
