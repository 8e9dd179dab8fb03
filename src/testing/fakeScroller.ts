/**
 * Stands in for the touch scroller under `h-scroll` in the content screens'
 * component tests, so the real list component runs in happy-dom. Load it with
 *
 *   vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
 *
 * This module imports nothing of the app, so the mock can load it.
 */
import { vi } from 'vitest'

export class FakeScroller {
  static use = () => {}
  static all: FakeScroller[] = []
  maxScrollY = 0
  refresh = vi.fn()
  disable = vi.fn()
  enable = vi.fn()
  scrollTo = vi.fn()
  scrollToElement = vi.fn()
  destroy = vi.fn()
  constructor(public el: HTMLElement) {
    FakeScroller.all.push(this)
  }
  on() {}
}

export const fakeScrollerModule = { default: FakeScroller }
export const fakeWheelModule = { default: class {} }
