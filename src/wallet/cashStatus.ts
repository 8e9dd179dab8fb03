/**
 * The state of a withdrawal as the history and the detail show it: its label
 * (`cash.status` followed by the number) and its style.
 */
import { t } from '@/shell/i18n'

export function cashStatusText(status: number): string {
  return t('cash.status' + status)
}

/** Done in the credit style, rejected in the debit style, anything else still in progress. */
export function cashStatusClass(status: number): 'add' | 'minus' | 'pending' {
  if (status === 1) return 'add'
  if (status === -1) return 'minus'
  return 'pending'
}
