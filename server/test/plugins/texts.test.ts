/*
 * Checks in which language the service's `msg` text comes out, and how a text is looked up and
 * filled in. Some cases send a request through one shared app and read `msg` from the reply,
 * others call the text functions directly. The last block reads the real catalogue from disk and
 * is skipped while that file doesn't exist.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ReplyError } from '../../../contract/envelope'
import { Refusal } from '../../src/domain/refusal'
import { createTexts, langOf, parseCatalogue, serverMessageKeys } from '../../src/domain/messages'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, texts } from '../helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * No route matches /nope, so the reply carries the fixed key system.not and only the header
 * decides its text. Undefined sends no header at all, a separate case from an empty one.
 */
const unknownRoute = (acceptLanguage?: string) =>
  app.inject({ method: 'GET', url: '/nope', headers: acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage } })

describe('msg language', () => {
  it.each([
    [undefined, texts.cn['system.not']],
    ['', texts.cn['system.not']],
    ['cn', texts.cn['system.not']],
    ['en', texts.en['system.not']],
    ['EN', texts.en['system.not']],
    ['en-GB,en;q=0.9', texts.en['system.not']],
    ['fr', texts.cn['system.not']],
    ['zh-CN', texts.cn['system.not']],
    // ms lacks this key: Chinese text
    ['ms', texts.cn['system.not']],
  ])('Accept-Language %j gives %j', async (header, expected) => {
    expect(bodyOf(await unknownRoute(header)).msg).toBe(expected)
  })

  it('uses the Malay text where the Malay catalogue has one', async () => {
    const response = await app.inject({ method: 'GET', url: '/userInfo', headers: { 'accept-language': 'ms' } })
    expect(bodyOf(response).msg).toBe(texts.ms['auth.login.need'])
  })

  it('shows the key itself when no catalogue holds it', async () => {
    // The app must start even though its catalogue directory doesn't exist.
    const bare = await buildTestApp({ catalogueDir: path.join(import.meta.dirname, 'no-such-dir') })
    try {
      const response = await bare.inject({ method: 'GET', url: '/nope', headers: { 'accept-language': 'en' } })
      expect(response.statusCode).toBe(422)
      expect(bodyOf(response).msg).toBe('system.not')
    } finally {
      // Runs even when an expectation above fails, so the second app is not left open.
      await bare.close()
    }
  })

  it('fills placeholders of a refusal', async () => {
    // The English catalogue is empty, so the Chinese text is used. {0} becomes 10 and {1} becomes
    // 50000.00, while {2} has no value and stays as written.
    const withParams = createTexts({ cn: { 'system.error': '最低{0}，最高{1}，{2}' }, en: {}, ms: {} })
    expect(withParams.text('en', 'system.error', [10, '50000.00'])).toBe('最低10，最高50000.00，{2}')
    const refusal = Refusal.invalid('system.error', [10])
    expect(refusal).toMatchObject({ error: ReplyError.invalid, params: [10] })
  })
})

describe('langOf', () => {
  it.each([
    [['en', 'cn'], 'en'],
    ['ms;q=1', 'ms'],
    [' en ', 'en'],
    ['cnx', 'cn'],
  ] as const)('%j is %s', (header, lang) => {
    expect(langOf(header as string | string[])).toBe(lang)
  })
})

// The app's catalogues are written beside the app; once they exist, every text the service sends must be there.
const appCatalogue = path.join(loadSettings({}).catalogueDir, 'cn.txt')
describe.skipIf(!existsSync(appCatalogue))('the app catalogue', () => {
  it('holds every key the service puts into msg', () => {
    const cn = parseCatalogue(readFileSync(appCatalogue, 'utf8'))
    // Comparing the list of missing keys, not a yes or no, makes a failure name them.
    expect(serverMessageKeys.filter((key) => !(key in cn))).toEqual([])
  })
})
