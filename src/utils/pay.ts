// One payment attempt: channel list, service check, the server's statement and the native payment.
import nuvaro from '@/utils/nuvaro'
import payApi from '@/api/pay'
import payChannel, { type PayChannel } from '@/config/payChannel'
import type { PayChannel as NativeChannel } from '../../runtime/bridge'

export type { PayChannel }

export interface PayOptions {
  channel: PayChannel
  orderCode: string
  success: (result: Record<string, unknown>) => void
  fail: (error?: unknown) => void
  mobile?: string
  validcode?: string
}

export const SUPPORTED = ['alipay', 'wxpay']

/** Keeps Alipay and WeChat Pay, in the service's order, titled by their own names. */
export function usableChannels(list: NativeChannel[] | null | undefined): PayChannel[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((c) => c && SUPPORTED.includes(c.id))
    .map((c) => ({ ...c, title: `${c.description}支付`, isDisabled: false, isDefault: false }))
}

export function getChannels(callback: (channels: PayChannel[]) => void): void {
  const bridge = nuvaro.osplus ? nuvaro.bridge() : null
  if (bridge) {
    if (!bridge.payment) return callback([])
    bridge.payment.channels(
      (list) => callback(usableChannels(list)),
      () => callback([]),
    )
    return
  }
  callback(payChannel.map((c) => ({ ...c })))
}

export function installQuestion(channel: PayChannel): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`
}

export function checkServices(channel: PayChannel, onReady: () => void, onRefused: () => void): void {
  const bridge = nuvaro.osplus ? nuvaro.bridge() : null
  if (bridge?.payment) {
    // The service may have been removed or installed since the screen read its channels: ask now.
    let asked = false
    const decide = (ready: boolean) => {
      if (asked) return
      asked = true
      askInstall({ ...channel, serviceReady: ready }, onReady, onRefused)
    }
    bridge.payment.channels(
      (list) => {
        const now = Array.isArray(list) ? list.find((c) => c?.id === channel.id) : undefined
        decide(now ? !!now.serviceReady : channel.serviceReady)
      },
      () => decide(channel.serviceReady),
    )
    return
  }
  askInstall(channel, onReady, onRefused)
}

function askInstall(channel: PayChannel, onReady: () => void, onRefused: () => void): void {
  if (channel.serviceReady) return onReady()
  const message = installQuestion(channel)
  const bridge = nuvaro.osplus ? nuvaro.bridge() : null
  if (bridge) {
    // The native question: its first button installs the service and goes on with the payment.
    bridge.ui.confirm({ title: channel.title, message, buttons: ['立即安装', '取消'] }, (index) => {
      if (index === 0) {
        bridge.payment?.install(channel.id)
        onReady()
      } else {
        onRefused()
      }
    })
    return
  }
  nuvaro.confirm({ title: channel.title, message, onClose: (ok: boolean) => (ok ? onReady() : onRefused()) })
}

/** Fetches the statement for the channel and hands it to the payment service. */
export function apiPay(options: PayOptions): void {
  const call = options.channel.id === 'wxpay' ? payApi.wxpay : payApi.alipay
  call({ data: { orderCode: options.orderCode } })
    .then((statement: unknown) => {
      nuvaro.request(
        {
          channel: options.channel,
          success: (result: Record<string, unknown>) => {
            nuvaro.loading.close()
            options.success(result)
          },
          fail: (error: unknown) => {
            nuvaro.loading.close()
            options.fail(error)
          },
        },
        statement,
        () => nuvaro.loading.close(),
      )
    })
    .catch((error: unknown) => {
      options.fail(error)
      nuvaro.loading.close()
    })
}

/**
 * Runs a whole payment attempt. Returns false when it did not start because a waiting indicator
 * is showing: then neither callback runs, and the caller releases its busy state itself.
 */
export function allPay(options: PayOptions): boolean {
  if (nuvaro.loading.isWaiting()) return false
  if (!SUPPORTED.includes(options.channel.id)) {
    nuvaro.alert({ message: '当前环境不支持此支付通道！', onClose: () => options.fail() })
    return true
  }
  checkServices(
    options.channel,
    () => {
      if (nuvaro.osplus) nuvaro.loading.show()
      try {
        apiPay(options)
      } catch (e) {
        options.fail(e)
        nuvaro.loading.close()
      }
    },
    () => {
      options.fail()
      nuvaro.loading.close()
    },
  )
  return true
}

/** The merchant trade number in an Alipay result (rawdata and its result may each be JSON text). */
export function alipayTradeNo(result: Record<string, unknown> | null | undefined): string {
  try {
    const parsed = (v: unknown): unknown => (typeof v === 'string' ? JSON.parse(v) : v)
    const raw = parsed(result?.rawdata) as { result?: unknown } | null | undefined
    const inner = parsed(raw?.result) as { alipay_trade_app_pay_response?: { out_trade_no?: unknown } } | null | undefined
    const no = inner?.alipay_trade_app_pay_response?.out_trade_no
    return no ? String(no) : ''
  } catch {
    return ''
  }
}

export default { getChannels, checkServices, allPay, apiPay }
