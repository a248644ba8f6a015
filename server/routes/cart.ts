// The purchase list ("进货单") of the session's member, and the balance that prices chosen lines
// into provisional orders, one per store and trade type. Orders are created from those.
import type { ApiRegistry } from '../api.ts'
import { ApiFail } from '../envelope.ts'
import { ops } from '../../wire/index.ts'
import { addToCart, cartLineCount, cartList, MAX_LINES, removeCartLines, setCartQuantity } from '../domain/cart.ts'
import { checkMemberId, idOf } from '../domain/checks.ts'
import { orderCounts } from '../domain/order-life.ts'
import { cartBalance } from '../domain/provisional.ts'
import type { AreaModule } from './index.ts'

const { cart } = ops

/**
 * Ids and quantities may be sent as a string or a number. This limits only the JSON type, so
 * format and range are left to the domain functions.
 */
const anyId = { type: ['string', 'number'] }

export default {
  register(api: ApiRegistry) {
    api.fieldNames({ supplyItemId: '商品规格', supplyItemIds: '商品规格', quantity: '购买数量', goodsList: '商品清单', userId: '会员', memberId: '会员' })

    api.route(cart.list, {
      query: { type: 'object', properties: { userId: { type: 'string', maxLength: 32 } } },
      handler(ctx) {
        // The sent userId goes only to this check; the list itself is read for the session's
        // member.
        checkMemberId(ctx.member, ctx.query.userId)
        return cartList(ctx.db, ctx.member)
      },
    })

    api.route(cart.create, {
      body: { type: 'array', maxItems: MAX_LINES, items: { type: 'object' } },
      handler(ctx) {
        addToCart(ctx.db, ctx.member, ctx.body, ctx.now)
        return null
      },
    })

    api.route(cart.count, {
      body: { type: 'object', properties: { userId: anyId, supplyItemId: anyId, quantity: anyId }, required: ['supplyItemId', 'quantity'] },
      handler(ctx) {
        checkMemberId(ctx.member, ctx.body.userId)
        return setCartQuantity(ctx.db, ctx.member, ctx.body.supplyItemId, ctx.body.quantity, ctx.now)
      },
    })

    // The ids arrive as one comma-separated string, so the schema can bound only its length; the
    // number of ids is checked after splitting.
    api.route(cart.remove, {
      query: { type: 'object', properties: { userId: { type: 'string', maxLength: 32 }, supplyItemIds: { type: 'string', maxLength: 4000 } }, required: ['supplyItemIds'] },
      handler(ctx) {
        checkMemberId(ctx.member, ctx.query.userId)
        // Blank parts are dropped but repeats stay: "12, ,15,15" becomes 12, 15, 15 and counts as
        // three towards MAX_LINES.
        const ids = String(ctx.query.supplyItemIds)
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
        // A value such as "," satisfies the required rule yet leaves no ids.
        if (ids.length === 0) throw new ApiFail('请选择要删除的商品')
        if (ids.length > MAX_LINES) throw new ApiFail(`一次最多删除${MAX_LINES}个规格`)
        // Every id is converted before removeCartLines is entered, so one that makes idOf throw
        // ends the request with nothing removed.
        removeCartLines(ctx.db, ctx.member.id, ids.map((s) => idOf(s, '商品规格')))
        return null
      },
    })

    api.route(ops.account.cartNum, {
      query: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } },
      handler(ctx) {
        checkMemberId(ctx.member, ctx.query.id)
        const lines = cartLineCount(ctx.db, ctx.member.id)
        // The bottom bar reads `cart`, the goods detail `cartNum`; the 我的 tab adds the order counts.
        return { ...orderCounts(ctx.db, ctx.member.id), cart: lines, cartNum: lines }
      },
    })

    api.route(cart.balance, {
      body: {
        type: 'object',
        properties: { memberId: anyId, goodsList: { type: 'array', maxItems: MAX_LINES, items: { type: 'object' } } },
        required: ['goodsList'],
      },
      handler(ctx) {
        // memberId is optional in the schema, so this also runs with undefined.
        checkMemberId(ctx.member, ctx.body.memberId)
        return cartBalance(ctx.db, ctx.member, ctx.body.goodsList, ctx.now)
      },
    })
  },
} satisfies AreaModule
