// Coupons: those that can be received, receiving one, the member's own by state, and applying one to orders.
import { op } from '../op.ts'
import type { Text, Yuan } from './common.ts'

export type Coupon = {
  id: number
  couponId: number
  couponName: string
  couponType: number
  discount: number
  faceValue: Yuan
  useCond: Yuan
  validType: number
  validStartTime: number | null
  validEndTime: number | null
  validTime: number
  remainQuantity: number
}

/** A received coupon: `id` is the member's coupon (what an order applies), with its own period. */
export type MemberCoupon = Coupon & {
  validStartTime: number
  validEndTime: number
  /** 1 to use, 2 used, 3 expired. */
  status: number
  receiveTime: number
}

export const canGrant = op<{ query: { id?: Text }; answer: Coupon[] }>()({ method: 'get', path: 'sales/coupon/canGrant', access: 'member' })
export const grant = op<{ query: { memberId?: Text; couponId: Text } }>()({ method: 'get', path: 'sales/coupon/grant', access: 'member' })
export const comboCoupon = op<{ query: { id?: Text; status: Text }; answer: MemberCoupon[] }>()({ method: 'get', path: 'sales/coupon/comboCoupon', access: 'member' })
/** The member's coupons usable now. */
export const memberCouponList = op<{ query: { memberId?: Text }; answer: MemberCoupon[] }>()({ method: 'get', path: 'sales/rules/memberCouponList', access: 'member' })

export const memberCouponOrderInfo = op<{
  query: { memberId?: Text; orderCode: string; acqIds: Text }
  answer: { orderCode: string; acqIds: number; couponAmount: Yuan; couponOrderAmount: Yuan; goodsAmount: Yuan }
}>()({ method: 'post', path: '/sales/rules/memberCouponOrderInfo', access: 'member' })
