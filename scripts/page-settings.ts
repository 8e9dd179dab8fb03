// Build-time settings of the start page. The page script picks the API base URL
// from the page's host name; the hosts it knows come from these settings.
import { loadEnv } from 'vite'

export interface PageSettings {
  /** API host used when no other rule matches (production). */
  apiHost: string
  /**
   * API base URL used when no other rule matches, as the phone's local files do; empty: "https://" and
   * `apiHost`. Lets a test point the web view build at a local service.
   */
  apiUrl: string
  /** Current production domain: the app at <domain> talks to api.<domain>. */
  prodDomain: string
  /** Earlier production domain, same rule. */
  oldDomain: string
  /** Domain of the test environments: <word>.<testDomain> talks to <word>-api.<testDomain>. */
  testDomain: string
  /** Style sheet of an icon font of the deployment's own (none by default: the app's icons are in its style sheet). */
  iconFontUrl: string
  /** Script of the in-page debug console (environment "local" only). */
  debugConsoleUrl: string
}

export const defaultPageSettings: PageSettings = {
  apiHost: 'api.qelpoints.com',
  apiUrl: '',
  prodDomain: 'qelpoints.com',
  oldDomain: 'wrenhop.com',
  testDomain: 'qeltest.com',
  iconFontUrl: '',
  debugConsoleUrl: './debug-console.js',
}

/**
 * The settings of a build of `mode`: the `APP_` settings of the environment over those of the mode's
 * `.env` files in `envDir` (`.env`, `.env.local`, `.env.<mode>`, `.env.<mode>.local`), as Vite reads
 * its own.
 */
export function pageSettingsOfBuild(mode: string, envDir: string | false): PageSettings {
  return pageSettingsFromEnv({ ...loadEnv(mode, envDir, 'APP_'), ...process.env })
}

export function pageSettingsFromEnv(env: Record<string, string | undefined>): PageSettings {
  const d = defaultPageSettings
  return {
    apiHost: env.APP_API_HOST || d.apiHost,
    apiUrl: env.APP_API_URL || d.apiUrl,
    prodDomain: env.APP_PROD_DOMAIN || d.prodDomain,
    oldDomain: env.APP_OLD_DOMAIN || d.oldDomain,
    testDomain: env.APP_TEST_DOMAIN || d.testDomain,
    iconFontUrl: env.APP_ICONFONT_URL || d.iconFontUrl,
    debugConsoleUrl: env.APP_DEBUG_CONSOLE_URL || d.debugConsoleUrl,
  }
}

const keys: Record<string, keyof PageSettings> = {
  __API_HOST__: 'apiHost',
  __API_URL__: 'apiUrl',
  __PROD_DOMAIN__: 'prodDomain',
  __OLD_DOMAIN__: 'oldDomain',
  __TEST_DOMAIN__: 'testDomain',
  __ICONFONT_URL__: 'iconFontUrl',
  __DEBUG_CONSOLE_URL__: 'debugConsoleUrl',
}

/** Fills the placeholders of the start page with the settings, as JSON-safe text. */
export function applyPageSettings(html: string, settings: PageSettings): string {
  return html.replace(/__[A-Z_]+__/g, (m) => {
    const k = keys[m]
    if (!k) return m
    // Values land inside quoted JS strings and attributes: keep them to a safe alphabet.
    const v = k === 'apiUrl' ? settings.apiUrl || 'https://' + settings.apiHost : settings[k]
    if (!/^[\w.:/-]*$/.test(v)) throw new Error(`page setting ${k} has characters outside [A-Za-z0-9_.:/-]`)
    return v
  })
}
