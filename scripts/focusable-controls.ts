/**
 * A template transform of the build: a plain element that reacts to a tap (`@click`) is a control, so
 * the keyboard must reach it and assistive technology must know it. Such an element gets `role="button"`
 * when it names no role, and `tabindex="0"` when its role is a control's and it sets no tab index; the
 * start-up's key handler (`src/shell/keyboard.ts`) lets Enter and Space press it.
 *
 * Left alone: native controls (they are focusable already), an element with `aria-hidden` (a backdrop
 * behind a sheet, which the sheet's own close control stands for), an element whose role is not a
 * control's (`role="dialog"` on an overlay that closes on a tap beside its panel) or is bound, and a
 * component, which decides its own root; a component named with a control's role in the template
 * (`<van-icon role="button">`) gets the tab index all the same.
 */
import {
  ElementTypes,
  NodeTypes,
  type AttributeNode,
  type ElementNode,
  type NodeTransform,
} from '@vue/compiler-dom'
import { controlRoles } from '../src/shell/keyboard.ts'

const nativeControls = new Set(['a', 'button', 'input', 'select', 'textarea', 'summary', 'label', 'option', 'details'])

function findProp(node: ElementNode, name: string) {
  return node.props.find(
    (p) =>
      (p.type === NodeTypes.ATTRIBUTE && p.name === name) ||
      (p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === name),
  )
}

function reactsToTap(node: ElementNode): boolean {
  return node.props.some(
    (p) => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === 'click',
  )
}

function attribute(node: ElementNode, name: string, value: string): AttributeNode {
  return {
    type: NodeTypes.ATTRIBUTE,
    name,
    nameLoc: node.loc,
    value: { type: NodeTypes.TEXT, content: value, loc: node.loc },
    loc: node.loc,
  }
}

export const focusableControls: NodeTransform = (node) => {
  if (node.type !== NodeTypes.ELEMENT || !reactsToTap(node) || findProp(node, 'aria-hidden')) return
  const isComponent = node.tagType === ElementTypes.COMPONENT
  if (!isComponent && (node.tagType !== ElementTypes.ELEMENT || nativeControls.has(node.tag))) return
  const role = findProp(node, 'role')
  if (role && role.type !== NodeTypes.ATTRIBUTE) return
  if (!role && isComponent) return
  const roleName = role?.value?.content ?? 'button'
  if (!controlRoles.has(roleName)) return
  if (!role) node.props.push(attribute(node, 'role', 'button'))
  if (!findProp(node, 'tabindex')) node.props.push(attribute(node, 'tabindex', '0'))
}
