/**
 * Drives the wallet screen a test file opened last: mounts it for a member whom GET "userInfo" answers
 * with too, taps it, types into its fields and reads them back. The test file mocks what mountWallet
 * names and calls `closeWallet` after each case.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ConfigRecord } from '@contract/config'
import type { MemberRecord } from '@contract/member'
import { server } from '@/testing/fakes'
import { mountWallet, type WalletScreen } from './mountWallet'

let current: WalletScreen | undefined

export async function openWallet(screen: Component, me: MemberRecord, config?: Partial<ConfigRecord>): Promise<WalletScreen> {
  server.member = me
  current = await mountWallet(screen, { user: me, config })
  return current
}

export function closeWallet(): void {
  current?.wrapper.unmount()
  current = undefined
}

/** The wrapper of the screen opened last. */
export const walletWrapper = () => current!.wrapper

/** Taps what `selector` finds and lets the screen settle. */
export async function tap(selector: string): Promise<void> {
  await walletWrapper().get(selector).trigger('click')
  await flushPromises()
}

/** Types `value` into the input of the field named `field` in `data-test`. */
export async function typeIn(field: string, value: string): Promise<void> {
  await walletWrapper().get(`[data-test="${field}"] input`).setValue(value)
}

/** What the input of the field named `field` holds. */
export const valueOf = (field: string) => (walletWrapper().get(`[data-test="${field}"] input`).element as HTMLInputElement).value
