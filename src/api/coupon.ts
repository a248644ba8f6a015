// Coupons: the member's own, those that can be received, and those an order can use.
import { createAPI, type ApiOptions } from './index'

export const paths = {
  memberCouponList: 'sales/rules/memberCouponList',
  canGrant: 'sales/coupon/canGrant',
  grant: 'sales/coupon/grant',
  comboCoupon: 'sales/coupon/comboCoupon',
  memberCouponOrderInfo: '/sales/rules/memberCouponOrderInfo',
} as const

const coupon = {
  memberCouponList: <T = any>(options?: ApiOptions) => createAPI<T>(paths.memberCouponList, 'get', options),
  canGrant: <T = any>(options?: ApiOptions) => createAPI<T>(paths.canGrant, 'get', options),
  grant: <T = any>(options?: ApiOptions) => createAPI<T>(paths.grant, 'get', options),
  comboCoupon: <T = any>(options?: ApiOptions) => createAPI<T>(paths.comboCoupon, 'get', options),
  memberCouponOrderInfo: <T = any>(options?: ApiOptions) => createAPI<T>(paths.memberCouponOrderInfo, 'post', options),
}

export default coupon
