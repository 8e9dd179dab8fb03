/*
 * Follows the purchase of a membership level from the tap on the button through the level sheet,
 * the confirmation and the request to the reloads afterwards. The fakes answer from module
 * variables for the member, the levels and the purchases, so a test can change the server state in
 * the middle of a flow. Deferred replies hold the flow at one step, to check what a second tap
 * does and whether a late member reply spoils the offers. Dialog answers must be queued before the
 * tap that opens the dialog, and settle is awaited before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { flushPromises } from '@vue/test-utils'
import type { LevelPurchase, LevelRecord } from '@contract/level'
import type { MemberRecord } from '@contract/member'
import { fakeDialogs, fakeHttp, member, resetFakes, server } from '@/testing/fakes'
import { mountWallet, page, useLocale, type WalletScreen } from './testing/mountWallet'
import { SETTLE_DELAY } from '@/ui/scroll/usePagedList'
import BuyVip from './BuyVip.vue'
import { deferred } from '@/testing/deferred'
import { requestFailure } from '@/testing/requestFailure'

const level = (id: number, nick: string, price: number): LevelRecord => ({ id, nick, price, headUrl: null })
/**
 * The ids run from 1 in array order, and the helper below finds a level at index id - 1, so a new
 * level belongs at the end with the next id.
 */
const LEVELS = [level(1, 'Bronze', 100), level(2, 'Silver', 300), level(3, 'Gold', 500), level(4, 'Diamond', 900)]

/** A member at the level of `id` in LEVELS. */
const at = (id: number): MemberRecord => {
  const { nick } = LEVELS[id - 1]
  return member({ levelId: id, level: { id, nick, headUrl: null } })
}

let levels: LevelRecord[]
let purchases: LevelPurchase[]
/** Answers GET "userInfo"; the default answers from `server.member` at once. */
let userInfoReply: () => Promise<unknown>
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // Tests replace this array but never change LEVELS itself, so assigning it again is enough to
  // restore the default.
  levels = LEVELS
  purchases = []
  // The member starts at Silver, so by default Gold and Diamond are on offer.
  server.member = at(2)
  // Reads server.member when the request is made. A test that sets the member inside its purchase
  // reply thus gets the new level with the next load.
  userInfoReply = async () => ({ data: { user: server.member, permissions: [], roles: [] }, msg: '' })
  fakeHttp.get.mockImplementation(async (path: string) => {
    // Called through the variable on each request, which lets a test exchange the reply after the
    // screen was mounted.
    if (path === 'userInfo') return userInfoReply()
    if (path === 'levels/list') return { data: { content: levels }, msg: '' }
    if (path.startsWith('levels/buyList?')) return page(purchases)
    throw new Error('no reply for GET ' + path)
  })
  // Agreeing is the default, so only tests about cancelling or waiting have to arrange the
  // confirmation.
  fakeDialogs.confirm.mockResolvedValue(undefined)
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

/**
 * The default is evaluated at the call, so setting server.member just before open works. Passing
 * another user makes the member held by the screen differ from the one the server will return.
 */
async function open(user: MemberRecord = server.member!) {
  screen = await mountWallet(BuyVip, { user })
  return screen
}

const w = () => screen!.wrapper
const getPaths = () => fakeHttp.get.mock.calls.map(([path]) => path as string)
const levelNick = () => w().get('[data-test="level-nick"]').text()
/** The labels of the sheet opened by the n-th tap (0 for the first). */
const sheetLabels = (n = 0) => (fakeDialogs.select.mock.calls[n][0] as { label: string }[]).map((item) => item.label)

/** Chooses the offer whose label starts with `nick` at the next sheet. */
function choose(nick: string) {
  // Applies to one sheet only. The space after the nick makes the whole name match, and a level
  // that is not offered throws, so the flow ends without a purchase and the test fails on its
  // expectations.
  fakeDialogs.select.mockImplementationOnce(async (items: { label: string }[]) => {
    const item = items.find((i) => i.label.startsWith(nick + ' '))
    if (!item) throw new Error('no offer ' + nick)
    return item
  })
}

