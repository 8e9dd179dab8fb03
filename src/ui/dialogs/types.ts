/** One input field of a `prompt` box, in display order. */
export interface PromptField {
  /** Name of the value in the resolved values object. */
  key: string
  label: string
  /** A masked password field with a visibility toggle instead of a plain text field. */
  password?: boolean
  /** Initial value; missing or empty starts the field empty. */
  default?: string
}

/** Values of a `prompt` box, one text per field key. */
export type PromptValues = Record<string, string>

/** A row of the selection sheet. Further fields travel with the item and come back unchanged. */
export interface SelectItem {
  label: unknown
  value: unknown
  [field: string]: unknown
}

/** What every dialog component exposes to the service that mounted it. */
export interface DialogHandle {
  start(): void
  /** Closes it as its close button does; boxes and sheets have it, toasts do not. */
  close?(): void
}
