// Payment sandbox: the phone runtime's wallet confirms a statement here instead of a real payment provider.
import type { ApiRegistry } from '../api.ts'
import { settleStatement, type Statement } from './pay.ts'
import type { AreaModule } from './index.ts'

export default {
  register(api: ApiRegistry) {
    api.op({
      method: 'post',
      path: 'sandbox/pay/confirm',
      // The wallet has no session of its own: the statement's signature is what authorises the settlement.
      access: 'public',
      unsigned: true,
      body: { type: 'object', properties: { statement: { type: 'object' } }, required: ['statement'] },
      handler: (ctx) => ({ result: settleStatement(ctx.db, ctx.body.statement as Statement, ctx.now) }),
    })
  },
} satisfies AreaModule
