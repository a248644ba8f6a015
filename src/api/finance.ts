// Balance, its movements and withdrawals (amounts in fen).
import { createAPI, type ApiOptions } from './index'

export const paths = {
  balance: '/finance/balance',
  flowlist: '/finance/flow/list',
  createWithdrawals: '/finance/apply/withdrawals',
} as const

const finance = {
  balance: <T = any>(options?: ApiOptions) => createAPI<T>(paths.balance, 'get', options),
  flowlist: <T = any>(options?: ApiOptions) => createAPI<T>(paths.flowlist, 'get', options),
  createWithdrawals: <T = any>(options?: ApiOptions) => createAPI<T>(paths.createWithdrawals, 'post', options),
}

export default finance
