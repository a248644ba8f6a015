// The wire contract between the app and the server: pure TypeScript that both import.
//
// A new operation is declared once, in the area's file under wire/ops/:
//
//   export const shipInfo = op<{ query: { orderCode: OrderCodes }; answer: ShipInfo }>()({
//     method: 'get', path: 'memberorder/shipinfo', access: 'member',
//   })
//
// served in that area's route module (server/routes/<area>.ts) with a JSON schema for its query or
// body, over a function of the domain layer (server/domain/); ctx.query, ctx.body, ctx.params and the
// return value are typed from the descriptor, and ctx.member is always set for a member operation:
//
//   api.route(ops.order.shipInfo, {
//     query: { type: 'object', properties: { orderCode: { type: 'string', maxLength: 2000 } }, required: ['orderCode'] },
//     handler: (ctx) => shipInfo(ctx.db, ctx.member.id, ctx.query.orderCode),
//   })
//
// and called by the app through the area's API module (src/api/<area>.ts), whose functions keep the
// call form `module.name({ params, data })` and resolve with the answer type:
//
//   getShipInfo: bind(ops.order.shipInfo),
//
// The contract test fails while a descriptor is not served or a route has no descriptor.
export * from './codes.ts'
export * from './query.ts'
export * from './sign.ts'
export * from './money.ts'
export * from './trade.ts'
export * from './op.ts'
export * as ops from './ops/index.ts'
