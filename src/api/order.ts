// Orders: lists and detail by model, provisional orders, shipping, after-sale, payment checks.
import * as op from '@wire/ops/order.ts'
import * as payOps from '@wire/ops/pay.ts'
import { createAPI, type ApiOptions } from './index'
import { bind } from './bind'

export interface DefineUrlOptions extends ApiOptions {
  defineUrl: string
  method: string
}

const order = {
  /** `model` (the order tab, "all" or "aftersale") fills {model} in the path and is not sent. */
  list: bind(op.list),
  detail: bind(op.detail),
  recreate: bind(op.recreate),
  calculateShip: bind(op.calculateShip),
  orderCreate: bind(op.orderCreate),
  getShipInfo: bind(op.getShipInfo),
  editShipInfo: bind(op.editShipInfo),
  aftersale: bind(op.aftersale),
  kuaidiQuery: bind(op.kuaidiQuery),
  checkIsPayOff: bind(payOps.checkIsPayOff),
  alipayReturn: bind(payOps.alipayReturn),
  wxpayReturn: bind(payOps.wxpayReturn),
  /** An order operation whose path and method come from the operation table (options.defineUrl, options.method). */
  defineUrl: <T = unknown>(options: DefineUrlOptions) => createAPI<T>(options.defineUrl, options.method, options),
}

export default order
