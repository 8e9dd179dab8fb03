/**
 * Bank accounts a member keeps, each in one currency; at most one is the default.
 */

export interface CurrencyRecord {
  id: number
  /** the currency's name */
  nick: string
  /** its short key ("MYR") */
  key: string
}

export interface BankAccount {
  id: number
  /** the bank's name */
  name: string
  /** the branch */
  site: string
  /** the account number */
  idcard: string
  /** the account holder */
  nick: string
  /** true for the member's default account */
  def: boolean
  currencyId: number
  /** the account's currency; null when it is no longer offered */
  currency: CurrencyRecord | null
  /** the holder's phone, empty when none was given */
  phone: string
}

/** POST "banks": `def` is "true" or "false" (also "1" or "0"). */
export interface BankCreateBody {
  currencyId: string
  nick: string
  name: string
  site: string
  idcard: string
  def: string
}

/** PUT "banks/:id": `def` is 1 or 0 (also "true" or "false"). */
export interface BankUpdateBody extends BankCreateBody {
  phone: string
}

/** `data` of POST "banks". */
export interface BankCreated {
  id: number
}

/** `data` of GET "currencys/list": every currency offered, in one piece. */
export interface CurrencyListReply {
  content: CurrencyRecord[]
}
