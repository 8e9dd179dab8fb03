// Translation: flat catalogue keys, the current locale from local storage
// "lang", falling back to Chinese, then to the key itself. Texts carry only
// positional placeholders {0}..{3}; nothing else in them is markup ("@", "|"
// and braces are plain text).
import {
  createI18n,
  type I18n,
  type MessageCompiler,
  type MessageContext,
  type MessageResolver,
} from 'vue-i18n'
import { parseCatalogue, type Catalogue } from '@catalogues/parse'
import { locales, type Locale } from '@catalogues/locales'
import { reportUnexpected } from './failures'

export type { Locale }

/** The locale a code stands for: one of the three catalogues, else cn. */
export function knownLocale(value: unknown): Locale {
  return locales.includes(value as Locale) ? (value as Locale) : locales[0]
}

function storedLocale(): Locale {
  try {
    return knownLocale(localStorage.getItem('lang'))
  } catch {
    return 'cn'
  }
}

/** Fills {0}..{3} by position; a placeholder without a value stays as written. */
function fillPlaceholders(text: string, values: readonly unknown[]): string {
  return text.replace(/\{([0-3])\}/g, (whole, i: string) => {
    const v = values[Number(i)]
    return v === undefined ? whole : String(v)
  })
}

// Keys are flat ("cash.status-1", "home.qrcode.shopGral"): no path walking,
// and only the catalogue's own entries count.
const resolveFlat: MessageResolver = (obj, path) => {
  const map = obj as Record<string, unknown>
  return typeof path === 'string' && Object.prototype.hasOwnProperty.call(map, path) && typeof map[path] === 'string'
    ? (map[path] as string)
    : null
}

const compilePlaceholders: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return (ctx: MessageContext<string>) => {
    const values: unknown[] = []
    for (let i = 0; i < 4; i++) values.push(ctx.list(i) ?? ctx.named(String(i)))
    return fillPlaceholders(text, values)
  }
}

// Chinese is the fallback: start-up loads it first (the start page preloads
// its chunk beside the entry); English and Malay load when first chosen.
const loaders: Record<Locale, () => Promise<{ default: string }>> = {
  cn: () => import('@catalogues/cn.txt?raw'),
  en: () => import('@catalogues/en.txt?raw'),
  ms: () => import('@catalogues/ms.txt?raw'),
}

// `{}`: vue-i18n's own type for the date and number formats, which the catalogues don't carry
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Translation = I18n<Record<string, Catalogue>, {}, {}, string, false>

let instance: Translation | null = null

function build(): Translation {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: 'cn',
    fallbackLocale: 'cn',
    messages: {} as Record<string, Catalogue>,
    messageResolver: resolveFlat,
    messageCompiler: compilePlaceholders,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
}

function current(): Translation {
  if (!instance) instance = build()
  return instance
}

async function ensureLoaded(locale: Locale): Promise<void> {
  const i = current()
  if (i.global.availableLocales.includes(locale)) return
  const { default: text } = await loaders[locale]()
  i.global.setLocaleMessage(locale, parseCatalogue(text))
}

// The last choice wins even when an earlier catalogue arrives later.
let wanted: Locale = 'cn'

async function switchTo(locale: Locale): Promise<void> {
  wanted = locale
  await ensureLoaded(locale)
  if (wanted === locale) current().global.locale.value = locale
}

/**
 * Builds the page's translation instance with the stored locale (start-up).
 * When that locale's catalogue cannot be loaded the texts stay Chinese.
 */
export async function createTranslation(): Promise<Translation> {
  const i = current()
  await ensureLoaded('cn')
  // a catalogue that cannot load leaves the texts Chinese
  await switchTo(storedLocale()).catch(reportUnexpected)
  return i
}

export function currentLocale(): Locale {
  return knownLocale(current().global.locale.value)
}

/** Stores the locale and switches every visible text to it. */
export async function setLocale(locale: Locale): Promise<void> {
  const l = knownLocale(locale)
  localStorage.setItem('lang', l)
  await switchTo(l)
}

/** The text of `key` in the current locale, else in cn, else the key; `values` fill {0}..{3}. */
export function t(key: string, ...values: unknown[]): string {
  return current().global.t(key, values)
}
