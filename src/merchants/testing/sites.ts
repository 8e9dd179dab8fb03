/**
 * Support of the merchant screens' tests: merchant records, a stand-in for the search overlay, the query of
 * a list request, and waiting on the screens' timers (the test file fakes setTimeout, clearTimeout and Date).
 */
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import type { SiteDetail, SiteIndustry, SiteRecord } from '@contract/site'
import { fakeHttp } from '@/testing/fakes'

export function siteRecord(fields: Partial<SiteRecord> = {}): SiteRecord {
  return {
    id: 5,
    logo: 'static/logo.svg',
    nick: '半山茶室',
    desc: '手作茶饮',
    serverRate: 87,
    profitMin: 0.5,
    profitMax: 1.5,
    lat: 3.14,
    lng: 101.69,
    ...fields,
  }
}

export function siteDetail(fields: Partial<SiteDetail> = {}): SiteDetail {
  return {
    ...siteRecord(),
    albums: [{ img: 'static/a1.svg' }, { img: 'static/a2.svg' }],
    info: '第一行\n第二行\n第三行\n第四行',
    phone: '0123000011',
    industry: { id: 2, nick: '美食', headUrl: null, nickI18n: { en: 'Food' } },
    runDate: '08:00-22:00',
    address: 'Jalan Bukit Bintang 12',
    ...fields,
  }
}

export const industry = (id: number, nick: string, nickI18n: Record<string, string> = {}): SiteIndustry => ({
  id,
  nick,
  headUrl: `static/industry-${id}.svg`,
  nickI18n,
})

/** The search overlay: shows whether it is open; a test makes it hand a word back. */
export const SearchStub = defineComponent({
  name: 'HSearch',
  props: { modelValue: { type: Boolean, default: false } },
  emits: ['update:modelValue', 'onSearch'],
  setup: (props) => () => h('div', { class: 'h-search', 'data-open': String(props.modelValue) }),
})

/** The query of each GET to `path` so far, as plain texts by key. */
export function queriesOf(path: string): Array<Record<string, string>> {
  return fakeHttp.get.mock.calls
    .map(([url]) => String(url))
    .filter((url) => url.startsWith(path + '?'))
    .map((url) => Object.fromEntries(new URLSearchParams(url.slice(path.length + 1))))
}

/** Lets `ms` of the faked timers pass, with the promises they settle. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
