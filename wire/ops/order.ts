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
  answer: ProvisionalOrderSet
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
export const list = op<{ params: { model: string }; query: Record<string, Text>; answer: unknown }>()({
  method: 'get',
  path: 'memberorder/{model}/list',
  access: 'member',
})

export const getShipInfo = op<{ query: Record<string, Text>; answer: unknown }>()({ method: 'get', path: 'memberorder/shipinfo', access: 'member' })
export const editShipInfo = op<{ body: Record<string, unknown>; answer: unknown }>()({ method: 'put', path: 'memberorder/shipinfo', access: 'member' })
export const aftersale = op<{ body: Record<string, unknown>; answer: unknown }>()({ method: 'post', path: 'memberorder/aftersale', access: 'member' })
export const kuaidiQuery = op<{ query: Record<string, Text>; answer: unknown }>()({ method: 'get', path: 'logistics/kuaidi/query', access: 'member' })
