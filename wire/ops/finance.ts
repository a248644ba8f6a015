// Balance, its movements and withdrawals (amounts in fen).
import { op } from '../op.ts'
import type { Text } from './common.ts'

export const balance = op<{ query: Record<string, Text>; answer: unknown }>()({ method: 'get', path: '/finance/balance', access: 'member' })
export const flowlist = op<{ query: Record<string, Text>; answer: unknown }>()({ method: 'get', path: '/finance/flow/list', access: 'member' })
export const createWithdrawals = op<{ body: Record<string, unknown>; answer: unknown }>()({ method: 'post', path: '/finance/apply/withdrawals', access: 'member' })
