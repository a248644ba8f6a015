// Accounts: sign-in tokens, sign-in with lockout, SMS codes, registration, password recovery and
// change, logout, and the shop's authentication state.
import type { ApiRegistry } from '../api.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { ops } from '../../wire/index.ts'
import {
  applyStatus,
  askCode,
  changePassword,
  checkNotRegistered,
  clearFailures,
  issueSid,
  operatorMember,
  personalInfo,
  recoverPassword,
  register,
  signIn,
} from '../domain/accounts.ts'
import { APPROVED, approveWaiting, reviewApplication, submitApplication, type Verdict } from '../domain/application.ts'
import { article } from '../domain/articles.ts'
import { closeSession } from '../domain/sessions.ts'
import { sendCode } from '../domain/sms-codes.ts'
import { createAccount } from '../fixtures.ts'
import type { OperatorRegistry } from '../operator.ts'
import type { AreaModule } from './index.ts'

const { account } = ops

const MINUTE = 60_000
/** In demo mode an application waits this long for its review, then passes. */
export const DEMO_REVIEW_MS = 2 * MINUTE

/**
 * Accepts the value as text or as a JSON number, since clients may send codes and mobiles either
 * way. maxLength bounds only the text form; JSON Schema ignores it for numbers.
 */
const str = (max: number) => ({ type: ['string', 'number'], maxLength: max })

/**
 * register wires the HTTP routes, actions the back-office commands and one timed step. Handlers
 * stay thin: a schema bounds the shape of the input, then a domain function applies the rules.
 */
