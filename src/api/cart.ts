// The member's purchase list on the server.
import * as op from '@wire/ops/cart.ts'
import { bind } from './bind'

const cart = {
  list: bind(op.list),
  cartCreate: bind(op.create),
  cartCount: bind(op.count),
  cartDelete: bind(op.remove),
  cartBalance: bind(op.balance),
}

export default cart
