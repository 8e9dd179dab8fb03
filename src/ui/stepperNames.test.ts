/*
 * Mounts Vant's own stepper under the directive and reads the attributes from the rendered
 * elements, so a kit that renames its classes fails here too. The labels are compared as Chinese
 * text, hence the locale set beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { setLocale } from '@/shell/i18n'
import { vStepperNames } from './stepperNames'

beforeAll(() => setLocale('cn'))

const withNames = (props: Record<string, unknown>) =>
  defineComponent({ render: () => withDirectives(h(Stepper, { modelValue: 2, ...props }), [[vStepperNames]]) })

describe('vStepperNames', () => {
  it('names the buttons and the field of the kit’s stepper', () => {
    const stepper = mount(withNames({ max: 5 }))
    expect(stepper.get('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(stepper.get('.van-stepper__plus').attributes('aria-label')).toBe('增加')
    expect(stepper.get('.van-stepper__input').attributes()).toMatchObject({ 'aria-label': '数量', 'aria-valuemax': '5' })
  })

  it('drops a maximum that is no number', () => {
    // With no `max` passed, the attribute must be gone altogether, not left empty; 5 is finite and
    // stays above.
    const stepper = mount(withNames({}))
    expect(stepper.get('.van-stepper__input').attributes('aria-valuemax')).toBeUndefined()
  })
})
