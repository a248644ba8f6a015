// The member's purchase list on the server.
import { createAPI, type ApiOptions } from './index'

export const paths = {
  list: 'cart',
  cartCreate: 'cart',
  cartCount: 'cart',
  cartDelete: 'cart',
  cartBalance: 'memberorder/balance',
} as const

const cart = {
  list: <T = any>(options?: ApiOptions) => createAPI<T>(paths.list, 'get', options),
  cartCreate: <T = any>(options?: ApiOptions) => createAPI<T>(paths.cartCreate, 'post', options),
  cartCount: <T = any>(options?: ApiOptions) => createAPI<T>(paths.cartCount, 'put', options),
  cartDelete: <T = any>(options?: ApiOptions) => createAPI<T>(paths.cartDelete, 'delete', options),
  cartBalance: <T = any>(options?: ApiOptions) => createAPI<T>(paths.cartBalance, 'post', options),
}

export default cart
