// Payment: the unpaid check, channel statements, the return checks and paying from the balance.
import type { ApiRegistry } from '../api.ts'
import { ops } from '../../wire/index.ts'
import { alipayReturn, assertUnpaid, makeStatement, payFromBalance, payOrders, sendPayCode, wxpayReturn } from '../domain/payment.ts'
import type { AreaModule } from './index.ts'

const { pay } = ops

export default {
  register(api: ApiRegistry) {
    // One string carries all the order codes, separated by commas, so the length limit covers the
    // whole list and not a single code.
    const codesQuery = { type: 'object', properties: { orderCode: { type: 'string', maxLength: 2000 } }, required: ['orderCode'] }
    const codesBody = { type: 'object', properties: { orderCode: { type: 'string', maxLength: 2000 } }, required: ['orderCode'] }

    api.route(pay.checkIsPayOff, {
      query: codesQuery,
      handler(ctx) {
        // A paid order leaves through an error thrown in here, which becomes the 202 answer.
        // Returning true is therefore reached only when every order is still unpaid.
        assertUnpaid(payOrders(ctx.db, ctx.member.id, ctx.query.orderCode))
        return true
      },
    })

    // Both channels share one handler, and the channel name bound to each route decides which kind
    // of statement is made. The const assertion keeps the names as literal types.
    for (const [channel, o] of [['alipay', pay.alipay], ['wxpay', pay.wxpay]] as const) {
      api.route(o, { body: codesBody, handler: (ctx) => makeStatement(ctx.db, ctx.member, channel, ctx.body.orderCode, ctx.now) })
    }

    api.route(pay.alipayReturn, {
      query: { type: 'object', properties: { outTradeNo: { type: 'string', maxLength: 64 } }, required: ['outTradeNo'] },
      handler: (ctx) => alipayReturn(ctx.db, ctx.member, String(ctx.query.outTradeNo)),
    })

    api.route(pay.wxpayReturn, { query: codesQuery, handler: (ctx) => wxpayReturn(ctx.db, ctx.member, ctx.query.orderCode) })

    api.route(pay.shortmsgcode, {
      query: { type: 'object', properties: { mobile: { type: 'string' }, sid: { type: 'string' }, bizType: { type: 'string' } } },
      // The number from the query is passed next to the logged-in member, so the two can be
      // compared before a code is sent.
      handler: (ctx) => sendPayCode(ctx, ctx.member, ctx.query.mobile),
    })

    api.route(pay.balancepay, {
      body: {
        type: 'object',
        properties: { orderCode: { type: 'string', maxLength: 2000 }, msgCode: { type: ['string', 'number'] }, mobile: {}, sid: {} },
        required: ['orderCode'],
      },
      // mobile and sid are accepted with any value but not passed on: the payer is the member of
      // the session. msgCode is optional in the schema, so a missing one arrives here as
      // undefined.
      handler: (ctx) => payFromBalance(ctx.db, ctx.member, ctx.body.orderCode, ctx.body.msgCode, ctx.now),
    })
  },
} satisfies AreaModule
