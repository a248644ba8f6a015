// Server paths used without an operation; turned into addresses with getUrl.
import { ops } from '@wire/index.ts'

const link = {
  uploadFile: ops.reference.uploadFile.path,
  userCaptcha: ops.reference.userCaptcha,
  alipay: ops.pay.alipay.path,
  allinpay: 'payment/allinpay/onPay',
} as const

export default link
