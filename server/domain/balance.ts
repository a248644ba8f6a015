// The member's balance: every movement of members.balance_fen goes through moveBalance, which writes
// the movement beside the change in the same transaction, so the flows always explain the balance.
// Withdrawals leave the available amount at once and stay frozen until the operator settles or refuses them.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { chinaStamp, chinaTime, CHINA_OFFSET } from './time.ts'

export type FlowKind = 'refund' | 'withdrawal' | 'withdrawal-return' | 'adjustment' | 'payment' | 'order-return'

export const FLOW_NAMES: Record<FlowKind, string> = {
  refund: '售后退款',
  withdrawal: '余额提现',
  'withdrawal-return': '提现退回',
  adjustment: '余额调整',
  payment: '余额支付',
  'order-return': '订单退款',
}

export const WITHDRAWAL = { pending: 0, settled: 1, refused: 2 } as const

/** Largest single movement: keeps sums far inside safe integers. */
const MAX_FEN = 100_000_000_000

/**
 * Moves the member's balance by a signed amount of whole fen and records it. A decrease that the
 * available balance does not cover changes nothing and returns false. Runs inside the caller's
 * transaction when there is one.
 */
export function moveBalance(db: DB, memberId: number, fen: number, kind: FlowKind, now: number, ref = '', remark = ''): boolean {
  if (!Number.isSafeInteger(fen) || fen === 0 || Math.abs(fen) > MAX_FEN) throw new Error(`balance movement of ${fen} fen`)
  return db.transaction(() => {
    const changed =
      fen > 0
        ? stmt(db, 'UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?').run(fen, memberId).changes
        : stmt(db, 'UPDATE members SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen >= ?').run(fen, memberId, -fen).changes
    if (!changed) return false
    stmt(db, 'INSERT INTO balance_flows (member_id, kind, amount_fen, ref, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(memberId, kind, fen, ref, remark, now)
    return true
  })()
}

export function balanceOf(db: DB, memberId: number): { avlBalance: number; handingBalance: number } {
  const avl = (stmt(db, 'SELECT balance_fen FROM members WHERE id = ?').get(memberId) as { balance_fen: number } | undefined)?.balance_fen ?? 0
  const frozen = (stmt(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS s FROM withdrawals WHERE member_id = ? AND status = ?').get(memberId, WITHDRAWAL.pending) as { s: number }).s
  return { avlBalance: avl, handingBalance: frozen }
}

export interface FlowEntry {
  id: number
  amount: number
  createTime: string
  type: FlowKind
  typeName: string
  remark: string
  ref: string
}

export const MAX_PAGE_SIZE = 50

export function flowList(db: DB, memberId: number, page: number, size: number): { list: FlowEntry[]; total: number; pages: number } {
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM balance_flows WHERE member_id = ?').get(memberId) as { n: number }).n
  const rows = stmt(db, 'SELECT id, kind, amount_fen, ref, remark, created_at FROM balance_flows WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(
    memberId,
    size,
    (page - 1) * size,
  ) as Array<{ id: number; kind: FlowKind; amount_fen: number; ref: string; remark: string; created_at: number }>
  return {
    list: rows.map((r) => ({ id: r.id, amount: r.amount_fen, createTime: chinaTime(r.created_at), type: r.kind, typeName: FLOW_NAMES[r.kind], remark: r.remark, ref: r.ref })),
    total,
    pages: Math.ceil(total / size),
  }
}

/** Whole fen above 0 as the app sends it (a number or digits); anything else is refused. */
export function withdrawFen(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiFail('提现金额须为大于0的整数分')
  if (n > MAX_FEN) throw new ApiFail('提现金额超出范围')
  return n
}

/** Start of the China calendar day holding the moment. */
function chinaDayStart(now: number): number {
  const day = 86_400_000
  return Math.floor((now + CHINA_OFFSET) / day) * day - CHINA_OFFSET
}

/**
 * A withdrawal of whole fen to the member's account on file: checked against the available balance
 * and the daily limit, taken from the balance and frozen, all in one transaction.
 */
export function requestWithdrawal(db: DB, memberId: number, amount: unknown, dailyLimitFen: number, now: number): { code: string; totalMoney: number } {
  const fen = withdrawFen(amount)
  return db.transaction(() => {
    const m = stmt(db, 'SELECT balance_fen, withdraw_account FROM members WHERE id = ?').get(memberId) as { balance_fen: number; withdraw_account: string } | undefined
    if (!m) throw new ApiFail('会员不存在', NOT_FOUND)
    if (!m.withdraw_account) throw new ApiFail('尚未登记提现账户，请联系客服')
    if (fen > m.balance_fen) throw new ApiFail('提现金额不能大于当前可用余额')
    const today = (
      stmt(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS s FROM withdrawals WHERE member_id = ? AND status <> ? AND created_at >= ?').get(memberId, WITHDRAWAL.refused, chinaDayStart(now)) as {
        s: number
      }
    ).s
    if (today + fen > dailyLimitFen) throw new ApiFail(`每日提现不能超过${(dailyLimitFen / 100).toFixed(2)}元`)
    const code = `TX${chinaStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!moveBalance(db, memberId, -fen, 'withdrawal', now, code, `提现至${maskAccount(m.withdraw_account)}`)) throw new ApiFail('提现金额不能大于当前可用余额')
    stmt(db, 'INSERT INTO withdrawals (code, member_id, amount_fen, account, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      code,
      memberId,
      fen,
      m.withdraw_account,
      WITHDRAWAL.pending,
      now,
      now,
    )
    return { code, totalMoney: fen }
  }).immediate()
}

export function setWithdrawAccount(db: DB, memberId: number, account: string): void {
  stmt(db, 'UPDATE members SET withdraw_account = ? WHERE id = ?').run(account, memberId)
}

/** An account number shown with only its last four characters. */
export function maskAccount(account: string): string {
  return account.length <= 4 ? account : `****${account.slice(-4)}`
}

/** The operator settles (paid out) or refuses (money back to the balance) a pending withdrawal. */
export function decideWithdrawal(db: DB, code: string, settle: boolean, now: number, reason = ''): { code: string; amount: number; memberId: number } {
  return db.transaction(() => {
    const w = stmt(db, 'SELECT id, member_id, amount_fen, status FROM withdrawals WHERE code = ?').get(code) as
      | { id: number; member_id: number; amount_fen: number; status: number }
      | undefined
    if (!w) throw new ApiFail('没有这笔提现', NOT_FOUND)
    if (w.status !== WITHDRAWAL.pending) throw new ApiFail('这笔提现已处理')
    stmt(db, 'UPDATE withdrawals SET status = ?, reason = ?, updated_at = ? WHERE id = ? AND status = ?').run(
      settle ? WITHDRAWAL.settled : WITHDRAWAL.refused,
      reason,
      now,
      w.id,
      WITHDRAWAL.pending,
    )
    if (!settle) moveBalance(db, w.member_id, w.amount_fen, 'withdrawal-return', now, code, reason || '提现未通过')
    return { code, amount: w.amount_fen, memberId: w.member_id }
  }).immediate()
}

/** Pending withdrawals, oldest first (the operator's list). */
export function pendingWithdrawals(db: DB): Array<{ code: string; mobile: string; amount_fen: number; created_at: number }> {
  return stmt(
    db,
    'SELECT w.code, m.mobile, w.amount_fen, w.created_at FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE w.status = ? ORDER BY w.created_at, w.id',
  ).all(WITHDRAWAL.pending) as Array<{ code: string; mobile: string; amount_fen: number; created_at: number }>
}
