// Coupons: the ones a member may still receive, receiving one, the member's coupons by state, and
// applying one to a set of provisional orders.
import type { ApiRegistry } from '../api.ts'
import { ops } from '../../wire/index.ts'
import { checkMemberId, splitCodes } from '../domain/checks.ts'
import { applyCoupon, couponsByState, expireCoupons, grantableCoupons, grantCoupon } from '../domain/coupons.ts'
import { memberByMobile } from '../domain/members.ts'
import type { OperatorRegistry } from '../operator.ts'
import type { AreaModule } from './index.ts'

const { coupon } = ops

const text = { type: 'string', maxLength: 32 }

export default {
  register(api: ApiRegistry) {
    api.fieldNames({ couponId: '优惠券', acqIds: '优惠券', orderCode: '订单编号', status: '优惠券状态' })

    api.route(coupon.canGrant, {
      query: { type: 'object', properties: { id: text } },
      handler(ctx) {
        // The sent id goes only to this check; what is offered depends on the session's member.
        checkMemberId(ctx.member, ctx.query.id)
        return grantableCoupons(ctx.db, ctx.member.id, ctx.now)
      },
    })

    api.route(coupon.grant, {
      query: { type: 'object', properties: { memberId: text, couponId: { type: 'integer', minimum: 1 } }, required: ['couponId'] },
      handler(ctx) {
        checkMemberId(ctx.member, ctx.query.memberId)
        grantCoupon(ctx.db, ctx.member.id, Number(ctx.query.couponId), ctx.now)
        // Receiving answers no data, so a client reads the coupon lists again to see the new one.
        return null
      },
    })

    api.route(coupon.comboCoupon, {
      query: { type: 'object', properties: { id: text, status: { type: 'integer', minimum: 1, maximum: 3 } }, required: ['status'] },
      handler(ctx) {
        checkMemberId(ctx.member, ctx.query.id)
        return couponsByState(ctx.db, ctx.member.id, Number(ctx.query.status), ctx.now)
      },
    })

    api.route(coupon.memberCouponList, {
      query: { type: 'object', properties: { memberId: text } },
      handler(ctx) {
        checkMemberId(ctx.member, ctx.query.memberId)
        // State 1 can include coupons whose period has not begun, and those cannot be chosen yet.
        // One that starts exactly now is kept.
        return couponsByState(ctx.db, ctx.member.id, 1, ctx.now).filter((c) => c.validStartTime <= ctx.now)
      },
    })

    api.route(coupon.memberCouponOrderInfo, {
      query: {
        type: 'object',
        properties: { memberId: text, orderCode: { type: 'string', maxLength: 2000 }, acqIds: { type: 'integer', minimum: 1 } },
        required: ['orderCode', 'acqIds'],
      },
      handler(ctx) {
        checkMemberId(ctx.member, ctx.query.memberId)
        // orderCode is a comma-separated list, split here so that the coupon is priced on the
        // whole set of orders.
        return applyCoupon(ctx.db, ctx.member.id, splitCodes(ctx.query.orderCode), Number(ctx.query.acqIds), ctx.now)
      },
    })
  },

  actions(reg: OperatorRegistry) {
    // Gives operators a way to expire coupons without waiting for their period to end; the coupon
    // tests use it for the same purpose.
    reg.action({
      name: 'coupon:expire',
      usage: '<mobile> [couponName]',
      help: '让会员已领取的优惠券过期（不写券名则全部）',
      run({ db, args, now }) {
        const [mobile, name] = args
        // A missing argument becomes an empty string, so the lookup gets a string either way.
        const member = memberByMobile(db, mobile ?? '')
        // Throwing here stops the action before any coupon is touched.
        if (!member) throw new Error('没有这个手机号的会员')
        // The number that expireCoupons returns goes into the message, telling the operator how
        // many coupons were affected.
        return `已让${expireCoupons(db, member.id, name ?? '', now)}张优惠券过期`
      },
    })
  },
} satisfies AreaModule
