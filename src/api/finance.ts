// Balance, its movements and withdrawals (amounts in fen).
import { ops } from '@wire/index.ts'
import { bind } from './bind'

const { finance: op } = ops

const finance = {
  balance: bind(op.balance),
  flowlist: bind(op.flowlist),
  createWithdrawals: bind(op.createWithdrawals),
}

export default finance
