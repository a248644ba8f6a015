// Payment: the unpaid check, channel statements, the return checks, the balance payment, the wallet's confirmation.
import { op } from '../op.ts'
import type { OrderCodes, Text, TradeAnswer } from './common.ts'

/** The statement handed to the phone's payment service; `sign` covers every other member. */
export type Statement = {
  channel: string
  statementId: string
  merchant: string
  amount: string
  orderCodes: string[]
  outTradeNo: string
  timestamp: number
  sign: string
}

/** Answers true while the orders are unpaid; paid orders answer "202". */
export const checkIsPayOff = op<{ query: { orderCode: OrderCodes }; answer: boolean }>()({ method: 'get', path: 'payment/pay/checkIsPayOff', access: 'member' })

export const alipay = op<{ body: { orderCode: OrderCodes }; answer: Statement }>()({ method: 'post', path: 'payment/aliapppay/onPay', access: 'member' })
export const wxpay = op<{ body: { orderCode: OrderCodes }; answer: Statement }>()({ method: 'post', path: 'payment/wxapppay/onPay', access: 'member' })

export const alipayReturn = op<{ query: { outTradeNo: string }; answer: TradeAnswer }>()({ method: 'get', path: 'payment/aliapppay/callback/return', access: 'member' })
export const wxpayReturn = op<{ query: { orderCode: OrderCodes }; answer: TradeAnswer }>()({ method: 'get', path: 'payment/wxapppay/callback/return', access: 'member' })

/** The balance-payment code goes to the member's own phone. */
export const shortmsgcode = op<{ query: { mobile?: unknown; sid?: unknown; bizType?: Text }; answer: boolean }>()({
  method: 'get',
  path: 'payment/balancepay/msgcode',
  access: 'member',
})
export const balancepay = op<{ body: { orderCode: OrderCodes; msgCode?: Text; mobile?: unknown; sid?: unknown }; answer: TradeAnswer }>()({
  method: 'post',
  path: 'payment/balancepay/onPay',
  access: 'member',
})

/** The runtime's wallet settles a statement; its signature is what authorises it. */
export const sandboxConfirm = op<{ body: { statement: Statement }; answer: { result: Record<string, unknown> } }>()({
  method: 'post',
  path: 'sandbox/pay/confirm',
  access: 'public',
  unsigned: true,
})
