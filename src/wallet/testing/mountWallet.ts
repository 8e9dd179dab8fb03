/**
 * Mounts a wallet screen the way the app shows it: the real list component
 * over a fake scroller, the real password field and catalogues, a signed-in
 * member and configuration in the store, the route's parameters and a router
 * that records where the screen goes. The test file mocks `@/shell/http`,
 * `@/ui/dialogs`, `@/shell/native` (@/testing/fakes) and the scroller
 * (@/testing/fakeScroller).
 */
import type { Component } from 'vue'
import type { AssetLogEntry } from '@contract/wallet'
import HPassword from '@/ui/fields/HPassword.vue'
import { fakeHttp, server } from '@/testing/fakes'
import { mountContent, type ContentOptions, type ContentScreen } from '@/testing/mountContent'

export { useLocale } from '@/testing/mountContent'

export type WalletScreen = ContentScreen

export function mountWallet(screen: Component, options: ContentOptions = {}): Promise<WalletScreen> {
  return mountContent(screen, { ...options, components: { 'h-password': HPassword, ...options.components } })
}

/** An asset-log entry; the given fields changed. */
export function entry(fields: Partial<AssetLogEntry> = {}): AssetLogEntry {
  return {
    id: 1,
    desc: '转账给 0123',
    createTime: '2024-05-06 07:08:09',
    add: false,
    current: 3,
    fresh: 97,
    kind: 'usdtGral',
    ...fields,
  }
}

/** A page reply of the list endpoints. */
export function page<T>(content: T[], totalPages = 1) {
  return { data: { content, totalPages, totalElements: content.length, page: 1, size: content.length }, msg: '' }
}

/**
 * The fake service of a wallet screen (the test file mocks `@/shell/http` with @/testing/fakes):
 * GET `recentPath` answers `recent()`, GET "userInfo" the member in `server.member`; anything else fails.
 */
export function answerWallet(recentPath: string, recent: () => AssetLogEntry[]): void {
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === recentPath) return page(recent())
    if (path === 'userInfo' && server.member) return { data: { user: server.member, permissions: [], roles: [] }, msg: '' }
    throw new Error('no reply for GET ' + path)
  })
}
