/*
 * Checks both sources of a member's deposit address: the development one and the one asked over
 * HTTP. Settings choose between them by whether DEPOSIT_ADDRESS_URL is filled in. The chain
 * service cases pass in their own fetch, so requests can be inspected and replies shaped without a
 * network. A reply that can't be used must end in a rejection, not in an address.
 */
import { describe, expect, it } from 'vitest'
import { chainServiceAddresses, createDepositAddresses, developmentAddresses } from '../../src/adapters/depositAddresses'
import { loadSettings, SettingsError } from '../../src/settings'

describe('the development deposit addresses', () => {
  const provider = developmentAddresses()

  it('give each member its own address, the same on every call', async () => {
    const addresses = await Promise.all([1, 2, 3, 1000].map((id) => provider.addressFor({ id, number: String(80000000 + id) })))
    for (const address of addresses) expect(address).toMatch(/^0x[0-9a-f]{40}$/)
    expect(new Set(addresses).size).toBe(4)
    // Same id, different number: the address must follow the id alone, or a changed number would
    // move a member's deposits elsewhere.
    expect(await provider.addressFor({ id: 2, number: 'other' })).toBe(addresses[1])
  })

  it('stand in while no chain service is configured', () => {
    expect(createDepositAddresses(loadSettings({})).kind).toBe('development')
    expect(createDepositAddresses(loadSettings({ DEPOSIT_ADDRESS_URL: 'https://chain.example/addresses' })).kind).toBe('chain')
    // This value parses as a URL, so it is the protocol check in httpUrl that refuses it, while
    // the settings load and before a provider exists.
    expect(() => loadSettings({ DEPOSIT_ADDRESS_URL: 'file:///etc/passwd' })).toThrow(SettingsError)
  })
})

describe('the chain service', () => {
  const replying = (status: number, body: unknown, seen: Array<{ url: string; init: RequestInit }> = []) =>
    (async (url: string | URL | Request, init?: RequestInit) => {
      seen.push({ url: String(url), init: init ?? {} })
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    }) as typeof fetch

  it('is asked for the member by a JSON POST and its address is kept as given', async () => {
    const seen: Array<{ url: string; init: RequestInit }> = []
    const provider = chainServiceAddresses('https://chain.example/addresses', { fetch: replying(200, { address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' }, seen) })
    expect(await provider.addressFor({ id: 12, number: '80000012' })).toBe('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE')
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe('https://chain.example/addresses')
    expect(seen[0].init.method).toBe('POST')
    expect(JSON.parse(String(seen[0].init.body))).toEqual({ memberId: 12, number: '80000012' })
  })

  it('is given up on when it does not answer in time', async () => {
    // Settles only through the abort signal. A provider that passed no signal would leave this
    // promise pending until the test itself timed out.
    const silent = ((_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as typeof fetch
    const provider = chainServiceAddresses('https://chain.example/addresses', { fetch: silent, timeoutMs: 50 })
    await expect(provider.addressFor({ id: 1, number: '80000001' })).rejects.toThrow()
  })

  // The 503 row carries a well-formed address, so only the status can rule it out. The script row
  // is 35 characters long, one more than the address accepted above, so its characters and not its
  // length must be refused.
  it.each([
    ['a failure status', 503, { address: '0x' + 'a'.repeat(40) }],
    ['no address', 200, {}],
    ['an address with other characters', 200, { address: '0xabc"><script>' + 'a'.repeat(20) }],
    ['an address too short', 200, { address: '0x12' }],
    ['an address that is no text', 200, { address: 1234567890123456 }],
    ['no object at all', 200, null],
  ])('is not believed when it answers %s', async (_label, status, body) => {
    const provider = chainServiceAddresses('https://chain.example/addresses', { fetch: replying(status, body) })
    await expect(provider.addressFor({ id: 1, number: '80000001' })).rejects.toThrow()
  })
})
