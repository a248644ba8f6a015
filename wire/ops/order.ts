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

/** `model` is the order tab ("all", "waitpay", ..., "aftersale"). */
export const detail = op<{ params: { model: string }; query: { id: OrderCodes }; answer: OrderDetail }>()({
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

export const getShipInfo = op<{ query: Record<string, Text>; answer: unknown }>()({ method: 'get', path: 'memberorder/shipinfo', access: 'member' })
export const editShipInfo = op<{ body: Record<string, unknown>; answer: unknown }>()({ method: 'put', path: 'memberorder/shipinfo', access: 'member' })
export const aftersale = op<{ body: Record<string, unknown>; answer: unknown }>()({ method: 'post', path: 'memberorder/aftersale', access: 'member' })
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
