// Records handed from one window to another through storage: each key declared once, with its
// shape, its writer and its reader. Stored without expiry; the last write wins.
import storage from '@/utils/storage'
import type { ProvisionalOrderSet } from '@/order/provisional'

export interface Handover<T> {
  readonly key: string
  /** Stores the record (replacing any earlier one). */
  write(value: T): void
  /** The stored record when it has the expected shape, else null. */
  read(): T | null
  remove(): void
}

function handover<T>(key: string, valid: (v: unknown) => v is T): Handover<T> {
  return {
    key,
    write: (value) => storage.set(key, value),
    read: () => {
      const v: unknown = storage.get(key)
      return valid(v) ? v : null
    },
    remove: () => storage.remove(key),
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The priced provisional orders, written by the SKU sheet's purchase and the purchase list just
 * before they open the order confirmation; it reads the set and removes it 800 ms after applying one.
 */
export const orderRecreate = handover<ProvisionalOrderSet>(
  'orderRecreate',
  (v): v is ProvisionalOrderSet => isRecord(v) && Array.isArray(v.orderList),
)

/** How long the order confirmation leaves `orderRecreate` in storage after applying a set. */
export const ORDER_RECREATE_KEPT_MS = 800

/** One goods line of the order handed to the after-sale form, with its SKU attribute label. */
export interface AfterSaleLine {
  itemId?: string | number
  goodsId?: string | number
  goodsName?: string
  image?: string
  specName?: string
  reSpecName?: string
  purchaseNum?: string | number
  [k: string]: unknown
}

/**
 * The order handed to the after-sale form: its code and trade type, its lines and pieces count.
 * The consignee (name, phone, address, ID number) stays out of storage.
 */
export interface AfterSaleOrder {
  maininfo: { orderCode?: string; tradeType?: string | number }
  orderItems: AfterSaleLine[]
  goodsOrderNum?: number
}

/**
 * Written by the after-sale line choice on every load; the application form reads it when it opens,
 * and a successful application and the end of the session remove it.
 */
export const applyafter = handover<AfterSaleOrder>(
  'applyafter',
  (v): v is AfterSaleOrder => isRecord(v) && isRecord(v.maininfo) && Array.isArray(v.orderItems),
)
