// The member's default consignee.
import * as customerOps from '@wire/ops/customer.ts'
import { bind } from './bind'

const consumer = {
  addressDefault: bind(customerOps.addressDefault),
}

export default consumer
