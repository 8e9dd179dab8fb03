// The wallet and merchant screens in English and Malay against the real service: they read in the
// member's language, with no Chinese catalogue text left among them, and the redeemed coupons name
// their points kind in every language instead of showing a catalogue key.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, demo, merchantName, openSignedIn, signIn } from './fixtures'
import { parseCatalogue } from '../catalogues/parse'

const catalogue = (lang: string) => parseCatalogue(readFileSync(new URL(`../catalogues/${lang}.txt`, import.meta.url), 'utf8'))
const han = /\p{Script=Han}/u
/** The Chinese catalogue's texts that hold Chinese: none may show in another language. */
const chineseTexts = new Set(Object.values(catalogue('cn')).filter((text) => han.test(text)))

/** Once the screen transition has ended, the lines of text the member sees. */
async function visibleLines(page: Page): Promise<string[]> {
  await expect(page.locator('[class*="slide-"][class*="-active"]')).toHaveCount(0)
  const text = await page.locator('#appd').innerText()
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
}

interface Screen {
  route: string
  /** who opens it: the demo member or the demo merchant */
  as: 'member' | 'merchant'
  /** texts by language that show once the screen stands */
  shows: Record<'en' | 'ms', string[]>
  /** the screen's own fixed texts, the same in every language */
  fixed: string[]
}

const screens: Screen[] = [
  {
    route: 'user',
    as: 'member',
    shows: { en: ['Q Points', 'Shopping points', 'Loyalty Points'], ms: ['Mata Q', 'Mata belanja', 'Mata kesetiaan'] },
    fixed: ['Token 钱包', '收货地址'],
  },
  {
    route: 'assetUsdtGral',
    as: 'member',
    shows: { en: ['Q Points', 'Transfer to shopping', 'Reload', 'Withdrawal'], ms: ['Mata Q', 'Pindah ke mata belanja', 'Tambah nilai', 'Pengeluaran'] },
    fixed: ['数量', '转账'],
  },
  {
    route: 'assetShopGral',
    as: 'merchant',
    shows: { en: ['Shopping points', 'Spending now', 'Distribute now'], ms: ['Mata belanja', 'Belanja sekarang', 'Agihkan sekarang'] },
    fixed: ['数量', '兑换USDT'],
  },
  {
    route: 'assetSiteGral',
    as: 'merchant',
    shows: { en: ['Merchant points', 'Distribute now', 'Reload'], ms: ['Mata peniaga', 'Agihkan sekarang', 'Tambah nilai'] },
    fixed: [],
  },
  {
    route: 'sendSiteGral',
    as: 'merchant',
    shows: {
      en: ['Distribute points', 'Customer code', 'Price', 'Quantity', 'Item name', 'Discount %', 'Remarks', 'Send'],
      ms: ['Agihkan mata', 'Kod pelanggan', 'Harga', 'Kuantiti', 'Nama item', 'Diskaun %', 'Catatan', 'Hantar'],
    },
    fixed: [],
  },
]

for (const lang of ['en', 'ms'] as const) {
  test.describe(`in ${lang}`, () => {
    for (const screen of screens) {
      test(`${screen.route} reads in ${lang}, with no Chinese catalogue text`, async ({ page, request, consoleErrors }) => {
        const token = await signIn(request, screen.as === 'merchant' ? merchantName : demo.name, demo.password)
        await page.addInitScript((l) => localStorage.setItem('lang', l), lang)
        await openSignedIn(page, token, screen.route)
        for (const text of screen.shows[lang]) await expect(page.locator('#appd').getByText(text, { exact: true }).first()).toBeVisible()
        const lines = await visibleLines(page)
        await page.screenshot({ path: `/tmp/languages-${screen.route}-${lang}.png` })
        expect(lines.filter((line) => chineseTexts.has(line) && !screen.fixed.includes(line))).toEqual([])
        // the placeholders too: a field's hint is no line of text
        const hints = await page.locator('#appd input[placeholder]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder))
        expect(hints.filter((hint) => han.test(hint))).toEqual([])
        expect(consoleErrors).toEqual([])
      })
    }
  })
}

test.describe('the redeemed coupons', () => {
  // the demo member redeemed a coupon of token points, a kind no wallet tile names
  for (const [lang, kind] of [
    ['cn', '代币积分'],
    ['en', 'Token points'],
    ['ms', 'Mata token'],
  ] as const) {
    test(`name their points kind in ${lang}, never a catalogue key`, async ({ page, request, consoleErrors }) => {
      const token = await signIn(request, demo.name, demo.password)
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang)
      await openSignedIn(page, token, 'couponLog')
      const rows = page.locator('[data-test="log-row"]')
      await expect(rows.first()).toBeVisible()
      await expect(rows.locator('[data-test="nick"]').filter({ hasText: '周年庆礼券' })).toHaveText(`[${kind}] 周年庆礼券`)
      const titles = await rows.locator('[data-test="nick"]').allInnerTexts()
      expect(titles.filter((title) => /\[\s*user\.|\[[a-z]+\.[\w.]+\]/.test(title))).toEqual([])
      await page.screenshot({ path: `/tmp/languages-couponLog-${lang}.png` })
      expect(consoleErrors).toEqual([])
    })
  }
})
