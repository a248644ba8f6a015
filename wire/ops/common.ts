// Shapes several operations share.

/** A value that travels as text in a query: the app may hold it as a number. */
export type Text = string | number

/** A yuan amount as text with two decimals ("12.30"). */
export type Yuan = string

/** Codes of one or more orders joined by ",". */
export type OrderCodes = string

/** One level of a delivery area (province, city, district). */
export type AreaLevel = {
  id: string
  areaName: string
}

/** The `ProvisionalOrderSet` the balance and re-ordering answer. */
export type ProvisionalOrderSet = {
  orderList: ProvisionalOrder[]
  totalOrderAmount: Yuan
  totalShipAmount: Yuan
}

export type ProvisionalOrder = {
  orderCode: string
  tradeType: number
  tradeForm: number
  storeId: number
  storeName: string
  vendorId: number
  goodsList: ProvisionalLine[]
  goodsAmount: Yuan
  shippingAmount: Yuan
  orderAmount: Yuan
  promotionResource: string
}

export type ProvisionalLine = {
  goodsId: number
  goodsName: string
  image: string
  specName: string
  purchaseNum: number
  vendorId: number
  storeId: number
  supplyItemId: number
  unitPrice: Yuan
  amount: Yuan
}

/** The outcome of a payment check or a balance payment. */
export type TradeAnswer = {
  tradeStatus: string
  orderCode: OrderCodes
  payAmount: Yuan
}

/** Members by which some bodies name the member; the server holds them to the session or leaves them unread. */
export type MemberFields = {
  memberId?: Text
  userId?: Text
  mobile?: Text
  memberLevelId?: Text
}
