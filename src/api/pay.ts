// Payment statements per channel (operation names equal the channel ids), and the balance payment.
import * as op from '@wire/ops/pay.ts'
import { bind } from './bind'

const pay = {
  alipay: bind(op.alipay),
  wxpay: bind(op.wxpay),
  shortmsgcode: bind(op.shortmsgcode),
  balancepay: bind(op.balancepay),
}

export default pay
