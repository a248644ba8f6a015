// Every server area: its operations (schema plus handler over the domain) and its operator actions.
import type { ApiRegistry } from '../api.ts'
import type { OperatorRegistry } from '../operator.ts'
import { smsActions } from '../outbox.ts'
import customer from './customer.ts'
import goods from './goods.ts'
import cart from './cart.ts'
import coupon from './coupon.ts'
import globalArea from './global.ts'
import upload from './upload.ts'
import order from './order.ts'
import pay from './pay.ts'
import sandbox from './sandbox.ts'
import login from './login.ts'
import logistics from './logistics.ts'
import finance from './finance.ts'

export interface AreaModule {
  register(api: ApiRegistry): void
  /** The back office's actions of the area. */
  actions?(reg: OperatorRegistry): void
}

const areas: AreaModule[] = [goods, cart, coupon, customer, globalArea, upload, order, pay, sandbox, login, logistics, finance]

export function registerAreas(api: ApiRegistry): void {
  for (const area of areas) area.register(api)
}

export function areaActions(reg: OperatorRegistry): void {
  for (const area of areas) area.actions?.(reg)
  smsActions(reg)
}
