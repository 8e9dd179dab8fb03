/*
 * Compiles small templates with the transform and checks the props in the generated render code as
 * text; nothing is mounted. One table lists elements that must gain a role and a tab index, the
 * other those that must gain no tab index.
 */
import { describe, expect, it } from 'vitest'
import { compile } from '@vue/compiler-dom'
import { focusableControls } from './focusable-controls'

/** The props of the template's first element in the render code, as `name: value` texts. */
function propsOf(template: string): string {
  const { code } = compile(template, { nodeTransforms: [focusableControls], mode: 'module' })
  // A plain element is created by `_createElementBlock` with its quoted tag, a component by
  // `_createBlock` with a `_component_` name, hence two patterns. The capture ends at the first
  // closing brace.
  const props = code.match(/_createElementBlock\("\w+", (\{[^}]*\}|null)/) ?? code.match(/_createBlock\(_component_\w+, (\{[^}]*\}|null)/)
  // Props may span several lines, so white space is collapsed to match texts like `role:
  // "button"`. When neither pattern fits, the whole code is returned.
  return props ? props[1].replace(/\s+/g, ' ') : code
}

describe('focusableControls', () => {
  it.each([
    // template, what the element gets
    ['<div @click="go">Wallet</div>', ['role: "button"', 'tabindex: "0"']],
    ['<span role="link" @click="go">Register</span>', ['role: "link"', 'tabindex: "0"']],
    ['<span role="checkbox" :aria-checked="on" @click="on = !on">Remember</span>', ['role: "checkbox"', 'tabindex: "0"']],
    ['<img src="a.png" alt="Badge" @click.stop="go" />', ['role: "button"', 'tabindex: "0"']],
    ['<van-icon name="scan" role="button" @click="scan" />', ['role: "button"', 'tabindex: "0"']],
  ])('%s becomes a control the keyboard reaches', (template, expected) => {
    const props = propsOf(template)
    for (const prop of expected) expect(props).toContain(prop)
  })

  it.each([
    ['a native control', '<button @click="go">Go</button>'],
    ['a backdrop hidden from assistive technology', '<div class="base-back" aria-hidden="true" @click="close" />'],
    ['an overlay that is a dialog', '<div role="dialog" @click="close"><p>Ad</p></div>'],
    ['a frame that passes a tap to its field', '<div role="none" @click="focus"><input /></div>'],
    ['a bound role', '<div :role="r" @click="go">x</div>'],
    ['a component without a role', '<van-cell @click="go" />'],
    ['an element without a tap', '<div class="card">x</div>'],
  ])('leaves %s as it is', (_, template) => {
    expect(propsOf(template)).not.toContain('tabindex')
  })

  it('keeps a tab index of its own', () => {
    // The div still gains `role="button"`, since the role and the tab index are decided
    // separately; only the second is already taken here.
    const props = propsOf('<div tabindex="-1" @click="go">x</div>')
    expect(props).toContain('tabindex: "-1"')
    expect(props).not.toContain('tabindex: "0"')
  })
})
