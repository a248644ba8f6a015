// Checks of values as the app sends them, shared by every area.
import type { MemberRow } from './members.ts'
import { ApiFail, REFUSED } from '../envelope.ts'
import { MOBILE } from '../../wire/index.ts'

/** Most units of one supply item on one line. */
export const MAX_QUANTITY = 99_999

/** An id as the app sends it (number or digits). */
export function idOf(value: unknown, label: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiFail(`${label}格式不正确`)
  return n
}

export function quantityOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 1) throw new ApiFail('购买数量须为大于0的整数')
  if (n > MAX_QUANTITY) throw new ApiFail(`购买数量不能超过${MAX_QUANTITY}`)
  return n
}

/** The app names the member in some bodies; it must be the session's own member. */
export function checkMemberId(member: MemberRow, sent: unknown): void {
  if (sent === undefined || sent === null || sent === '') return
  if (String(sent).trim() !== member.user_id) throw new ApiFail('无权操作其他会员的数据', REFUSED)
}

/** A mainland mobile number (sign-in, consignees, payment codes). */
export function validMobile(mobile: unknown): mobile is string {
  return typeof mobile === 'string' && MOBILE.test(mobile)
}

/** Splits "a,b" into codes; empty parts are dropped, duplicates kept once. */
export function splitCodes(text: unknown): string[] {
  const codes = String(text ?? '').split(',').map((c) => c.trim()).filter(Boolean)
  return [...new Set(codes)]
}
