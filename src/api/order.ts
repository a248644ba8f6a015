// Orders: lists and detail by model, provisional orders, shipping, after-sale, payment checks.
import { ops } from '@wire/index.ts'
import { createAPI, type ApiOptions } from './index'
import { bind } from './bind'

const { order: op } = ops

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
  checkIsPayOff: bind(ops.pay.checkIsPayOff),
  alipayReturn: bind(ops.pay.alipayReturn),
  wxpayReturn: bind(ops.pay.wxpayReturn),
  /** An order operation whose path and method come from the operation table (options.defineUrl, options.method). */
  defineUrl: <T = unknown>(options: DefineUrlOptions) => createAPI<T>(options.defineUrl, options.method, options),
}

export default order
