// The provisional orders handed to the order confirmation, and the figures the screen derives from them.
import type { CustomerAddress } from './types'
import { isGeneralTrade } from '@wire/trade.ts'
import { addYuan } from '@/utils/money'
import { specLabel } from '@/utils/labels'

export interface GoodsLine {
  goodsId: string | number
  goodsName: string
  image?: string
  specName?: string
  purchaseNum: number
  vendorId?: string | number
  storeId?: string | number
  supplyItemId: string | number
  reSpecName?: string
  [k: string]: unknown
}

export interface ProvisionalOrder {
  orderCode: string
  tradeType: number | string
  tradeForm?: number | string
  storeName: string
  goodsList: GoodsLine[]
  goodsAmount: number | string
  shippingAmount?: number | string
  promotionResource?: unknown
  submitAmount?: number | string
  buyerRemark?: string
  shipAddressDetail?: CustomerAddress | null
  checked?: boolean
  [k: string]: unknown
}

export interface ProvisionalOrderSet {
  orderList: ProvisionalOrder[]
  totalOrderAmount: number | string
  totalShipAmount: number | string
  allOrderCount?: number
  tradeTypeEqualGeneral?: boolean
  recreateOrderCode?: string
  [k: string]: unknown
}

/** General trade: trade type 2 or trade form 2. */
export const isGeneral = (o: Pick<ProvisionalOrder, 'tradeType' | 'tradeForm'>): boolean => isGeneralTrade(o)

/** The shown specification of a goods line. */
export const reSpecName = specLabel

/** Adds the screen's members to a set as it arrives: counts, the trade-type rule, SKU attribute labels, joined codes. */
export function prepareSet(set: ProvisionalOrderSet): ProvisionalOrderSet {
  const list = Array.isArray(set.orderList) ? set.orderList : []
  for (const order of list) {
    order.checked = true
    order.buyerRemark = order.buyerRemark ?? ''
    order.shipAddressDetail = order.shipAddressDetail ?? null
    if (!Array.isArray(order.goodsList)) order.goodsList = []
    for (const line of order.goodsList) if (line.specName) line.reSpecName = reSpecName(line.specName)
  }
  set.orderList = list
  set.allOrderCount = list.length
  set.tradeTypeEqualGeneral = list.length > 0 && list.every(isGeneral)
  set.recreateOrderCode = list.map((o) => o.orderCode).join(',')
  return set
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

export { addYuan }

/** The amount of one order: goods plus its latest shipping. */
export const orderAmount = (o: ProvisionalOrder) => addYuan(o.goodsAmount, o.shippingAmount)

/**
 * What the ticked orders cost together, less the chosen coupon (never below 0). The bar shows this, so that
 * its total always matches the ticks, the shipping and the coupon line on screen.
 */
export function tickedTotal(list: ProvisionalOrder[], couponAmount: unknown = 0): number {
  const sum = addYuan(...list.filter((o) => o.checked).map(orderAmount))
  return Math.max(0, addYuan(sum, -num(couponAmount)))
}

/** The consignee line: receiver, mobile and ID number, then the place joined by "-". */
export function consigneeText(a: CustomerAddress | null | undefined): string {
  if (!a || !a.id) return '请填写收货地址'
  const who = [a.receiver, a.mobile, a.idCard].filter(Boolean).join(' ')
  const where = [a.province, a.city, a.region, a.address].filter(Boolean).join('-')
  return `${who} ${where}`.trim()
}
