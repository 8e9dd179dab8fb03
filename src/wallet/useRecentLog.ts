/**
 * The first entries of one points kind's asset log, as every wallet screen
 * shows them under its buttons. Loaded once when the screen is set up;
 * `start` loads them again (after an operation that moved points).
 */
import { ref } from 'vue'
import type { AssetLogEntry } from '@contract/wallet'
import { get } from '@/shell/http'
import { reportUnexpected } from '@/shell/failures'

/** How many entries a wallet screen shows. */
export const RECENT_SIZE = 5

export function useRecentLog(kind: string) {
  const data = ref<AssetLogEntry[]>([])
  /** Only the reply to the latest load may replace the rows. */
  let latest = 0

  async function start(): Promise<void> {
    const ticket = ++latest
    try {
      const { data: reply } = await get(`assetLogs/${kind}?size=${RECENT_SIZE}`)
      if (ticket !== latest || !Array.isArray(reply?.content)) return
      data.value = reply.content
    } catch (error) {
      // shown by the request function; the rows stay as they were
      reportUnexpected(error)
    }
  }

  void start()

  return { data, start }
}
