// The consignee record as the address screens use it, its display lines and the form's checks.
import { checkIdCard, checkPhone } from '@/utils/verify'
import { CITIES_WITHOUT_DISTRICTS, PROVINCES_WITHOUT_CITIES } from '@/config/regionLevels'
import { ADDRESS_TYPE } from '@wire/trade.ts'
import type { CustomerAddress } from '@/order/types'

export type { CustomerAddress }

/** Cross-border addresses carry the ID card number and photos. */
export const isCrossBorder = (type: unknown) => type !== undefined && type !== null && String(type) !== '' && Number(type) < 1

/** Province, city, district and street joined by single spaces (a level a region lacks is left out). */
export function placeText(a: CustomerAddress | null | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.region, a.address].filter((v) => v !== undefined && v !== null && v !== '').join(' ')
}

/** Province, city and district of the form's region row. */
export function regionText(a: CustomerAddress): string {
  return [a.province, a.city, a.region].filter(Boolean).join(' ')
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

// A region of the tree without cities (香港, 澳门, 台湾) or a city without districts (东莞市...) is
// complete with that level empty; any other level is required.
function regionMissing(a: CustomerAddress): boolean {
  if (blank(a.province)) return true
  if (PROVINCES_WITHOUT_CITIES.has(String(a.provinceId ?? ''))) return false
  if (blank(a.city)) return true
  return blank(a.region) && !CITIES_WITHOUT_DISTRICTS.has(String(a.cityId ?? ''))
}

/** The first failing check of the address form, in its order; '' when the record passes. */
export function addressProblem(a: CustomerAddress): string {
  if (blank(a.receiver)) return '收货人姓名必填'
  if (blank(a.mobile)) return '联系电话必填'
  if (checkPhone(String(a.mobile)) === -1) return '联系电话格式错误'
  if (regionMissing(a)) return '收货地址必填'
  if (isCrossBorder(a.type ?? ADDRESS_TYPE.GENERAL)) {
    if (blank(a.idCard)) return '身份证号必填'
    if (checkIdCard(String(a.idCard)) === -1) return '身份证号格式错误'
  }
  return ''
}
