/*
 * Checks which elements isTextField accepts and how trackTyping turns focus changes into true and
 * false. Both parts build their element with one helper that attaches it to the document body, the
 * same root trackTyping listens on, and the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isTextField, trackTyping } from './typing'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Returns the node marked data-probe rather than the outermost one, so a case can probe the span
 * inside an editable div. The holder is attached because a detached element cannot take the focus.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  document.body.appendChild(holder)
  return holder.querySelector('[data-probe]') as HTMLElement
}

describe('typing', () => {
  it.each<[string, boolean]>([
    ['<input data-probe>', true],
    ['<input data-probe type="password">', true],
    ['<input data-probe type="tel">', true],
    ['<input data-probe type="number">', true],
    ['<input data-probe type="email">', true],
    ['<input data-probe type="search">', true],
    ['<textarea data-probe></textarea>', true],
    ['<div contenteditable="true"><span data-probe tabindex="0">x</span></div>', true],
    ['<div data-probe contenteditable="false" tabindex="0">x</div>', false],
    ['<button data-probe type="button">→</button>', false],
    ['<input data-probe type="checkbox">', false],
    ['<input data-probe type="radio">', false],
    ['<input data-probe type="submit">', false],
    ['<input data-probe type="file">', false],
    ['<input data-probe type="range">', false],
    ['<a data-probe href="#x">link</a>', false],
    ['<div data-probe tabindex="0">box</div>', false],
  ])('counts %s as a text field: %s', (html, expected) => {
    expect(isTextField(element(html))).toBe(expected)
  })

  it('reports a text field taking the focus, and a button taking it from one', () => {
    let typing: boolean | null = null
    const stop = trackTyping(document.body, (now) => (typing = now))
    const input = element('<input data-probe>')
    const button = element('<button data-probe type="button">→</button>')
    const states: Array<boolean | null> = []
    for (const step of [() => input.focus(), () => button.focus(), () => input.focus(), () => input.blur()]) {
      step()
      states.push(typing)
    }
    expect(states).toEqual([true, false, true, false])
    stop()
    // The last recorded state is false, so a listener that outlived stop() would show up here as
    // true.
    input.focus()
    expect(typing).toBe(false)
  })
})
