// The member's default consignee.
import { createAPI, type ApiOptions } from './index'

export const paths = {
  addressDefault: 'member/address/default',
} as const

const consumer = {
  addressDefault: <T = any>(options?: ApiOptions) => createAPI<T>(paths.addressDefault, 'get', options),
}

export default consumer
