// Payment channels used outside the phone runtime (a desktop browser has no payment service).
export interface PayChannel {
  id: string
  title: string
  description: string
  serviceReady: boolean
  isDisabled: boolean
  isDefault: boolean
  [k: string]: unknown
}

const payChannel: PayChannel[] = [
  { id: 'alipay', title: '支付宝支付', description: '支付宝', serviceReady: true, isDisabled: false, isDefault: false },
  { id: 'wxpay', title: '微信支付', description: '微信', serviceReady: false, isDisabled: false, isDefault: false },
]

export default payChannel
