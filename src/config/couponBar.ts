// The coupon centre's state tabs; the position is the coupon state the list asks for.
export type CouponTab = {
  title: string
  name: string
  /** The card button's text on this tab. */
  button: string
}

const couponBar: readonly CouponTab[] = [
  { title: '待领取', name: '0', button: '立即领取' },
  { title: '待使用', name: '1', button: '立即使用' },
  { title: '已使用', name: '2', button: '已使用' },
  { title: '已失效', name: '3', button: '已失效' },
]

export default couponBar
