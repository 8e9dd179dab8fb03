/** The catalogues' locales, the first being the one a missing or unknown code falls back to. */
export const locales = ['cn', 'en', 'ms'] as const

export type Locale = (typeof locales)[number]
