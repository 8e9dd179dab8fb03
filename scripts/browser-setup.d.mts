// Types of what browser-setup.mjs exports, for the tests that drive a browser or the set-up itself.
type Env = Record<string, string | undefined>
export function findChromium(env?: Env): string | null
export function ensureChromium(options?: { env?: Env; asRoot?: boolean; log?: (line: string) => void }): Promise<boolean>
