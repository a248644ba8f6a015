// Every cross-window event of the app, with the detail it carries. A screen fires and listens
// only through these two functions, so a name or a detail shape is checked on both sides:
//
//   import { fire, useWindowEvent } from '@/utils/events'
//   import { pageId } from '@/config/router'
//
//   fire(pageId('subcart'), 'cartList', {})                        // into a window by id
//   useWindowEvent('closeMask', (d) => d.addressInfo && pick(d))   // removed on unmount
//
// A new event: add its name and detail to WindowEvents below.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import nuvaro from '@/utils/nuvaro'
import type { WindowId } from '@/config/router'
import type { CustomerAddress } from '@/order/types'

type Nothing = Record<string, never>

/** Checked state between the purchase list's frame and content: a word and a digit, "checked_1". */
export type TickTag = `${string}_${0 | 1}`

/** The tag of a word and a state. */
export function tickTag(word: string, on: boolean): TickTag {
  return `${word}_${on ? 1 : 0}`
}

/** The word and the state of a tag; an empty or malformed tag has the word "" and is off. */
export function readTickTag(tag: unknown): { word: string; on: boolean } {
  const text = String(tag ?? '')
  const at = text.lastIndexOf('_')
  if (at < 0) return { word: text, on: false }
  return { word: text.slice(0, at), on: text.slice(at + 1) === '1' }
}

/** Entry condition of the goods list: `cid` the value, `name` the search bar text, `key` the query field. */
export interface GoodsEntry {
  cid?: string
  name?: string
  key?: string
}

export interface WindowEvents {
  /** Sent by the window manager on every opening. */
  show: Nothing | Record<string, unknown>
  closeCart: Nothing
  keywordSearch: { params?: GoodsEntry | string }
  /** The goods query as JSON text. */
  updateGoodsList: { searchInfo?: string }
  searchDetailShow: Nothing
  searchDetailHide: Nothing
  toTop: Nothing
  cartList: Nothing
  renderAmount: { totalOrderAmount?: string | 0; allGoodsQuantity?: number }
  triggerChecked: { selectionChecked?: TickTag | string; totalAmount?: string | 0; allQuantity?: number }
  actionLoading: { loading?: boolean }
  checkAmount: { selectionChecked?: TickTag | string; totalOrderAmount?: string | 0; allGoodsQuantity?: number }
  cartBalance: Nothing
  /** From the consignee chooser: the extras it was given and the chosen address; empty from the share page. */
  closeMask: { cursheetinfo?: Record<string, unknown> & { index?: number | string | null }; addressInfo?: CustomerAddress }
  /** From the coupon chooser: empty when it closed without a choice. */
  closeCoupon: { couponInfo?: { couponAmount?: number | string; [k: string]: unknown }; curItem?: { id: string | number; couponName: string; [k: string]: unknown } }
  getCouponList: Nothing
  renderChildPages: Nothing
  renderOnlyPages: { type: 'aftersale' | 'exception' }
  orderList: { keyword?: string }
  customerList: Nothing
  getAddressList: Nothing
  /** A withdrawal was requested: the balance window reloads its figures and flows. */
  financeBalance: Nothing
  /** The request info the address-choosing frame was opened with. */
  fireSheet: Record<string, unknown>
}

export type WindowEventName = keyof WindowEvents

/** The detail argument: optional for events whose detail may be empty. */
type DetailArg<N extends WindowEventName> = Record<string, never> extends WindowEvents[N] ? [detail?: WindowEvents[N]] : [detail: WindowEvents[N]]

/** Fires the event into the window of that id; a window that is not open drops it. No detail sends {}. */
export function fire<N extends WindowEventName>(to: WindowId, name: N, ...detail: DetailArg<N>): void {
  nuvaro.fire(to, name, ...detail)
}

/**
 * Listens for the event in this window. Inside a component the listener goes with it
 * (removed before unmount); the returned function removes it at once.
 */
export function useWindowEvent<N extends WindowEventName>(name: N, handler: (detail: Partial<WindowEvents[N]>) => void): () => void {
  const listener = (e: Event) => handler(((e as CustomEvent<WindowEvents[N] | null>).detail ?? {}) as Partial<WindowEvents[N]>)
  document.addEventListener(name, listener)
  const remove = () => document.removeEventListener(name, listener)
  if (getCurrentInstance()) onBeforeUnmount(remove)
  return remove
}
