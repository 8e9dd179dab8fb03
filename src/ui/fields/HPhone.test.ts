/*
 * Tests the phone field through a screen that binds its value and counts the clicks it passes on.
 * The translation is created once before all tests, since the label is compared with catalogue
 * text. Each test mounts its own screen, optionally with a starting number, and works on the
 * returned refs.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createTranslation } from '@/shell/i18n'
import HPhone from './HPhone.vue'

beforeAll(async () => {
  // Emptied before the translation is created, so that nothing stored earlier can influence it.
  localStorage.clear()
  await createTranslation()
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountScreen(props: Record<string, unknown> = {}, start = '') {
  const phone = ref(start)
  const taps = ref(0)
  const Screen = defineComponent(() => () =>
    h(HPhone, {
      ...props,
      modelValue: phone.value,
      'onUpdate:modelValue': (v: string) => (phone.value = v),
      onClick: () => taps.value++,
    }),
  )
  wrapper = mount(Screen)
  return { phone, taps }
}

const input = () => wrapper!.get('input').element as HTMLInputElement

describe('h-phone', () => {
  it('reports the number as typed, leading zeros kept, on the number keypad', async () => {
    const { phone } = mountScreen()
    expect(input().type).toBe('tel')
    // The value has to stay text: as a number, `0012345678` would become 12345678.
    await wrapper!.get('input').setValue('0012345678')
    expect(phone.value).toBe('0012345678')
    phone.value = '0198'
    await nextTick()
    expect(input().value).toBe('0198')
  })

  it('empties the screen value to "" with its clear icon, shown only while there is text', async () => {
    // Starts with text because the clear icon is absent on an empty field, as the last check
    // confirms.
    const { phone } = mountScreen({}, '0123')
    await wrapper!.get('.h-phone__clear').trigger('click')
    expect(phone.value).toBe('')
    expect(wrapper!.find('.h-phone__clear').exists()).toBe(false)
  })

  it('labels itself from the catalogue whatever the screen passes', () => {
    mountScreen({ label: '手机' })
    expect(wrapper!.get('.van-field__label').text()).toBe('请输入手机号码')
  })

  it('tells the screen about a tap on its area', async () => {
    const { taps } = mountScreen()
    await wrapper!.get('input').trigger('click')
    expect(taps.value).toBe(1)
  })

  // `disabled` follows plain truthiness. The bare attribute arrives as `''` and leaves the field
  // enabled, unlike a Vue prop declared as Boolean, where `''` becomes true; any non-empty text
  // disables it.
  it.each([
    ['the bare attribute', '', false],
    ['false', false, false],
    ['0', 0, false],
    ['null', null, false],
    ['true', true, true],
    ['a text', 'disabled', true],
    ['1', 1, true],
  ])('given disabled as %s is disabled: %s', (_label, disabled, expected) => {
    mountScreen({ disabled })
    expect(input().disabled).toBe(expected)
  })
})
