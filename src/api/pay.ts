// Payment statements per channel (operation names equal the channel ids), and the balance payment.
import { createAPI, type ApiOptions } from './index'

export const paths = {
  alipay: 'payment/aliapppay/onPay',
  wxpay: 'payment/wxapppay/onPay',
  shortmsgcode: 'payment/balancepay/msgcode',
  balancepay: 'payment/balancepay/onPay',
} as const

const pay = {
  alipay: <T = any>(options?: ApiOptions) => createAPI<T>(paths.alipay, 'post', options),
  wxpay: <T = any>(options?: ApiOptions) => createAPI<T>(paths.wxpay, 'post', options),
  shortmsgcode: <T = any>(options?: ApiOptions) => createAPI<T>(paths.shortmsgcode, 'get', options),
  balancepay: <T = any>(options?: ApiOptions) => createAPI<T>(paths.balancepay, 'post', options),
}

export default pay
