// Coupons: the ones a member may still receive, receiving one (once per member and coupon, within
// the quantity handed out), the member's coupons by state, and applying one to provisional orders.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { fenText } from '../../wire/index.ts'
import { provisionalOrders } from './provisional.ts'

const DAY = 86_400_000

interface CouponRow {
  id: number
  coupon_name: string
  coupon_type: number
  discount: number
  face_value_fen: number
  use_cond_fen: number
  valid_type: number
  valid_start: number | null
  valid_end: number | null
  valid_days: number
  grant_start: number | null
  grant_end: number | null
  total_quantity: number
  granted_quantity: number
  status: number
}

interface MemberCouponRow extends CouponRow {
  mc_id: number
  valid_from: number
  valid_until: number
  used_at: number | null
  used_order_code: string | null
  granted_at: number
}

function couponOut(c: CouponRow) {
  return {
    id: c.id,
    couponId: c.id,
    couponName: c.coupon_name,
    couponType: c.coupon_type,
    discount: c.discount,
    faceValue: fenText(c.face_value_fen),
    useCond: fenText(c.use_cond_fen),
    validType: c.valid_type,
    validStartTime: c.valid_type === 0 ? c.valid_start : null,
    validEndTime: c.valid_type === 0 ? c.valid_end : null,
    validTime: c.valid_days,
    remainQuantity: c.total_quantity - c.granted_quantity,
  }
}

/** A received coupon: `id` is the member's coupon (what an order applies), with its own period. */
function memberCouponOut(c: MemberCouponRow, now: number) {
  return {
    ...couponOut(c),
    id: c.mc_id,
    couponId: c.id,
    validStartTime: c.valid_from,
    validEndTime: c.valid_until,
    status: c.used_at ? 2 : c.valid_until <= now ? 3 : 1,
    receiveTime: c.granted_at,
  }
}

/** Coupons the member may still receive now. */
export function grantableCoupons(db: DB, memberId: number, now: number) {
  const rows = stmt(db, 
      `SELECT * FROM coupons c WHERE c.status = 1 AND c.granted_quantity < c.total_quantity
         AND (c.grant_start IS NULL OR c.grant_start <= ?) AND (c.grant_end IS NULL OR c.grant_end > ?)
         AND (c.valid_type = 1 OR c.valid_end > ?)
         AND NOT EXISTS (SELECT 1 FROM member_coupons mc WHERE mc.member_id = ? AND mc.coupon_id = c.id)
       ORDER BY c.sort, c.id`,
    )
    .all(now, now, now, memberId) as CouponRow[]
  return rows.map(couponOut)
}

