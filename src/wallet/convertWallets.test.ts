/**
 * The shopping-points and the USDT wallet, run over the code they share: the wallet layout with the
 * recent log, the secondary-password gate and status bar of the sheets that convert one into the other,
 * and the wallet form's one submit order behind every sheet of the two screens. What only one of them
 * does is tested in its own file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists these calls above the imports, so the screens load with the fakes in place. Each
// factory imports its fake dynamically, since a hoisted factory cannot rely on the static imports
// of this file. It resolves to the same module the cases import, so what they set there is what
// the screens meet.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { Component } from 'vue'
import type { ConfigRecord } from '@contract/config'
import type { MemberRecord, PointsKind } from '@contract/member'
import type { AssetLogEntry } from '@contract/wallet'
import { fakeDialogs, fakeHttp, fakeNative, gets, member, posts, resetFakes, server, toasts } from '@/testing/fakes'
import { answerWallet, entry } from './testing/mountWallet'
import { closeWallet, openWallet, tap, typeIn, valueOf, walletWrapper as w } from './testing/walletDriver'
import AssetShopGral from './AssetShopGral.vue'
import AssetUsdtGral from './AssetUsdtGral.vue'
import { requestFailure } from '@/testing/requestFailure'

/**
 * One wallet as a table row: what the store and the service start with, beside the exact texts the
 * screen must show for it. The expected texts are written out rather than computed, so a change in
 * formatting fails a case.
 */
interface Wallet {
  label: string
  screen: Component
  kind: PointsKind
  config: Partial<ConfigRecord>
  /** the member's balances at the start */
  fields: Partial<MemberRecord>
  className: string
  title: string
  balance: string
  /** the recent log the service holds at the start, and its amounts as the screen shows them */
  recent: () => AssetLogEntry[]
  amounts: string[]
  /** once points have moved: the member and the recent log the service holds, and what the screen shows then */
  moved: { fields: Partial<MemberRecord>; log: AssetLogEntry; balance: string; logTitle: string }
}

/**
 * The `moved` figures follow from sending 10 at a price of 7: 1234.5 - 10 = 1224.5 shopping
 * points, and 10 / 7 rounds to 1.43, so 12.5 + 1.43 = 13.93 USDT. No case computes them; they have
 * to be changed together with the sheet's amount or the price.
 */
const shopWallet: Wallet = {
  label: 'shopping-points',
  screen: AssetShopGral,
  kind: 'shopGral',
  config: { usdtPrice: 7 },
  fields: { shopGral: 1234.5, usdtGral: 12.5 },
  className: 'asset-shop-gral',
  title: '购物积分',
  balance: '1234.50',
  // A function, so that each case starts from a fresh array and fresh entries.
  recent: () => [
    entry({ id: 3, desc: '消费', add: false, current: 12.5, kind: 'shopGral' }),
    entry({ id: 2, desc: '兑换', add: true, current: 3, kind: 'shopGral' }),
  ],
  // with two decimals
  amounts: ['- 12.50', '+ 3.00'],
  moved: {
    fields: { shopGral: 1224.5, usdtGral: 13.93 },
    log: entry({ id: 4, desc: '兑换USDT', add: false, current: 10, kind: 'shopGral' }),
    balance: '1224.50',
    logTitle: '兑换USDT',
  },
}

/**
 * Sending 12.5 leaves 50 - 12.5 = 37.5 USDT, and at a price of 7 adds 87.5 shopping points to the
 * 100. The transfer sheet shares these `moved` figures, although its body names a phone number
 * instead of a second wallet.
 */
const usdtWallet: Wallet = {
  label: 'USDT',
  screen: AssetUsdtGral,
  kind: 'usdtGral',
  config: { usdtPrice: 7, usdtGralTransferRate: 2, usdtGralTransferMin: 10 },
  fields: { usdtGral: 50, shopGral: 100 },
  className: 'asset-usdt-gral',
  title: 'USDT钱包',
  balance: '50.00',
  // These entries name no `kind` because `entry` defaults to 'usdtGral'.
  recent: () => [entry({ id: 3, desc: '充值', add: true, current: 12.5 }), entry({ id: 2, desc: '转账', add: false, current: 3 })],
  // as sent
  amounts: ['+ 12.5', '- 3'],
  moved: {
    fields: { usdtGral: 37.5, shopGral: 187.5 },
    log: entry({ id: 4, desc: '新记录', add: false, current: 12.5 }),
    balance: '37.50',
    logTitle: '新记录',
  },
}

