/**
 * The region of an address from the three names the region picker reports (province, city, district).
 * For a municipality the picker's middle name may be "市辖区" (its urban districts), "县" (its counties) or
 * the municipality's own name, and the last name "市辖区"; the address then keeps the province as its city
 * and no district.
 */
import { addFormat } from '@/shell/filters'

/** The picker's stand-in names, not places of their own. */
const URBAN = '市辖区'
const COUNTIES = '县'

export interface Region {
  province: string
  city: string
  area: string
  /** what the region field shows: the region as every address screen writes it (`addFormat`, short) */
  text: string
}

export function regionOf(names: readonly string[]): Region {
  const [province = '', city = '', area = ''] = names
  const region = {
    province,
    city: city === URBAN || city === COUNTIES ? province : city,
    area: area === URBAN ? '' : area,
  }
  return { ...region, text: addFormat({ ...region, desc: '' }, true) }
}