export function grantCoupon(db: DB, memberId: number, couponId: number, now: number): void {
  db.transaction(() => {
    const c = stmt(db, 'SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow | undefined
    if (!c || c.status !== 1) throw new ApiFail('优惠券不存在或已停用', NOT_FOUND)
    if (stmt(db, 'SELECT 1 FROM member_coupons WHERE member_id = ? AND coupon_id = ?').get(memberId, couponId)) throw new ApiFail('您已领取过该优惠券')
    if ((c.grant_start !== null && c.grant_start > now) || (c.grant_end !== null && c.grant_end <= now)) throw new ApiFail('该优惠券不在领取时间内')
    if (c.valid_type === 0 && (c.valid_end ?? 0) <= now) throw new ApiFail('该优惠券已过期')
    // The quantity check and the count are one statement, so two members never take the last one.
    const took = stmt(db, 'UPDATE coupons SET granted_quantity = granted_quantity + 1 WHERE id = ? AND granted_quantity < total_quantity').run(couponId).changes
    if (took === 0) throw new ApiFail('优惠券已被领完')
    const from = c.valid_type === 0 ? (c.valid_start ?? now) : now
    const until = c.valid_type === 0 ? (c.valid_end ?? now) : now + c.valid_days * DAY
    stmt(db, 'INSERT INTO member_coupons (member_id, coupon_id, valid_from, valid_until, granted_at) VALUES (?, ?, ?, ?, ?)').run(memberId, couponId, from, until, now)
  })()
}

function memberCoupons(db: DB, memberId: number): MemberCouponRow[] {
  return stmt(db, 
      `SELECT c.*, mc.id AS mc_id, mc.valid_from, mc.valid_until, mc.used_at, mc.used_order_code, mc.granted_at
       FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id WHERE mc.member_id = ? ORDER BY mc.granted_at DESC, mc.id DESC`,
    )
    .all(memberId) as MemberCouponRow[]
}

/** The member's coupons in one state: 1 to use, 2 used, 3 expired. */
export function couponsByState(db: DB, memberId: number, state: number, now: number) {
  return memberCoupons(db, memberId)
    .map((c) => memberCouponOut(c, now))
    .filter((c) => c.status === state)
}

/** What a coupon takes off a goods amount (fen). */
export function couponFen(c: Pick<CouponRow, 'coupon_type' | 'discount' | 'face_value_fen'>, goodsFen: number): number {
  if (c.coupon_type === 1) {
    const off = Math.round((goodsFen * (10 - c.discount)) / 10)
    return Math.max(0, Math.min(off, c.face_value_fen > 0 ? c.face_value_fen : off, goodsFen))
  }
  return Math.min(c.face_value_fen, goodsFen)
}

const codesKey = (codes: string[]) => codes.join(',')

/** Prices the member's coupon on the provisional orders and keeps it as their chosen coupon. */
export function applyCoupon(db: DB, memberId: number, codes: string[], memberCouponId: number, now: number) {
  if (codes.length === 0) throw new ApiFail('缺少订单编号')
  const orders = provisionalOrders(db, memberId, codes)
  if (orders.length !== codes.length) throw new ApiFail('订单不存在或已失效，请重新结算', NOT_FOUND)
  const goodsFen = orders.reduce((s, o) => s + o.goodsFen, 0)
  const c = memberCoupons(db, memberId).find((x) => x.mc_id === memberCouponId)
  if (!c) throw new ApiFail('优惠券不存在', NOT_FOUND)
  if (c.used_at) throw new ApiFail('该优惠券已使用')
  if (c.valid_until <= now) throw new ApiFail('该优惠券已过期')
  if (c.valid_from > now) throw new ApiFail('该优惠券尚未到使用时间')
  if (goodsFen < c.use_cond_fen) throw new ApiFail(`订单商品金额未满${fenText(c.use_cond_fen)}元，不能使用该优惠券`)
  const off = couponFen(c, goodsFen)
  stmt(
      db,
    `INSERT INTO coupon_applications (member_id, order_codes, member_coupon_id, coupon_fen, goods_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, order_codes) DO UPDATE SET member_coupon_id = excluded.member_coupon_id, coupon_fen = excluded.coupon_fen,
       goods_fen = excluded.goods_fen, created_at = excluded.created_at`,
  ).run(memberId, codesKey(codes), memberCouponId, off, goodsFen, now)
  return { orderCode: codesKey(codes), acqIds: memberCouponId, couponAmount: fenText(off), couponOrderAmount: fenText(goodsFen - off), goodsAmount: fenText(goodsFen) }
}

/**
 * The coupon bound to the orders being created, priced on what they hold: the binding of exactly
 * these codes, or else the latest binding of a set that contains them all (only the ticked orders of
 * a set are created). The minimum spend is checked again on the created goods: below it the orders go
 * without the coupon and the member keeps it. A bound coupon that was used meanwhile (on other orders)
 * or ran out is refused, so nothing is charged at another amount than the one shown.
 */
export function appliedCoupon(db: DB, memberId: number, codes: string[], goodsFen: number, now: number): { memberCouponId: number; couponFen: number } | null {
  const rows = stmt(db,
      `SELECT ca.order_codes, ca.member_coupon_id, mc.used_at, mc.valid_from, mc.valid_until, c.coupon_type, c.discount, c.face_value_fen, c.use_cond_fen
       FROM coupon_applications ca JOIN member_coupons mc ON mc.id = ca.member_coupon_id AND mc.member_id = ca.member_id JOIN coupons c ON c.id = mc.coupon_id
       WHERE ca.member_id = ? ORDER BY ca.created_at DESC`,
    )
    .all(memberId) as ({ order_codes: string; member_coupon_id: number; used_at: number | null; valid_from: number; valid_until: number } &
      Pick<CouponRow, 'coupon_type' | 'discount' | 'face_value_fen' | 'use_cond_fen'>)[]
  const key = codesKey(codes)
  const covers = (r: { order_codes: string }) => {
    const bound = new Set(r.order_codes.split(','))
    return codes.every((c) => bound.has(c))
  }
  const row = rows.find((r) => r.order_codes === key) ?? rows.find(covers)
  if (!row) return null
  if (row.used_at) throw new ApiFail('该优惠券已使用，请重新选择优惠券')
  if (row.valid_until <= now || row.valid_from > now) throw new ApiFail('该优惠券已不在有效期内，请重新选择优惠券')
  if (goodsFen < row.use_cond_fen) return null
  return { memberCouponId: row.member_coupon_id, couponFen: couponFen(row, goodsFen) }
}

/** Marks the member's coupon used by an order; false when it was used already. */
export function useCoupon(db: DB, memberId: number, memberCouponId: number, orderCode: string, now: number): boolean {
  return (
    stmt(db, 'UPDATE member_coupons SET used_at = ?, used_order_code = ? WHERE id = ? AND member_id = ? AND used_at IS NULL')
      .run(now, orderCode, memberCouponId, memberId).changes === 1
  )
}

/** Lets the member's unused coupons run out (of one name, or all); answers how many. */
export function expireCoupons(db: DB, memberId: number, name: string, now: number): number {
  return stmt(
    db,
    `UPDATE member_coupons SET valid_until = ? WHERE member_id = ? AND used_at IS NULL AND valid_until > ?
       AND (? = '' OR coupon_id IN (SELECT id FROM coupons WHERE coupon_name = ?))`,
  ).run(now - 1, memberId, now, name, name).changes
}
