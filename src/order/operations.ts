// Rules of the order area's operations: which ones a row shows, what the detail screen offers,
// and how a confirming one asks.
import orderBar, { findTab, type OrderOperation, type OrderTab } from '@/config/orderBar'

/**
 * An operation's filter "key=value" passes when the row's member of that key, as text, occurs
 * within the value (with one-digit values: equality). A row without the member fails; an empty
 * member passes. No filter always passes.
 */
export function passes(op: Pick<OrderOperation, 'filter'>, row: Record<string, unknown>): boolean {
  if (!op.filter) return true
  const at = op.filter.indexOf('=')
  const key = at < 0 ? op.filter : op.filter.slice(0, at)
  const value = at < 0 ? '' : op.filter.slice(at + 1)
  const member = row[key]
  if (member === undefined || member === null) return false
  return value.includes(String(member))
}

/** The tab's operations that the row shows, in table order. */
export function rowOperations(tab: OrderTab | undefined, row: Record<string, unknown>): OrderOperation[] {
  return (tab?.bottombar ?? []).filter((op) => passes(op, row))
}

/** The detail screen's title and operations for the list tab it was opened from. */
export function detailSetup(type: unknown): { title: string; operations: OrderOperation[] } {
  const tab = findTab(type)
  if (!tab) return { title: '订单详情', operations: [] }
  const title = tab.name === 'all' ? '订单详情' : `${tab.title.replace(/订单/g, '')}详情`
  return { title, operations: [...(tab.bottombar ?? [])] }
}

/**
 * For the tab "all" the detail keeps the operations made for the order's status; every other tab
 * offers its operations as they are.
 */
export function detailOperations(type: unknown, operations: OrderOperation[], status: unknown): OrderOperation[] {
  if (type !== 'all' || status === undefined || status === null || status === '') return operations
  return operations.filter((op) => op.filter === `status=${String(status)}`)
}

export const confirmText = (op: Pick<OrderOperation, 'title'>) => `确定要${op.title}吗？`

/** The request method of a confirming operation. */
export const methodOf = (op: { method?: string }) => op.method ?? 'put'

export { orderBar }