interface Sheet {
  label: string
  wallet: Wallet
  /** names the sheet ("<name>-sheet") and its fields ("<name>-total", "<name>-password") */
  name: string
  /** the wallet button that opens it */
  button: string
  /** the sheet's other fields, as typed for a send */
  others: Record<string, string>
  /**
   * Kept as the typed string, because `body` expects that same string and not a number.
   */
  amount: string
  amountToast: string
  passwordToast: string
  path: string
  /**
   * The expected request body in full. Its `safePassword` has to be the 'pw-9' that `fillIn`
   * types.
   */
  body: object
}

/** A sheet that converts one wallet's points into the other's, behind the secondary password. */
interface Conversion extends Sheet {
  title: string
}

const usdtSheet: Conversion = {
  label: "shopping-points wallet's USDT sheet",
  wallet: shopWallet,
  name: 'usdt',
  button: 'toUsdt',
  title: '兑换USDT',
  others: {},
  amount: '10',
  amountToast: '请输入充值数量',
  passwordToast: '请输入二级密码',
  path: 'users/transferGral',
  body: { sum: '10', safePassword: 'pw-9', from: 'shopGral', to: 'usdtGral' },
}

/** What the USDT wallet's sheets take and say alike. */
const onUsdtWallet = {
  wallet: usdtWallet,
  amount: '12.5',
  amountToast: '请输入划转数量',
  passwordToast: '请输入二级密码',
}

/**
 * The key in `others` is the complete `data-test` name, while the amount and password fields get
 * theirs from `name`. This row has no `title`, so it is a plain `Sheet` and stays out of
 * `conversions`.
 */
const transferSheet: Sheet = {
  ...onUsdtWallet,
  label: "USDT wallet's transfer sheet",
  name: 'transfer',
  button: 'transfer',
  others: { 'transfer-phone': '0198765432' },
  path: 'transfers',
  body: { amount: '12.5', sendNumber: '0198765432', safePassword: 'pw-9', assetType: 'usdtGral' },
}

const shopSheet: Conversion = {
  ...onUsdtWallet,
  label: "USDT wallet's shopping-points sheet",
  name: 'shop',
  button: 'toShop',
  title: '划转至购物',
  others: {},
  path: 'users/transferGral',
  body: { sum: '12.5', safePassword: 'pw-9', from: 'usdtGral', to: 'shopGral' },
}

const conversions = [usdtSheet, shopSheet]
/** Rows of a table named by their label. */
const byLabel = <T extends { label: string }>(rows: T[]) => rows.map((row) => [row.label, row] as const)

/**
 * The size is written out instead of taken from `RECENT_SIZE`, so changing that constant shows up
 * here. `answerWallet` compares paths with ===, so one differing character leaves the request
 * without a reply.
 */
const recentOf = (wallet: Wallet) => `assetLogs/${wallet.kind}?size=5`

/** What the fake service answers for the recent log; null refuses it. */
let recent: AssetLogEntry[] | null

// Hooks of the file run before those of a describe block, so the replies `serve` installs come
// after this reset.
beforeEach(() => resetFakes())
afterEach(() => closeWallet())

/** Lets the service of `wallet` answer in each case of the calling block. */
function serve(wallet: Wallet) {
  beforeEach(() => {
    recent = wallet.recent()
    // The callback reads `recent` at each request, not once here. A case can therefore change the
    // log before opening the wallet, or between opening and submitting, and the next load sees it.
    answerWallet(recentOf(wallet), () => {
      // Thrown inside the async fake of `answerWallet`, this reaches the screen as a rejected
      // request.
      if (!recent) throw requestFailure(500)
      return recent
    })
  })
}

/**
 * Later spreads win: a case's own `fields` override the wallet's, and both override the secondary
 * password that is set by default.
 */
