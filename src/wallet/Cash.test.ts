/*
 * Mounts the withdrawal screen over fake HTTP, dialog, native and scroller modules, then checks
 * what it shows, which requests it sends and what it keeps afterwards. Default replies are
 * installed before each test, and a test may replace one or hold it back. `open` then puts a
 * member on the fake server and mounts the screen for one asset type. The small helpers read the
 * shared `screen` variable, so they work only once `open` has been awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists these calls above the imports, so a factory cannot use a name imported at the top.
// Each one imports its fake itself and gets the same module instance that the tests program and
// inspect.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { ConfigRecord } from '@contract/config'
import { fakeDialogs, fakeHttp, gets, member, posts, resetFakes, server } from '@/testing/fakes'
import { deferred } from '@/testing/deferred'
import { mountWallet, type WalletScreen } from './testing/mountWallet'
import Cash from './Cash.vue'
import { requestFailure } from '@/testing/requestFailure'

/**
 * The first entry is the one the form preselects. The second gives the type sheet something to
 * switch to, with a different rate so that the change shows in the total.
 */
const usdtTypes = [
  { day: 1, rate: 0.5 },
  { day: 4, rate: 0.3 },
]
/**
 * The gaps matter: siteCashGral has a rate list but no limits, which is the case without a hint,
 * and shopGral has no entry at all, which is the case without types.
 */
const baseConfig: Partial<ConfigRecord> = {
  usdtGralCashRateConfig: usdtTypes,
  siteCashGralCashRateConfig: [{ day: 3, rate: 0.8 }],
  usdtGralCashMin: 10,
  usdtGralCashMax: 50000,
  usdtGralCashMulti: 10,
  cashGralCashRateConfig: [{ day: 7, rate: 2.5 }],
  cashGralCashMin: 1,
  cashGralCashMax: 20000,
  cashGralCashMulti: 1,
}

let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // An unplanned path throws, so a new request of the screen gets a rejection naming the path
  // instead of an undefined reply.
  fakeHttp.get.mockImplementation(async (path: string) => {
    // `server.member` is read when the request arrives, so the member that `open` stores later is
    // the one returned.
    if (path === 'userInfo') return { data: { user: server.member, permissions: [], roles: [] }, msg: '' }
    if (path === 'banks/def') return { data: null, msg: '' }
    // Cutting the six characters of `banks/` turns `banks/12` into the id 12. The exact match on
    // `banks/def` has to stay above, or that path would land here and give NaN.
    if (path.startsWith('banks/')) return { data: { id: Number(path.slice(6)) }, msg: '' }
    throw new Error('no reply for GET ' + path)
  })
  // The password prompt is answered by default, so a tap on the confirm button goes through to the
  // request unless a test makes the prompt reject.
  fakeDialogs.prompt.mockResolvedValue({ safePassword: 'pw-7' })
})
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(assetType = 'usdtGral', config: Partial<ConfigRecord> = baseConfig, query: Record<string, string> = {}) {
  // The three balances differ, so a form that showed another kind's balance would fail its test.
  const me = member({ usdtGral: 356.2, cashGral: 520, siteCashGral: 1280.5 })
  // This has to happen before mounting: the screen requests `userInfo` on opening, and the reply
  // must carry the same balances as the member it was mounted with.
  server.member = me
  screen = await mountWallet(Cash, { user: me, config, params: { assetType }, query })
  return screen
}

const w = () => screen!.wrapper
const typeIn = (field: 'amount' | 'address', value: string) => w().get(`[data-test="${field}"] input`).setValue(value)
/**
 * Reads the live `value` property of the input, which follows typing and resets, whereas the HTML
 * attribute would not.
 */
const valueOf = (field: 'amount' | 'address') => (w().get(`[data-test="${field}"] input`).element as HTMLInputElement).value
/**
 * Uses `find` because the message may be missing; `get` would throw before a test could assert its
 * absence.
 */
const message = () => w().find('[data-test="message"]')
const typeLabel = () => w().get('[data-test="type"] .van-cell__value').text()
/**
 * Awaiting the click covers only the next DOM update. Flushing afterwards lets the prompt, the
 * request and the refresh behind it settle, as far as their promises are already resolved.
 */
