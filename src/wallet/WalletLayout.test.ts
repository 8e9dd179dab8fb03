/*
 * Mounts the wallet frame inside a small screen built by `walletWith` and checks the header, the
 * button row, the recent log and the sheets. That screen owns the flag `open`: its default button
 * turns it on, and the sheet turns it off through its update event, so a sheet test runs through
 * button, screen and sheet together. `w` reads the shared `screen`, which has to be mounted first
 * and is unmounted and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { AssetLogEntry } from '@contract/wallet'
import { fakeNative, member, resetFakes } from '@/testing/fakes'
import { entry, mountWallet, type WalletScreen } from './testing/mountWallet'
import WalletLayout from './WalletLayout.vue'
import WalletSheet from './WalletSheet.vue'
import type { WalletButton } from './types'

let screen: WalletScreen | undefined

beforeEach(() => resetFakes())
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

const w = () => screen!.wrapper

/** A wallet as a screen fills the layout: its props, and one sheet behind a button. */
function walletWith(props: { logs: AssetLogEntry[]; logFixed?: boolean; buttons?: WalletButton[]; statusBar?: boolean }) {
  return defineComponent({
    setup() {
      const open = ref(false)
      // `??` falls back only when no buttons are given at all, so an empty list stays empty and
      // can stand for a wallet without a button row.
      const buttons: WalletButton[] = props.buttons ?? [{ id: 'open', icon: 'add-o', label: '打开', tap: () => (open.value = true) }]
      return () =>
        h(
          WalletLayout,
          { title: '钱包', unit: '数量', balance: 1234.5, kind: 'gral', logs: props.logs, logFixed: props.logFixed, buttons },
          {
            // The flag is read inside the slot function, so the sheet gets the current value each
            // time the slot runs; the update handler writes the same flag back.
            sheets: () =>
              h(
                WalletSheet,
                {
                  modelValue: open.value,
                  'onUpdate:modelValue': (v: boolean) => (open.value = v),
                  title: '面板',
                  submitText: '提交',
                  statusBar: props.statusBar,
                  'data-test': 'a-sheet',
                },
                () => h('span', { 'data-test': 'sheet-field' }, '字段'),
              ),
          },
        )
    },
  })
}

async function open(props: Parameters<typeof walletWith>[0]) {
  screen = await mountWallet(walletWith(props), { user: member() })
  return screen
}

/**
 * The markup in the text shows whether the log prints it as plain characters. Both amounts are
 * positive, so the sign in the list has to come from `add`, and 12.5 and 3 look different with and
 * without two decimals.
 */
const credit = entry({ id: 1, desc: '<b>收到</b>', createTime: '2024-01-02 03:04:05', add: true, current: 12.5 })
const debit = entry({ id: 2, desc: '转出', createTime: '2024-01-01 00:00:00', add: false, current: 3 })

