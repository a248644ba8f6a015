// Logistics: the carrier's tracking of the member's own waybills.
import type { ApiRegistry } from '../api.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { track } from '../domain/carrier.ts'
import type { AreaModule } from './index.ts'

export default {
  register(api: ApiRegistry) {
    api.op({
      method: 'get',
      path: 'logistics/kuaidi/query',
      access: 'member',
      query: {
        type: 'object',
        properties: { company: { type: 'string', maxLength: 32 }, number: { type: 'string', maxLength: 64 } },
        required: ['company', 'number'],
      },
      handler(ctx) {
        if (!ctx.member) throw new ApiFail('请先登录', '101')
        const memberId = ctx.member.id
        const company = String(ctx.query.company).trim()
        const number = String(ctx.query.number).trim()
        // Waybills of other members' orders are not the member's to follow.
        const own = ctx.db
          .prepare('SELECT 1 FROM orders WHERE member_id = ? AND ship_no = ? AND express_company = ?')
          .pluck()
          .get(memberId, number, company)
        if (!number || !own) throw new ApiFail('未查询到该运单的物流信息', NOT_FOUND)
        return track(ctx.db, company, number, ctx.now)
      },
    })
  },
} satisfies AreaModule
