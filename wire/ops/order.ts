// Orders: re-ordering, shipping, creation from provisional orders, lists and detail by model, after-sale.
import { op } from '../op.ts'
import type { MemberFields, OrderCodes, ProvisionalOrderSet, Text, Yuan } from './common.ts'

export type CreateEntry = {
  orderCode: Text
  buyerRemark?: string
  promotionResource?: unknown
  memberAddressId?: Text
  goodsList?: unknown[]
}

export type CreatedOrders = {
  orderCode: OrderCodes
  orderList: { orderCode: string; orderAmount: Yuan }[]
  totalAmount: Yuan
}

/** `OrderDetail` of one order, or of several whose amounts are added up. */
export type OrderDetail = {
  maininfo: {
    orderCode: OrderCodes
    status: number
    createTime: string
    tradeType: number
    tradeForm: number | null
    storeName: string
    buyerRemark: string
    goodsNum: number
    goodsAmount: Yuan
    shippingAmount: Yuan
    preferential: Yuan
    orderAmount: Yuan
    payTime: string
  }
  deliveryinfo: {
    shipName: string
    shipMobile: string
    idNumber: string
    shipProvincename: string
    shipCityname: string
    shipRegionname: string
    shipAddr: string
    shipNo: string
    expressCompany: string
  }
  orderItems: { itemId: number; goodsId: string; goodsName: string; image: string; specName: string; purchaseNum: number; price: Yuan }[]
}

/** Prices the lines of earlier orders anew into fresh provisional orders. */
export const recreate = op<{
  body: MemberFields & { orderCode: OrderCodes }
  /** `message` names the goods that could no longer be bought. */
  answer: ProvisionalOrderSet & { message?: string }
}>()({ method: 'post', path: 'memberorder/recreate', access: 'member' })

export const calculateShip = op<{
  body: MemberFields & { orderList: { orderCode: Text; memberAddressId?: Text }[] }
  answer: { orderCode: string; shippingAmount: Yuan; memberAddressId: number | '' }[]
}>()({ method: 'post', path: 'memberorder/calculateShip', access: 'member' })

export const orderCreate = op<{ body: MemberFields & { orderList: CreateEntry[] }; answer: CreatedOrders }>()({ method: 'post', path: 'memberorder/create', access: 'member' })

/** `model` "all": the `OrderDetail` of order codes; "aftersale": the `AfterSaleRecord` of a record id or number. */
export const detail = op<{ params: { model: string }; query: { id: OrderCodes }; answer: OrderDetail | AfterSaleRecord }>()({
  method: 'get',
  path: 'memberorder/{model}',
  access: 'member',
})
export type OrderPage = {
  list: Record<string, unknown>[]
  total: number
  pages: number
  currentPage: number
  pageSize: number
}

/** One page of a tab's list, newest first; `searchStr` matches code, consignee or mobile. */
export const list = op<{ params: { model: string }; query: { currentPage?: Text; pageSize?: Text; searchStr?: string }; answer: OrderPage }>()({
  method: 'get',
  path: 'memberorder/{model}/list',
  access: 'member',
})

/** The customs declaration data of an order. */
export type ShipInfo = {
  orderCode: string
  shipName: string
  shipMobile: string
  shipProvinceid: string
  shipProvincename: string
  shipCityid: string
  shipCityname: string
  shipRegionid: string
  shipRegionname: string
  shipAddr: string
  idNumber: string
  /** Front, ",", back. */
  idPhoto: string
}

/** The region of a `ShipInfo` as the form completes it: codes and names joined with ",", and the street. */
export type ShipCondMap = { areaids: string; areanames: string; address: string }

export const getShipInfo = op<{ query: { orderCode: Text }; answer: ShipInfo }>()({ method: 'get', path: 'memberorder/shipinfo', access: 'member' })
/** Saves the corrected declaration of an order in an open exception; the exception becomes handled. */
export const editShipInfo = op<{ body: Partial<ShipInfo> & { condMap?: Partial<ShipCondMap>; [more: string]: unknown } }>()({
  method: 'put',
  path: 'memberorder/shipinfo',
  access: 'member',
})

/** An after-sale application on one line of a shipped order. */
export type AfterSaleApplication = {
  /** 1: refund only. */
  type: number
  itemId: Text
  /** The app's copy of the line; the server takes the line from the order. */
  goodsList?: unknown[]
  /** A code of dictionary 112. */
  applyReason: Text
  /** Absent: the whole line. */
  applyMoney?: string
  returnDes: string
  /** Picture addresses joined with ",". */
  photo: string
  orderCode: Text
}

export const aftersale = op<{ body: AfterSaleApplication; answer: { id: number; orderCode: string } }>()({
  method: 'post',
  path: 'memberorder/aftersale',
  access: 'member',
})

/** `AfterSaleRecord`: the application as `detail` answers it with model "aftersale". */
export type AfterSaleRecord = {
  id: number
  /** The after-sale number. */
  orderCode: string
  sourceOrderCode: string
  type: number
  handleStatus: number
  goodsList: { goodsId: string; goodsName: string; image: string; specName: string; aftersaleNum: number }[]
  createTime: string
  applyReason: number | ''
  applyMoney: Yuan
  photo: string
  returnDes: string
  xiaoerRemark: string
  /** Not an order: it has no order main data. */
  maininfo?: undefined
}
/** The carrier's events of one of the member's waybills. */
export const kuaidiQuery = op<{
  query: { company: string; number: string }
  answer: {
    companyName: { companyCode: string; companyName: string; phone: string }
    express: { returnCode: string; message: string; nu: string; com: string; data: { time: string; context: string }[] }
  }
}>()({ method: 'get', path: 'logistics/kuaidi/query', access: 'member' })

/** The member cancels an unpaid order. */
export const cancel = op<{ body: { orderCode: Text } }>()({ method: 'post', path: 'memberorder/cancel', access: 'member' })
/** The member confirms receipt of a shipped order. */
export const receive = op<{ body: { orderCode: Text } }>()({ method: 'put', path: 'memberorder/waitRev/rev', access: 'member' })
/** The member withdraws an open after-sale request. */
export const aftersaleCancel = op<{ body: { orderCode: Text } }>()({ method: 'put', path: 'memberorder/aftersale/cancel', access: 'member' })
