/**
 * Senders of verification codes: one for text messages, one for e-mails (`adapters/senders.ts` makes them
 * as the settings say). A sender delivers a finished text; it must not log it.
 * An e-mail text comes in the catalogue's "subject AAA body" form.
 */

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
