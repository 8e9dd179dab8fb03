/** Consumption records for the records screens' tests. */
import type { ConsumeParty, ConsumeRecord } from '@contract/consume'

/** A merchant as a record shows it; the given fields changed. */
export function party(fields: Partial<ConsumeParty> = {}): ConsumeParty {
  return { headUrl: 'head/21.png', nick: '小店', name: 'shop21', email: 'shop@example.com', ...fields }
}

/** A paid, not yet confirmed payment of the member; the given fields changed. */
export function consumeRecord(fields: Partial<ConsumeRecord> = {}): ConsumeRecord {
  return {
    id: 31,
    number: 'C20240304001',
    status: 0,
    start: 'user',
    money: 12.5,
    rate: 0,
    desc: '午餐',
    siteAdmin: party(),
    user: null,
    createTime: '2024-03-04 05:06:07',
    confirmTime: null,
    ...fields,
  }
}
