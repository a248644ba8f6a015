// Balance, its movements and withdrawals (amounts in fen).
import * as op from '@wire/ops/finance.ts'
import { bind } from './bind'

const finance = {
  balance: bind(op.balance),
  flowlist: bind(op.flowlist),
  createWithdrawals: bind(op.createWithdrawals),
}

export default finance
