// The wire contract between the app and the server: pure TypeScript that both import.
//
// A new operation is declared once, in the area's file under wire/ops/:
//
//   export const shipInfo = op<{ query: { orderCode: OrderCodes }; answer: ShipInfo }>()({
//     method: 'get', path: 'memberorder/shipinfo', access: 'member',
//   })
//
// served by the server in that area's route module (server/routes/<area>.ts), with a JSON schema
// for its query or body; ctx.query, ctx.body, ctx.member and the return value are typed from it:
//
//   route(api, order.shipInfo, {
//     query: { type: 'object', properties: { orderCode: codes }, required: ['orderCode'], additionalProperties: false },
//     handler: (ctx) => shipInfo(ctx.db, ctx.member.id, ctx.query.orderCode),
//   })
//
// and called by the app through its API module (src/api/<area>.ts), which keeps the call form
// `module.name({ params, data })`:
//
//   getShipInfo: bind(order.shipInfo)
//
// The contract test fails while a descriptor is not served or a route has no descriptor.
export * from './codes.ts'
export * from './query.ts'
export * from './sign.ts'
export * from './money.ts'
export * from './trade.ts'
export * from './op.ts'
export * as ops from './ops/index.ts'
