/*
 * Checks an item's price text on two levels: the functions that build the pieces, the joined
 * string and the button label, and then the component that draws them with the multiplier from the
 * store. The table cases compare kinds and texts in order, so a missing, extra or misplaced piece
 * fails. The component cases mount over a fresh Pinia, and the last one fills the store after
 * mounting to see the bonus follow.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ConfigRecord } from '@contract/config'
import { useStore } from '@/shell/store'
import ItemPrice from './ItemPrice.vue'
import { itemBuyLabel, itemPricePieces, itemPriceText, type ItemPriceFields } from './itemPrice'

const item = (price: number, gral: number, profit: number): ItemPriceFields => ({ price, gral, profit })

describe('itemPricePieces', () => {
  // The bonus is price × min(profit, 100) × multiplier / 100: 10 with profit 150 gives 10 × 100 /
  // 100 = 10, and 19.9 × 12.5 × 0.7 / 100 gives 1.74125. A free item gets no bonus whatever its
  // profit, since that piece needs a price above 0.
  it.each([
    ['money only, profit above 100 counts as 100', item(10, 0, 150), 1, [['price', '￥10'], ['bonus', '赠送10积分']]],
    ['points only', item(0, 5, 10), 1, [['gral', '5积分']]],
    ['money and points, no profit', item(2, 3, 0), 1, [['price', '￥2'], ['plus', '+'], ['gral', '3积分']]],
    ['money, points and bonus', item(2, 3, 50), 2, [['price', '￥2'], ['plus', '+'], ['gral', '3积分'], ['bonus', '赠送2积分']]],
    ['nothing for a free item', item(0, 0, 20), 1, []],
    ['a bonus not rounded to two decimals', item(12.5, 0, 3), 1, [['price', '￥12.5'], ['bonus', '赠送0.375积分']]],
    ['a fractional multiplier', item(99, 0, 10), 0.5, [['price', '￥99'], ['bonus', '赠送4.95积分']]],
    ['a bonus without binary remainders', item(1.1, 0, 7), 1, [['price', '￥1.1'], ['bonus', '赠送0.077积分']]],
    ['a fractional profit and multiplier', item(19.9, 0, 12.5), 0.7, [['price', '￥19.9'], ['bonus', '赠送1.74125积分']]],
    ['no multiplier before the configuration', item(20, 0, 10), undefined, [['price', '￥20'], ['bonus', '赠送2积分']]],
  ] as const)('%s', (_name, fields, multi, expected) => {
    expect(itemPricePieces(fields, multi).map((p) => [p.kind, p.text])).toEqual(expected)
  })

  it('joins the pieces with no blank between them', () => {
    expect(itemPriceText(item(2, 3, 50), 1)).toBe('￥2+3积分赠送1积分')
  })

  it.each([
    [item(10, 0, 0), '立即购买'],
    [item(0, 5, 0), '立即兑换'],
    [item(0, 0, 0), '立即购买'],
  ])('labels the button of %o as %s', (fields, label) => {
    expect(itemBuyLabel(fields)).toBe(label)
  })
})

describe('ItemPrice', () => {
  // The Pinia is both made active and handed to the mount, so the store a test fills is the one
  // the component reads. A null `config` leaves that store as it is before the configuration
  // arrives.
  function mountPrice(fields: ItemPriceFields, config: Partial<ConfigRecord> | null) {
    const pinia = createPinia()
    setActivePinia(pinia)
    if (config) useStore().setStartConfig({ startConfig: { statusAll: {}, ...config } as ConfigRecord })
    return mount(ItemPrice, { props: { item: fields }, global: { plugins: [pinia] } })
  }

  it("draws each piece as its own element with the configuration's multiplier", () => {
    // The bonus is 10 × 20 × 3 / 100 = 6.
    const wrapper = mountPrice(item(10, 4, 20), { consumeUserMulti: 3 })
    expect(wrapper.find('.item-price-price').text()).toBe('￥10')
    expect(wrapper.find('.item-price-plus').text()).toBe('+')
    expect(wrapper.find('.item-price-gral').text()).toBe('4积分')
    expect(wrapper.find('.item-price-bonus').text()).toBe('赠送6积分')
    expect(wrapper.text()).toBe('￥10+4积分赠送6积分')
  })

  it('follows the configuration when it arrives', async () => {
    const wrapper = mountPrice(item(10, 0, 10), null)
    expect(wrapper.find('.item-price-bonus').text()).toBe('赠送1积分')
    useStore().setStartConfig({ startConfig: { statusAll: {}, consumeUserMulti: 2 } as ConfigRecord })
    // Vue redraws after the current step, so reading the text without this wait would still find
    // the bonus of 1.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.item-price-bonus').text()).toBe('赠送2积分')
  })
})