export default {
  register(api: ApiRegistry) {
    // vcode and msgcode share one label because both carry the SMS code: password recovery sends
    // it as vcode, registration and password change as msgcode.
    api.fieldNames({ sid: '登录凭证', mobile: '手机号码', password: '密码', vcode: '验证码', msgcode: '验证码' })

    api.route(account.loginSid, { handler: (ctx) => issueSid(ctx.db, ctx.now, ctx.req.ip) })

    api.route(account.login, {
      body: { type: 'object', properties: { sid: str(128), mobile: str(64), password: str(128) } },
      handler: (ctx) => signIn(ctx.db, ctx.body, ctx.now),
    })

    api.route(account.msgCode, {
      query: { type: 'object', properties: { mobile: { type: 'string', maxLength: 64 }, sid: { type: 'string', maxLength: 128 } } },
      handler(ctx) {
        // askCode runs first and its result is what sendCode receives, so if it throws, no code
        // goes out. The client only ever gets true back.
        sendCode(ctx, askCode(ctx.db, ctx.query, ctx.now))
        return true
      },
    })

    api.route(account.isRegister, {
      query: { type: 'object', properties: { mobile: { type: 'string', maxLength: 64 } } },
      handler: (ctx) => checkNotRegistered(ctx.db, ctx.query.mobile),
    })

    api.route(account.userRegister, {
      body: {
        type: 'object',
        properties: { sid: str(128), mobile: str(64), password: str(128), msgcode: str(32), agreement: { type: ['boolean', 'string', 'number'] } },
      },
      handler: (ctx) => register(ctx.db, ctx.body, ctx.now),
    })

    api.route(account.agreement, {
      query: { type: 'object', properties: { code: { type: ['string', 'integer'], maxLength: 16 } } },
      handler(ctx) {
        const found = article(ctx.query.code)
        // Without this throw an unknown code would be answered as a success with nothing in it.
        if (!found) throw new ApiFail('文章不存在', NOT_FOUND)
        return found
      },
    })

    api.route(account.forgetPwd, {
      body: { type: 'object', properties: { sid: str(128), mobile: str(64), vcode: str(32), password: str(128) } },
      handler: (ctx) => recoverPassword(ctx.db, ctx.body, ctx.now),
    })

    api.route(account.newPwd, {
      body: { type: 'object', properties: { sid: str(128), mobile: str(64), msgcode: str(32), password: str(128) } },
      // Needs the signed-in member and session from the context, unlike recoverPassword, which has
      // only the body to go by.
      handler: (ctx) => changePassword(ctx.db, ctx.member, ctx.session, ctx.body, ctx.now),
    })

    api.route(account.unlogin, {
      body: { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } },
      handler(ctx) {
        // The session ended is always the caller's own, whatever token the body names.
        closeSession(ctx.db, ctx.session.token)
        return true
      },
    })

    api.route(account.applyStatus, {
      query: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } },
      handler: (ctx) => applyStatus(ctx.db, ctx.member, ctx.query.id),
    })

    api.route(account.personal, {
      query: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } },
      handler: (ctx) => personalInfo(ctx.db, ctx.member, ctx.query.id),
    })

    // A first application, or a new one after a refusal; the two differ only in their method.
    for (const o of [account.apply, account.editApply]) {
      // The schema limits just the number of fields, to 64; their names and values reach
      // submitApplication as they were sent.
      api.route(o, { body: { type: 'object', maxProperties: 64 }, handler: (ctx) => submitApplication(ctx.db, ctx.member, ctx.body, ctx.now) })
    }

    // Test hook: a fresh member for browser tests (absent unless the server runs with test hooks).
    api.route(account.testMember, {
      body: {
        type: 'object',
        properties: {
          mobile: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
          password: { type: 'string', minLength: 1, maxLength: 64 },
          name: { type: 'string', maxLength: 64 },
          registerStatus: { type: 'integer', enum: [0, 1, 2, 3] },
          applyType: { type: 'integer', enum: [1, 2] },
          memberLevelId: { type: 'integer', minimum: 100, maximum: 999 },
        },
        additionalProperties: false,
      },
      handler(ctx) {
        // now comes last in the spread, so the server's clock decides it; additionalProperties
        // already keeps such a field out of the body. The password returned is the one
        // createAccount reports, because the body may leave it out.
        const { member, password } = createAccount(ctx.db, { ...ctx.body, now: ctx.now })
        return { id: member.id, userId: member.user_id, mobile: member.mobile, password, registerStatus: member.register_status, memberLevelId: member.member_level_id }
      },
    })
  },

  actions(reg: OperatorRegistry) {
    reg.action({
      name: 'account:review',
      usage: '<mobile> approve|refuse',
      help: '审核店铺认证：通过或不通过',
      run({ db, args }) {
        const m = operatorMember(db, args[0])
        // reject is taken as another word for refuse. Anything else, a missing argument included,
        // fails the check below before the application is touched.
        const given = args[1] === 'reject' ? 'refuse' : args[1]
        if (given !== 'approve' && given !== 'refuse') throw new Error('第二个参数须为 approve 或 refuse')
        const status = reviewApplication(db, m, given as Verdict)
        // Worded from the status reviewApplication returns, not from the verdict typed in.
        return `${m.mobile}：认证${status === APPROVED ? '已通过' : '未通过'}`
      },
    })

    reg.action({
      name: 'account:unlock',
      usage: '<mobile>',
      help: '解除密码错误造成的登录锁定',
      run({ db, args }) {
        const m = operatorMember(db, args[0])
        // Clears by the mobile stored on the member found, not by the text of the argument.
        clearFailures(db, m.mobile)
        return `${m.mobile}：已解除锁定`
      },
    })

    // Only applications sent in the last day: the seeded demo members keep their states.
    reg.advance({
      name: 'account:review',
      everyMs: 30_000,
      run({ db, now }) {
        // The two times bound when an application was sent. At noon this covers noon yesterday up
        // to 11:58 today; with a run every 30 seconds, approval comes roughly 2 to 2.5 minutes
        // after sending.
        approveWaiting(db, now - DEMO_REVIEW_MS, now - 24 * 60 * MINUTE)
      },
    })
  },
} satisfies AreaModule
