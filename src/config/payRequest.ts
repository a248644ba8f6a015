// Built-in payment results used outside the phone runtime, one per channel id, in the native results' form.
// The ids, numbers and signature are placeholders of the right form; the reference server maps the sample
// Alipay trade number to the member's latest Alipay statement.
export const SAMPLE_OUT_TRADE_NO = '20260101000000000000001'

const SAMPLE_SIGN =
  'U2FtcGxlU2lnbmF0dXJlRm9yVGhlQnJvd3NlckZhbGxiYWNrT25seU5vdEFSZWFsS2V5' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=='

const wxpay = {
  channel: { id: 'wxpay', description: '微信', serviceReady: true },
  rawdata: JSON.stringify({
    _wxapi_baseresp_transaction: 'null',
    _wxapi_payresp_extdata: 'null',
    _wxapi_command_type: '5',
    _wxapi_baseresp_errcode: '0',
    _wxapi_baseresp_errstr: 'null',
    _wxapi_baseresp_openId: 'null',
    _wxapi_payresp_returnkey: '',
    _wxapi_payresp_prepayid: 'wx20260101000000000000000000000000AB',
  }),
}

const alipay = {
  channel: 'alipay',
  description: '',
  rawdata: JSON.stringify({
    result: JSON.stringify({
      alipay_trade_app_pay_response: {
        code: '10000',
        msg: 'Success',
        app_id: '2026010100000001',
        auth_app_id: '2026010100000001',
        charset: 'utf-8',
        timestamp: '2026-01-01 00:00:00',
        total_amount: '0.01',
        trade_no: '2026010122001400000000000001',
        seller_id: '2088000000000001',
        out_trade_no: SAMPLE_OUT_TRADE_NO,
      },
      sign: SAMPLE_SIGN,
      sign_type: 'RSA2',
    }),
    memo: '',
    resultStatus: '9000',
  }),
}

const payRequest: Record<string, Record<string, unknown>> = { wxpay, alipay }

export default payRequest
