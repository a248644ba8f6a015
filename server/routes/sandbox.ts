// Payment sandbox: the phone runtime's wallet confirms a statement here instead of a real payment provider.
import type { ApiRegistry } from '../api.ts'
import { ops } from '../../wire/index.ts'
import { settleStatement } from '../domain/payment.ts'
import type { AreaModule } from './index.ts'

export default {
  register(api: ApiRegistry) {
    // The wallet has no session of its own: the statement's signature is what authorises the settlement.
    api.route(ops.pay.sandboxConfirm, {
      body: { type: 'object', properties: { statement: { type: 'object' } }, required: ['statement'] },
      handler: (ctx) => ({ result: settleStatement(ctx.db, ctx.body.statement, ctx.now) }),
    })
  },
} satisfies AreaModule
