/*
 * Exercises the search overlay inside a small host that owns the open flag, with a real router on
 * a memory history and the browser's own `localStorage`. A test moves the router to a screen,
 * mounts the host, opens the overlay through the flag and then types a word or clicks a chip. The
 * outcome shows in the route, in `searched`, in the stored history or in the toast. On `lineList`
 * a word is handed back to the host, while from `home` it becomes a navigation. The last block
 * repeats the basics through the globally registered tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, resolveComponent } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

const mocks = vi.hoisted(() => ({
  store: { config: {} as Record<string, unknown> },
  statusBar: vi.fn(),
  toast: vi.fn(() => Promise.resolve()),
  texts: {
    close: '取消',
    'search.hot': '热门搜索',
    'search.hisory': '搜索历史',
    'search.inputValue': '请输入搜索的内容',
    'search.inputVerify': '请输入需要搜索的内容',
  } as Record<string, string>,
}))

// The store is looked up at each call, so the one that `beforeEach` puts in place is what a
// mounted overlay gets.
vi.mock('@/shell/store', () => ({ useStore: () => mocks.store }))
vi.mock('@/shell/native', () => ({ native: { statusBar: mocks.statusBar } }))
vi.mock('@/ui/dialogs', () => ({ toast: mocks.toast }))
vi.mock('@/shell/i18n', () => ({ t: (key: string) => mocks.texts[key] ?? key }))
vi.mock('@/shell/http', () => ({ get: vi.fn() }))
vi.mock('@better-scroll/core', () => ({
  default: class {
    static use() {}
    on() {}
    refresh() {}
    destroy() {}
  },
}))
vi.mock('@better-scroll/mouse-wheel', () => ({ default: class {} }))

import HSearch from './HSearch.vue'
import { installSearch } from './index'

const Screen = defineComponent({ render: () => null })

let router: Router
let wrapper: VueWrapper<any> | null = null
const open = ref(false)
const searched: string[] = []

/** A screen holding the overlay, bound two ways to its own flag as screens do. */
const Host = defineComponent({
  // The returned function reads `open.value` while rendering, so a change of the flag renders the
  // host again and passes the new value down.
  setup() {
    return () =>
      h(HSearch, {
        modelValue: open.value,
        'onUpdate:modelValue': (v: boolean) => (open.value = v),
        // Vue listens to an emitted event through a prop made of `on` and the capitalised event
        // name, so `onSearch` becomes `onOnSearch`.
        onOnSearch: (word: string) => searched.push(word),
      })
  },
})

async function mountOn(routeName: 'home' | 'lineList') {
  // The navigation must be over before the mount, because the current route decides what a search
  // does.
  await router.push({ name: routeName })
  wrapper = mount(Host, { global: { plugins: [router] } })
  return wrapper
}

async function show() {
  open.value = true
  await nextTick()
}

const input = () => wrapper!.find<HTMLInputElement>('input.h-search__input')
/**
 * The raw `textContent` is read because the wrapper's `text()` trims, which would hide the blanks
 * around a hot word.
 */
const chips = (kind: 'hot' | 'history') =>
  wrapper!.findAll(`.h-search__chips--${kind} .h-search__chip`).map((c) => c.element.textContent)
const chip = (kind: 'hot' | 'history', index: number) => wrapper!.findAll(`.h-search__chips--${kind} .h-search__chip`)[index]
/**
 * Spies are collected here so that `afterEach` can undo them; a storage method left throwing would
 * break the tests that follow.
 */
