// Orders: lists and detail by model, provisional orders, shipping, after-sale, payment checks.
import { createAPI, type ApiOptions } from './index'

export const paths = {
  list: 'memberorder/{model}/list',
  detail: 'memberorder/{model}',
  recreate: 'memberorder/recreate',
  calculateShip: 'memberorder/calculateShip',
  orderCreate: 'memberorder/create',
  getShipInfo: 'memberorder/shipinfo',
  editShipInfo: 'memberorder/shipinfo',
  aftersale: 'memberorder/aftersale',
  kuaidiQuery: 'logistics/kuaidi/query',
  checkIsPayOff: 'payment/pay/checkIsPayOff',
  alipayReturn: 'payment/aliapppay/callback/return',
  wxpayReturn: 'payment/wxapppay/callback/return',
} as const

export interface ModelOptions extends ApiOptions {
  /** Order tab name, "all" or "aftersale"; fills {model} in the path and is not sent. */
  model: string
}

export interface DefineUrlOptions extends ApiOptions {
  defineUrl: string
  method: string
}

const withModel = (path: string, options: ModelOptions) => path.replace('{model}', String(options.model))

const order = {
  list: <T = any>(options: ModelOptions) => createAPI<T>(withModel(paths.list, options), 'get', options),
  detail: <T = any>(options: ModelOptions) => createAPI<T>(withModel(paths.detail, options), 'get', options),
  recreate: <T = any>(options?: ApiOptions) => createAPI<T>(paths.recreate, 'post', options),
  calculateShip: <T = any>(options?: ApiOptions) => createAPI<T>(paths.calculateShip, 'post', options),
  orderCreate: <T = any>(options?: ApiOptions) => createAPI<T>(paths.orderCreate, 'post', options),
  getShipInfo: <T = any>(options?: ApiOptions) => createAPI<T>(paths.getShipInfo, 'get', options),
  editShipInfo: <T = any>(options?: ApiOptions) => createAPI<T>(paths.editShipInfo, 'put', options),
  aftersale: <T = any>(options?: ApiOptions) => createAPI<T>(paths.aftersale, 'post', options),
  kuaidiQuery: <T = any>(options?: ApiOptions) => createAPI<T>(paths.kuaidiQuery, 'get', options),
  checkIsPayOff: <T = any>(options?: ApiOptions) => createAPI<T>(paths.checkIsPayOff, 'get', options),
  alipayReturn: <T = any>(options?: ApiOptions) => createAPI<T>(paths.alipayReturn, 'get', options),
  wxpayReturn: <T = any>(options?: ApiOptions) => createAPI<T>(paths.wxpayReturn, 'get', options),
  /** An order operation whose path and method come from the operation table (options.defineUrl, options.method). */
  defineUrl: <T = any>(options: DefineUrlOptions) => createAPI<T>(options.defineUrl, options.method, options),
}

export default order
