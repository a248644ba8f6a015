// The member's consignee addresses.
import * as op from '@wire/ops/customer.ts'
import { bind } from './bind'

/**
 * `default` calls the same operation as `addressDefault` in consumer.ts, so a change to that
 * descriptor reaches both.
 */
const customer = {
  list: bind(op.list),
  detail: bind(op.detail),
  create: bind(op.create),
  edit: bind(op.edit),
  delete: bind(op.remove),
  default: bind(op.addressDefault),
  setDefault: bind(op.setDefault),
}

export default customer
