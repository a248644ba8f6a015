// Coupons: the member's own, those that can be received, and those an order can use.
import { ops } from '@wire/index.ts'
import { bind } from './bind'

const { coupon: op } = ops

const coupon = {
  memberCouponList: bind(op.memberCouponList),
  canGrant: bind(op.canGrant),
  grant: bind(op.grant),
  comboCoupon: bind(op.comboCoupon),
  memberCouponOrderInfo: bind(op.memberCouponOrderInfo),
}

export default coupon
