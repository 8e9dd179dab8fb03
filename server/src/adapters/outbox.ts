/**
 * The development sender: every message becomes one JSON line in `<OUTBOX_DIR>/<channel>.jsonl`, where
 * the browser tests and a developer read the codes. Nothing of it goes to the log.
 */
import { appendFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { Channel, Sender, SentMessage } from '../domain/senders'

export interface OutboxLine {
  /** ISO time of sending */
  time: string
  channel: Channel
  to: string
  purpose: string
  text: string
  code: string
}

function outboxFile(dir: string, channel: Channel): string {
  return path.join(dir, `${channel}.jsonl`)
}

export function outboxSender(dir: string, channel: Channel, now: () => number = Date.now): Sender {
  const file = outboxFile(dir, channel)
  let ready: Promise<unknown> | undefined
  return {
    async send(to: string, text: string, message: SentMessage) {
      ready ??= mkdir(dir, { recursive: true }).catch((error: unknown) => {
        ready = undefined
        throw error
      })
      await ready
      const line: OutboxLine = {
        time: new Date(now()).toISOString(),
        channel,
        to,
        purpose: message.purpose,
        text,
        code: message.code,
      }
      await appendFile(file, JSON.stringify(line) + '\n', 'utf8')
    },
  }
}
