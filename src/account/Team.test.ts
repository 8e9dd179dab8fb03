/*
 * Checks the team screen: its two figures, the list of direct or indirect referrals and the switch
 * between the two levels. The figures come from the stored member, while the rows come from the
 * fake service, which picks them out of the team table by the level in the requested path.
 * Switching restarts the list only after a short delay on real timers, so those tests poll for the
 * result instead of just flushing promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { TeamMember } from '@contract/account'
import { dateFormat } from '@/shell/filters'
import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountContent, page, type ContentScreen } from '@/testing/mountContent'
import Team from './Team.vue'

const DAY = 86400_000
const ago = (days: number) => dateFormat(new Date(Date.now() - days * DAY))
/**
 * The last argument is the age in days, which the screen shows as a relative time: 3 becomes
 * "3天前".
 */
const row = (id: number, name: string, nick: string, days: number): TeamMember => ({ id, name, nick, createTime: ago(days) })

/** The fake service's referrals by level. */
let team: Record<string, TeamMember[]>
let screen: ContentScreen | undefined

beforeEach(() => {
  resetFakes()
  // Built anew for each test, because a test may replace a level with an empty list.
  team = {
    '1': [row(11, 'ann01', '小安', 3), row(12, 'bob02', '', 5)],
    '2': [row(21, 'cat03', '小猫', 1)],
  }
  fakeHttp.get.mockImplementation(async (path: string) => {
    // Takes the single digit before the query: "users/childs/2?page=1&size=20" gives "2". A path
    // of another form, such as "userInfo", gives undefined and ends in the error below.
    const level = /^users\/childs\/(\d)\?/.exec(path)?.[1]
    if (level) return page(team[level] ?? [])
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(fields = { childSum: 2, teamSum: 3 }) {
  screen = await mountContent(Team, { user: member(fields) })
  return screen
}

const requested = () => fakeHttp.get.mock.calls.map(([path]) => path)
/**
 * Turns each row into the texts of its cells, in the order account, nickname, time.
 */
const rows = () => screen!.wrapper.findAll('[data-test="team-row"]').map((r) => r.findAll('span').map((s) => s.text()))
/**
 * Returns a list and not one label, so a test would also notice two tabs marked at once.
 */
const marked = () => screen!.wrapper.findAll('.team__tab.is-active').map((t) => t.text())
const tab = (level: 1 | 2) => screen!.wrapper.get(`[data-level="${level}"]`)

describe('team screen', () => {
  it('opens on the direct referrals, first page, under the figures of the last member load', async () => {
    await open({ childSum: 2, teamSum: 3 })
    expect(requested()).toEqual(['users/childs/1?page=1&size=20'])
    expect(screen!.wrapper.get('[data-figure="child"]').text()).toBe('2直推人数')
    expect(screen!.wrapper.get('[data-figure="team"]').text()).toBe('3团队人数')
    expect(marked()).toEqual(['直推好友'])
    expect(screen!.wrapper.get('.team__row--head').text()).toBe('账号昵称时间')
    expect(rows()).toEqual([
      ['ann01', '小安', '3天前'],
      ['bob02', '', '5天前'],
    ])
    // the screen reads the stored member and does not load it again
    expect(requested()).not.toContain('userInfo')
  })

  it('shows the empty text under the head row when there are no referrals, figures still there', async () => {
    team['1'] = []
    await open({ childSum: 0, teamSum: 0 })
    const text = screen!.wrapper.text()
    expect(text).toContain('账号昵称时间暂无信息')
    expect(screen!.wrapper.get('[data-figure="team"]').text()).toBe('0团队人数')
  })

  it('switching levels starts each list again from its first page, a short moment later', async () => {
    await open()
    await tab(2).trigger('click')
    await flushPromises()
    // the list starts again only after the short wait
    expect(requested()).toEqual(['users/childs/1?page=1&size=20'])
    // The tab is marked at once, although the new list has not been requested yet.
    expect(marked()).toEqual(['间推好友'])
    // Retries until the delayed request has been made and its rows are shown.
    await vi.waitFor(() => expect(rows()).toEqual([['cat03', '小猫', '1天前']]))
    expect(requested()).toEqual(['users/childs/1?page=1&size=20', 'users/childs/2?page=1&size=20'])

    await tab(1).trigger('click')
    await vi.waitFor(() => expect(rows().map(([name]) => name)).toEqual(['ann01', 'bob02']))
    // Going back to the first level asks the service again and does not reuse the rows loaded
    // earlier.
    expect(requested().at(-1)).toBe('users/childs/1?page=1&size=20')
  })

  it('tapping the level already shown sends nothing', async () => {
    await open()
    await tab(1).trigger('click')
    // Leaves time for a delayed restart to show itself; checking straight after the tap would pass
    // even if a request were about to follow.
    await new Promise((r) => setTimeout(r, 40))
    expect(requested()).toEqual(['users/childs/1?page=1&size=20'])
  })

  it('goes back from its arrow', async () => {
    const { router, wrapper } = await open()
    await wrapper.get('.ret').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
