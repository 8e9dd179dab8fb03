/*
 * Sends made-up keydown events to a single element and checks whether the document's listener
 * turns them into a click. `press` returns the click count together with whether the default
 * action was stopped, since the two must go together.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { pressWithKeys } from './keyboard'

beforeAll(() => pressWithKeys(document))

/** An element of `html` in the page, with its clicks counted; the key goes to it as to the focused element. */
function press(html: string, init: KeyboardEventInit) {
  document.body.innerHTML = html
  const target = document.body.firstElementChild as HTMLElement
  const clicked = vi.fn()
  target.addEventListener('click', clicked)
  // The event must bubble to reach the listener on the document, and be cancelable, or
  // `defaultPrevented` would stay false whatever the listener does.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return { clicks: clicked.mock.calls.length, prevented: event.defaultPrevented }
}

describe('pressWithKeys', () => {
  it.each([
    ['Enter on a tile', '<div role="button" tabindex="0">Wallet</div>', 'Enter'],
    ['Space on a tile', '<div role="button" tabindex="0">Wallet</div>', ' '],
    ['Space on a check box', '<span role="checkbox" tabindex="0">Remember</span>', ' '],
    ['Enter on a link', '<span role="link" tabindex="0">Register</span>', 'Enter'],
  ])('%s presses it, and the page does not scroll', (_, html, key) => {
    expect(press(html, { key })).toEqual({ clicks: 1, prevented: true })
  })

  // The text field carries a button role and is still left alone, because native controls are
  // ruled out before the role is read. A scripted keydown does not set off the browser's own
  // press, so the native button counts 0 clicks too.
  it.each([
    ['a native button (the browser presses it)', '<button>Go</button>', {}],
    ['a text field', '<input role="button" />', {}],
    ['an element that is no control', '<div tabindex="0">text</div>', {}],
    ['a key with Ctrl', '<div role="button" tabindex="0">x</div>', { ctrlKey: true }],
    ['a held key', '<div role="button" tabindex="0">x</div>', { repeat: true }],
  ])('leaves %s alone', (_, html, extra) => {
    expect(press(html, { key: 'Enter', ...extra })).toEqual({ clicks: 0, prevented: false })
  })

  it('leaves other keys alone', () => {
    expect(press('<div role="button" tabindex="0">x</div>', { key: 'a' })).toEqual({ clicks: 0, prevented: false })
  })
})
