/*
 * Checks the form that adds or edits a bank account, one component whose mode follows from the
 * route name. Adding posts the typed fields and then goes to the list or, with a back query,
 * straight to the screen that wanted an account. Editing first loads the account and later puts it
 * back, with the default flag written differently than when adding. The fakes answer the currency
 * list, account 8 and both kinds of save, and single tests delay or reject one reply to look at
 * the states in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { BankAccount } from '@contract/bank'
import { fakeDialogs, fakeHttp, member, resetFakes } from '@/testing/fakes'
import { deferred } from '@/testing/deferred'
import { mountWallet, type WalletScreen } from './testing/mountWallet'
import { bankAccount, myr, usd } from './testing/bankAccount'
import BankForm from './BankForm.vue'
import { requestFailure } from '@/testing/requestFailure'

let loaded: BankAccount
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // Not the default account and with a phone number of its own, because the edit test checks how
  // both values come back.
  loaded = bankAccount({ id: 8, def: false, phone: '0123000002' })
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === 'currencys/list') return { data: { content: [myr, usd] }, msg: '' }
    if (path === 'banks/8') return { data: loaded, msg: '' }
    throw new Error('no reply for GET ' + path)
  })
  // The id 21 is what the form has to hand to the caller when it was opened with back.
  fakeHttp.post.mockResolvedValue({ data: { id: 21 }, msg: '' })
  fakeHttp.put.mockResolvedValue({ data: null, msg: '' })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(name: 'bank.create' | 'bank.edit', query: Record<string, string> = {}) {
  // Only the edit route carries an id; it matches the 'banks/8' answer above.
  screen = await mountWallet(BankForm, { user: member(), name, params: name === 'bank.edit' ? { id: '8' } : {}, query })
  return screen
}
const w = () => screen!.wrapper
const typeIn = (field: string, value: string) => w().get(`[data-test="${field}"] input`).setValue(value)
/**
 * Reads the live value of the input element, which is what the member sees, and not the HTML
 * attribute.
 */
const valueOf = (field: string) => (w().get(`[data-test="${field}"] input`).element as HTMLInputElement).value
async function tap(selector: string) {
  await w().get(selector).trigger('click')
  await flushPromises()
}

describe('adding a bank account', () => {
  it('sends the default flag as text and currency 0 when none was chosen, then replaces the form by the list', async () => {
    const { router } = await open('bank.create')
    expect(w().get('[data-test="title"]').text()).toBe('添加银行卡')
    // A new account has nothing to load, so the currencies are the sole request.
    expect(fakeHttp.get.mock.calls).toEqual([['currencys/list']])
    await typeIn('nick', '陈小明')
    await typeIn('name', 'Maybank')
    await typeIn('site', 'KL')
    await typeIn('idcard', '5140')
    await tap('[data-test="next"]')
    // The switch was never touched, so the flag is on from the start and goes out as the text
    // 'true'. The comparison is exact: a further field, such as a phone, would fail it.
    expect(fakeHttp.post.mock.calls).toEqual([
      ['banks', { currencyId: '0', nick: '陈小明', name: 'Maybank', site: 'KL', idcard: '5140', def: 'true' }],
    ])
    expect(router.replace.mock.calls).toEqual([[{ name: 'bank' }]])
  })

  it('offers the currencies by name and shows the chosen one by key and name', async () => {
    // The fake picks the second entry, the dollar, and hands back the same item object the form
    // offered. That choice shows up later as the key and name in the field and as currencyId '3'
    // in the request.
    fakeDialogs.select.mockImplementation(async (items: Array<{ label: string }>) => items[1])
    await open('bank.create')
    await tap('[data-test="currency"]')
    expect(fakeDialogs.select.mock.calls[0][0].map((i: { label: string }) => i.label)).toEqual(['马来西亚林吉特', '美元'])
    expect(valueOf('currency')).toBe('USD  美元')
    // One click turns the flag from its initial on to off, hence 'false' below.
    await w().get('[data-test="def"] .van-switch').trigger('click')
    await tap('[data-test="next"]')
    expect(fakeHttp.post.mock.calls[0][1]).toMatchObject({ currencyId: '3', def: 'false' })
  })

  it("returns straight to the chooser's caller with the new account's id", async () => {
    // A caller with an empty query, so the result holds bank_id and nothing else. The numeric id
    // 21 of the reply becomes the string '21'.
    const back = JSON.stringify({ name: 'cash', params: { assetType: 'cashGral' }, query: {} })
    const { router } = await open('bank.create', { back })
    await tap('[data-test="next"]')
    expect(router.replace.mock.calls).toEqual([[{ name: 'cash', params: { assetType: 'cashGral' }, query: { bank_id: '21' } }]])
  })

  it('stays with its values after a refusal, the chosen currency included, sending once while the request is out', async () => {
    const reply = deferred<unknown>()
    // Holds the first save open and applies to one call only; the second save at the end of the
    // test falls back to the successful default reply.
    fakeHttp.post.mockReturnValueOnce(reply.promise)
    fakeDialogs.select.mockImplementation(async (items: Array<{ label: string }>) => items[1])
    const { router } = await open('bank.create')
    await typeIn('idcard', '12')
    await tap('[data-test="currency"]')
    await tap('[data-test="next"]')
    // The first request is still out, so this tap must be swallowed; otherwise one account could
    // be created twice.
    await tap('[data-test="next"]')
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    reply.reject(requestFailure(422))
    await flushPromises()
    expect(router.replace).not.toHaveBeenCalled()
    // The field shows both key and name, so this proves that the chosen currency survived the
    // refusal, not just the typed number.
    expect([valueOf('idcard'), valueOf('currency')]).toEqual(['12', 'USD  美元'])
    // the member mends the number and saves again with the currency still chosen
    await typeIn('idcard', '5140')
    await tap('[data-test="next"]')
    expect(fakeHttp.post.mock.calls[1][1]).toMatchObject({ idcard: '5140', currencyId: '3' })
  })
})

