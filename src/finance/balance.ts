// What the balance screens show and check: amounts in fen written as yuan, flow rows, the
// withdrawal's checks, and opening a screen by its registry key.
import type { FlowEntry } from '@wire/ops/finance.ts'
import nuvaro from '@/utils/nuvaro'
import { findRoute } from '@/config/router'
import { fenText, toFen } from '@/utils/money'
import { checkMoney } from '@/utils/verify'
import { formatDate } from '@/utils/utils'

/** A balance figure: "--" before the first answer, 0 for a missing or zero value, else yuan with two decimals. */
export function balanceText(fen: number | null | undefined, loaded: boolean): string {
  if (!loaded) return '--'
  const n = Number(fen)
  return Number.isFinite(n) && n !== 0 ? fenText(n) : '0'
}

export interface FlowRow {
  id: string
  amount: string
  income: boolean
  date: string
  title: string
  remark: string
}

export function flowRow(e: Partial<FlowEntry>, index: number): FlowRow {
  const fen = Number(e.amount) || 0
  const time = String(e.createTime ?? '')
  return {
    id: String(e.id ?? index),
    amount: fen > 0 ? `+${fenText(fen)}` : fenText(fen),
    income: fen > 0,
    date: /^\d{4}-\d{2}-\d{2}/.test(time) ? time.slice(0, 10) : (formatDate(e.createTime, 'YYYY-MM-DD') ?? ''),
    title: String(e.typeName ?? ''),
    // A remark that only repeats the kind says nothing more.
    remark: e.remark && e.remark !== e.typeName ? String(e.remark) : '',
  }
}

/**
 * The withdrawal's checks in their order; the amount in whole fen when they pass. A zero amount is
 * not a valid amount, and yuan become fen by rounding, never by truncation (0.29 is 29 fen).
 */
export function checkWithdrawal(amount: string, availableFen: number): { message: string } | { fen: number } {
  const text = amount.trim()
  if (!text) return { message: '请先填写提现金额' }
  const fen = checkMoney(text) === -1 ? null : toFen(text)
  if (fen === null || fen <= 0) return { message: '请填写有效的金额' }
  if (fen > availableFen) return { message: '提现金额不能大于当前可用余额' }
  return { fen }
}

/** Opens a screen by its registry key; the withdrawal only while the available balance is not below 0. */
export function openKey(key: string, availableFen: number | null): void {
  if (key === 'financewithdraw' && availableFen !== null && availableFen < 0) {
    nuvaro.toast('可用金额小于0，不可提现')
    return
  }
  const route = findRoute(key)
  if (!route) {
    nuvaro.toast('暂未配置该页面数据')
    return
  }
  nuvaro.openWebview(route)
}
