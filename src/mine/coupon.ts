// What a coupon card says: the title, the condition, the validity and the face.
import type { Coupon } from '@wire/ops/coupon.ts'
import { formatDate } from '@/utils/utils'

export type { Coupon }

const DISCOUNT = 1
const DAYS_AFTER_RECEIPT = 1

/** The name of an amount-off coupon, the discount followed by "折" of a discount coupon. */
export function couponTitle(c: Pick<Coupon, 'couponType' | 'couponName' | 'discount'>): string {
  return Number(c.couponType) === DISCOUNT ? `${c.discount}折` : c.couponName
}

export const conditionText = (c: Pick<Coupon, 'useCond'>) => `消费满￥${c.useCond}可用`

/**
 * The validity lines of a card on a tab: the period (for fixed periods, and for any received coupon,
 * whose period the server has fixed), and the days after receipt for such coupons.
 */
export function validityLines(c: Pick<Coupon, 'validType' | 'validStartTime' | 'validEndTime' | 'validTime'>, tab: number): string[] {
  const lines: string[] = []
  const days = Number(c.validType) === DAYS_AFTER_RECEIPT
  if (!days || tab !== 0) lines.push(`有效期：${formatDate(c.validStartTime) ?? ''}~${formatDate(c.validEndTime) ?? ''}`)
  if (days) lines.push(`领取后${c.validTime}天有效`)
  return lines
}

/**
 * The face of a card: "￥" and the amount off, or the discount with "折" (a discount has no
 * amount to show; its cap, when it has one, goes below).
 */
export function faceOf(c: Pick<Coupon, 'couponType' | 'discount' | 'faceValue'>): { unit: string; value: string; note: string } {
  if (Number(c.couponType) === DISCOUNT) {
    const cap = Number(c.faceValue)
    return { unit: '', value: `${c.discount}折`, note: cap > 0 ? `最高减￥${c.faceValue}` : '' }
  }
  return { unit: '￥', value: String(c.faceValue), note: '' }
}
