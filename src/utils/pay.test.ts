import { describe, expect, it } from 'vitest'
import payRequest from '@/config/payRequest'
import { alipayTradeNo, installQuestion, usableChannels } from './pay'
import { SAMPLE_OUT_TRADE_NO } from '@/config/payRequest'

describe('usableChannels', () => {
  it('keeps Alipay and WeChat Pay in the service order, titled by their names', () => {
    const list = usableChannels([
      { id: 'appleiap', description: 'In-App', serviceReady: true },
      { id: 'wxpay', description: '微信', serviceReady: false },
      { id: 'alipay', description: '支付宝', serviceReady: true },
    ])
    expect(list.map((c) => [c.id, c.title, c.isDisabled, c.isDefault])).toEqual([
      ['wxpay', '微信支付', false, false],
      ['alipay', '支付宝支付', false, false],
    ])
    expect(usableChannels(undefined)).toEqual([])
  })
})

describe('installQuestion', () => {
  it('names the missing service', () => {
    expect(installQuestion({ id: 'alipay', title: '支付宝支付', description: '支付宝', serviceReady: false, isDisabled: false, isDefault: false }))
      .toBe('检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？')
    expect(installQuestion({ id: 'wxpay', title: '微信支付', description: '微信', serviceReady: false, isDisabled: false, isDefault: false }))
      .toBe('系统未安装“微信”服务，无法完成支付，是否立即安装？')
  })
})

describe('alipayTradeNo', () => {
  it('reads the trade number through both JSON texts, or gives nothing', () => {
    expect(alipayTradeNo(payRequest.alipay)).toBe(SAMPLE_OUT_TRADE_NO)
    const asObjects = { rawdata: { result: { alipay_trade_app_pay_response: { out_trade_no: '123' } } } }
    expect(alipayTradeNo(asObjects)).toBe('123')
    expect(alipayTradeNo({ rawdata: '{not json' })).toBe('')
    expect(alipayTradeNo(payRequest.wxpay)).toBe('')
  })
})
