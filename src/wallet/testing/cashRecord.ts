/** A withdrawal as the service sends it; the given fields changed. */
import type { CashRecord } from '@contract/cash'

export function cashRecord(fields: Partial<CashRecord> = {}): CashRecord {
  return {
    id: 41,
    number: 'C20240506070809123456',
    status: 0,
    retMsg: '',
    sendDate: '2024-05-07 07:08:09',
    amount: 100,
    useAmount: 100.5,
    type: 1,
    address: 'TQn9Y2kh',
    assetType: 'usdtGral',
    createTime: '2024-05-06 07:08:09',
    ...fields,
  }
}