const storageSpies: { mockRestore(): void }[] = []
function spyOnStorage(method: 'getItem' | 'setItem' | 'removeItem') {
  const spy = vi.spyOn(localStorage, method)
  storageSpies.push(spy)
  return spy
}
/**
 * A missing key reads as null, which keeps it apart from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem('searchItems') ?? 'null')

async function typeAndRelease(text: string) {
  await input().setValue(text)
  // Letting the Enter key go is what starts the search; setting the value alone does nothing but
  // fill the field.
  await input().trigger('keyup', { key: 'Enter' })
  await flushPromises()
}

beforeEach(async () => {
  localStorage.clear()
  open.value = false
  searched.length = 0
  // The store is reactive so that replacing `config` during a test reaches an overlay that is
  // already open.
  mocks.store = reactive({ config: { statusAll: {}, hotSearchWords: '奶茶,火锅' } })
  mocks.statusBar.mockClear()
  mocks.toast.mockClear()
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Screen },
      { name: 'lineList', path: '/lineList', component: Screen },
    ],
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // `splice(0)` empties the list while handing its spies over, so none is restored twice.
  storageSpies.splice(0).forEach((spy) => spy.mockRestore())
})

describe('opening and closing', () => {
  it('shows while the flag is set and turns the status bar dark, then light again on close', async () => {
    await mountOn('home')
    expect(wrapper!.find('.h-search').exists()).toBe(false)
    expect(mocks.statusBar).not.toHaveBeenCalled()

    await show()
    expect(wrapper!.find('.h-search').exists()).toBe(true)
    expect(input().attributes('placeholder')).toBe('请输入搜索的内容')
    // Comparing the full list of calls also proves that the bar was switched once and not on every
    // render.
    expect(mocks.statusBar.mock.calls).toEqual([['transBlack']])

    await wrapper!.find('.h-search__close').trigger('click')
    expect(open.value).toBe(false)
    expect(wrapper!.find('.h-search').exists()).toBe(false)
    expect(mocks.statusBar.mock.calls).toEqual([['transBlack'], ['transLight']])
  })
})

describe('hot words', () => {
  it.each([
    ['in order', '奶茶,火锅', ['奶茶', '火锅']],
    ['untrimmed', ' a , b', [' a ', ' b']],
    ['with an empty chip for two commas in a row', 'a,,b', ['a', '', 'b']],
    ['none without the setting', undefined, []],
  ])('come from the configuration %s', async (_label, words, expected) => {
    mocks.store.config = { statusAll: {}, hotSearchWords: words }
    await mountOn('home')
    await show()
    expect(chips('hot')).toEqual(expected)
  })

  it('follow a configuration that arrives while the overlay is open', async () => {
    mocks.store.config = { statusAll: {} }
    await mountOn('home')
    await show()
    mocks.store.config = { statusAll: {}, hotSearchWords: 'x' }
    await nextTick()
    expect(chips('hot')).toEqual(['x'])
  })

  it('searches for an empty chip without asking for text', async () => {
    mocks.store.config = { statusAll: {}, hotSearchWords: 'a,,b' }
    await mountOn('home')
    await show()
    // Index 1 is the empty word between the two commas. The demand for text applies to the typed
    // field, not to chips.
    await chip('hot', 1).trigger('click')
    await flushPromises()
    expect(mocks.toast).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('lineList')
    expect(router.currentRoute.value.query).toEqual({ search: '' })
  })
})

describe('searching', () => {
  it('opens the merchant directory with the word from any other screen', async () => {
    await mountOn('home')
    await show()
    await typeAndRelease('奶茶')
    expect(open.value).toBe(false)
    expect(router.currentRoute.value.name).toBe('lineList')
    expect(router.currentRoute.value.query).toEqual({ search: '奶茶' })
    expect(searched).toEqual([])
  })

  it('hands the untrimmed word back on the merchant directory and stays there', async () => {
    await mountOn('lineList')
    await show()
    await typeAndRelease(' 火锅 ')
    expect(open.value).toBe(false)
    // Blanks only matter for the check that there is some text; the word itself is passed on as
    // typed.
    expect(searched).toEqual([' 火锅 '])
    expect(router.currentRoute.value.query).toEqual({})
  })

  it.each(['', '   '])('asks for text when the typed text is %j and stays open', async (text) => {
    await mountOn('home')
    await show()
    await typeAndRelease(text)
    expect(mocks.toast).toHaveBeenCalledWith('请输入需要搜索的内容')
    expect(open.value).toBe(true)
    // The check comes before the history is written, so a refused text leaves no trace in the
    // storage.
    expect(localStorage.getItem('searchItems')).toBeNull()
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('runs one search for one Enter key press', async () => {
    await mountOn('lineList')
    await show()
    await input().setValue('a')
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // does.
    const press = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    input().element.dispatchEvent(press)
    // The press must not submit the form: the release below is the search.
    expect(press.defaultPrevented).toBe(true)
    await input().trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(searched).toEqual(['a'])
    expect(stored()).toEqual(['a'])
  })

  it("runs one search when the keyboard's search key submits the form, and keeps the page", async () => {
    await mountOn('lineList')
    await show()
    await input().setValue('b')
    // No key event is sent here: the submit alone has to run the search, and it must be cancelled
    // so that the browser does not load the page anew.
    const submit = new Event('submit', { cancelable: true })
    wrapper!.find('form').element.dispatchEvent(submit)
    await flushPromises()
    expect(submit.defaultPrevented).toBe(true)
    expect(searched).toEqual(['b'])
  })
})

describe('history', () => {
  it.each([
    ['appends a new word last', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['moves a repeated word to the end', ['a', 'b'], 'a', ['b', 'a']],
    ['keeps a word with a trailing blank apart', ['a'], 'a ', ['a', 'a ']],
    ['compares case exactly', ['A'], 'a', ['A', 'a']],
    ['starts a history', null, 'a', ['a']],
  ])('%s', async (_label, before, word, after) => {
    if (before) localStorage.setItem('searchItems', JSON.stringify(before))
    await mountOn('lineList')
    await show()
    await typeAndRelease(word)
    expect(stored()).toEqual(after)
  })

  it('shows the words newest first, as read when the overlay first shows on the screen', async () => {
    localStorage.setItem('searchItems', JSON.stringify(['a', 'b']))
    await mountOn('lineList')
    await show()
    expect(chips('history')).toEqual(['b', 'a'])

    // The chips stand newest first, so index 1 is the older word a. Searching for it stores b, a.
    await chip('history', 1).trigger('click') // a
    expect(searched).toEqual(['a'])
    await show()
    // The overlay does not read the storage again when it reopens on the same screen, so the order
    // on display is the old one.
    expect(chips('history')).toEqual(['b', 'a'])

    wrapper!.unmount()
    // The flag outlives the unmounted host, so it is cleared here to let `show` open the new one
    // from a closed state.
    open.value = false
    await mountOn('lineList')
    await show()
    // A fresh mount reads the stored b, a and shows it reversed.
    expect(chips('history')).toEqual(['a', 'b'])
  })

  it('deletes the history; this screen then shows none, later ones the words stored since', async () => {
    localStorage.setItem('searchItems', JSON.stringify(['a']))
    await mountOn('lineList')
    await show()
    expect(wrapper!.find('.h-search__delete').exists()).toBe(true)
    await wrapper!.find('.h-search__delete').trigger('click')
    expect(localStorage.getItem('searchItems')).toBeNull()
    expect(chips('history')).toEqual([])
    expect(wrapper!.find('.h-search__delete').exists()).toBe(false)

    await typeAndRelease('z')
    await show()
    // The word z has been stored, yet this screen keeps the empty list it got from the deletion
    // until it is mounted anew.
    expect(chips('history')).toEqual([])

    wrapper!.unmount()
    open.value = false
    await mountOn('lineList')
    await show()
    expect(chips('history')).toEqual(['z'])
  })

  it.each([
    ['text that is not JSON', 'a,b'],
    ['a JSON map', '{"a":1}'],
    ['JSON null', 'null'],
    ['a JSON text', '"a"'],
  ])('counts %s as an empty history and replaces it on the next search', async (_label, raw) => {
    localStorage.setItem('searchItems', raw)
    await mountOn('lineList')
    await show()
    expect(chips('history')).toEqual([])
    await typeAndRelease('x')
    expect(stored()).toEqual(['x'])
  })

  it('keeps searching when the storage cannot be read or written', async () => {
    spyOnStorage( 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    spyOnStorage( 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    spyOnStorage( 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    await mountOn('home')
    await show()
    expect(chips('history')).toEqual([])
    // Reading and writing both throw here, and the word must still reach the route.
    await typeAndRelease('x')
    expect(router.currentRoute.value.query).toEqual({ search: 'x' })
  })

  it('starts again with the word alone when the full history no longer fits', async () => {
    localStorage.setItem('searchItems', JSON.stringify(['a', 'b']))
    // The real method is bound before the spy replaces it; called by name inside the mock, it
    // would call the mock again.
    const setItem = localStorage.setItem.bind(localStorage)
    spyOnStorage( 'setItem').mockImplementation((key: string, value: string) => {
      // The history with c added, `["a","b","c"]`, has 13 characters and is refused, while `["c"]`
      // has 5 and fits.
      if (value.length > 10) throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    })
    await mountOn('lineList')
    await show()
    await typeAndRelease('c')
    expect(searched).toEqual(['c'])
    expect(stored()).toEqual(['c'])
  })
})

describe('as a screen has it, by its tag', () => {
  /** A screen that shows `h-search` as registered for every screen, bound to its own flag. */
  const TagHost = defineComponent({
    setup() {
      return () =>
        h(resolveComponent('h-search'), {
          modelValue: open.value,
          'onUpdate:modelValue': (v: boolean) => (open.value = v),
          onOnSearch: (word: string) => searched.push(word),
        })
    },
  })

  async function mountTagOn(routeName: 'home' | 'lineList') {
    await router.push({ name: routeName })
    // The registration function is wrapped in an object with `install`, and so runs as a plugin of
    // the test's app, as the router does.
    wrapper = mount(TagHost, { global: { plugins: [router, { install: installSearch }] } })
    await flushPromises()
  }

  it('draws nothing of the overlay before it is first opened, then opens, closes and opens again', async () => {
    await mountTagOn('lineList')
    expect(wrapper!.html()).toBe('')
    expect(mocks.statusBar).not.toHaveBeenCalled()

    await show()
    // The first opening may need more than one tick before the overlay is there; the second
    // opening below manages with the single tick in `show`.
    await flushPromises()
    expect(wrapper!.find('.h-search').exists()).toBe(true)
    expect(mocks.statusBar).toHaveBeenLastCalledWith('transBlack')

    await wrapper!.get('.h-search__close').trigger('click')
    expect(open.value).toBe(false)
    expect(wrapper!.find('.h-search').exists()).toBe(false)
    expect(mocks.statusBar).toHaveBeenLastCalledWith('transLight')

    await show()
    await typeAndRelease('面包')
    expect(searched).toEqual(['面包'])
    expect(open.value).toBe(false)
  })
})
