// Native payment; outside the runtime the channel's sample result.
import type { PayChannel } from '../../../runtime/bridge'
import { bridge } from './bridge'

export interface PayParams {
  channel: { id: string; [k: string]: unknown }
  success?: (result: Record<string, unknown>) => void
  fail?: (error: { code?: number; message?: string; [k: string]: unknown }) => void
}

export interface PayFailure {
  code?: number
  message?: string
  [k: string]: unknown
}

/** Pays through the native payment service; outside the runtime the channel's sample result. */
export function request(params: PayParams, orderInfo: unknown, done?: (ok: boolean) => void): void {
  const b = bridge()
  if (!b) {
    void browserPayResult(params.channel?.id).then((result) => {
      params.success?.(result)
      done?.(true)
    })
    return
  }
  const fail = (e: { code?: number; message?: string }) => {
    params.fail?.(e)
    done?.(false)
  }
  if (!b.payment) {
    fail({ code: -1, message: '当前环境不支持此支付通道！' })
    return
  }
  b.payment.request(
    params.channel.id,
    orderInfo,
    (result) => {
      params.success?.(result)
      done?.(true)
    },
    fail,
  )
}

/** The native payment channels (empty outside the runtime; the payment module has its own table there). */
export function payChannels(done: (channels: PayChannel[]) => void): void {
  const b = bridge()
  if (!b?.payment) {
    done([])
    return
  }
  b.payment.channels(done, () => done([]))
}

/** Pays; resolves with the service's result, rejects with its error (the callbacks of params run too). */
export function requestAsync(params: PayParams, orderInfo: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let result: Record<string, unknown> = {}
    let failure: PayFailure = {}
    request(
      {
        ...params,
        success: (r) => {
          result = r
          params.success?.(r)
        },
        fail: (e) => {
          failure = e
          params.fail?.(e)
        },
      },
      orderInfo,
      (ok) => (ok ? resolve(result) : reject(failure)),
    )
  })
}

export function payChannelsAsync(): Promise<PayChannel[]> {
  return new Promise((resolve) => payChannels(resolve))
}

// The payment module keeps the sample results; loaded only when a browser run pays.
const payRequestModule = import.meta.glob('../../config/payRequest.ts')

async function browserPayResult(channelId: string | undefined): Promise<Record<string, unknown>> {
  const load = Object.values(payRequestModule)[0]
  if (!load) return {}
  const mod = (await load()) as { default?: Record<string, unknown>; payRequest?: Record<string, unknown> }
  const table = mod.default ?? mod.payRequest ?? {}
  const sample = channelId && Object.prototype.hasOwnProperty.call(table, channelId) ? table[channelId] : undefined
  return (sample ?? {}) as Record<string, unknown>
}
