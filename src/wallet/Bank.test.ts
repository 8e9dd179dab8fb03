/*
 * Checks the list of bank accounts, which serves both to manage accounts and to choose one for
 * another screen. The second use depends on the back query, a JSON text naming the route to return
 * to with the chosen id. The fakes work on a mutable accounts array, so a delete changes what the
 * next load returns. Tests set that array and the dialog answers, open the screen and then compare
 * rows and router calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { BankAccount } from '@contract/bank'
import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes } from '@/testing/fakes'
import { mountWallet, page, type WalletScreen } from './testing/mountWallet'
import { bankAccount } from './testing/bankAccount'
import Bank from './Bank.vue'

/**
 * The GET fake reads this variable when it is called, so a test may replace the array before it
 * opens the screen.
 */
let accounts: BankAccount[]
let screen: WalletScreen | undefined

/**
 * Carries a query entry of its own, so the return test can see that existing entries survive next
 * to the added bank_id.
 */
const back = JSON.stringify({ name: 'cash', params: { assetType: 'usdtGral' }, query: { from: 'wallet' } })

beforeEach(() => {
  resetFakes()
  accounts = [bankAccount({ id: 5, def: true }), bankAccount({ id: 6, name: 'CIMB', currency: null })]
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path.startsWith('banks?')) return page(accounts)
    // Unexpected paths fail loudly instead of yielding an undefined reply that would be harder to
    // trace.
    throw new Error('no reply for GET ' + path)
  })
  fakeHttp.deleteReq.mockImplementation(async (path: string) => {
    // Removes the account whose path matches: 'banks/5' drops id 5. The row disappears from the
    // screen once the list is loaded again, which is how the delete test sees the reload.
    accounts = accounts.filter((a) => `banks/${a.id}` !== path)
    return { data: null, msg: '' }
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(query: Record<string, string> = {}) {
  screen = await mountWallet(Bank, { user: member(), query })
  return screen
}
const w = () => screen!.wrapper
/**
 * Queried anew on each call, because the rows change after a reload.
 */
const rows = () => w().findAll('[data-test="bank-row"]')
/**
 * Takes an element instead of a selector, since the tests tap a certain row or a control inside
 * it.
 */
async function tap(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click')
  await flushPromises()
}

describe('the bank-account list', () => {
  it('shows each account with its default badge, number, holder and currency', async () => {
    await open()
    expect(w().get('[data-test="title"]').text()).toBe('银行卡列表')
    // Badge and currency are looked up with find first, as they may be missing. The second account
    // has neither, and null in the expected rows means that the element is absent, not merely
    // empty.
    expect(
      rows().map((r) => ({
        name: r.get('[data-test="bank-name"]').text(),
        def: r.find('[data-test="bank-def"]').exists() ? r.get('[data-test="bank-def"]').text() : null,
        idcard: r.get('[data-test="bank-idcard"]').text(),
        nick: r.get('[data-test="bank-nick"]').text(),
        currency: r.find('[data-test="bank-currency"]').exists() ? r.get('[data-test="bank-currency"]').text() : null,
      })),
    ).toEqual([
      { name: 'Maybank', def: '默认', idcard: '514012345678', nick: '陈小明', currency: '马来西亚林吉特 MYR' },
      { name: 'CIMB', def: null, idcard: '514012345678', nick: '陈小明', currency: null },
    ])
  })

  it('deletes an account after the confirm and loads the list again; the last one leaves the empty text', async () => {
    accounts = [bankAccount({ id: 5 })]
    // Resolving means the member agreed; the next test rejects instead, which is how the dialog
    // reports a cancel.
    fakeDialogs.confirm.mockResolvedValue(undefined)
    await open()
    await tap(rows()[0].get('[data-test="bank-delete"]'))
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('确定要删除吗', '删除银行卡')
    // The path is the whole call: no body goes with the delete.
    expect(fakeHttp.deleteReq.mock.calls).toEqual([['banks/5']])
    expect(rows()).toHaveLength(0)
    expect(w().get('[data-test="empty"]').text()).toBe('没有银行卡，请先添加')
  })

  it('deletes nothing when the confirm is cancelled', async () => {
    fakeDialogs.confirm.mockRejectedValue(undefined)
    await open()
    await tap(rows()[0].get('[data-test="bank-delete"]'))
    expect(fakeHttp.deleteReq).not.toHaveBeenCalled()
  })

  it('copies the number without choosing the account, and edits one by its id', async () => {
    fakeNative.native.isStart = true
    // Opened with back, so a tap on a row would choose the account. If the click on the number or
    // the edit button reached the row, router.replace would show it.
    const { router } = await open({ back })
    // the control says what it does, not just the number
    expect(rows()[0].get('[data-test="bank-idcard"]').attributes('aria-label')).toBe('复制 514012345678')
    await tap(rows()[0].get('[data-test="bank-idcard"]'))
    expect(fakeNative.native.copy).toHaveBeenCalledWith('514012345678')
    expect(router.replace).not.toHaveBeenCalled()
    await tap(rows()[1].get('[data-test="bank-edit"]'))
    // The id is a string here although the record holds the number 6.
    expect(router.push).toHaveBeenCalledWith({ name: 'bank.edit', params: { id: '6' } })
    expect(router.replace).not.toHaveBeenCalled()
  })

  // Without back there is no screen to return to, so the list is for managing accounts and a row
  // has no action.
  it('opened without back, a tap on an account does nothing', async () => {
    const { router } = await open()
    await tap(rows()[0])
    expect(router.replace).not.toHaveBeenCalled()
    expect(router.push).not.toHaveBeenCalled()
  })

  // The first case adds bank_id '6' and keeps from: 'wallet'. In the others the text does not
  // parse or parses to a name that is no route, and then nothing is navigated at all; null stands
  // for no call.
  it.each([
    ['a route of the app', back, { name: 'cash', params: { assetType: 'usdtGral' }, query: { from: 'wallet', bank_id: '6' } }],
    ['no JSON', 'cash', null],
    ['a name that is no route', JSON.stringify({ name: 'https://elsewhere.example/' }), null],
  ])('opened with back naming %s, a chosen account returns there with its id, replacing the list', async (_label, text, expected) => {
    const { router } = await open({ back: text })
    await tap(rows()[1])
    expect(router.replace.mock.calls).toEqual(expected ? [[expected]] : [])
  })

  it('adds an account, passing back on as it came', async () => {
    const { router } = await open({ back })
    await tap(w().get('[data-test="add"]'))
    // The string is handed on without being parsed and rebuilt, so the form receives exactly what
    // the list was given.
    expect(router.push).toHaveBeenCalledWith({ name: 'bank.create', query: { back } })
  })
})
