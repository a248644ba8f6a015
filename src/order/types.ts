// Records the order screens exchange with the server and with each other.

/** A consignee of the address book; type "1" general trade, "0" cross-border. */
export interface CustomerAddress {
  id?: string | number
  userId?: string
  type?: string
  receiver?: string
  mobile?: string
  province?: string
  provinceId?: string
  city?: string
  cityId?: string
  region?: string
  regionId?: string
  address?: string
  idCard?: string
  photos?: string
  defaultFlag?: number
  [k: string]: unknown
}

export interface ChosenCoupon {
  id: string | number
  couponName: string
  couponAmount: number | string
}

export interface TradeResult {
  tradeStatus?: string
  orderCode?: string
  payAmount?: string | number
}