describe('editing a bank account', () => {
  it('loads the account and sends the seven fields with the flag as 1 or 0 and the phone unchanged', async () => {
    const { router } = await open('bank.edit')
    expect(fakeHttp.get.mock.calls.map(([p]) => p)).toEqual(['currencys/list', 'banks/8'])
    expect(w().get('[data-test="title"]').text()).toBe('添加银行卡')
    expect([valueOf('name'), valueOf('currency')]).toEqual(['Maybank', 'MYR  马来西亚林吉特'])
    await typeIn('site', 'Penang')
    await tap('[data-test="next"]')
    // Here the flag is '0' or '1', unlike the 'true' and 'false' of a new account. The test types
    // no phone, yet it has to be sent along unchanged from the loaded record.
    expect(fakeHttp.put.mock.calls).toEqual([
      ['banks/8', { nick: '陈小明', currencyId: '1', name: 'Maybank', site: 'Penang', idcard: '514012345678', phone: '0123000002', def: '0' }],
    ])
    expect(router.replace.mock.calls).toEqual([[{ name: 'bank' }]])

    // The router is a fake, so the form is still mounted after the first save. The loaded flag was
    // off, and one click makes it '1' in the second request.
    await w().get('[data-test="def"] .van-switch').trigger('click')
    await tap('[data-test="next"]')
    expect(fakeHttp.put.mock.calls[1][1]).toMatchObject({ def: '1' })
  })

  it('still shows the account\'s currency after a refused change', async () => {
    // Fails just the first save. What is checked is the currency that came with the account, not
    // one picked in the dialog.
    fakeHttp.put.mockRejectedValueOnce(requestFailure(422))
    const { router } = await open('bank.edit')
    await typeIn('idcard', '12')
    await tap('[data-test="next"]')
    expect(router.replace).not.toHaveBeenCalled()
    expect(valueOf('currency')).toBe('MYR  马来西亚林吉特')
  })

  it('saves nothing before the account has arrived', async () => {
    // Never settled in this test, so the account stays on its way while the currencies do arrive.
    // Saving now would overwrite the stored account with empty fields.
    const reply = deferred<unknown>()
    fakeHttp.get.mockImplementation(async (path: string) =>
      path === 'banks/8' ? reply.promise : { data: { content: [myr] }, msg: '' },
    )
    await open('bank.edit')
    await tap('[data-test="next"]')
    expect(fakeHttp.put).not.toHaveBeenCalled()
  })
})
