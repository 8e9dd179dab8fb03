/*
 * Checks the member centre: the header with name, avatar and level, the four balance tiles, and
 * the menu with its shop entry. The screen starts from the stored member and reloads it on entry,
 * so open() gives the same member to the store and to the fake server; otherwise the reply would
 * replace what a test had set up. Tests about the reload itself mount the screen directly to let
 * the two differ. Navigation and dialogs are read from the calls recorded by the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)

import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes, server } from '@/testing/fakes'
import { mountScreen, useLocale, type Mounted } from './testing/mountScreen'
import User from './User.vue'
import levelBadge from './img/level.svg'

let screen: Mounted | undefined

beforeEach(() => resetFakes())
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  // The locale outlives the mounted screen, so a test that switches to English would change the
  // texts expected by the next one.
  await useLocale('cn')
})

async function open(fields: Parameters<typeof member>[0] = {}, config = { defUserHeadUrl: 'static/head.svg' }) {
  // member() is called twice with the same fields, which gives the server and the store equal
  // records.
  server.member = member(fields)
  screen = await mountScreen(User, { user: member(fields), config })
  return screen
}

const find = (selector: string) => screen!.wrapper.find(selector)
const text = (selector: string) => screen!.wrapper.get(selector).text()

describe('member centre header', () => {
  it.each([
    ['the nickname', { nick: 'Ann', name: 'ann01' }, 'Ann'],
    ['the account name without a nickname', { nick: '', name: 'ann01' }, 'ann01'],
  ])('shows %s', async (_, fields, shown) => {
    await open(fields)
    expect(text('.user-name')).toBe(shown)
  })

  it('shows the member id, not the referral number, after its label', async () => {
    // Two clearly different values: the label must carry 42, while 88880042 is the number used for
    // referrals.
    await open({ id: 42, number: '88880042' })
    expect(text('.user-id')).toBe('我的ID: 42')
  })

  it.each([
    ['own avatar', { headUrl: 'uploads/me.png' }, 'https://api.example/uploads/me.png'],
    ['configured default without one', { headUrl: null }, 'https://api.example/static/head.svg'],
  ])('shows the %s', async (_, fields, src) => {
    await open(fields)
    expect(find('.user-avatar').attributes('src')).toBe(src)
  })

  it.each([
    ['the level picture', { level: { id: 2, nick: 'VIP', headUrl: 'static/vip.png' } }, 'https://api.example/static/vip.png'],
    ['the built-in badge without a level picture', { level: { id: 1, nick: 'L1', headUrl: null } }, levelBadge],
    ['the built-in badge without a level', { level: null }, levelBadge],
  ])('shows %s, which opens the level purchase', async (_, fields, src) => {
    // Level pictures come from the service and get its address in front, while the built-in badge
    // is a bundled asset and is expected unchanged. A missing level and a level without a picture
    // end in the same badge.
    const { router } = await open(fields)
    expect(find('.user-level').attributes('src')).toBe(src)
    await find('.user-level').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'buyVip' })
  })

  it('scans with the base behaviour and opens the own code', async () => {
    // A scan that ends without a result is a rejected promise here; the screen must cope with it
    // and still open the member's own code afterwards.
    fakeNative.native.qrcode.mockRejectedValue(undefined)
    const { router } = await open()
    await find('.user-scan').trigger('click')
    expect(fakeNative.native.qrcode).toHaveBeenCalledTimes(1)
    await find('.user-code').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'share' })
  })
})

describe('member centre balances', () => {
  it('shows the four balances in order with thousands separators', async () => {
    // The values cover rounding and padding to two decimals: 1234567.891 becomes "1,234,567.89", 5
    // becomes "5.00" and 0.1 becomes "0.10".
    await open({ gral: 1234567.891, shopGral: 5, usdtGral: 0.1, tokenGral: 99 })
    const tiles = screen!.wrapper.findAll('.user-tile')
    expect(tiles.map((t) => [t.get('.user-tile__label').text(), t.get('.user-tile__sum').text()])).toEqual([
      ['兑换积分', '1,234,567.89'],
      ['购物积分', '5.00'],
      ['USDT钱包', '0.10'],
      ['Token 钱包', '99.00'],
    ])
  })

  it.each([
    ['gral', 'assetGral'],
    ['shopGral', 'assetShopGral'],
    ['usdtGral', 'assetUsdtGral'],
  ])('the %s tile opens %s', async (tile, route) => {
    const { router } = await open()
    await find(`[data-tile="${tile}"]`).trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: route })
  })

  it('the token tile only says it is not open yet', async () => {
    // Even a balance above zero does not make this tile open a screen.
    const { router } = await open({ tokenGral: 12 })
    await find('[data-tile="tokenGral"]').trigger('click')
    expect(fakeDialogs.toast).toHaveBeenCalledWith('暂未开放')
    expect(router.push).not.toHaveBeenCalled()
  })

  it('shows the member it has at once, reloads it on entry and follows the reply', async () => {
    // Assigned inside the promise below once the screen asks for the member; calling it sends the
    // reply.
    let answer!: () => void
    fakeHttp.get.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ data: { user: member({ shopGral: 250 }), permissions: [], roles: [] }, msg: '' })
        }),
    )
    // The stored balance is 1 and the reply brings 250, so the tile shows which of the two records
    // is in use.
    screen = await mountScreen(User, { user: member({ shopGral: 1 }) })
    expect(fakeHttp.get).toHaveBeenCalledTimes(1)
    expect(fakeHttp.get).toHaveBeenCalledWith('userInfo')
    // Checked while the request is still open: the stored member is shown without waiting for the
    // reply.
    expect(text('[data-tile="shopGral"] .user-tile__sum')).toBe('1.00')
    answer()
    await flushPromises()
    expect(text('[data-tile="shopGral"] .user-tile__sum')).toBe('250.00')
  })

  it('keeps the member it has when the reload fails', async () => {
    // Mounted without open(), so no member is placed on the fake server for the reload.
    screen = await mountScreen(User, { user: member({ shopGral: 7 }) })
    await flushPromises()
    expect(text('[data-tile="shopGral"] .user-tile__sum')).toBe('7.00')
  })

  it('hides the header and the tiles while no member is loaded, and keeps the menu', async () => {
    screen = await mountScreen(User, { user: null })
    expect(find('.user-head').exists()).toBe(false)
    expect(find('.user-tiles').exists()).toBe(false)
    // The menu does not depend on a member, so its seven entries stay while the header and tiles
    // are gone.
    expect(screen.wrapper.findAll('.user-entry')).toHaveLength(7)
    expect(find('.h-bottom').attributes('data-act')).toBe('user')
  })
})

describe('member centre menu', () => {
  it('lists the entries in order', async () => {
    await open()
    expect(screen!.wrapper.findAll('.user-entry__title').map((e) => e.text())).toEqual([
      '我的店铺',
      '消费记录',
      '已收藏',
      '我的生态',
      '收货地址',
      '账户设置',
      '帮助中心',
    ])
  })

  it.each([
    ['consume', { name: 'consume' }],
    ['collect', { name: 'collect' }],
    ['team', { name: 'team' }],
    ['address', { name: 'address' }],
    ['setting', { name: 'setting' }],
    // the member help articles, not the announcements (type 1)
    ['help', { name: 'news', params: { type: 2 } }],
  ])('%s opens its screen', async (entry, to) => {
    const { router } = await open()
    await find(`[data-entry="${entry}"]`).trigger('click')
    // The whole target is compared, so the help entry must also carry its article type.
    expect(router.push).toHaveBeenCalledWith(to)
  })

  it('the shop entry opens the merchant centre for a merchant', async () => {
    const { router } = await open({ site: true })
    await find('[data-entry="site"]').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'site' })
    // For a merchant the entry leads straight on, without the question put to other members.
    expect(fakeDialogs.confirm).not.toHaveBeenCalled()
  })

  it.each([
    ['confirms', () => Promise.resolve(), [{ name: 'siteUpdate' }]],
    ['cancels', () => Promise.reject(), null],
  ])('a member who is no merchant is offered the application and %s', async (_, answer, pushed) => {
    // The table holds functions and not promises, so the rejection is created only when the dialog
    // opens and not while the tests are being collected, where nothing would handle it.
    fakeDialogs.confirm.mockImplementation(answer)
    const { router } = await open({ site: false })
    await find('[data-entry="site"]').trigger('click')
    await flushPromises()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('您还不是商家，需要立即申请商家吗', '申请商家')
    // With null for a cancel, the test requires that there was no navigation at all.
    if (pushed) expect(router.push).toHaveBeenCalledWith(...pushed)
    else expect(router.push).not.toHaveBeenCalled()
  })

  it('reads in English, the token tile keeping its fixed text', async () => {
    // Set before mounting, so the screen is rendered in English from the start.
    await useLocale('en')
    await open()
    expect(screen!.wrapper.findAll('.user-tile__label').map((e) => e.text())).toEqual([
      'Loyalty Points',
      'Shopping points',
      'Q Points',
      'Token 钱包',
    ])
    expect(text('.user-id')).toBe('my ID: 7')
    expect(text('[data-entry="help"]')).toBe('Help center')
  })
})
