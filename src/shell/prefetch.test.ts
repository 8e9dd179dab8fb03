/*
 * Checks that the JSON list embedded in the page becomes prefetch links in the head, and that a
 * missing or unusable list adds none. Each case writes its own list element into the shared
 * document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prefetchScreens } from './prefetch'

// Links and lists left behind would be counted by the next case.
afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

function list(text: string | null) {
  // Null stands for a page without the list element.
  if (text === null) return
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = 'prefetch-list'
  el.textContent = text
  document.body.appendChild(el)
}

describe('prefetchScreens', () => {
  it('adds one background fetch for each listed file', () => {
    list(JSON.stringify(['./assets/User-1.js', './assets/User-1.css']))
    expect(prefetchScreens()).toBe(2)
    const links = Array.from(document.head.querySelectorAll('link'))
    expect(links.map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')])).toEqual([
      ['prefetch', './assets/User-1.js', null],
      ['prefetch', './assets/User-1.css', 'style'],
    ])
  })

  it.each([
    ['no list (development server)', null],
    ['an unreadable list', '{oops'],
    ['a list that is not an array', '{"a":1}'],
  ])('does nothing with %s', (_case, text) => {
    list(text)
    expect(prefetchScreens()).toBe(0)
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })
})
