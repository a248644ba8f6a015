// Coupons: the member's own, those that can be received, and those an order can use.
import * as op from '@wire/ops/coupon.ts'
import { bind } from './bind'

const coupon = {
  memberCouponList: bind(op.memberCouponList),
  canGrant: bind(op.canGrant),
  grant: bind(op.grant),
  comboCoupon: bind(op.comboCoupon),
  memberCouponOrderInfo: bind(op.memberCouponOrderInfo),
}

export default coupon
