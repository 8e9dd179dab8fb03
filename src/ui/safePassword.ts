/** The prompt for the secondary password that every form asks right before it moves points. */
import { t } from '@/shell/i18n'
import { reportUnexpected } from '@/shell/failures'
import { prompt } from './dialogs'

/**
 * Asks for the secondary password under `title`, with `message` above the field: the text typed
 * ('' when left empty, for the service to refuse), or null when the member closed the prompt.
 */
export async function askSafePassword(message: string | null, title: string, label = t('sendShopGral.safePassword')): Promise<string | null> {
  try {
    const values = await prompt([{ key: 'safePassword', label, password: true }], message, title)
    return values.safePassword ?? ''
  } catch (error) {
    // closing the prompt cancels the move; anything else is a fault to see
    reportUnexpected(error)
    return null
  }
}
