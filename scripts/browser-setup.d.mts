// Types of what browser-setup.mjs exports, for the tests that drive a browser.
export function findChromium(env?: Record<string, string | undefined>): string | null
export function ensureChromium(): Promise<boolean>