/** Lets the replies arrive and the list settle after a load. */
async function settle() {
  // The first flush lets the replies arrive, so that the list can start its settle delay. The wait
  // then outlasts that delay by 5 ms of real time, and the last flush runs what it set off.
  await flushPromises()
  await new Promise((r) => setTimeout(r, SETTLE_DELAY + 5))
  await flushPromises()
}

async function tapBuy() {
  await w().get('[data-test="buy"]').trigger('click')
  await settle()
}

describe('level purchase screen', () => {
  it('loads the member, the levels and the first page of purchases on opening', async () => {
    await open()
    // Sorted, because the three requests start together and their order is not part of the rule
    // being tested.
    expect(getPaths().sort()).toEqual(['levels/buyList?page=1&size=20', 'levels/list', 'userInfo'])
    expect(w().get('[data-test="title"]').text()).toBe('购买会员')
    expect(w().get('[data-test="current-level"]').text()).toBe('当前级别Silver')
    expect(w().get('[data-test="buy"]').text()).toBe('立即升级')
  })

  it('shows each purchase with its text and time as received, below the header', async () => {
    purchases = [
      { id: 8, desc: '购买会员 Gold', createTime: '2024-05-06 07:08:09' },
      { id: 5, desc: '购买会员 Silver', createTime: '2024-01-02 03:04:05' },
    ]
    await open()
    const rows = w().findAll('[data-test="purchase-row"]')
    // The times are compared as the very strings of the reply, so no conversion to a local time or
    // another format may happen in between.
    expect(rows.map((r) => [r.get('[data-test="purchase-desc"]').text(), r.get('[data-test="purchase-time"]').text()])).toEqual([
      ['购买会员 Gold', '2024-05-06 07:08:09'],
      ['购买会员 Silver', '2024-01-02 03:04:05'],
    ])
    expect(w().find('[data-test="empty-log"]').exists()).toBe(false)
    // The button has to sit inside the scrolled content, so the header moves along with the
    // purchases.
    const content = w().get('.h-scroll__content').element
    expect(content.contains(w().get('[data-test="buy"]').element)).toBe(true)
  })

  it.each([
    ['cn', '暂无记录'],
    ['en', 'No Record'],
  ] as const)('keeps the header and says there is no record without purchases (%s)', async (locale, text) => {
    await useLocale(locale)
    // The cleanup of this file does not touch the language, so it is restored here even when an
    // expectation fails. Otherwise the following tests would read English texts.
    try {
      await open()
      expect(w().get('[data-test="empty-log"]').text()).toBe(text)
      expect(w().get('[data-test="title"]').text()).toBe('购买会员')
      expect(w().find('[data-test="buy"]').exists()).toBe(true)
    } finally {
      await useLocale('cn')
    }
  })

  it('goes back from its arrow', async () => {
    const { router } = await open()
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})

describe('offered levels', () => {
  // Level id 0 stands for a member without a level, who sees all four offers. At level 4 the sheet
  // still opens, with an empty list. The expected labels hold nick and price with two spaces
  // between them.
  it.each([
    ['below every level', 0, ['Bronze  100', 'Silver  300', 'Gold  500', 'Diamond  900']],
    ['at level 2', 2, ['Gold  500', 'Diamond  900']],
    ['at the highest level', 4, []],
  ])('a member %s is offered the higher levels in the server order', async (_, levelId, labels) => {
    server.member = levelId ? at(levelId) : member({ levelId: 0, level: null })
    // Rejecting is how the sheet reports being closed without a choice. The labels can then be
    // read from the recorded call, and nothing is bought.
    fakeDialogs.select.mockRejectedValue(undefined)
    await open()
    await tapBuy()
    expect(sheetLabels()).toEqual(labels)
  })

  it('keeps the server order, not the order of the ids', async () => {
    // The server sends Diamond, Bronze, Gold, Silver. For a member at Silver the filter leaves
    // Diamond before Gold; sorting by id would turn them round.
    levels = [LEVELS[3], LEVELS[0], LEVELS[2], LEVELS[1]]
    fakeDialogs.select.mockRejectedValue(undefined)
    await open()
    await tapBuy()
    expect(sheetLabels()).toEqual(['Diamond  900', 'Gold  500'])
  })

  it('filters with the reloaded member, not the one held on opening', async () => {
    // The server has the member at Gold while the screen is mounted with Bronze. Filtering by the
    // held record would offer Silver and Gold as well.
    server.member = at(3)
    fakeDialogs.select.mockRejectedValue(undefined)
    await open(at(1))
    await tapBuy()
    expect(sheetLabels()).toEqual(['Diamond  900'])
    expect(levelNick()).toBe('Gold')
  })

  it('offers nothing when the level list fails on opening', async () => {
    // The present implementation is kept so that the replacement can pass on every path except the
    // one that must fail.
    const list = fakeHttp.get.getMockImplementation()!
    fakeHttp.get.mockImplementation(async (path: string) => {
      if (path === 'levels/list') throw requestFailure(422)
      return list(path)
    })
    fakeDialogs.select.mockRejectedValue(undefined)
    await open()
    await tapBuy()
    expect(sheetLabels()).toEqual([])
  })
})

describe('buying a level', () => {
  it('confirms the price in one text and buys the chosen level with no body', async () => {
    choose('Gold')
    await open()
    await tapBuy()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('确定要升级Gold，需要花费 500购物积分', '升级级别')
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    // The path ends in the id 3 of Gold. An explicit undefined takes the place of the body,
    // because the submission options are the third argument.
    expect(fakeHttp.post.mock.calls[0]).toEqual(['levels/buy/3', undefined, { submission: expect.anything() }])
  })

  it('after a purchase toasts, follows the reloaded member and reloads offers and list from the first page', async () => {
    await open()
    choose('Gold')
    // The server state changes inside the reply, so the new level and the new purchase exist only
    // once the request has been made, as with a real server.
    fakeHttp.post.mockImplementation(async () => {
      server.member = at(3)
      purchases = [{ id: 9, desc: '购买会员 Gold', createTime: '2024-05-06 07:08:09' }]
      return { data: null, msg: '' }
    })
    // Drops the requests made on opening but keeps the answers, so the list below shows just what
    // the purchase reloads.
    fakeHttp.get.mockClear()
    await tapBuy()

    expect(fakeDialogs.toast).toHaveBeenCalledWith('购买成功')
    expect(getPaths().sort()).toEqual(['levels/buyList?page=1&size=20', 'levels/list', 'userInfo'])
    expect(levelNick()).toBe('Gold')
    expect(w().findAll('[data-test="purchase-desc"]').map((r) => r.text())).toEqual(['购买会员 Gold'])

    fakeDialogs.select.mockRejectedValueOnce(undefined)
    await tapBuy()
    // Index 1 is the second sheet of this test. Gold is gone from it, so the offers follow the
    // member's new level.
    expect(sheetLabels(1)).toEqual(['Diamond  900'])
  })

  it('does not offer the level just bought when the member reload arrives after the level list', async () => {
    await open()
    choose('Gold')
    fakeHttp.post.mockImplementation(async () => {
      server.member = at(3)
      return { data: null, msg: '' }
    })
    const late = deferred<void>()
    // The old function is kept in a constant: calling userInfoReply from inside its replacement
    // would call the replacement again without end.
    const answer = userInfoReply
    userInfoReply = async () => {
      await late.promise
      return answer()
    }
    await tapBuy()
    // The levels were requested while the member reply is still held back, which is the order this
    // test is about. Filtering them at that moment with the old member would keep Gold on offer.
    expect(getPaths()).toContain('levels/list')

    late.resolve()
    await settle()
    fakeDialogs.select.mockRejectedValueOnce(undefined)
    await tapBuy()
    expect(sheetLabels(1)).toEqual(['Diamond  900'])
  })

  // The flag tells whether the confirmation is reached: closing the sheet ends the flow before it,
  // cancelling ends it after Gold was chosen.
  it.each([
    ['closing the sheet', () => fakeDialogs.select.mockRejectedValueOnce(undefined), false],
    ['cancelling the confirmation', () => {
      choose('Gold')
      fakeDialogs.confirm.mockRejectedValueOnce(undefined)
    }, true],
  ])('%s sends nothing', async (_, arrange, confirmed) => {
    await open()
    // Arranged after opening and right before the tap, so the one-time answers are used by this
    // flow.
    arrange()
    fakeHttp.get.mockClear()
    await tapBuy()
    expect(fakeDialogs.confirm).toHaveBeenCalledTimes(confirmed ? 1 : 0)
    expect(fakeHttp.post).not.toHaveBeenCalled()
    // An abandoned flow must not reload anything either, which the cleared call list makes
    // visible.
    expect(fakeHttp.get).not.toHaveBeenCalled()
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
  })

  it('reloads nothing when the purchase fails', async () => {
    await open()
    choose('Gold')
    fakeHttp.post.mockRejectedValueOnce(requestFailure(422))
    fakeHttp.get.mockClear()
    await tapBuy()
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    expect(fakeHttp.get).not.toHaveBeenCalled()
    // Names the success text alone, so a toast that reports the failure would not break the test.
    expect(fakeDialogs.toast).not.toHaveBeenCalledWith('购买成功')
    expect(levelNick()).toBe('Silver')
  })
})

describe('holding the flow', () => {
  it.each([
    ['the sheet is open', 'select'],
    ['the confirmation is open', 'confirm'],
    ['the purchase is out', 'post'],
  ] as const)('a second tap does nothing while %s', async (_, step) => {
    await open()
    const pending = deferred<unknown>()
    // When the sheet itself is held, no choice is queued. In the other two cases Gold is chosen,
    // and the flow gets on to the confirmation or the request that is held.
    if (step === 'select') fakeDialogs.select.mockReturnValueOnce(pending.promise)
    else choose('Gold')
    if (step === 'confirm') fakeDialogs.confirm.mockReturnValueOnce(pending.promise)
    if (step === 'post') fakeHttp.post.mockReturnValueOnce(pending.promise)

    await tapBuy()
    // The flow of the first tap is still waiting at its step. Without the hold, this tap would
    // open a second sheet and could lead to a second purchase.
    await tapBuy()
    expect(fakeDialogs.select).toHaveBeenCalledTimes(1)
    expect(fakeHttp.post).toHaveBeenCalledTimes(step === 'post' ? 1 : 0)

    // Ending the held step by rejection must release the hold in all three cases. The third tap
    // proves it by opening the second sheet.
    pending.reject(undefined)
    await flushPromises()
    fakeDialogs.select.mockRejectedValueOnce(undefined)
    await tapBuy()
    expect(fakeDialogs.select).toHaveBeenCalledTimes(2)
  })

  it('releases the hold once the reloads after a purchase are done', async () => {
    await open()
    choose('Gold')
    const late = deferred<void>()
    const answer = userInfoReply
    userInfoReply = async () => {
      await late.promise
      return answer()
    }
    await tapBuy()
    // The purchase itself has succeeded by now and only the member reply is missing. The hold
    // covers this time too, since offers built now could rest on the old level.
    await tapBuy()
    expect(fakeDialogs.select).toHaveBeenCalledTimes(1)

    late.resolve()
    await settle()
    fakeDialogs.select.mockRejectedValueOnce(undefined)
    await tapBuy()
    expect(fakeDialogs.select).toHaveBeenCalledTimes(2)
  })
})
