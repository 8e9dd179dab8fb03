/*
 * Mounts the real code field and checks its resend countdown, then its label, input and icon. Most
 * tests go through `mountField`, which plays the screen: it collects the starter that comes with
 * each `send` event and, unless told otherwise, calls it at once. The clock is faked for every
 * test, so `wait` moves a countdown by exact milliseconds and `vi.getTimerCount()` shows whether a
 * timer is still running. The mounted field is kept in `wrapper`, which the helpers read and the
 * cleanup unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import HCodeVerify from './HCodeVerify.vue'

let wrapper: VueWrapper | undefined

/** A screen that calls the countdown starter once its code request has succeeded. */
function mountField(props: Record<string, unknown> = {}, startOnSend = true) {
  // One starter per `send` event, so its length counts the requests and a test can call an old
  // starter later.
  const sends: Array<() => void> = []
  wrapper = mount(HCodeVerify, {
    props: {
      ...props,
      onSend: (start: () => void) => {
        sends.push(start)
        if (startOnSend) start()
      },
    },
  })
  return { wrapper, sends }
}

const button = () => wrapper!.get('.h-code-verify__send')
const buttonText = () => button().text()
const tap = async () => {
  await button().trigger('click')
  await nextTick()
}
/**
 * Moves the fake clock, then gives Vue a tick to redraw, since the button text read right after
 * would otherwise be the old one.
 */
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the field clears its timer on the clock
  // that made it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('h-code-verify countdown', () => {
  it('reads 59S at once, counts down each second and is ready again 59 s after the start', async () => {
    const { sends } = mountField()
    expect(buttonText()).toBe('获取验证码')
    await tap()
    expect(sends).toHaveLength(1)
    expect(buttonText()).toBe('59S')
    await wait(1000)
    expect(buttonText()).toBe('58S')
    // 1,000 + 57,999 ms is one millisecond short of 59 s, so the text still reads 1S; the next
    // millisecond ends the countdown.
    await wait(57_999)
    expect(buttonText()).toBe('1S')
    await wait(1)
    expect(buttonText()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)

    await tap()
    expect(sends).toHaveLength(2)
    expect(buttonText()).toBe('59S')
  })

  it('follows outSec', async () => {
    mountField({ outSec: 3 })
    await tap()
    // The first reading is one below `outSec`, so 3 shows 2S and the button is ready after 2 s.
    expect(buttonText()).toBe('2S')
    await wait(2000)
    expect(buttonText()).toBe('获取验证码')
  })

  it('offers nothing while counting down', async () => {
    const { sends } = mountField()
    await tap()
    await wait(10_000)
    await tap()
    await tap()
    expect(sends).toHaveLength(1)
    expect(buttonText()).toBe('49S')
  })

  it('stays ready when the screen does not start the countdown (failed request)', async () => {
    const { sends } = mountField({}, false)
    await tap()
    expect(buttonText()).toBe('获取验证码')
    await tap()
    expect(sends).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does nothing on further taps while the screen\'s request is out, and is ready again after a failure', async () => {
    let answer!: (sent: boolean) => void
    const requests: Array<() => void> = []
    wrapper = mount(HCodeVerify, {
      props: {
        onSend: (start: () => void) => {
          requests.push(start)
          // The request stays out until the test calls `answer`. A success starts the countdown
          // before the promise resolves; a failure here resolves too, just without starting it.
          return new Promise<void>((resolve) => (answer = (sent) => (sent && start(), resolve())))
        },
      },
    })
    await tap()
    await tap()
    expect(requests).toHaveLength(1)
    expect(buttonText()).toBe('获取验证码')
    answer(false)
    await nextTick()
    await tap()
    expect(requests).toHaveLength(2)
    answer(true)
    await nextTick()
    expect(buttonText()).toBe('59S')
  })

  it('runs one countdown at a time when started twice', async () => {
    const { sends } = mountField({}, false)
    await tap()
    sends[0]()
    await wait(5000)
    // The first countdown stands at 54S here. The restart goes back to 59S, and the single timer
    // shows that the old one did not keep running beside it.
    sends[0]()
    await nextTick()
    expect(buttonText()).toBe('59S')
    expect(vi.getTimerCount()).toBe(1)
    await wait(1000)
    expect(buttonText()).toBe('58S')
    // 1 s + 58 s makes 59 s from the second start, not the first.
    await wait(58_000)
    expect(buttonText()).toBe('获取验证码')
  })

  it('stops when the field leaves the page and does not start again after', async () => {
    const { wrapper: w, sends } = mountField()
    await tap()
    await wait(3000)
    const exposed = w.vm as unknown as { start(): void }
    w.unmount()
    // Already unmounted here, so the cleanup must not do it again.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
    // Both ways to start are tried on the unmounted field: the starter handed over with `send` and
    // the exposed `start()`.
    sends[0]()
    exposed.start()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(120_000)
  })

  it('exposes the starter for screens that hold the field by ref', async () => {
    mountField()
    ;(wrapper!.vm as unknown as { start(): void }).start()
    await nextTick()
    expect(buttonText()).toBe('59S')
  })
})

describe('h-code-verify field', () => {
  it('shows its default label, the hint and the bound code, as a one-time code', () => {
    mountField({ modelValue: '1234', msg: '五分钟内有效' })
    expect(wrapper!.get('.van-field__label').text()).toBe('验证码')
    expect(wrapper!.get('.h-field__msg').text()).toBe('五分钟内有效')
    const input = wrapper!.get('input').element as HTMLInputElement
    expect(input.value).toBe('1234')
    expect(input.getAttribute('autocomplete')).toBe('one-time-code')
  })

  it('reports typing and sets the value to undefined, not "", when cleared', async () => {
    mountField({ modelValue: '' })
    await wrapper!.get('input').setValue('8899')
    expect(wrapper!.emitted('update:modelValue')).toEqual([['8899']])
    // Nothing binds the value back in this mount, so the test passes the typed code in as a parent
    // would before clearing it.
    await wrapper!.setProps({ modelValue: '8899' })
    await wrapper!.get('.h-code-verify__clear').trigger('click')
    expect(wrapper!.emitted('update:modelValue')!.at(-1)).toEqual([undefined])
  })

  // An empty string stands for a bare attribute and counts as set; with both flags given,
  // `noPrepend` wins over `inner`.
  it.each([
    ['no flag', {}, 'before'],
    ['inner', { inner: '' }, 'inside'],
    ['noPrepend', { noPrepend: '' }, 'none'],
    ['noPrepend and inner', { noPrepend: true, inner: true }, 'none'],
  ])('places the leading icon with %s: %s', (_label, props, where) => {
    mountField(props)
    const icons = wrapper!.findAll('.h-code-verify__prepend')
    const inside = wrapper!.findAll('.van-field .h-code-verify__prepend')
    // An icon in front of the field is counted in `icons` but not in `inside`, which tells
    // 'before' (1, 0) from 'inside' (1, 1).
    expect({ icons: icons.length, inside: inside.length }).toEqual({
      icons: where === 'none' ? 0 : 1,
      inside: where === 'inside' ? 1 : 0,
    })
  })
})
