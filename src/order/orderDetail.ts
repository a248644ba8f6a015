// The order detail record as the screen shows it: the pieces counted and each line's SKU attribute label built.
import { reSpecName } from './provisional'

export interface DetailItem {
  itemId?: number | string
  goodsId?: number | string
  goodsName?: string
  image?: string
  specName?: string
  reSpecName?: string
  purchaseNum?: number | string
  [k: string]: unknown
}

export interface OrderDetail {
  maininfo?: Record<string, unknown> & { orderCode?: string; status?: number | string; goodsNum?: number | string; buyerRemark?: string }
  deliveryinfo?: Record<string, unknown> & { shipNo?: string; expressCompany?: string }
  orderItems?: DetailItem[]
  goodsOrderNum?: number
  [k: string]: unknown
}

/** The record with `goodsOrderNum` and each line's `reSpecName`; null when it has no `maininfo`. */
export function applyDetail(record: unknown): OrderDetail | null {
  if (!record || typeof record !== 'object') return null
  const d = record as OrderDetail
  if (!d.maininfo || typeof d.maininfo !== 'object') return null
  const items = (Array.isArray(d.orderItems) ? d.orderItems : []).map((l) => (l.specName ? { ...l, reSpecName: reSpecName(l.specName) } : { ...l }))
  const goodsOrderNum = items.reduce((s, l) => s + (Number(l.purchaseNum) || 0), 0)
  return { ...d, orderItems: items, goodsOrderNum }
}

/** The consignee on one line: name, phone, ID number and the address parts, separated by blanks. */
export function deliveryLine(info: Record<string, unknown> | undefined): string {
  if (!info) return ''
  return ['shipName', 'shipMobile', 'idNumber', 'shipProvincename', 'shipCityname', 'shipRegionname', 'shipAddr']
    .map((k) => info[k])
    .filter((v) => v !== undefined && v !== null && v !== '')
    .join(' ')
}
