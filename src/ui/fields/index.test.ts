/*
 * Mounts the shared fields through the real `installFields` and checks that a tag resolves to its
 * own component and that foreign attributes stay on the outer element. `mountByTag` does the
 * mounting and waits for the lazily loaded input; the `afterEach` hook then unmounts whatever it
 * left in `wrapper`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, resolveComponent } from 'vue'
import { installFields } from './index'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** Renders one field by its tag, as a screen template would. */
async function mountByTag(tag: string, attrs: Record<string, unknown> = {}) {
  // `resolveComponent` looks the tag up in the app's registry and works only during setup or
  // render, so the call sits inside the render function.
  const Screen = defineComponent(() => () => h(resolveComponent(tag), attrs))
  const w = mount(Screen, { global: { plugins: [{ install: installFields }] } })
  wrapper = w
  // The fields load on first use.
  await vi.waitFor(() => expect(w.find('input').exists()).toBe(true), { timeout: 10000 })
  return w
}

describe('installFields', () => {
  it.each([
    ['h-password', '.h-password'],
    ['h-code-verify', '.h-code-verify'],
    ['h-phone', '.h-phone'],
  ])('registers %s', async (tag, selector) => {
    expect((await mountByTag(tag)).find(selector).exists()).toBe(true)
  })

  it.each([['h-password'], ['h-code-verify'], ['h-phone']])(
    '%s keeps foreign attributes on its outer element, away from the input',
    async (tag) => {
      // A leak would show as an attribute, a property, visible text or a clear button, so the
      // checks below look for all four.
      const w = await mountByTag(tag, { placeholder: '请输入', required: '', type: 'number', clearable: '' })
      const input = w.get('input').element as HTMLInputElement
      expect(input.getAttribute('placeholder')).toBeNull()
      expect(input.required).toBe(false)
      expect(input.type).not.toBe('number')
      expect(w.text()).not.toContain('请输入')
      expect(w.find('.van-field__clear').exists()).toBe(false)
      expect((w.element as HTMLElement).getAttribute('placeholder')).toBe('请输入')
    },
  )
})