const open = (wallet: Wallet, fields: Partial<MemberRecord> = {}) =>
  openWallet(wallet.screen, member({ isSafePassword: true, ...wallet.fields, ...fields }), wallet.config)

describe.each(byLabel([shopWallet, usdtWallet]))('the %s wallet', (_label, wallet) => {
  serve(wallet)

  it('loads the five latest entries of its kind and shows them under its title and its balance with two decimals', async () => {
    await open(wallet)
    // The exact list also proves that opening sends no "userInfo" request: the balance shown comes
    // from the member put in the store.
    expect(gets()).toEqual([recentOf(wallet)])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', wallet.className]))
    expect(w().get('[data-test="wallet-title"]').text()).toBe(wallet.title)
    expect(w().get('[data-test="wallet-unit"]').text()).toBe('数量')
    expect(w().get('[data-test="wallet-balance"]').text()).toBe(wallet.balance)
    expect(w().findAll('[data-test="log-amount"]').map((a) => a.text())).toEqual(wallet.amounts)
  })

  it('opens the full log of its kind', async () => {
    const { router } = await open(wallet)
    await tap('[data-test="more-log"]')
    expect(router.push).toHaveBeenCalledWith({ name: 'assetLog', params: { key: wallet.kind } })
  })

  it.each([
    ['holds nothing', []],
    ['is refused', null],
  ])('shows the empty text, and no link, when the recent log %s', async (_case, log) => {
    // Has to be set before `open`, because the log is loaded while the screen is being set up.
    recent = log
    await open(wallet)
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
    expect(w().find('[data-test="more-log"]').exists()).toBe(false)
  })
})

describe.each(byLabel(conversions))('opening the %s', (_label, sheet) => {
  serve(sheet.wallet)
  const shown = () => w().find(`[data-test="${sheet.name}-sheet"]`)
  const show = () => tap(`[data-test="wallet-button-${sheet.button}"]`)

  it.each(['sheet-close', 'sheet-backdrop'])(
    'opens behind the gate and switches the status bar while open, until %s closes it',
    async (control) => {
      await open(sheet.wallet)
      await show()
      expect(shown().get('[data-test="sheet-title"]').text()).toBe(sheet.title)
      // The whole call list is compared, so a second switch on opening, or one made before the
      // sheet was shown, would fail.
      expect(fakeNative.native.statusBar.mock.calls).toEqual([['transBlack']])
      await tap(`[data-test="${sheet.name}-sheet"] [data-test="${control}"]`)
      expect(shown().exists()).toBe(false)
      expect(fakeNative.native.statusBar.mock.calls).toEqual([['transBlack'], ['transLight']])
    },
  )

  it('without a secondary password only offers to set one', async () => {
    // A resolved confirm stands for the member agreeing, which is what leads on to the
    // `setSafePassword` route.
    fakeDialogs.confirm.mockResolvedValue(undefined)
    const { router } = await open(sheet.wallet, { isSafePassword: false })
    await show()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('要先设置二级密码', '您还没有设置二级密码')
    expect(router.push).toHaveBeenCalledWith({ name: 'setSafePassword' })
    expect(shown().exists()).toBe(false)
    expect(fakeNative.native.statusBar).not.toHaveBeenCalled()
  })

  it('shows an empty amount field and no preview for the starting amount', async () => {
    await open(sheet.wallet)
    await show()
    // the starting 0 is not shown, so typing does not give "01.5"
    expect(valueOf(`${sheet.name}-total`)).toBe('')
    expect(w().find(`[data-test="${sheet.name}-preview"]`).exists()).toBe(false)
  })
})