async function confirmTap() {
  await w().get('[data-test="next"]').trigger('click')
  await flushPromises()
}

describe('the withdrawal form', () => {
  it.each([
    // kind, title, caption of the balance, balance, amount label, limits hint, first type
    ['usdtGral', 'USDT提现', 'USDT钱包余额', '356.20', '请输入提现的USDT数量', '温馨提示: 最低提现额度为10，最高为50000，必须是10的倍数', 'T+1(1个工作日) 手续费0.5%'],
    ['cashGral', '可领积分提现', '可领积分余额', '520.00', '请输入提现的可领积分数量', '温馨提示: 最低提现额度为1，最高为20000，必须是1的倍数', 'T+7(7个工作日) 手续费2.5%'],
    // a kind whose limits the configuration does not set shows no hint
    ['siteCashGral', '店铺积分提现', '店铺积分余额', '1280.50', '请输入提现的店铺积分数量', null, 'T+3(3个工作日) 手续费0.8%'],
  ])('shows the %s form with that kind’s own balance, limits and fee', async (kind, title, caption, balance, amountLabel, hint, type) => {
    await open(kind)
    expect(w().get('[data-test="title"]').text()).toBe(title)
    expect(w().get('[data-test="balance-caption"]').text()).toBe(caption)
    expect(w().get('[data-test="balance"]').text()).toBe(balance)
    expect(w().get('[data-test="available"]').text()).toBe(balance)
    expect(w().get('[data-test="amount"]').text()).toContain(amountLabel)
    const shown = w().find('[data-test="hint"]')
    expect(shown.exists() ? shown.text() : null).toBe(hint)
    expect(typeLabel()).toBe(type)
  })

  it("builds the kind's types, refreshes the member and loads the default bank account", async () => {
    await open()
    expect(typeLabel()).toBe('T+1(1个工作日) 手续费0.5%')
    expect(gets()).toEqual(['userInfo', 'banks/def'])
  })

  it('loads the bank account the chooser returned', async () => {
    await open('usdtGral', baseConfig, { bank_id: '12' })
    expect(gets()).toEqual(['userInfo', 'banks/12'])
  })

  // Both the member refresh and the bank request are skipped for such a kind. The type falls back
  // to 1 although no label is shown, and the empty amount is sent as it stands.
  it('without types for the kind shows none, loads nothing, and still sends the type 1', async () => {
    await open('shopGral')
    expect(typeLabel()).toBe('')
    expect(gets()).toEqual([])
    // A rejected selection stands for closing the sheet without a choice.
    fakeDialogs.select.mockRejectedValue(undefined)
    await w().get('[data-test="type"]').trigger('click')
    expect(fakeDialogs.select).toHaveBeenCalledWith([])
    await confirmTap()
    expect(posts()).toEqual([['cashs/', { amount: '', type: '1', address: '', safePassword: 'pw-7', assetType: 'shopGral' }, { submission: expect.anything() }]])
  })

  // The total is the amount plus the percentage, to two decimals: 33.33 at 0.5% is 33.49665 and
  // shows 33.50. Exact halves must go up, as 1.4 at 2.5% is 1.435 and shows 1.44; a plain
  // floating-point product can land just under the half and round down. A rate of 0 drops the fee
  // part of the text.
  it.each([
    // rate, amount, message
    [1.5, '100', '手续费1.5%, 总计: 101.50'],
    [0, '100', '总计: 100.00'],
    [0.5, '33.33', '手续费0.5%, 总计: 33.50'],
    // 1.435 and 0.165 are debited as 1.44 and 0.17: the form shows the same
    [2.5, '1.4', '手续费2.5%, 总计: 1.44'],
    [10, '0.15', '手续费10%, 总计: 0.17'],
    [3.3, '12.34', '手续费3.3%, 总计: 12.75'],
    [0.5, '0', null],
    [0.5, '', null],
    // amounts the service refuses have no total
    [0.5, '-5', null],
    [0.5, '1.234', null],
  ])('at the rate %s an amount of %j shows %j', async (rate, amount, expected) => {
    await open('usdtGral', { ...baseConfig, usdtGralCashRateConfig: [{ day: 1, rate }] })
    await typeIn('amount', amount)
    if (expected === null) expect(message().exists()).toBe(false)
    else expect(message().text()).toBe(expected)
  })

  it('sends the chosen type and totals at its rate; closing the sheet changes nothing', async () => {
    await open()
    await typeIn('amount', '100')
    // Only the first opening of the sheet rejects; the second is answered by the
    // `mockImplementationOnce` below.
    fakeDialogs.select.mockRejectedValueOnce(undefined)
    await w().get('[data-test="type"]').trigger('click')
    await flushPromises()
    expect(typeLabel()).toBe('T+1(1个工作日) 手续费0.5%')

    // Hands back the second of the very items the screen passed in, so the test needs to know
    // nothing of their shape beyond the label.
    fakeDialogs.select.mockImplementationOnce(async (items: Array<{ label: string }>) => items[1])
    await w().get('[data-test="type"]').trigger('click')
    await flushPromises()
    expect(fakeDialogs.select.mock.calls[1][0].map((i: { label: string }) => i.label)).toEqual([
      'T+1(1个工作日) 手续费0.5%',
      'T+4(4个工作日) 手续费0.3%',
    ])
    expect(typeLabel()).toBe('T+4(4个工作日) 手续费0.3%')
    // 100 plus 0.3% gives 100.30 without the amount being typed again, so the total follows the
    // type as well as the amount.
    expect(message().text()).toBe('手续费0.3%, 总计: 100.30')
    await confirmTap()
    expect(posts()[0][1]).toMatchObject({ type: '4' })
  })

  // This kind's only type has 3 days. A fixed default of 1 would send a type other than the one
  // whose 0.8% fee the member sees.
  it('sends the type whose fee it shows, also when the first type is not 1 day', async () => {
    await open('siteCashGral')
    expect(typeLabel()).toBe('T+3(3个工作日) 手续费0.8%')
    await confirmTap()
    expect(posts()[0][1]).toMatchObject({ type: '3', assetType: 'siteCashGral' })
  })

  it('asks for the secondary password, sends, then refreshes the member, says so and sets the amount to 0', async () => {
    await open()
    await typeIn('amount', '100')
    await typeIn('address', 'TQn9Y2kh')
    await confirmTap()
    expect(fakeDialogs.prompt).toHaveBeenCalledWith([{ key: 'safePassword', label: '请输入二级密码', password: true }], null, '确定提现')
    expect(posts()).toEqual([['cashs/', { amount: '100', type: '1', address: 'TQn9Y2kh', safePassword: 'pw-7', assetType: 'usdtGral' }, { submission: expect.anything() }]])
    // The last `userInfo` is the refresh after the accepted withdrawal; the first two requests
    // belong to opening the screen.
    expect(gets()).toEqual(['userInfo', 'banks/def', 'userInfo'])
    expect(fakeDialogs.toast).toHaveBeenCalledWith('提交成功，等待后台审核')
    // Only the amount is reset. An amount of 0 has no total, which is why the message disappears
    // too.
    expect([valueOf('amount'), valueOf('address'), typeLabel()]).toEqual(['0', 'TQn9Y2kh', 'T+1(1个工作日) 手续费0.5%'])
    expect(message().exists()).toBe(false)
  })

  it('sends nothing when the password prompt is cancelled', async () => {
    fakeDialogs.prompt.mockRejectedValue(undefined)
    await open()
    await confirmTap()
    expect(posts()).toEqual([])
  })

  it('keeps what was typed after a refusal, and sends one withdrawal while a request is out', async () => {
    // Holding the reply back keeps the first request open while the second tap happens.
    const reply = deferred<unknown>()
    fakeHttp.post.mockReturnValueOnce(reply.promise)
    await open()
    await typeIn('amount', '100')
    await typeIn('address', 'addr')
    await confirmTap()
    await confirmTap()
    expect(posts()).toHaveLength(1)
    reply.reject(requestFailure(422))
    await flushPromises()
    expect([valueOf('amount'), valueOf('address')]).toEqual(['100', 'addr'])
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
    // A third tap sends again, which proves that the refusal released the block on repeated
    // sending.
    await confirmTap()
    expect(posts()).toHaveLength(2)
  })

  it('opens the withdrawal history', async () => {
    const { router } = await open()
    await w().get('[data-test="history"]').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'cashLog' })
  })
})
