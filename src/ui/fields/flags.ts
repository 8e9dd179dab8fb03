// Small helpers shared by the form fields.
import type { CSSProperties } from 'vue'

/**
 * A flag that counts as set whenever the attribute is given, whatever its
 * value: `dark`, `dark=""` and `dark="no"` all set it; leaving it out or
 * binding `false` does not.
 */
export type PresenceFlag = boolean | string

export function isSet(flag: PresenceFlag | null | undefined): boolean {
  return flag !== undefined && flag !== null && flag !== false
}

/** The accent colour as a style variable: "primary" is the theme's primary colour. */
export function accentStyle(color: string | null | undefined): CSSProperties {
  if (!color) return {}
  return { '--h-field-accent': color === 'primary' ? 'var(--van-primary-color)' : color } as CSSProperties
}
