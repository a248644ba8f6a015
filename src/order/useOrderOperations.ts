// Running an order operation, the same way from the list cards and from the detail's bar.
import orderApi from '@/api/order'
import { findRoute } from '@/config/router'
import type { ConfirmOperation, OrderOperation, RouterOperation } from '@/config/orderBar'
import nuvaro from '@/utils/nuvaro'
import { isSessionEnded } from '@/utils/failure'
import { confirmText, methodOf } from './operations'

/** The tapped button, taken while the tap is being dispatched (later its event has no target). */
export function tappedButton(e: Event): Element | null {
  const t = (e.currentTarget ?? e.target) as Element | null
  return t && typeof t.closest === 'function' ? (t.closest('button') ?? t) : null
}

/** Opens the operation's route with the extras; a route the registry lacks opens nothing. */
export function openOperation(op: RouterOperation, extras: Record<string, unknown>): boolean {
  const route = findRoute(op.path)
  if (!route) return false
  nuvaro.openWebview({ ...route, extras })
  return true
}

const pending = new Set<string>()

/**
 * Asks, then calls the operation's path for the order with the button busy. On success "操作成功",
 * and when that toast ends the button is released and `done` runs; on failure "操作失败" (the
 * server's message is not shown). An ended session only releases the button. One call per order
 * and operation at a time.
 */
export async function confirmOperation(op: ConfirmOperation, orderCode: string, button: Element | null, done: () => void): Promise<void> {
  const key = `${op.apiUrl}|${orderCode}`
  if (pending.has(key)) return
  pending.add(key)
  try {
    if (!(await nuvaro.confirmAsync(confirmText(op)))) return
    nuvaro.btnloading.show(button)
    const release = () => nuvaro.btnloading.close(button)
    try {
      await orderApi.defineUrl({ defineUrl: op.apiUrl, method: methodOf(op), data: { orderCode } })
    } catch (e) {
      if (isSessionEnded(e)) release()
      else await nuvaro.toastAsync('操作失败').then(release)
      return
    }
    await nuvaro.toastAsync('操作成功')
    release()
    done()
  } finally {
    pending.delete(key)
  }
}

export type { OrderOperation }
