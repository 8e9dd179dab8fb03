/**
 * The region of an address from the three names the region picker reports (province, city, district).
 * For a municipality the picker's middle name may be "市辖区" (its urban districts) or "县" (its counties),
 * and the last name "市辖区"; the address then keeps the province as its city and no district.
 */

/** The picker's stand-in names, not places of their own. */
const URBAN = '市辖区'
const COUNTIES = '县'

export interface Region {
  province: string
  city: string
  area: string
  /** what the region field shows */
  text: string
}

/** The names joined by "/", without the stand-in names. */
export function regionText([province, city, area]: readonly string[]): string {
  return [province, city, area]
    .join('/')
    .replace(/\/?市辖区/g, '')
    // only the whole name "县"; a county's own name ending in 县 stays as it is
    .replace(/(^|\/)县\//g, '/')
    .replace('市县', '市')
    .replace('//', '/')
}

export function regionOf(names: readonly string[]): Region {
  const [province = '', city = '', area = ''] = names
  return {
    province,
    city: city === URBAN || city === COUNTIES ? province : city,
    area: area === URBAN ? '' : area,
    text: regionText([province, city, area]),
  }
}
