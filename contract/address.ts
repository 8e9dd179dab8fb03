/** The member's delivery addresses. */

/** One delivery address, as the list, GET "address/" followed by an id and a creation send it. */
export interface AddressRecord {
  id: number
  /** the recipient's name */
  nick: string
  /** the recipient's phone, as typed */
  phone: string
  province: string
  /** the province again where the region has no city of its own */
  city: string
  /** '' where the region has no district */
  area: string
  /** street and number within the region */
  desc: string
  /** the member's default address */
  def: boolean
}

/** The fields of an address as typed: all but its key and the default flag. */
export type AddressFields = Omit<AddressRecord, 'id' | 'def'>

/**
 * POST "address" and PUT "address/" followed by an id. `def` is "true" or "false" (a creation) or "1" or "0"
 * (an update); the service reads both forms.
 */
export interface AddressBody extends AddressFields {
  def: string
}
