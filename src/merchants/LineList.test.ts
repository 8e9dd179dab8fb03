/*
 * Checks the merchant directory: its delayed start, the position it measures from, the industry
 * filter, the search and the cards. Filters are judged by the query of the latest `sites/nearby`
 * request, since each change of industry or search word restarts the list from page 1. `open`
 * mounts with a stub in place of the search overlay, stores a position and waits out the start
 * delay. All time is faked, so the delay and the pause required between industry taps can be
 * tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { SiteIndustry, SiteRecord } from '@contract/site'
import { fakeHttp, resetFakes } from '@/testing/fakes'
import { mountContent, page, type ContentOptions, type ContentScreen, useLocale } from '@/testing/mountContent'
import { SearchStub, industry, queriesOf, siteRecord, wait } from './testing/sites'
import LineList from './LineList.vue'
import { requestFailure } from '@/testing/requestFailure'

const here = { lat: 3.139, lng: 101.6869 }
let industrys: SiteIndustry[]
let sites: SiteRecord[]
let industriesFail: boolean
let screen: ContentScreen | undefined

beforeEach(() => {
  // Promises are not faked, so replies still arrive by themselves; only delays need `wait`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  resetFakes()
  industriesFail = false
  // Only the first industry has an English name; the other two show what happens without a
  // translation.
  industrys = [industry(1, '美食', { en: 'Food' }), industry(2, '酒店'), industry(3, '购物')]
  sites = [siteRecord({ id: 5, lat: here.lat + 0.01, lng: here.lng }), siteRecord({ id: 6, nick: '老街面馆' })]
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === 'siteIndustrys/list') {
      // The flag is read per request, so a test can set it after this setup and before `open`.
      if (industriesFail) throw requestFailure(422)
      return { data: { content: industrys }, msg: '' }
    }
    if (path.startsWith('sites/nearby?')) return page(sites)
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
  await useLocale('cn')
})

/** Opens the directory with the stored position `here` and lets its list start. */
async function open(options: ContentOptions & { position?: typeof here | null } = {}) {
  // The components come after the options so that the stub is used in every test, while `config`
  // can be overridden.
  screen = await mountContent(LineList, { config: { defaultLat: 3.1, defaultLng: 101.6 }, ...options, components: { 'h-search': SearchStub } })
  // Undefined and null differ here: leaving the position out stores `here`, and null keeps the
  // store without one.
  screen.store.latLng = options.position === undefined ? here : options.position
  // The list sends its first request 20 ms after it is shown, so a shorter wait would return
  // before there is anything to check.
  await wait(20)
  return screen
}

const w = () => screen!.wrapper
const requests = () => queriesOf('sites/nearby')
const last = () => requests().at(-1)
/**
 * The index counts from 0 while the industry ids count from 1, so `tapIndustry(1)` selects id 2.
 */
const tapIndustry = async (index: number) => {
  await w().findAll('[data-test="industry-pic"]')[index].trigger('click')
  await wait(0)
}
/**
 * Gives one flag per industry in display order, so a test also sees that no second entry is
 * marked.
 */
const marked = () => w().findAll('[data-test="industry"]').map((entry) => entry.classes().includes('line-list__industry--act'))
const searchFrom = async (word: string) => {
  // The word is emitted from the stub, as the real overlay would hand it back, without any typing.
  w().getComponent(SearchStub).vm.$emit('onSearch', word)
  await wait(0)
}

describe('the directory start', () => {
  it('asks the first page 20 ms after it is shown, from the stored position', async () => {
    // Mounted directly, because `open` would already have waited the 20 ms being measured.
    screen = await mountContent(LineList, { components: { 'h-search': SearchStub } })
    screen.store.latLng = here
    await wait(19)
    expect(requests()).toEqual([])
    await wait(1)
    expect(requests()).toEqual([{ lat: '3.139', lng: '101.6869', page: '1', size: '20' }])
  })

  it('takes the search text and the industry from the address', async () => {
    await open({ query: { search: '面', industryId: '2' } })
    // The address calls the text `search`, but the request sends it as `query`.
    expect(last()).toEqual({ lat: '3.139', lng: '101.6869', query: '面', industryId: '2', page: '1', size: '20' })
    expect(w().get('[data-test="search-text"]').text()).toBe('面')
    expect(marked()).toEqual([false, true, false])
  })

  it('before any position is stored, measures from the configured default one', async () => {
    // Null leaves the store empty, so the configured 3.1 and 101.6 are sent.
    await open({ position: null })
    expect(last()).toMatchObject({ lat: '3.1', lng: '101.6' })
  })

  it('begun before any position or configuration, begins again from the position once it is stored', async () => {
    // With neither a position nor a default the list still starts and leaves the coordinates out
    // of the request.
    await open({ position: null, config: {}, query: { industryId: '2' } })
    expect(requests()).toEqual([{ industryId: '2', page: '1', size: '20' }])
    // The first stored position restarts the list, with the industry from the address kept.
    screen!.store.latLng = here
    await wait(0)
    expect(requests()).toEqual([
      { industryId: '2', page: '1', size: '20' },
      { lat: '3.139', lng: '101.6869', industryId: '2', page: '1', size: '20' },
    ])
    // a position that moves later keeps the list as it is
    screen!.store.latLng = { lat: 3.2, lng: 101.7 }
    await wait(0)
    expect(requests()).toHaveLength(2)
  })

  it('shows the industries by their names in the current locale, and the search placeholder', async () => {
    await useLocale('en')
    await open()
    // An industry without an English name falls back to its base name.
    expect(w().findAll('[data-test="industry"]').map((entry) => entry.text())).toEqual(['Food', '酒店', '购物'])
    expect(w().get('[data-test="search-text"]').text()).toBe('Search for stores, or products')
    expect(w().find('[data-test="clear-search"]').exists()).toBe(false)
  })

  it('still lists the merchants when the industries fail', async () => {
    // The two requests are independent: a refused industry list leaves that row empty and must not
    // stop the merchants.
    industriesFail = true
    await open()
    expect(w().findAll('[data-test="industry"]')).toHaveLength(0)
    expect(w().findAll('[data-test="site-card"]')).toHaveLength(2)
  })

  it('says there is no record under the industries when nothing is near', async () => {
    sites = []
    await open()
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
    expect(w().findAll('[data-test="industry"]')).toHaveLength(3)
  })
})

