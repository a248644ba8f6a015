// Orders: re-ordering, shipping, creation from the member's provisional orders, the combined detail,
// the lists per tab and the member's operations on an order.
import type { ApiRegistry } from '../api.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { ops } from '../../wire/index.ts'
import { splitCodes } from '../domain/checks.ts'
import { COMPANIES } from '../domain/carrier.ts'
import {
  accept,
  cancelAftersale,
  cancelOrder,
  confirmReceipt,
  demoStep,
  finish,
  LIST_MODELS,
  memberOrder,
  orderList,
  platformOrder,
  raiseException,
  resolveException,
  ship,
  STATUS,
} from '../domain/order-life.ts'
import { createOrders, orderDetail, recreate, shippingFor } from '../domain/orders.ts'
import { advanceAftersale, aftersaleDetail, applyAftersale, demoAftersaleStep, HANDLE, moveAftersale } from '../domain/aftersale.ts'
import { editShipInfo, shipInfo } from '../domain/ship-info.ts'
import { fenText } from '../../wire/index.ts'
import type { OperatorRegistry } from '../operator.ts'
import type { AreaModule } from './index.ts'

const { order } = ops

/**
 * Accepts a code either as text or as a JSON number. The 64 limit bears on strings only, because
 * maxLength does not apply to numbers in JSON Schema.
 */
const codeText = { type: ['string', 'number'], maxLength: 64 }

/** A tab name the server has no list for answers like a path it does not know. */
function unknownModel(method: string, path: string): never {
  // Always throws, which the never return type tells the compiler, so a caller can use it as a
  // guard or in a return. A detail request with model "foo" fails with the text "未知的接口：get
  // memberorder/foo".
  throw new ApiFail(`未知的接口：${method} ${path}`, NOT_FOUND)
}

/**
 * Has two halves that share the same domain functions. Member routes validate the input by schema
 * and hand the domain call the session's member, while operator actions take positional text
 * arguments and find the order or after-sale record without a member. The domain calls receive the
 * db from the context, and most also get its now, so the time comes from the caller and is not
 * read here.
 */
