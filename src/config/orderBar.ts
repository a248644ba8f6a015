// The order area's table: the eight list tabs, the fields their cards show, and the operations
// each tab offers (when, with which look, and which server path a confirming one calls).
import type { PageKey } from '@/config/router'

export type OperationTheme = 'default' | 'primary' | 'outlined-primary'

/**
 * What the three kinds of operation share; each kind adds an `action` literal by which they are
 * told apart.
 */
interface OperationBase {
  title: string
  theme?: OperationTheme
  /** A condition on the row, "key=value" (see passes in order/operations). */
  filter?: string
}

export interface ConfirmOperation extends OperationBase {
  action: 'confirm'
  apiUrl: string
  /** "put" when absent. */
  method?: 'post' | 'put'
  /**
   * Names the row's identifying field: orderCode when cancelling an order, id when cancelling an
   * after-sale request.
   */
  primary_key?: 'orderCode' | 'id'
}

export interface RouterOperation extends OperationBase {
  action: 'router'
  /**
   * Typed as a registry key, so a page missing from the router fails the type check.
   */
  path: PageKey
}

export interface DialogOperation extends OperationBase {
  action: 'dialog'
  mode: 'express'
}

/**
 * Testing `action` narrows to one kind, and with it to apiUrl, path or mode.
 */
export type OrderOperation = ConfirmOperation | RouterOperation | DialogOperation

export type CardField = 'orderAmount' | 'applyMoney' | 'exceptionReason' | 'createTime' | 'tradeType' | 'shipName'

export type OrderTabName = 'all' | 'unpay' | 'waitdelivery' | 'waitRev' | 'finish' | 'cancel' | 'exception' | 'aftersale'

/**
 * `status` cannot identify a tab: waitRev and exception both carry 4, while all and aftersale have
 * none.
 */
export interface OrderTab {
  title: string
  name: OrderTabName
  /** The order status the tab stands for; informational, requests go by `name`. */
  status?: number
  bottombar?: readonly OrderOperation[]
  /**
   * A field is shown by being present with 1; leaving it out hides it.
   */
  itemCart: Partial<Record<CardField, 1>>
}

/**
 * `as const` keeps 'confirm' and 'post' as literals. Widened to string, this object and its
 * siblings would no longer fit OrderOperation.
 */
const cancelOrder = { action: 'confirm', title: '取消订单', apiUrl: 'memberorder/cancel', method: 'post', primary_key: 'orderCode', theme: 'default' } as const
/**
 * Has no theme of its own; the unpay tab adds 'primary', the all tab leaves it unset.
 */
const pay = { action: 'router', title: '立即付款', path: 'pay' } as const
const express = { action: 'dialog', title: '查看物流', mode: 'express', theme: 'outlined-primary' } as const
const receive = { action: 'confirm', title: '确认收货', apiUrl: 'memberorder/waitRev/rev', method: 'put', theme: 'primary' } as const
const applyAfter = { action: 'router', title: '申请售后', path: 'applyafter', theme: 'default' } as const
const reorder = { action: 'router', title: '重新下单', path: 'submit', theme: 'primary' } as const
const buyAgain = { action: 'router', title: '再次购买', path: 'submit', theme: 'primary' } as const

const orderCard = { orderAmount: 1, createTime: 1, tradeType: 1, shipName: 1 } as const

/**
 * The first tab mixes orders of every state, so its operations carry a status filter: a row with
 * status 4 gets logistics, receipt and after-sale, one with status 3 gets none. Tabs holding one
 * state list theirs unfiltered; exception and aftersale filter on a field of their own. Spreading
 * a shared operation copies it, so adding a filter here leaves the other tabs' operation
 * unchanged.
 */
const orderBar: readonly OrderTab[] = [
  {
    title: '所有',
    name: 'all',
    itemCart: orderCard,
    bottombar: [
      { ...cancelOrder, filter: 'status=1' },
      { ...pay, filter: 'status=1' },
      { ...express, filter: 'status=4' },
      { ...receive, filter: 'status=4' },
      { ...applyAfter, filter: 'status=4' },
      { ...reorder, filter: 'status=0' },
      { ...buyAgain, filter: 'status=5' },
    ],
  },
  { title: '待付款', name: 'unpay', status: 1, itemCart: orderCard, bottombar: [cancelOrder, { ...pay, theme: 'primary' }] },
  { title: '待发货', name: 'waitdelivery', status: 3, itemCart: orderCard },
  { title: '待收货', name: 'waitRev', status: 4, itemCart: orderCard, bottombar: [applyAfter, express, receive] },
  { title: '已完成', name: 'finish', status: 5, itemCart: orderCard, bottombar: [express, buyAgain] },
  { title: '已取消', name: 'cancel', status: 0, itemCart: orderCard, bottombar: [reorder] },
  {
    title: '异常订单',
    name: 'exception',
    status: 4,
    itemCart: { exceptionReason: 1, createTime: 1 },
    bottombar: [{ action: 'router', title: '修改报关信息', path: 'bill', filter: 'exceptionStatus=1', theme: 'outlined-primary' }],
  },
  {
    title: '售后订单',
    name: 'aftersale',
    itemCart: { applyMoney: 1, createTime: 1 },
    bottombar: [
      { action: 'confirm', title: '取消售后', apiUrl: 'memberorder/aftersale/cancel', method: 'put', primary_key: 'id', filter: 'handleStatus=3', theme: 'default' },
    ],
  },
]

export default orderBar

/** The tab of that name, or undefined. */
export function findTab(name: unknown): OrderTab | undefined {
  // Strict comparison with an unknown value: a number, null or a differently cased name simply
  // finds nothing, so callers must handle undefined.
  return orderBar.find((t) => t.name === name)
}
