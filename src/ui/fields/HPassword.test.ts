/*
 * Tests the password field inside a small screen that binds it as a real one would, so that a
 * value travels from input to screen ref and back. `mountScreen` returns the screen's refs and
 * leaves the mounted screen in `wrapper`, from which `input` and `eye` look up their elements on
 * each call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import HPassword from './HPassword.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** A screen holding `password` and binding it with v-model; clicks reaching it are counted. */
function mountScreen(props: Record<string, unknown> = {}) {
  const password = ref('')
  const clicks = ref(0)
  // The render function reads `password.value`, so writing the ref from a test re-renders the
  // field with the new value after a tick. The surrounding div counts clicks that bubble out of
  // the field.
  const Screen = defineComponent(() => () =>
    h('div', { onClick: () => clicks.value++ }, [
      h(HPassword, {
        ...props,
        modelValue: password.value,
        'onUpdate:modelValue': (v: string) => (password.value = v),
      }),
    ]),
  )
  wrapper = mount(Screen)
  return { password, clicks }
}

const input = () => wrapper!.get('input').element as HTMLInputElement
const eye = () => wrapper!.get('.h-password__eye')

describe('h-password', () => {
  it('binds the screen value both ways', async () => {
    const { password } = mountScreen()
    await wrapper!.get('input').setValue('s3cret!')
    expect(password.value).toBe('s3cret!')
    password.value = 'other'
    await nextTick()
    expect(input().value).toBe('other')
  })

  it('shows "密码" without a label, the given label and hint otherwise', () => {
    mountScreen()
    expect(wrapper!.get('.van-field__label').text()).toBe('密码')
    expect(wrapper!.find('.h-field__msg').exists()).toBe(false)
    // `mountScreen` overwrites `wrapper`, and `afterEach` unmounts only the last one, so the first
    // screen is removed by hand.
    wrapper!.unmount()
    mountScreen({ label: '登录密码', msg: '6 位以上' })
    expect(wrapper!.get('.van-field__label').text()).toBe('登录密码')
    expect(wrapper!.get('.h-field__msg').text()).toBe('6 位以上')
  })

  it('masks the text until the eye is tapped, masks it again on a second tap, and keeps the tap to itself', async () => {
    const { clicks } = mountScreen()
    expect(input().type).toBe('password')
    expect(eye().classes()).toContain('van-icon-eye-o')
    await eye().trigger('click')
    expect(input().type).toBe('text')
    expect(eye().classes()).toContain('van-icon-closed-eye')
    await eye().trigger('click')
    expect(input().type).toBe('password')
    // Two taps on the eye and still 0 clicks on the div: the taps do not bubble out of the field.
    expect(clicks.value).toBe(0)
  })

  it.each([
    [undefined, 'current-password'],
    ['new-password', 'new-password'],
  ])('tells password managers what it holds (autocomplete %s)', (autocomplete, expected) => {
    // For the undefined row the prop is left out altogether, which tests the field's own default.
    mountScreen(autocomplete ? { autocomplete } : {})
    expect(input().getAttribute('autocomplete')).toBe(expected)
  })
})
