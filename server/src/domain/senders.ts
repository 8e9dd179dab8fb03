/**
 * Senders of verification codes: one for text messages, one for e-mails, each chosen by a setting
 * (`SMS_SENDER`, `EMAIL_SENDER`). A sender delivers a finished text; it must not log it.
 * An e-mail text comes in the catalogue's "subject AAA body" form.
 */
import type { SenderKind, Settings } from '../settings'
import { outboxSender } from './outbox'

export type Channel = 'sms' | 'email'

/** What a sender may want beside the text: the purpose, and the code itself for the development outbox. */
export interface SentMessage {
  purpose: string
  code: string
}

export interface Sender {
  send(to: string, text: string, message: SentMessage): Promise<void>
}

export type Senders = Record<Channel, Sender>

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

