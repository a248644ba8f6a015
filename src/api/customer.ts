// The member's consignee addresses.
import { createAPI, type ApiOptions } from './index'

export const paths = {
  list: 'member/address/list',
  detail: 'member/address',
  create: 'member/address',
  edit: 'member/address',
  delete: 'member/address',
  default: 'member/address/default',
  setDefault: 'member/address/default',
} as const

const customer = {
  list: <T = any>(options?: ApiOptions) => createAPI<T>(paths.list, 'get', options),
  detail: <T = any>(options?: ApiOptions) => createAPI<T>(paths.detail, 'get', options),
  create: <T = any>(options?: ApiOptions) => createAPI<T>(paths.create, 'post', options),
  edit: <T = any>(options?: ApiOptions) => createAPI<T>(paths.edit, 'put', options),
  delete: <T = any>(options?: ApiOptions) => createAPI<T>(paths.delete, 'delete', options),
  default: <T = any>(options?: ApiOptions) => createAPI<T>(paths.default, 'get', options),
  setDefault: <T = any>(options?: ApiOptions) => createAPI<T>(paths.setDefault, 'put', options),
}

export default customer