describe('wallet header and buttons', () => {
  it('shows the title, the unit and the balance with two decimals, inside the plain frame', async () => {
    await open({ logs: [] })
    expect(w().get('[data-test="wallet-title"]').text()).toBe('钱包')
    expect(w().get('[data-test="wallet-unit"]').text()).toBe('数量')
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('1234.50')
    expect(w().find('.h-scroll [data-test="wallet-balance"]').exists()).toBe(true)
    expect(w().classes()).toContain('page')
  })

  it('goes back from its arrow', async () => {
    const { router } = await open({ logs: [] })
    await w().get('[data-test="wallet-back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('shows the buttons in the given order, each icon above its label, and taps the one tapped', async () => {
    const taps: string[] = []
    const buttons = ['a', 'b', 'c'].map((id) => ({ id, icon: 'add-o', label: id.toUpperCase(), tap: () => taps.push(id) }))
    await open({ logs: [], buttons })
    const shown = w().findAll('.wallet-button')
    expect(shown.map((b) => b.text())).toEqual(['A', 'B', 'C'])
    // Icon above label is checked through the markup order: the icon has to be the button's first
    // child element.
    expect(shown[0].element.firstElementChild?.classList.contains('van-icon-add-o')).toBe(true)
    await w().get('[data-test="wallet-button-b"]').trigger('click')
    expect(taps).toEqual(['b'])
  })

  it('has no button row when the screen gives none', async () => {
    await open({ logs: [], buttons: [] })
    expect(w().find('.wallet-buttons').exists()).toBe(false)
  })
})

describe('recent log', () => {
  // Both style classes are read for each row, so a row carrying the two at once, or neither, does
  // not match.
  const rows = () =>
    w()
      .findAll('[data-test="recent-log-row"]')
      .map((r) => ({
        title: r.get('.log-title').text(),
        date: r.get('.log-date').text(),
        amount: r.get('[data-test="log-amount"]').text(),
        credit: r.get('[data-test="log-amount"]').classes('add'),
        debit: r.get('[data-test="log-amount"]').classes('minus'),
      }))

  // Leaving `logFixed` undefined gives two decimals, 12.5 becoming + 12.50 and 3 becoming - 3.00;
  // an explicit false prints the numbers unpadded.
  it.each([
    ['with two decimals', undefined, '+ 12.50', '- 3.00'],
    ['as sent', false, '+ 12.5', '- 3'],
  ])('shows the rows in the order received, amounts %s after the sign and a blank', async (_case, logFixed, up, down) => {
    await open({ logs: [credit, debit], logFixed })
    expect(rows()).toEqual([
      { title: '<b>收到</b>', date: '2024-01-02 03:04:05', amount: up, credit: true, debit: false },
      { title: '转出', date: '2024-01-01 00:00:00', amount: down, credit: false, debit: true },
    ])
    expect(w().find('.log-title b').exists()).toBe(false)
  })

  it('shows at most the first five entries', async () => {
    // Six entries are one more than the limit: e6 has to drop out, and the others keep their
    // order.
    await open({ logs: [1, 2, 3, 4, 5, 6].map((id) => entry({ id, desc: 'e' + id })) })
    expect(w().findAll('.log-title').map((t) => t.text())).toEqual(['e1', 'e2', 'e3', 'e4', 'e5'])
  })

  it('links to the full log of its kind, by name', async () => {
    const { router } = await open({ logs: [credit] })
    expect(w().find('[data-test="empty-log"]').exists()).toBe(false)
    await w().get('[data-test="more-log"]').trigger('click')
    // The `key` of the route is the `kind` that the screen gave the layout.
    expect(router.push).toHaveBeenCalledWith({ name: 'assetLog', params: { key: 'gral' } })
  })

  it('says there is no record, without the link, when the log is empty', async () => {
    await open({ logs: [] })
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
    expect(w().find('[data-test="more-log"]').exists()).toBe(false)
    expect(w().find('[data-test="recent-log-row"]').exists()).toBe(false)
  })
})

describe('sheets', () => {
  // Looked up afresh at each call, because the sheet comes and goes; `find` allows asking about
  // one that isn't there.
  const sheet = () => w().find('[data-test="a-sheet"]')
  const openSheet = async () => {
    await w().get('[data-test="wallet-button-open"]').trigger('click')
    await flushPromises()
  }

  it('draws a sheet only while its flag is on, outside the scrolling frame', async () => {
    await open({ logs: [] })
    expect(sheet().exists()).toBe(false)
    await openSheet()
    expect(sheet().exists()).toBe(true)
    expect(w().find('.h-scroll [data-test="a-sheet"]').exists()).toBe(false)
    expect(sheet().get('[data-test="sheet-title"]').text()).toBe('面板')
    expect(sheet().get('[data-test="sheet-field"]').text()).toBe('字段')
    expect(sheet().get('[data-test="sheet-submit"]').text()).toBe('提交')
  })

  // Whether the sheet is drawn hangs on the screen's flag, so the click has to reach `open`
  // through the update event.
  it.each(['sheet-backdrop', 'sheet-close'])('closes from %s', async (control) => {
    await open({ logs: [] })
    await openSheet()
    await sheet().get(`[data-test="${control}"]`).trigger('click')
    expect(sheet().exists()).toBe(false)
  })

  it('hands the submit to the screen and stays open', async () => {
    const onSubmit = vi.fn()
    const Screen = defineComponent({
      setup: () => () => h(WalletSheet, { modelValue: true, title: 'x', submitText: 'go', onSubmit }),
    })
    // This bypasses `open` but still fills the shared `screen`, so `w` finds the page and the hook
    // after the test unmounts it.
    screen = await mountWallet(Screen)
    await w().get('[data-test="sheet-submit"]').trigger('click')
    expect(onSubmit).toHaveBeenCalledTimes(1)
    expect(w().find('.wallet-sheet').exists()).toBe(true)
  })

  it.each([
    ['switches the status bar while open', true, ['transBlack', 'transLight']],
    ['leaves the status bar alone', false, []],
  ])('%s', async (_case, statusBar, calls) => {
    await open({ logs: [], statusBar })
    // Mounting with the sheet closed must leave the status bar untouched; otherwise the list
    // checked at the end would start with a call that no opening caused.
    expect(fakeNative.native.statusBar).not.toHaveBeenCalled()
    await openSheet()
    await w().get('[data-test="sheet-close"]').trigger('click')
    // The full list in order: one style on opening, the other on closing, and nothing when
    // `statusBar` is false.
    expect(fakeNative.native.statusBar.mock.calls.map(([s]) => s)).toEqual(calls)
  })
})
