// Server paths used without an operation; turned into addresses with getUrl.
const link = {
  uploadFile: 'upload/file',
  userCaptcha: 'member/user/captcha',
  alipay: 'payment/aliapppay/onPay',
  allinpay: 'payment/allinpay/onPay',
} as const

export default link
