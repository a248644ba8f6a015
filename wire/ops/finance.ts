// Balance, its movements and withdrawals (amounts in whole fen).
import { op } from '../op.ts'
import type { Text } from './common.ts'

/** Available and frozen (withdrawals not yet settled) amounts. */
export type Balance = { avlBalance: number; handingBalance: number }

export type FlowType = 'refund' | 'withdrawal' | 'withdrawal-return' | 'adjustment' | 'payment' | 'order-return'

/** One movement: a signed amount, China time "yyyy-MM-dd HH:mm:ss". */
export type FlowEntry = { id: number; amount: number; createTime: string; type: FlowType; typeName: string; remark: string; ref: string }

export type FlowPage = { list: FlowEntry[]; total: number; pages: number }

/** The member is always the session's; a member id sent is only checked against it. */
export type WithdrawalRequest = { totalMoney: number; memberId?: Text; memberMobile?: Text }

export const balance = op<{ query: { memberId?: Text }; answer: Balance }>()({ method: 'get', path: '/finance/balance', access: 'member' })
export const flowlist = op<{ query: { memberId?: Text; currentPage: Text; pageSize: Text }; answer: FlowPage }>()({
  method: 'get',
  path: '/finance/flow/list',
  access: 'member',
})
export const createWithdrawals = op<{ body: WithdrawalRequest; answer: { code: string; totalMoney: number } }>()({
  method: 'post',
  path: '/finance/apply/withdrawals',
  access: 'member',
})