describe('the cards', () => {
  it('show the profit range, the score as stars and the distance', async () => {
    // Profit bounds are shown multiplied by ten: 0.5 and 1.5 become 5%-15%. The second record has
    // its minimum above its maximum and is shown in the given order, not sorted.
    sites = [siteRecord({ serverRate: 87, profitMin: 0.5, profitMax: 1.5, lat: here.lat + 0.01, lng: here.lng }), siteRecord({ id: 6, profitMin: 0.7, profitMax: 0.125 })]
    await open()
    const [card, other] = w().findAll('[data-test="site-card"]')
    expect(card.get('[data-test="profit"]').text()).toBe('5%-15%')
    // exact and unrounded: no binary remainder, no rounding of a third decimal
    expect(other.get('[data-test="profit"]').text()).toBe('7%-1.25%')
    expect(card.get('[data-test="distance"]').text()).toBe('1.1km')
    // display only: one picture named by the score, four whole stars filled, nothing to focus or pick
    const rate = card.get('[data-test="rate"]')
    // 87 / 20 = 4.35. The label carries the exact score, while the stars count whole points only,
    // four full and one void.
    expect([rate.attributes('role'), rate.attributes('aria-label')]).toEqual(['img', '评分 4.35 / 5'])
    expect(rate.findAll('.site-card__star--full')).toHaveLength(4)
    expect(rate.findAll('.site-card__star--void')).toHaveLength(1)
    expect(card.findAll('input, [role="radio"], [tabindex]')).toHaveLength(0)
    expect(card.get('[data-test="nick"]').text()).toBe('半山茶室')
  })

  it('open the tapped merchant', async () => {
    const { router } = await open()
    await w().findAll('[data-test="site-card"]')[1].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'lineInfo', params: { id: '6' } })
  })
})

describe('industries', () => {
  it('a tap narrows the list and a tap on the marked one clears it', async () => {
    await open()
    await tapIndustry(1)
    expect(last()).toEqual({ ...{ lat: '3.139', lng: '101.6869' }, industryId: '2', page: '1', size: '20' })
    expect(marked()).toEqual([false, true, false])
    // Lets more than a second pass since the last tap; otherwise the second tap would be ignored
    // and the filter would stay.
    await wait(1001)
    await tapIndustry(1)
    // The key has to be missing altogether, not sent empty.
    expect(last()).not.toHaveProperty('industryId')
    expect(marked()).toEqual([false, false, false])
  })

  it('acts on a tap only when no tap came in the second before it', async () => {
    await open()
    // The requests made on opening are cut off, so the counts below cover the taps alone.
    const before = requests().length
    await tapIndustry(0)
    await wait(500)
    await tapIndustry(1)
    await wait(800)
    await tapIndustry(2)
    // The taps fall at 0, 500 and 1300 ms. The third is more than a second after the one that
    // acted but only 800 ms after the ignored one, so an ignored tap also restarts the waiting
    // time.
    expect(requests().slice(before).map((q) => q.industryId)).toEqual(['1'])
    await wait(1001)
    await tapIndustry(2)
    // This tap comes 1001 ms after the last ignored one and acts again, on id 3.
    expect(requests().slice(before).map((q) => q.industryId)).toEqual(['1', '3'])
  })
})

describe('search', () => {
  it('opens the overlay from the box and restarts with the word it hands back, keeping the industry', async () => {
    await open()
    await w().get('[data-test="search-box"]').trigger('click')
    expect(w().get('.h-search').attributes('data-open')).toBe('true')
    await tapIndustry(2)
    await searchFrom('茶')
    // `toEqual` ignores the order of keys, so it does not matter whether the industry or the text
    // was added first.
    expect(last()).toEqual({ lat: '3.139', lng: '101.6869', industryId: '3', query: '茶', page: '1', size: '20' })
    expect(w().get('[data-test="search-text"]').text()).toBe('茶')
  })

  it('clearing the search keeps the industry, sends no text and leaves the overlay closed', async () => {
    await open({ query: { search: '面' } })
    await tapIndustry(0)
    await w().get('[data-test="clear-search"]').trigger('click')
    await wait(0)
    expect(last()).toEqual({ lat: '3.139', lng: '101.6869', industryId: '1', page: '1', size: '20' })
    // Clearing must not also count as a tap on the search box, which would open the overlay.
    expect(w().get('.h-search').attributes('data-open')).toBe('false')
    expect(w().get('[data-test="search-text"]').text()).toBe('搜索店铺，或商品')
  })

  it('a later visit without a search text sends none', async () => {
    await open()
    await searchFrom('茶')
    // `open` overwrites `screen`, so the first visit has to be unmounted here or it would stay
    // mounted beside the second.
    screen!.wrapper.unmount()
    await open()
    // The fakes are not reset between the two visits; the last request is the second visit's, and
    // it no longer carries the word.
    expect(last()).toEqual({ lat: '3.139', lng: '101.6869', page: '1', size: '20' })
  })
})
