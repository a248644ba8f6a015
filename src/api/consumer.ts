// The member's default consignee.
import { ops } from '@wire/index.ts'
import { bind } from './bind'

const consumer = {
  addressDefault: bind(ops.customer.addressDefault),
}

export default consumer
