/*
 * Checks how the background fetches are held back and released, against a real test document. The
 * tests for `prefetchList` and `prefetchFiles` work on the DOM alone: they put a list into the
 * body or fire `load` and `error` by hand on the links found in the head. Those for `whenSettled`
 * run on fake timers, with `readyState`, the pictures and the request state under the test's
 * control, so each expectation depends on which 100 ms check sees which state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdBackground, prefetchFiles, prefetchList, whenSettled } from './prefetch'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // `links()` reads the whole head and `prefetchList` looks its element up by id, so anything left
  // in the document would be picked up by the next test.
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

function list(text: string | null) {
  // With null no element is added at all, which is a different path from an element whose text
  // cannot be parsed.
  if (text === null) return
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = 'prefetch-list'
  el.textContent = text
  document.body.appendChild(el)
}

const links = () => Array.from(document.head.querySelectorAll('link'))

describe('prefetchList', () => {
  it('reads the listed files', () => {
    // The number 7 is valid JSON but not a file name: it is dropped, and the rest of the list
    // still counts.
    list(JSON.stringify(['./assets/User-1.js', './assets/User-1.css', 7]))
    expect(prefetchList()).toEqual(['./assets/User-1.js', './assets/User-1.css'])
  })

  it.each([
    ['no list (development server)', null],
    ['an unreadable list', '{oops'],
    ['a list that is not an array', '{"a":1}'],
  ])('gives nothing with %s', (_case, text) => {
    list(text)
    expect(prefetchList()).toEqual([])
  })
})

describe('prefetchFiles', () => {
  const files = ['./a.js', './a.css', './b.js', './c.js', './d.js']

  it('adds low-priority links a few at a time, the next one as an earlier one arrives or fails', async () => {
    // Two of the five files may be out at once, so the first two links are added before the call
    // returns.
    const done = prefetchFiles(files, document, 2)
    expect(links().map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as'), l.getAttribute('fetchpriority')])).toEqual([
      ['prefetch', './a.js', null, 'low'],
      ['prefetch', './a.css', 'style', 'low'],
    ])
    links()[1].dispatchEvent(new Event('load'))
    expect(links().map((l) => l.getAttribute('href'))).toEqual(['./a.js', './a.css', './b.js'])
    // a second event of the same link lets nothing more go
    links()[1].dispatchEvent(new Event('load'))
    expect(links()).toHaveLength(3)
    links()[0].dispatchEvent(new Event('error'))
    expect(links()).toHaveLength(4)
    // `links()` is a snapshot of four. The first two have already settled and change nothing,
    // `./b.js` lets `./d.js` go as the fifth link, and `./c.js` finds the queue empty. That leaves
    // `./d.js` alone to settle before the promise resolves.
    for (const l of links()) l.dispatchEvent(new Event('load'))
    expect(links()).toHaveLength(5)
    links()[4].dispatchEvent(new Event('load'))
    await expect(done).resolves.toBe(5)
  })

  it('settles at once with nothing to fetch', async () => {
    await expect(prefetchFiles([])).resolves.toBe(0)
    expect(links()).toHaveLength(0)
  })
})

describe('whenSettled', () => {
  let readyState: DocumentReadyState
  beforeEach(() => {
    vi.useFakeTimers()
    readyState = 'complete'
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState)
    // idle at once: what is checked is when the page may start, not the browser's idle callback
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0))
  })

  function watch(busy: () => boolean) {
    // An object is returned rather than a boolean, so that the test sees the change made later by
    // the promise.
    const state = { settled: false }
    void whenSettled({ busy, quietMs: 500, checkMs: 100 }).then(() => (state.settled = true))
    return state
  }

  it('waits for the page load, the requests and the pictures, then for a quiet spell', async () => {
    readyState = 'loading'
    let requests = 1
    const img = document.createElement('img')
    img.setAttribute('src', 'banner.svg')
    let pictureDone = false
    vi.spyOn(img, 'complete', 'get').mockImplementation(() => pictureDone)
    document.body.appendChild(img)
    const state = watch(() => requests > 0)

    await vi.advanceTimersByTimeAsync(1000)
    readyState = 'complete'
    await vi.advanceTimersByTimeAsync(1000)
    requests = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.settled).toBe(false) // the picture is still loading
    pictureDone = true
    // The picture is done at 3000 ms, so the quiet spell begins with the check at 3100. The
    // request seen from 3400 on ends it, and a new one begins at 3700. At 4000 it has lasted 300
    // of the 500 ms; the check at 4200 completes it.
    await vi.advanceTimersByTimeAsync(300)
    requests = 1 // a request that starts during the quiet spell starts it again
    await vi.advanceTimersByTimeAsync(300)
    requests = 0
    await vi.advanceTimersByTimeAsync(400)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(state.settled).toBe(true)
  })

  it('does not wait for a lazily loaded picture below the fold', async () => {
    const img = document.createElement('img')
    img.setAttribute('src', 'far-down.svg')
    img.setAttribute('loading', 'lazy')
    vi.spyOn(img, 'complete', 'get').mockImplementation(() => false)
    document.body.appendChild(img)
    const state = watch(() => false)
    // The spell begins with the first check at 0 and is complete at 500 ms, although the picture
    // never reports itself complete.
    await vi.advanceTimersByTimeAsync(700)
    expect(state.settled).toBe(true)
  })

  it('waits for what holds the background work back, and for a quiet spell after it', async () => {
    let release!: () => void
    // The holds live in a set shared by the whole module, so both must settle before this test
    // ends or later waits would never resolve.
    holdBackground(new Promise<void>((resolve) => (release = resolve)))
    let refuse!: (reason: Error) => void
    holdBackground(new Promise<void>((_resolve, reject) => (refuse = reject)))
    const state = watch(() => false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.settled).toBe(false)
    release()
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.settled).toBe(false) // one hold is still on
    refuse(new Error('the screen was left')) // a hold that fails lets go as well
    // The first check after the refusal comes 100 ms later, so after 400 ms the page has been
    // quiet for 300.
    await vi.advanceTimersByTimeAsync(400)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(state.settled).toBe(true)
  })
})
