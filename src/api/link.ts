// Server paths used without an operation; turned into addresses with getUrl.
import * as payOps from '@wire/ops/pay.ts'
import * as referenceOps from '@wire/ops/reference.ts'

const link = {
  uploadFile: referenceOps.uploadFile.path,
  userCaptcha: referenceOps.userCaptcha,
  alipay: payOps.alipay.path,
  allinpay: 'payment/allinpay/onPay',
} as const

export default link
