/**
 * The rows of one sale as its detail shows it, to the member who paid (`consumeInfo`) and to the
 * merchant who was paid (`siteConsumeInfo`): the same fields in the same order, each side with its own
 * texts, its own way of showing the share, and the other party of the sale.
 */
import type { ConsumeRecord } from '@contract/consume'
import { fixed } from '@/shell/filters'
import { t } from '@/shell/i18n'
import type { RecordRow } from '@/ui/RecordTable.vue'

export interface ConsumeSide {
  /** the catalogue family of the side's texts */
  family: 'consumeInfo' | 'siteConsumeInfo'
  /** the share once confirmed: points to the member, a percentage to the merchant */
  rate(record: ConsumeRecord): string
  /** the other party of the sale, as rows named by their catalogue key */
  counterpart(record: ConsumeRecord): Array<{ id: string; value: string | null | undefined }>
}

/** The rows in display order; the share and the confirmation time only once the merchant has confirmed. */
export function consumeRows(record: ConsumeRecord, side: ConsumeSide): RecordRow[] {
  const text = (key: string) => t(`${side.family}.${key}`)
  const row = (id: string, value: RecordRow['value']): RecordRow => ({ id, caption: text(id), value })
  const confirmed = record.status === 1
  const status = record.status === 0 || record.status === 1 ? text('status' + record.status) : ''
  const all: Array<RecordRow | false> = [
    row('number', record.number),
    row('status', status),
    row('type', text(record.start === 'user' ? 'typeUser' : 'typeSite')),
    row('amount', fixed(record.money) + ' Points'),
    confirmed && row('rate', side.rate(record)),
    row('desc', record.desc),
    ...side.counterpart(record).map(({ id, value }) => row(id, value)),
    row('createTime', record.createTime),
    confirmed && row('confirmTime', record.confirmTime),
  ]
  return all.filter((entry): entry is RecordRow => entry !== false)
}