describe.each(byLabel([usdtSheet, transferSheet, shopSheet]))('submitting the %s', (_label, sheet) => {
  serve(sheet.wallet)
  const RECENT = recentOf(sheet.wallet)
  const { name } = sheet
  const shown = () => w().find(`[data-test="${name}-sheet"]`)
  const show = () => tap(`[data-test="wallet-button-${sheet.button}"]`)
  const submit = () => tap(`[data-test="${name}-sheet"] [data-test="sheet-submit"]`)

  // Opens the sheet itself, so a case calls it right after `open`, without `show`.
  async function fillIn() {
    await show()
    for (const [field, value] of Object.entries(sheet.others)) await typeIn(field, value)
    await typeIn(`${name}-total`, sheet.amount)
    await typeIn(`${name}-password`, 'pw-9')
  }

  it.each([
    ['the starting amount', null],
    ['a zero amount', '0'],
    ['a negative amount', '-5'],
    ['an emptied amount', ''],
    ['no number at all', '.'],
  ])('%s asks for the amount and sends nothing', async (_case, amount) => {
    await open(sheet.wallet)
    await show()
    // null leaves the field untouched, which differs from typing '' into it.
    if (amount !== null) await typeIn(`${name}-total`, amount)
    // With the password filled in, only the amount can stop the send.
    await typeIn(`${name}-password`, 'pw-9')
    await submit()
    expect(toasts()).toEqual([sheet.amountToast])
    expect(posts()).toEqual([])
  })

  it('asks for the secondary password when only the amount is there', async () => {
    await open(sheet.wallet)
    await show()
    // The transfer sheet's phone number stays empty here too, yet the password's toast must be the
    // only one.
    await typeIn(`${name}-total`, sheet.amount)
    await submit()
    expect(toasts()).toEqual([sheet.passwordToast])
    expect(posts()).toEqual([])
  })

  it('sends what was typed, then reloads the member and the recent log and closes', async () => {
    const { moved } = sheet.wallet
    await open(sheet.wallet)
    await fillIn()
    // Changed only after the screen is open, so the store still holds the starting balance. The
    // moved balance expected below can appear only through the reload.
    server.member = member({ isSafePassword: true, ...moved.fields })
    recent = [moved.log]
    await submit()
    // The third argument has to carry some `submission` value; `expect.anything()` accepts
    // whatever is not null or undefined.
    expect(posts()).toEqual([[sheet.path, sheet.body, { submission: expect.anything() }]])
    expect(gets()).toEqual([RECENT, 'userInfo', RECENT])
    expect(shown().exists()).toBe(false)
    expect(toasts()).toEqual([])
    expect(w().get('[data-test="wallet-balance"]').text()).toBe(moved.balance)
    expect(w().findAll('.log-title').map((t) => t.text())).toEqual([moved.logTitle])
  })

  it('starts both reloads together, neither waiting for the other', async () => {
    await open(sheet.wallet)
    await fillIn()
    // From here no GET ever settles. If one reload waited for the other, the last path would be
    // missing from the list, and if closing waited for them, the sheet would still be there.
    fakeHttp.get.mockImplementation(() => new Promise(() => {}))
    await submit()
    expect(gets()).toEqual([RECENT, 'userInfo', RECENT])
    expect(shown().exists()).toBe(false)
  })

  it('stays open with its values after a refused request, can send again, then keeps the amount but not the password', async () => {
    // Only the first request is refused; the second falls back to the fake's usual reply.
    fakeHttp.post.mockRejectedValueOnce(requestFailure(422))
    await open(sheet.wallet)
    await fillIn()
    await submit()
    expect(shown().exists()).toBe(true)
    expect([valueOf(`${name}-total`), valueOf(`${name}-password`)]).toEqual([sheet.amount, 'pw-9'])
    // Only the load from opening: a refused request moved no points, so nothing is reloaded.
    expect(gets()).toEqual([RECENT])
    expect(toasts()).toEqual([])
    await submit()
    expect(posts()).toHaveLength(2)
    expect(shown().exists()).toBe(false)
    await show()
    expect([valueOf(`${name}-total`), valueOf(`${name}-password`)]).toEqual([sheet.amount, ''])
  })

  it('sends once while its request is out', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before the case calls it,
    // which the `!` tells the compiler.
    let answer!: (v: unknown) => void
    fakeHttp.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await open(sheet.wallet)
    await fillIn()
    await submit()
    await submit()
    // Counted while the first request is still unanswered, so the second tap met a pending send.
    // Answering it afterwards shows that the held send still finishes and closes the sheet.
    expect(posts()).toHaveLength(1)
    answer({ data: null, msg: '' })
    await flushPromises()
    expect(shown().exists()).toBe(false)
  })
})
