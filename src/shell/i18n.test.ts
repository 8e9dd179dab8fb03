/*
 * Runs the translation module against the real catalogues and checks lookup, fallback,
 * placeholders and switching. `startPage` sets up the stored language, loads a new copy of the
 * module and returns it with its translation instance. The returned `t`, `setLocale` and `i18n`
 * work on that one instance, so a text merged through `i18n` is at once visible to `t`. The stored
 * language has to be written before the start, because `createTranslation` reads it there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

type I18nModule = typeof import('./i18n')

// Each test starts a fresh page: a new translation instance and empty storage.
async function startPage(lang?: string): Promise<I18nModule & { i18n: Awaited<ReturnType<I18nModule['createTranslation']>> }> {
  localStorage.clear()
  if (lang !== undefined) localStorage.setItem('lang', lang)
  // The module keeps its instance and the last wanted locale in module variables; without this
  // reset the import would hand back the previous test's copy, with its locale still chosen.
  vi.resetModules()
  const mod = await import('./i18n')
  // Loads cn first and then the stored locale, so after this await `t` can look up both without
  // waiting.
  const i18n = await mod.createTranslation()
  return { ...mod, i18n }
}

beforeEach(() => localStorage.clear())

describe('looking a key up', () => {
  // Columns are the stored language, the key, the values and the expected text. `toString` and
  // `constructor` must come back as keys: they exist on every object's prototype, and the resolver
  // accepts only a catalogue's own entries. With [10, 500] there is no value at index 2, so `{2}`
  // stays in the text.
  it.each<[string, string, unknown[], string]>([
    ['cn', 'close', [], '取消'],
    ['en', 'close', [], 'Cancel'],
    ['ms', 'close', [], 'Batal'],
    // keys that only the Chinese catalogue once held read in their own language
    ['en', 'user.usdtGral', [], 'Q Points'],
    ['ms', 'sendSiteGral.title', [], 'Agihkan mata'],
    // neither the current locale nor cn holds it: the key itself
    ['cn', 'no.such.key', [], 'no.such.key'],
    ['en', 'map.waze', [], 'Waze'],
    ['cn', 'no.such.key', [], 'no.such.key'],
    ['cn', '不能扫自己', [], '不能扫自己'],
    ['cn', 'toString', [], 'toString'],
    ['en', 'constructor', [], 'constructor'],
    ['en', '不能扫自己', [], '不能扫自己'],
    // a key written twice: the later line
    ['cn', 'update.success', [], '修改成功'],
    ['en', 'update.success', [], 'Update successful'],
    // placeholders filled by position, kept as written without values
    ['cn', 'payCost.sendPasswordConfirm', [100, '水费'], '缴费 100 到 水费'],
    ['en', 'payCost.sendPasswordConfirm', [100, 'Water'], 'Pay 100 to Water'],
    ['ms', 'payCost.sendPasswordConfirm', [100, 'Air'], 'Bayar 100 ke Air'],
    ['en', 'home.assetTitle', [], 'Hi {0}!'],
    ['cn', 'cash.siteToast', [10, 500, 5], '温馨提示: 最低提现额度为10，最高为500，必须是5的倍数'],
    ['cn', 'cash.siteToast', [10, 500], '温馨提示: 最低提现额度为10，最高为500，必须是{2}的倍数'],
    ['en', 'uploadImg.chankType', ['jpg, png'], 'Uploads only in jpg, png format!'],
    // texts are kept exactly as written, blanks included
    ['en', 'register.joinEnd', [], 'please enter your '],
  ])('%s %s %j gives %j', async (lang, key, values, expected) => {
    const { t } = await startPage(lang)
    expect(t(key, ...values)).toBe(expected)
  })

  it('treats "@", "|", other braces and higher numbers as plain text', async () => {
    const { t, i18n } = await startPage()
    // The pattern takes a single digit from 0 to 3 in braces, so `{4}` and `{name}` stay, and in
    // `%{0}` only the braces part is replaced, giving `%A`.
    i18n.global.mergeLocaleMessage('cn', {
      'x.markup': 'mail@host | @:close {name} {4} %{0} {0}',
    })
    expect(t('x.markup', 'A')).toBe('mail@host | @:close {name} {4} %A A')
    expect(t('x.markup')).toBe('mail@host | @:close {name} {4} %{0} {0}')
  })

  it.each(['en', 'ms'])('in %s shows the Chinese text of a key that only the Chinese catalogue holds', async (lang) => {
    const { t, i18n } = await startPage(lang)
    // Merged into cn only: the resolver returns null for the current locale, and vue-i18n goes on
    // to its fallback locale, where the placeholder is filled as usual.
    i18n.global.mergeLocaleMessage('cn', { 'x.onlyCn': '只有中文{0}' })
    expect(t('x.onlyCn', 1)).toBe('只有中文1')
  })

  it('fills a placeholder that occurs twice, and takes numbers as text', async () => {
    const { t, i18n } = await startPage()
    i18n.global.mergeLocaleMessage('cn', { 'x.twice': '{0}-{0}-{1}' })
    // 0 is a value like any other; only a missing one leaves the placeholder standing.
    expect(t('x.twice', 0, 1.5)).toBe('0-0-1.5')
  })
})

describe('the current locale', () => {
  it('is cn when nothing is stored', async () => {
    const { currentLocale, t } = await startPage()
    expect(currentLocale()).toBe('cn')
    expect(t('confirm')).toBe('确认')
  })

  it('is the stored "lang" at start-up', async () => {
    const { currentLocale, t } = await startPage('en')
    expect(currentLocale()).toBe('en')
    expect(t('confirm')).toBe('Confirmation')
  })

  // Codes must match exactly: `en-US` is not shortened to `en`, and `CN` differs by case.
  it.each(['xx', 'en-US', 'CN', ' '])('falls back to cn for a stored "lang" %j that names no catalogue', async (lang) => {
    const { currentLocale, t } = await startPage(lang)
    expect(currentLocale()).toBe('cn')
    expect(t('close')).toBe('取消')
  })

  it('switches on choice and stores the code, after an unknown one too', async () => {
    const { currentLocale, setLocale, t } = await startPage('xx')
    await setLocale('en')
    expect(currentLocale()).toBe('en')
    expect(t('close')).toBe('Cancel')
    expect(localStorage.getItem('lang')).toBe('en')
  })

  it('keeps the last choice when an earlier catalogue arrives later', async () => {
    const { currentLocale, setLocale } = await startPage()
    // Both calls run up to their first await before either catalogue is applied, so the wanted
    // locale is already ms when en compares itself with it and gives way.
    await Promise.all([setLocale('en'), setLocale('ms')])
    expect(currentLocale()).toBe('ms')
    // All three catalogues are loaded by now, yet each switch still awaits once, so the last call
    // has set cn before the first one compares.
    await Promise.all([setLocale('ms'), setLocale('en'), setLocale('cn')])
    expect(currentLocale()).toBe('cn')
    expect(localStorage.getItem('lang')).toBe('cn')
  })

  it('changes every shown text at once, without a reload', async () => {
    const { i18n, setLocale, t } = await startPage()
    const Screen = defineComponent({
      // `t` is called inside the render function, so each render reads the locale again and Vue
      // tracks it; called in the setup part, the text would be fixed at mount.
      setup: () => () => h('div', [h('b', t('close')), h('i', t('payCost.sendPasswordConfirm', 5, 'X'))]),
    })
    const Template = defineComponent({ template: '<p>{{ $t("confirm") }}</p>' })
    const screen = mount(Screen, { global: { plugins: [i18n] } })
    const template = mount(Template, { global: { plugins: [i18n] } })
    expect(screen.text()).toBe('取消缴费 5 到 X')
    expect(template.text()).toBe('确认')

    await setLocale('en')
    // Vue renders changes in a batch, so the new texts are in the page only after the next tick.
    await nextTick()
    expect(screen.text()).toBe('CancelPay 5 to X')
    expect(template.text()).toBe('Confirmation')

    await setLocale('ms')
    await nextTick()
    expect(screen.text()).toBe('BatalBayar 5 ke X')
    expect(template.text()).toBe('Sahkan')
  })
})

describe('knownLocale', () => {
  it.each<[unknown, string]>([
    ['cn', 'cn'],
    ['en', 'en'],
    ['ms', 'ms'],
    ['xx', 'cn'],
    ['', 'cn'],
    [null, 'cn'],
    [undefined, 'cn'],
  ])('%j is %j', async (value, expected) => {
    // Needs no fresh page: the function depends on its argument alone, not on storage or the
    // instance.
    const { knownLocale } = await import('./i18n')
    expect(knownLocale(value)).toBe(expected)
  })
})
