import { createTranslation, setLocale, type Locale } from '@/shell/i18n'

let translation: Promise<unknown> | null = null

/** The app's texts, loaded once for every test of the file. */
export function loadTexts(): Promise<unknown> {
  translation ??= createTranslation()
  return translation
}

/** Switches the texts to `locale` (cn unless told); screens mounted later show it. */
export async function useLocale(locale: Locale = 'cn'): Promise<void> {
  await loadTexts()
  await setLocale(locale)
}
