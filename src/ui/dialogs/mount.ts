import { createVNode, nextTick, onBeforeUnmount, render, watch, type AppContext, type Component, type Ref } from 'vue'
import type { DialogHandle } from './types'

/** Delay between a service call and the dialog's `start()`. */
export const START_DELAY = 20
/** Fade/slide time of the dialogs; a closed dialog is removed from the page after it. */
export const LEAVE_TIME = 300

/** Stacking levels: backdrops, then sheets and boxes, then toasts above everything. */
export const BACKDROP_Z = 1900
export const BOX_Z = 1910
export const TOAST_Z = 2000

let appContext: AppContext | null = null

/** The cancels of the boxes and sheets on the page, and of those whose code is still loading. */
const cancels = new Set<() => void>()

type TabRules = typeof import('@/shell/tabbing')

/** The Tab rules, once a Tab press has loaded them. */
let tabRules: TabRules | null = null
/** The boxes standing while the rules were not there yet: they hold Tab as soon as the rules come. */
const waitingForTabRules = new Set<(rules: TabRules) => void>()

/**
 * Loads the Tab rules, which the first Tab press asks for (a page only ever touched never fetches them).
 * A press that came while a box stood and the rules were on their way is `pending`: it is made once they
 * are in, inside the box.
 */
export async function loadTabRules(pending?: { backwards: boolean }): Promise<TabRules> {
  const rules = await import('@/shell/tabbing')
  tabRules = rules
  for (const hold of waitingForTabRules) hold(rules)
  waitingForTabRules.clear()
  if (pending) rules.stepInBox(pending.backwards)
  return rules
}

/** Whether a box or sheet holds the keyboard focus at this moment. */
export const boxStands = (): boolean => waitingForTabRules.size > 0 || !!tabRules?.holdsTab()

/**
 * Takes the keyboard focus from the element that has it, or `active`, the one that had it when the box
 * was asked for (a box or sheet opening over its opener, whose code may have loaded meanwhile), holds
 * Tab within `within` while it is open, and returns what lets go and gives the focus back: to that
 * element, when it is still on the page and the focus has not gone elsewhere meanwhile (it is on nothing,
 * or still inside `within`).
 */
export function takeFocus(within: () => Element | null | undefined, active: Element | null = document.activeElement): () => void {
  const opener = active instanceof HTMLElement && active !== document.body ? active : null
  opener?.blur()
  let letGoOfTab: (() => void) | null = null
  const hold = (rules: TabRules) => (letGoOfTab = rules.holdTab(within))
  if (tabRules) hold(tabRules)
  else waitingForTabRules.add(hold)
  return () => {
    waitingForTabRules.delete(hold)
    letGoOfTab?.()
    letGoOfTab = null
    if (!opener) return
    const giveBack = () => {
      const now = document.activeElement
      if (opener.isConnected && (!now || now === document.body || !!within()?.contains(now))) opener.focus({ preventScroll: true })
    }
    // a button turned off while it waits on what the box asked (a password for its request) takes the
    // focus back once it is on again
    if (!(opener as HTMLButtonElement).disabled) return giveBack()
    const watcher = new MutationObserver(() => {
      if ((opener as HTMLButtonElement).disabled) return
      watcher.disconnect()
      giveBack()
    })
    watcher.observe(opener, { attributes: true, attributeFilter: ['disabled'] })
    setTimeout(() => watcher.disconnect(), 30_000)
  }
}

/**
 * For a sheet or picker of a screen shown while `open` is on: it takes the focus as it opens (moving it to
 * `within`'s element when `focus` is set), holds Tab in it, and gives the focus back as it closes or its
 * screen goes.
 */
export function holdFocusWhile(open: Ref<boolean>, within: () => HTMLElement | null | undefined, focus = false): void {
  let letGo: (() => void) | null = null
  const release = () => {
    letGo?.()
    letGo = null
  }
  watch(open, (isOpen) => {
    if (!isOpen) return release()
    letGo ??= takeFocus(within)
    if (focus) void nextTick(() => within()?.focus({ preventScroll: true }))
  })
  onBeforeUnmount(release)
}

/** How many times another screen has been entered. */
let screenChanges = 0

/**
 * Closes every box and sheet on the page as its close button would, so its caller sees a cancel. A box
 * belongs to the screen that opened it: the router calls this once another screen is entered. Toasts
 * stay, since a message may outlive its screen.
 */
export function closeDialogs(): void {
  screenChanges++
  for (const cancel of [...cancels]) cancel()
}

