/*
 * Checks which configuration keys visitors and members receive, and what the upload credentials
 * endpoint answers. One app and one signed-in member are shared, and the config() helper checks
 * the envelope before handing over the record. A test in the middle changes the stored search
 * words and does not restore them, so the tests compare replies read at the same stage or check
 * shapes instead of relying on the original words. Settings are fixed when an app is built, which
 * is why the last test builds another one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CashRate, ConfigRecord } from '../../../contract/config'
import { writeConfig } from '../../src/domain/config'
import { revokeSessions } from '../../src/domain/sessions'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'

let app: FastifyInstance
let member: SignedIn

beforeAll(async () => {
  app = await buildTestApp({ appUrl: 'https://qel.example' })
  member = await signIn(app)
})
afterAll(() => app.close())

/**
 * Holds successful reads to status 200 and error 0 before returning the data, so a refusal fails
 * here and not as a puzzling missing key in the caller.
 */
async function config(url: string, headers: Record<string, string> = {}): Promise<ConfigRecord> {
  const response = await app.inject({ method: 'GET', url, headers })
  expect(response.statusCode).toBe(200)
  const body = bodyOf(response)
  expect(body).toMatchObject({ error: 0, msg: '' })
  return body.data
}

/**
 * Expected to be absent for visitors and present for members; both directions are checked from
 * this one list.
 */
const memberOnlyKeys = ['usdtPrice', 'usdtGralTransferRate', 'usdtGralTransferMin', 'usdtGralCashRateConfig', 'consumeHandRate']

describe('GET startConfigs and configs', () => {
  it('gives visitors the public keys only', async () => {
    const open = await config('/startConfigs')
    expect(open).toMatchObject({ appName: 'Wrenhop', appUrl: 'https://qel.example' })
    expect(open.statusAll.langs).toBeDefined()
    for (const key of memberOnlyKeys) expect(open).not.toHaveProperty(key)
  })

  it('gives a member every public key unchanged, and more', async () => {
    const open = await config('/startConfigs')
    const full = await config('/configs', member.headers)
    // toMatchObject lets the member's record hold more, but each key a visitor sees must be there
    // with an equal value.
    expect(full).toMatchObject(open)
    for (const key of memberOnlyKeys) expect(full).toHaveProperty(key)
  })

  it('answers startConfigs with the whole record to a live session, so either reply may arrive last', async () => {
    expect(await config('/startConfigs', member.headers)).toEqual(await config('/configs', member.headers))
  })

  it('answers startConfigs to a stale token as to a visitor instead of refusing it', async () => {
    // A second member is used because revoking the shared one's sessions would break the tests
    // that follow.
    const stale = await signIn(app)
    await revokeSessions(app.db, stale.member.id)
    const open = await config('/startConfigs', stale.headers)
    expect(open).not.toHaveProperty('usdtPrice')
    // A revoked token and a malformed one must give the same record, the one without member keys.
    expect(await config('/startConfigs', { authorization: 'Bearer nonsense' })).toEqual(open)
  })

  it.each([
    ['startConfigs to a visitor', '/startConfigs', false],
    ['startConfigs to a member', '/startConfigs', true],
    ['configs', '/configs', true],
  ])('answers %s with a change at the next request', async (_label, url, signedIn) => {
    const headers = signedIn ? member.headers : {}
    // Read afresh for each case, because the cases before it have already appended their own url
    // to the words. `isPublic: true` keeps the key in the visitor's reply, and the comparison with
    // `before` shows that no other key moved.
    const before = await config(url, headers)
    await writeConfig(app.db, { hotSearchWords: { value: `${before.hotSearchWords},${url}`, isPublic: true } })
    const after = await config(url, headers)
    expect(after).toEqual({ ...before, hotSearchWords: `${before.hotSearchWords},${url}` })
  })

  it('holds the shapes the screens read', async () => {
    const full = await config('/configs', member.headers)
    expect(Object.keys(full.statusAll.langs ?? {})).toEqual(['cn', 'en', 'ms'])
    // Requires at least two words separated by commas, none of them empty.
    expect(full.hotSearchWords).toMatch(/^[^,]+(,[^,]+)+$/)
    for (const swipe of [...(full.indexSwipes ?? []), ...(full.indexShowSwipes ?? [])]) {
      expect(swipe.img).toEqual(expect.any(String))
    }
    for (const key of ['defaultLat', 'defaultLng', 'usdtPrice', 'usdtGralTransferRate', 'usdtGralTransferMin',
      'usdtGralCashMin', 'usdtGralCashMax', 'usdtGralCashMulti', 'consumeHandRate', 'consumeUserMulti']) {
      // The key is passed as the message, so a failure inside the loop says which one was not a
      // number.
      expect(full[key], key).toEqual(expect.any(Number))
    }
    // every withdrawal type a wallet can send has a label on the withdrawal detail
    for (const kind of ['usdtGral', 'cashGral', 'siteCashGral'] as const) {
      // The field name is composed from the kind, as in `usdtGralCashRateConfig`. Each `day` in it
      // doubles as a key of statusAll.cashType; it is turned into a string for that lookup, and a
      // day without a label fails the test.
      const rates = full[`${kind}CashRateConfig`] as CashRate[]
      expect(rates.length, kind).toBeGreaterThan(0)
      for (const rate of rates) {
        expect(rate).toEqual({ day: expect.any(Number), rate: expect.any(Number) })
        expect(full.statusAll.cashType?.[String(rate.day)], `${kind} day ${rate.day}`).toBeTruthy()
      }
    }
  })

  it('serves the pictures the seeded record names', async () => {
    const full = await config('/configs', member.headers)
    // The stored paths have no leading slash, so one is added for the request. The swipe lists may
    // be absent and then add nothing.
    const paths = [full.defUserHeadUrl, ...(full.indexSwipes ?? []).map((s) => s.img), ...(full.indexShowSwipes ?? []).map((s) => s.img)]
    for (const path of paths) {
      const response = await app.inject({ method: 'GET', url: `/${path}` })
      expect(response.statusCode, path).toBe(200)
      expect(response.headers['content-type']).toContain('image/svg+xml')
    }
  })
})

describe('GET qiniuSdk', () => {
  it('answers empty values while the object-store upload is off', async () => {
    const response = await app.inject({ method: 'GET', url: '/qiniuSdk', headers: member.headers })
    expect(bodyOf(response)).toEqual({ error: 0, msg: '', data: { token: '', url: '' } })
  })

  it('answers the configured token and address', async () => {
    // The session comes from this app and not from the shared one. The finally block closes the
    // app even when the expectation fails.
    const configured = await buildTestApp({ qiniuToken: 'upload-token', qiniuUrl: 'https://upload.example' })
    try {
      const { headers } = await signIn(configured)
      const response = await configured.inject({ method: 'GET', url: '/qiniuSdk', headers })
      expect(bodyOf(response).data).toEqual({ token: 'upload-token', url: 'https://upload.example' })
    } finally {
      await configured.close()
    }
  })
})