export default {
  register(api: ApiRegistry) {
    api.route(order.recreate, {
      body: { type: 'object', properties: { orderCode: { type: 'string', maxLength: 2000 } }, required: ['orderCode'] },
      // Member ids in the body are ignored: the orders are always the session's member's.
      handler: (ctx) => recreate(ctx.db, ctx.member, splitCodes(ctx.body.orderCode), ctx.now),
    })

    api.route(order.calculateShip, {
      body: {
        type: 'object',
        properties: {
          orderList: {
            type: 'array',
            maxItems: 50,
            items: { type: 'object', properties: { orderCode: codeText, memberAddressId: { type: ['string', 'number'] } }, required: ['orderCode'] },
          },
        },
        required: ['orderList'],
      },
      // Only the member's id is passed, and no clock, unlike orderCreate, which hands over the
      // whole member and now. An empty orderList passes the schema, so shippingFor can be called
      // with no entries.
      handler: (ctx) => shippingFor(ctx.db, ctx.member.id, ctx.body.orderList),
    })

    api.route(order.orderCreate, {
      body: {
        type: 'object',
        properties: {
          orderList: {
            type: 'array',
            maxItems: 50,
            items: {
              type: 'object',
              properties: {
                orderCode: codeText,
                buyerRemark: { type: 'string' },
                memberAddressId: { type: ['string', 'number'] },
                goodsList: { type: 'array' },
              },
              required: ['orderCode'],
            },
          },
        },
        required: ['orderList'],
      },
      // The schema checks that goodsList is an array but says nothing about its elements, so
      // createOrders receives them unchecked. Of each entry only orderCode is sure to be present.
      handler: (ctx) => createOrders(ctx.db, ctx.member, ctx.body.orderList, ctx.now),
    })

    // An order's detail is read through the "all" tab, an after-sale record's through "aftersale".
    api.route(order.detail, {
      query: { type: 'object', properties: { id: { type: 'string', maxLength: 2000 } }, required: ['id'] },
      // The two tabs treat id differently: "all" splits it into several order codes, while
      // "aftersale" passes the string on whole as one record's id. Both reads carry the session's
      // member id.
      handler(ctx) {
        if (ctx.params.model === 'all') return orderDetail(ctx.db, ctx.member.id, splitCodes(ctx.query.id))
        if (ctx.params.model === 'aftersale') return aftersaleDetail(ctx.db, ctx.member.id, ctx.query.id)
        return unknownModel('get', `memberorder/${ctx.params.model}`)
      },
    })

    // Same shape as codeText with a limit chosen per field. With text(8), the string "12345678"
    // passes and a ninth character is rejected; numbers are accepted whatever their length.
    const text = (max: number) => ({ type: ['string', 'number'], maxLength: max })

    api.route(order.aftersale, {
      body: {
        type: 'object',
        properties: {
          type: { type: ['integer', 'string'], maxLength: 4 },
          itemId: codeText,
          goodsList: { type: 'array', maxItems: 100 },
          applyReason: text(8),
          applyMoney: text(20),
          returnDes: { type: 'string', maxLength: 2000 },
          photo: { type: 'string', maxLength: 4000 },
          orderCode: codeText,
        },
        required: ['itemId'],
      },
      // Only itemId is required, so the other fields may be undefined when applyAftersale reads
      // the body. The type field can arrive as 1 or as "1", since the schema allows both.
      handler: (ctx) => applyAftersale(ctx.db, ctx.member.id, ctx.body, ctx.now),
    })

    api.route(order.getShipInfo, {
      query: { type: 'object', properties: { orderCode: codeText }, required: ['orderCode'] },
      handler: (ctx) => shipInfo(ctx.db, ctx.member.id, ctx.query.orderCode),
    })

    api.route(order.editShipInfo, {
      body: {
        type: 'object',
        properties: {
          orderCode: codeText,
          shipName: text(200),
          shipMobile: text(40),
          shipProvinceid: text(12),
          shipProvincename: text(60),
          shipCityid: text(12),
          shipCityname: text(60),
          shipRegionid: text(12),
          shipRegionname: text(60),
          shipAddr: text(1000),
          idNumber: text(40),
          idPhoto: { type: 'string', maxLength: 2000 },
          condMap: {
            type: 'object',
            properties: { areaids: text(60), areanames: text(200), address: text(1000) },
          },
        },
        required: ['orderCode'],
      },
      // Everything but orderCode is optional, so editShipInfo may get a partial set of fields,
      // with area data in the flat ship fields, in condMap, or in both. A successful edit answers
      // null.
      handler(ctx) {
        editShipInfo(ctx.db, ctx.member.id, ctx.body, ctx.now)
        return null
      },
    })

    api.route(order.list, {
      query: {
        type: 'object',
        properties: {
          currentPage: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          searchStr: { type: 'string', maxLength: 64, default: '' },
        },
      },
      handler(ctx) {
        const model = ctx.params.model
        // This check has to come before orderList, and unknownModel ends the request by throwing,
        // so no return is needed. The cast widens the list's element type, because includes would
        // otherwise refuse a plain string.
        if (!(LIST_MODELS as readonly string[]).includes(model)) unknownModel('get', `memberorder/${model}/list`)
        // With no query parameters the schema defaults give page 1, 10 rows and an empty search.
        // The conversions give orderList plain numbers and a string.
        return orderList(ctx.db, ctx.member.id, model, {
          currentPage: Number(ctx.query.currentPage),
          pageSize: Number(ctx.query.pageSize),
          searchStr: String(ctx.query.searchStr ?? ''),
        })
      },
    })

    // Shared by the three routes below, so a change here alters cancelling, receiving and
    // after-sale cancelling together.
    const codeBody = { type: 'object', properties: { orderCode: codeText }, required: ['orderCode'] }

    api.route(order.cancel, {
      body: codeBody,
      handler(ctx) {
        // memberOrder looks the order up under the session's member first, and cancelOrder then
        // works on the order it returned. No status list is passed, so cancelOrder's own default
        // decides which states qualify; the operator action names its states explicitly.
        cancelOrder(ctx.db, memberOrder(ctx.db, ctx.member.id, ctx.body.orderCode), ctx.now)
        return null
      },
    })

    api.route(order.receive, {
      body: codeBody,
      handler(ctx) {
        confirmReceipt(ctx.db, memberOrder(ctx.db, ctx.member.id, ctx.body.orderCode), ctx.now)
        return null
      },
    })

    api.route(order.aftersaleCancel, {
      body: codeBody,
      handler(ctx) {
        // Unlike the two routes above, no order is loaded first: the member id and the code go
        // straight to cancelAftersale.
        cancelAftersale(ctx.db, ctx.member.id, ctx.body.orderCode, ctx.now)
        return null
      },
    })
  },

  actions(reg: OperatorRegistry) {
    reg.action({
      name: 'order:accept',
      usage: '<orderCode>',
      help: '接单：已付款的订单进入待发货',
      run({ db, args }) {
        // platformOrder takes no member id, so the operator's lookup is not tied to one member as
        // memberOrder is.
        const o = platformOrder(db, args[0])
        accept(db, o)
        return `订单${o.order_code}已接单`
      },
    })

    reg.action({
      name: 'order:ship',
      usage: '<orderCode> [expressCompany] [shipNo]',
      help: `发货：已付款或待发货的订单交给快递（${Object.keys(COMPANIES).join('/')}）`,
      run({ db, args, now }) {
        const o = platformOrder(db, args[0])
        // An empty argument becomes undefined, the same as a missing one, so an operator can skip
        // the company and still give a number: '' and '123' pass undefined and '123'. The reply
        // prints the company and number that ship returns, not the arguments typed.
        const { company, shipNo } = ship(db, o, now, args[1] || undefined, args[2] || undefined)
        return `订单${o.order_code}已发货：${company} ${shipNo}`
      },
    })

    reg.action({
      name: 'order:finish',
      usage: '<orderCode>',
      help: '完结：已发货的订单视为已收货',
      run({ db, args, now }) {
        const o = platformOrder(db, args[0])
        finish(db, o, now)
        return `订单${o.order_code}已完结`
      },
    })

    reg.action({
      name: 'order:raise-exception',
      usage: '<orderCode> <reason 1-9>',
      help: '异常：待发货的订单标记异常（原因见字典109）',
      run({ db, args, now }) {
        const o = platformOrder(db, args[0])
        // Arguments are text, so "3" becomes 3, while a missing reason becomes NaN. The 1-9 range
        // is only named in the usage text here.
        raiseException(db, o, Number(args[1]), now)
        return `订单${o.order_code}已标记异常`
      },
    })

    reg.action({
      name: 'order:resolve-exception',
      usage: '<orderCode>',
      help: '异常已处理：订单可以继续发货',
      run({ db, args, now }) {
        const o = platformOrder(db, args[0])
        resolveException(db, o, now)
        return `订单${o.order_code}的异常已处理`
      },
    })

    reg.action({
      name: 'order:cancel',
      usage: '<orderCode>',
      help: '取消：未发货的订单取消，库存与优惠券退回',
      run({ db, args, now }) {
        const o = platformOrder(db, args[0])
        // The explicit list lets an operator cancel in any of these three states: unpaid, paid or
        // waiting to ship.
        cancelOrder(db, o, now, [STATUS.unpaid, STATUS.paid, STATUS.toShip])
        return `订单${o.order_code}已取消`
      },
    })

    reg.action({
      name: 'aftersale:advance',
      usage: '<售后单号|id>',
      help: '售后推进一步：待受理 → 已审核 → 处理中 → 已完成（退款进余额）',
      run({ db, args, now }) {
        const r = advanceAftersale(db, args[0], now)
        // The refund is mentioned only when this step reached done; earlier steps report just the
        // new state. refundFen is an amount in fen, which fenText turns into the text shown as 元.
        return `售后单${r.code}已改为状态${r.to}${r.to === HANDLE.done ? `，退款${fenText(r.refundFen)}元已进余额` : ''}`
      },
    })

    reg.action({
      name: 'aftersale:finish',
      usage: '<售后单号|id> [小二回复]',
      help: '售后完成：处理中的售后单完成，退款进会员余额',
      run({ db, args, now }) {
        // Names done as the target directly, where aftersale:advance leaves the next state to
        // advanceAftersale. An empty reply is passed as undefined.
        const r = moveAftersale(db, args[0], HANDLE.done, now, args[1] || undefined)
        return `售后单${r.code}已完成，退款${fenText(r.refundFen)}元已进余额`
      },
    })

    reg.action({
      name: 'aftersale:settle',
      usage: '<售后单号|id> [小二回复]',
      help: '售后一次办完：未结束的售后单直接推进到已完成，退款进余额',
      run({ db, args, now }) {
        let r = advanceAftersale(db, args[0], now)
        // Repeats single steps until done, so it relies on the states being numbered in order and
        // on each call either raising r.to or throwing. The operator's reply goes with the call
        // made when r.to is one below done. From 待受理, the first call reaches 已审核, the loop goes on
        // to 处理中, and its next pass carries the reply into 已完成.
        while (r.to < HANDLE.done) r = advanceAftersale(db, args[0], now, r.to + 1 === HANDLE.done ? args[1] || undefined : undefined)
        // r is the result of the last step, so the refund shown is the one reported on reaching
        // done.
        return `售后单${r.code}已完成，退款${fenText(r.refundFen)}元已进余额`
      },
    })

    reg.action({
      name: 'aftersale:refuse',
      usage: '<售后单号|id> [小二回复]',
      help: '售后拒绝：未结束的售后单拒绝',
      run({ db, args, now }) {
        // Uses the same move as aftersale:finish with refused as the target, and its message
        // mentions no refund.
        const r = moveAftersale(db, args[0], HANDLE.refused, now, args[1] || undefined)
        return `售后单${r.code}已拒绝`
      },
    })

    // In demo mode the back office takes every open after-sale one step further each minute.
    reg.advance({ name: 'aftersale:advance', everyMs: 15_000, run: ({ db, now }) => demoAftersaleStep(db, now) })

    // In demo mode the back office accepts and ships paid orders within a few minutes.
    reg.advance({ name: 'order:advance', everyMs: 15_000, run: ({ db, now }) => demoStep(db, now) })
  },
} satisfies AreaModule
