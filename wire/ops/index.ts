// The endpoint catalogue: every operation, by area.
import type { Op } from '../op.ts'
import * as account from './account.ts'
import * as catalogue from './catalogue.ts'
import * as cart from './cart.ts'
import * as coupon from './coupon.ts'
import * as customer from './customer.ts'
import * as order from './order.ts'
import * as pay from './pay.ts'
import * as finance from './finance.ts'
import * as reference from './reference.ts'

export { account, catalogue, cart, coupon, customer, order, pay, finance, reference }
export type * from './common.ts'

const areas = { account, catalogue, cart, coupon, customer, order, pay, finance, reference }

const isOp = (x: unknown): x is Op => typeof x === 'object' && x !== null && 'method' in x && 'path' in x && 'access' in x

/** Every descriptor with its name ("cart.list"); marked pure so that the app's bundles keep only the descriptors they call. */
export const catalogueOps: { name: string; op: Op }[] = /* @__PURE__ */ Object.entries(areas).flatMap(([area, mod]) =>
  Object.entries(mod)
    .filter((e): e is [string, Op] => isOp(e[1]))
    .map(([name, op]) => ({ name: `${area}.${name}`, op })),
)
