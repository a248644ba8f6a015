/*
 * Checks the choice of payment channels, the texts and trade number around a payment, and the
 * course of `allPay`, with the toolkit and the payment API replaced by mocks. The `allPay` tests
 * play the member's part by calling the `onClose` that was passed to the mocked `alert` or
 * `confirm`, since those dialogs never answer by themselves. The mocks are shared by all tests and
 * cleared before each `allPay` test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be hoisted
 * as well or they would not exist yet.
 */
const nuvaroMock = vi.hoisted(() => ({
  osplus: false,
  bridge: vi.fn(() => null),
  alert: vi.fn(),
  confirm: vi.fn(),
  request: vi.fn(),
  loading: { show: vi.fn(), close: vi.fn(), isWaiting: vi.fn(() => false) },
}))
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))
const payApi = vi.hoisted(() => ({ alipay: vi.fn(), wxpay: vi.fn() }))
vi.mock('@/api/pay', () => ({ default: payApi }))

import payRequest from '@/config/payRequest'
import payChannel from '@/config/payChannel'
import { alipayTradeNo, allPay, installQuestion, usableChannels } from './pay'
import { SAMPLE_OUT_TRADE_NO } from '@/config/payRequest'

describe('usableChannels', () => {
  it('keeps Alipay and WeChat Pay in the service order, titled by their names', () => {
    // 'appleiap' is dropped and the other two keep their order. WeChat Pay stays selectable
    // although its service is not ready; installing is asked about later, in `allPay`.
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
    // Broken JSON gives '' and must not throw.
    expect(alipayTradeNo({ rawdata: '{not json' })).toBe('')
    expect(alipayTradeNo(payRequest.wxpay)).toBe('')
  })
})

describe('allPay', () => {
  // A copy for each call, so changes to a channel cannot reach the shared configuration.
  const wx = () => ({ ...payChannel[1] })
  beforeEach(() => {
    vi.clearAllMocks()
    // Clearing the recorded calls does not undo a return value, and the first test sets this one
    // to true.
    nuvaroMock.loading.isWaiting.mockReturnValue(false)
  })

  it('starts nothing while a waiting indicator shows, and says so', () => {
    nuvaroMock.loading.isWaiting.mockReturnValue(true)
    const fail = vi.fn()
    // The refusal shows only in the returned false; `fail` is not called, so callers have to look
    // at the result.
    expect(allPay({ channel: wx(), orderCode: 'A', success: vi.fn(), fail })).toBe(false)
    expect(fail).not.toHaveBeenCalled()
    expect(payApi.wxpay).not.toHaveBeenCalled()
  })

  it('refuses a channel it does not know with the alert', () => {
    const fail = vi.fn()
    allPay({ channel: { ...wx(), id: 'unionpay' }, orderCode: 'A', success: vi.fn(), fail })
    expect(nuvaroMock.alert.mock.calls[0][0].message).toBe('当前环境不支持此支付通道！')
    // `fail` waits for the alert to be closed and gets no argument, unlike a refusal by the
    // server, which passes its error on.
    nuvaroMock.alert.mock.calls[0][0].onClose()
    expect(fail).toHaveBeenCalledWith()
  })

  it('fails quietly when the member will not install, and goes on when they will', async () => {
    const fail = vi.fn()
    const success = vi.fn()
    allPay({ channel: wx(), orderCode: 'A,B', success, fail })
    nuvaroMock.confirm.mock.calls[0][0].onClose(false)
    expect(fail).toHaveBeenCalledWith()
    expect(payApi.wxpay).not.toHaveBeenCalled()

    const statement = { statementId: 's1' }
    payApi.wxpay.mockResolvedValue(statement)
    nuvaroMock.request.mockImplementation((params: any) => params.success({ channel: 'wxpay' }))
    allPay({ channel: wx(), orderCode: 'A,B', success, fail })
    // Index 1, because the declined attempt above left its own `confirm` call at index 0.
    nuvaroMock.confirm.mock.calls[1][0].onClose(true)
    // Lets the resolved statement travel on to the payment request before the checks.
    await Promise.resolve()
    await Promise.resolve()
    expect(payApi.wxpay).toHaveBeenCalledWith({ data: { orderCode: 'A,B' } })
    expect(nuvaroMock.request.mock.calls[0][1]).toBe(statement)
    expect(success).toHaveBeenCalledWith({ channel: 'wxpay' })
  })

  it('hands the server’s refusal to fail', async () => {
    const error = { error_message: '该订单已支付', status: '202' }
    payApi.alipay.mockRejectedValue(error)
    const fail = vi.fn()
    allPay({ channel: { ...payChannel[0] }, orderCode: 'A', success: vi.fn(), fail })
    await new Promise((r) => setTimeout(r, 0))
    expect(fail).toHaveBeenCalledWith(error)
    // The indicator has to be closed after a failure too; left open, it would make the next
    // `allPay` refuse to start.
    expect(nuvaroMock.loading.close).toHaveBeenCalled()
  })
})
