// The phone's payment services: Alipay and WeChat Pay, each with a wallet sheet that settles the
// statement against the reference server's payment sandbox.
import type { PayChannel, PaymentService } from '../bridge'
import type { ServiceContext } from './context'

export const SANDBOX_CONFIRM = '/api/sandbox/pay/confirm'

/**
 * The id is the key into settings.installed and the value a statement's channel is compared with;
 * wallet is the title of the sheet.
 */
const CHANNELS: Array<{ id: string; description: string; wallet: string }> = [
  { id: 'alipay', description: '支付宝', wallet: '支付宝' },
  { id: 'wxpay', description: '微信', wallet: '微信支付' },
]

type PayError = { code: number; message: string }

/**
 * The statement comes from the app unchecked, so each field is unknown and is tested or turned
 * into a string where it is used.
 */
interface Statement {
  channel?: unknown
  merchant?: unknown
  amount?: unknown
  orderCodes?: unknown
  [k: string]: unknown
}

/**
 * Takes an object or its JSON text. Broken JSON, null, an array or a bare value such as "5" gives
 * null, which request reports as a bad statement.
 */
function asStatement(raw: unknown): Statement | null {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Statement) : null
}

/**
 * The value's span must stay the last child: the order number row is made with an empty value and
 * filled through lastElementChild.
 */
function line(label: string, value: string, cls = ''): HTMLElement {
  const row = document.createElement('div')
  row.className = `nv-pay-row ${cls}`
  const l = document.createElement('span')
  l.textContent = label
  const r = document.createElement('span')
  r.textContent = value
  row.append(l, r)
  return row
}

/**
 * Used when no complete answer arrived: the request failed, or the time-out struck before or
 * during the reading of the body.
 */
const LOST = { code: -1, message: '网络异常，支付未完成' }

// A lost answer must not hold the wallet for ever: after the time-out the payment counts as not done
// (settling the same statement again later is safe, the sandbox settles it once).
async function settle(statement: Statement, timeoutMs: number): Promise<{ ok: true; result: Record<string, unknown> } | { ok: false; error: PayError }> {
  const abort = new AbortController()
  // The timer runs until the finally block, so it limits the reading of the body as well as the
  // wait for the headers.
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  let res: Response
  let env: { code?: unknown; message?: unknown; data?: { result?: unknown } } | null = null
  try {
    res = await fetch(SANDBOX_CONFIRM, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ statement }),
      signal: abort.signal,
    })
    try {
      env = await res.json()
    } catch {
      // A body that is not JSON leaves env null and ends in the general failure message below;
      // only an aborted read counts as a lost answer.
      if (abort.signal.aborted) return { ok: false, error: LOST }
    }
  } catch {
    return { ok: false, error: LOST }
  } finally {
    clearTimeout(timer)
  }
  // Success needs the string '100' and an object as result; a numeric 100 counts as a failure. The
  // HTTP status is not consulted, so an error response with a JSON message still shows that
  // message.
  if (env && env.code === '100' && env.data && typeof env.data.result === 'object' && env.data.result) {
    return { ok: true, result: env.data.result as Record<string, unknown> }
  }
  const message = env && typeof env.message === 'string' && env.message ? env.message : '支付失败'
  return { ok: false, error: { code: -1, message } }
}

export function paymentService(ctx: ServiceContext): PaymentService {
  const { settings } = ctx
  return {
    channels(done) {
      const list: PayChannel[] = CHANNELS.map((c) => ({ id: c.id, description: c.description, serviceReady: !!settings.installed[c.id] }))
      ctx.call(() => done(list))
    },
    install(channelId) {
      const c = CHANNELS.find((x) => x.id === channelId)
      if (!c) return
      settings.installed[c.id] = true
      ctx.ui.toast(`已安装${c.description}支付服务`, 2000)
      ctx.changed()
    },
    request(channelId, rawStatement, success, fail) {
      const failWith = (e: PayError) => ctx.call(() => fail(e))
      const c = CHANNELS.find((x) => x.id === channelId)
      if (!c) return failWith({ code: -1, message: '不支持的支付通道' })
      if (!settings.installed[c.id]) return failWith({ code: -8, message: `未安装${c.description}支付服务` })
      const statement = asStatement(rawStatement)
      if (!statement) return failWith({ code: -1, message: '支付信息有误' })
      // Only a channel given as a string is compared; a statement without one goes through to the
      // wallet.
      if (typeof statement.channel === 'string' && statement.channel !== c.id) {
        return failWith({ code: -1, message: '支付信息与支付通道不符' })
      }
      const codes = Array.isArray(statement.orderCodes) ? statement.orderCodes.map(String) : []
      // Shared by both buttons and the dismiss callback. Once it is true the settlement alone
      // reports the outcome, so the app does not get a cancellation and a result for the same
      // payment.
      let busy = false
      ctx.ui.panel(
        ctx.rec.win,
        `wallet-${c.id}`,
        (sheet, finish) => {
          const head = document.createElement('div')
          head.className = 'nv-panel-title'
          head.textContent = c.wallet
          sheet.appendChild(head)
          const amount = document.createElement('div')
          amount.className = 'nv-pay-amount'
          // The amount is shown as it came, without rounding or added decimals; a missing one
          // leaves only the currency sign.
          amount.textContent = `￥${String(statement.amount ?? '')}`
          sheet.appendChild(amount)
          sheet.appendChild(line('收款方', String(statement.merchant ?? '')))
          // Each order number stays whole; lines break only between them.
          const codeRow = line('订单编号', '', 'nv-pay-codes')
          const codeBox = codeRow.lastElementChild as HTMLElement
          codes.forEach((code, i) => {
            // The separator goes before each code but the first, outside the spans, which leaves
            // the line a place to break.
            if (i) codeBox.append('，')
            const span = document.createElement('span')
            span.className = 'nv-pay-code'
            span.textContent = code
            codeBox.append(span)
          })
          sheet.appendChild(codeRow)
          const error = document.createElement('div')
          error.className = 'nv-pay-error'
          sheet.appendChild(error)
          const ok = document.createElement('button')
          ok.type = 'button'
          ok.className = 'nv-primary'
          ok.textContent = '确认支付'
          const cancel = document.createElement('button')
          cancel.type = 'button'
          cancel.className = 'nv-secondary'
          cancel.textContent = '取消'
          ok.addEventListener('click', async () => {
            if (busy) return
            busy = true
            ok.disabled = true
            cancel.disabled = true
            ok.textContent = '支付中...'
            const outcome = await settle(statement, settings.payTimeoutMs)
            // The sheet closes on success and failure alike, before the app is called; a new
            // attempt needs a new request.
            finish()
            if (outcome.ok) ctx.call(() => success(outcome.result))
            else failWith(outcome.error)
          })
          cancel.addEventListener('click', () => {
            if (busy) return
            finish()
            failWith({ code: -2, message: '用户取消支付' })
          })
          sheet.append(ok, cancel)
        },
        () => {
          // Dismissing the sheet during a payment does not stop it: the click handler is still
          // waiting in settle and reports what comes back.
          if (!busy) failWith({ code: -2, message: '用户取消支付' })
        },
      )
    },
  }
}