/**
 * A check that turns true once another screen has been entered after this call. A flow that waits on the
 * service before it opens a box asks it first: a box opened after its screen was left would stand over
 * the next screen, where confirming it still acts for the screen left.
 */
export function screenLeftSince(): () => boolean {
  const at = screenChanges
  return () => screenChanges !== at
}

/**
 * Lets dialogs share the main app's context (global components, directives,
 * provides). Without it they still work, with an empty context.
 */
export function setDialogContext(context: AppContext | null): void {
  appContext = context
}

/**
 * Mounts one dialog component into its own container at the end of the page
 * body and calls its exposed `start()` after START_DELAY ms.
 *
 * The component settles the returned promise by emitting `su` (resolve, with
 * the emitted value) or `close` (reject, without a value). Only the first of
 * them counts. LEAVE_TIME ms after settling, the component is unmounted and
 * its container removed, so nothing it held (typed text included) stays in
 * the page.
 */
/** A dialog component whose chunk loads on first use (or ahead, with `load()`). */
export class LazyDialog {
  // Set in the constructor, not as fields: the build's target would add a helper per field.
  declare component: Component | null
  private declare pending: Promise<Component> | null
  private declare readonly loader: () => Promise<{ default: Component }>
  constructor(loader: () => Promise<{ default: Component }>) {
    this.component = null
    this.pending = null
    this.loader = loader
  }
  load(): Promise<Component> {
    this.pending ??= this.loader().then((m) => (this.component = m.default))
    return this.pending
  }
}

type DialogComponent = Component | LazyDialog

/** The kit's pop-up that every box stands in: a dialog the keyboard can focus. */
const BOX = '[role="dialog"]'

let escapeHeard = false

/** Escape closes the box opened last, as its close button would. */
function listenForEscape(): void {
  if (escapeHeard) return
  escapeHeard = true
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    const last = [...cancels].pop()
    if (!last) return
    event.preventDefault()
    last()
  })
}

export function openDialog<T = void>(component: DialogComponent, props: Record<string, unknown> = {}): Promise<T> {
  return mountDialog<T>(component, props, document.activeElement)
}

/** `openDialog`, with the element that had the focus when the box was asked for (its opener). */
function mountDialog<T>(component: DialogComponent, props: Record<string, unknown>, opener: Element | null): Promise<T> {
  if (component instanceof LazyDialog) {
    if (!component.component) {
      // a screen left while the box's code was still loading gets a cancel, not the box
      let cancelled = false
      const cancel = () => (cancelled = true)
      cancels.add(cancel)
      return component
        .load()
        .finally(() => cancels.delete(cancel))
        .then((c) => (cancelled ? Promise.reject() : mountDialog<T>(c, props, opener)))
    }
    component = component.component
  }
  return new Promise<T>((resolve, reject) => {
    const container = document.createElement('div')
    let settled = false
    let started = false
    // a box that can be closed takes the keyboard focus, and gives it back when it closes
    let giveFocusBack: (() => void) | null = null

    const settle = (finish: () => void) => {
      if (settled) return
      settled = true
      cancels.delete(cancel)
      giveFocusBack?.()
      finish()
      setTimeout(() => {
        render(null, container)
        container.remove()
      }, LEAVE_TIME)
    }

    const vnode = createVNode(component, {
      ...props,
      onSu: (value: T) => settle(() => resolve(value)),
      onClose: () => settle(() => reject()),
    })
    vnode.appContext = appContext
    render(vnode, container)
    document.body.appendChild(container)
    const handle = () => vnode.component?.exposed as DialogHandle | null | undefined
    // before its start a box has nothing on screen to close: it is settled as cancelled at once
    const cancel = () => (started ? handle()?.close?.() : settle(() => reject()))
    const closable = !!handle()?.close
    if (closable) {
      cancels.add(cancel)
      listenForEscape()
      // a second Enter on the control that opened the box must not open another one over it
      giveFocusBack = takeFocus(() => container, opener)
    }

    setTimeout(() => {
      if (settled) return
      started = true
      handle()?.start()
      // The box itself takes the focus, not one of its buttons, so a second Enter confirms nothing; a box
      // that puts the focus in its own field moves it there.
      if (closable) {
        void nextTick(() => {
          if (!settled && !container.contains(document.activeElement)) {
            container.querySelector<HTMLElement>(BOX)?.focus({ preventScroll: true })
          }
        })
      }
    }, START_DELAY)
  })
}
