/** A bank account as the service sends it; the given fields changed. */
import type { BankAccount, CurrencyRecord } from '@contract/bank'

export const myr: CurrencyRecord = { id: 1, nick: '马来西亚林吉特', key: 'MYR' }
export const usd: CurrencyRecord = { id: 3, nick: '美元', key: 'USD' }

export function bankAccount(fields: Partial<BankAccount> = {}): BankAccount {
  return {
    id: 5,
    name: 'Maybank',
    site: 'KL Main',
    idcard: '514012345678',
    nick: '陈小明',
    def: false,
    currencyId: myr.id,
    currency: myr,
    phone: '0123',
    ...fields,
  }
}
