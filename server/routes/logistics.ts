// Logistics: the carrier's tracking of the member's own waybills.
import type { ApiRegistry } from '../api.ts'
import { ops } from '../../wire/index.ts'
import { ownTracking } from '../domain/carrier.ts'
import type { AreaModule } from './index.ts'

export default {
  register(api: ApiRegistry) {
    api.route(ops.order.kuaidiQuery, {
      query: {
        type: 'object',
        properties: { company: { type: 'string', maxLength: 32 }, number: { type: 'string', maxLength: 64 } },
        required: ['company', 'number'],
      },
      // Both parameters are trimmed, so stray blanks around them do not spoil the match. The
      // member id comes from the request context, never from the query, which is what limits the
      // lookup to the caller.
      handler: (ctx) => ownTracking(ctx.db, ctx.member.id, String(ctx.query.company).trim(), String(ctx.query.number).trim(), ctx.now),
    })
  },
} satisfies AreaModule
