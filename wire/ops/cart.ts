// The member's purchase list and its balance into provisional orders.
import { op } from '../op.ts'
import type { MemberFields, ProvisionalOrderSet, Text, Yuan } from './common.ts'

export type CartLine = {
  goodsId: number
  supplyItemId: number
  skuName: string
  quantity: number
  isSelected: number
  /** "" when no tier prices the quantity. */
  veltoPriceIncludeTax: Yuan
  /** Absent when the item is no longer delivered to the member's area. */
  avaliableInventoryNum?: number
  skuSpecNames: string
  storeId: number
  storeName: string
}

export type CartGroup = {
  goodsId: number
  goodsName: string
  goodsMainImage: string
  tradeType: number
  listCartItem: CartLine[]
}

export type CartLineIn = {
  goodsId?: Text
  userId?: Text
  supplyItemId: Text
  quantity: Text
  isSelected?: Text
}

export type BalanceLine = {
  goodsId?: Text
  supplyItemId: Text
  purchaseNum: Text
}

export const list = op<{ query: { userId?: Text }; answer: { listGroupByGoods: CartGroup[] } }>()({ method: 'get', path: 'cart', access: 'member' })

/** Adds lines; a supply item already in the list grows by the quantity added. All or nothing. */
export const create = op<{ body: CartLineIn[] }>()({ method: 'post', path: 'cart', access: 'member' })

export const count = op<{
  body: { userId?: Text; supplyItemId: Text; quantity: Text }
  answer: { supplyItemId: number; quantity: number; veltoPriceIncludeTax: Yuan; avaliableInventoryNum: number }
}>()({ method: 'put', path: 'cart', access: 'member' })

export const remove = op<{ query: { userId?: Text; supplyItemIds: string } }>()({ method: 'delete', path: 'cart', access: 'member' })

export const balance = op<{ body: MemberFields & { goodsList: BalanceLine[] }; answer: ProvisionalOrderSet }>()({
  method: 'post',
  path: 'memberorder/balance',
  access: 'member',
})
