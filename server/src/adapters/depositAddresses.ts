/**
 * Deposit addresses: where a member sends USDT to fill the USDT wallet. The service asks a provider for a
 * member's address the first time the member needs one and keeps it on the member record; the provider is
 * never asked again for that member.
 *
 * - In production the provider is the outside chain service at `DEPOSIT_ADDRESS_URL`: a POST of
 *   `{ "memberId": 12, "number": "80000012" }` as JSON, answered with `{ "address": "0x…" }`.
 * - Without that setting the development provider answers: a fixed address made from the member's id, its
 *   own for each member and the same on every call. Nobody holds the key of such an address, so it is for
 *   development and tests only.
 */
import { createHash } from 'node:crypto'
import type { DepositAddresses } from '../domain/recharges'
import type { Settings } from '../settings'

/** What an address may look like: letters and digits, as every chain writes them, within the column. */
const addressForm = /^[0-9A-Za-z]{16,128}$/

function isDepositAddress(value: unknown): value is string {
  return typeof value === 'string' && addressForm.test(value)
}

/** The stand-in provider: "0x" and the first 40 hexadecimal digits of a digest of the member's id. */
export function developmentAddresses(): DepositAddresses {
  return {
    kind: 'development',
    async addressFor(member) {
      const digest = createHash('sha256').update(`development deposit address of member ${member.id}`).digest('hex')
      return `0x${digest.slice(0, 40)}`
    },
  }
}

/**
 * The outside chain service at `url`, asked with a short time limit (the member's reload waits for it
 * while the member has no address); its answer is checked before it is kept.
 */
export function chainServiceAddresses(url: string, options: { timeoutMs?: number; fetch?: typeof fetch } = {}): DepositAddresses {
  const send = options.fetch ?? fetch
  const timeoutMs = options.timeoutMs ?? 3_000
  return {
    kind: 'chain',
    async addressFor(member) {
      const reply = await send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ memberId: member.id, number: member.number }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!reply.ok) throw new Error(`the chain service answered ${reply.status}`)
      const body = (await reply.json()) as { address?: unknown } | null
      if (!isDepositAddress(body?.address)) throw new Error('the chain service gave no usable address')
      return body.address
    },
  }
}

export function createDepositAddresses(settings: Pick<Settings, 'depositAddressUrl'>): DepositAddresses {
  return settings.depositAddressUrl === '' ? developmentAddresses() : chainServiceAddresses(settings.depositAddressUrl)
}
