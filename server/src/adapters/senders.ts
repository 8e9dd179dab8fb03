/**
 * The senders of verification codes, each chosen by a setting (`SMS_SENDER`, `EMAIL_SENDER`).
 */
import type { Channel, Sender, Senders } from '../domain/senders'
import type { SenderKind, Settings } from '../settings'
import { outboxSender } from './outbox'

/**
 * The channel names the file, so with both settings at `outbox` the messages go to `sms.jsonl` and
 * `email.jsonl` in one folder. A further kind needs its own case, as no sender is returned after
 * the switch.
 */
function senderOf(kind: SenderKind, channel: Channel, settings: Pick<Settings, 'outboxDir'>): Sender {
  switch (kind) {
    case 'outbox':
      return outboxSender(settings.outboxDir, channel)
  }
}

export function createSenders(settings: Pick<Settings, 'outboxDir' | 'smsSender' | 'emailSender'>): Senders {
  return {
    sms: senderOf(settings.smsSender, 'sms', settings),
    email: senderOf(settings.emailSender, 'email', settings),
  }
}

