// Payment: the unpaid check, channel statements, the return checks and paying from the balance.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ApiRegistry, Ctx, MemberRow } from '../api.ts'
import type { DB } from '../db/index.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { sendSms } from '../outbox.ts'
import type { AreaModule } from './index.ts'

export const ALREADY_PAID = '202'
export const MERCHANT = '星禾集'
/** Statements can be confirmed for this long. */
export const STATEMENT_TTL_MS = 30 * 60 * 1000
/**
 * The merchant trade number of the app's built-in Alipay sample result (used outside the phone runtime):
 * the return check maps it to the member's latest Alipay statement.
 */
export const SAMPLE_OUT_TRADE_NO = '20260101000000000000001'

export interface OrderPayRow {
  id: number
  order_code: string
  member_id: number
  status: number
  order_fen: number
  statement_id: string | null
}

export interface StatementRow {
  id: number
  statement_id: string
  member_id: number
  channel: string
  order_codes: string
  amount_fen: number
  out_trade_no: string
  trade_no: string | null
  status: 'open' | 'paid'
  result: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** The statement handed to the phone's payment service; `sign` covers every other member. */
export interface Statement {
  channel: string
  statementId: string
  merchant: string
  amount: string
  orderCodes: string[]
  outTradeNo: string
  timestamp: number
  sign: string
}

export const yuan = (fen: number): string => (fen / 100).toFixed(2)

function member(ctx: Ctx): MemberRow {
  if (!ctx.member) throw new ApiFail('请先登录', '101')
  return ctx.member
}

/** Splits "a,b" into codes; empty parts are dropped, duplicates kept once. */
export function splitCodes(text: unknown): string[] {
  const codes = String(text ?? '').split(',').map((c) => c.trim()).filter(Boolean)
  return [...new Set(codes)]
}

/**
 * The member's orders for the codes, in the codes' order. Codes that are not this member's orders are
 * refused as a whole, so a statement never covers less than was asked for.
 */
export function ordersForCodes(db: DB, memberId: number, codes: string[]): OrderPayRow[] {
  if (codes.length === 0) throw new ApiFail('缺少订单编号')
  if (codes.length > 50) throw new ApiFail('一次最多支付50笔订单')
  const find = db.prepare('SELECT id, order_code, member_id, status, order_fen, statement_id FROM orders WHERE order_code = ? AND member_id = ?')
  return codes.map((code) => {
    const row = find.get(code, memberId) as OrderPayRow | undefined
    if (!row) throw new ApiFail(`订单不存在：${code}`, NOT_FOUND)
    return row
  })
}

/** Refuses orders that cannot be paid now: paid ones answer "202". */
export function assertUnpaid(rows: OrderPayRow[]): void {
  for (const r of rows) {
    if (r.status === 0) throw new ApiFail('订单已取消，无法支付')
    if (r.status !== 1) throw new ApiFail('该订单已支付', ALREADY_PAID)
  }
}

/** The signing key of statements: made once per database, never sent. */
function secret(db: DB): Buffer {
  db.prepare("INSERT OR IGNORE INTO server_meta (key, value) VALUES ('pay_secret', ?)").run(randomBytes(32).toString('hex'))
  return Buffer.from(db.prepare("SELECT value FROM server_meta WHERE key = 'pay_secret'").pluck().get() as string, 'hex')
}

function signText(s: Omit<Statement, 'sign'>): string {
  return [s.channel, s.statementId, s.merchant, s.amount, s.orderCodes.join(','), s.outTradeNo, String(s.timestamp)].join('|')
}

export function signStatement(db: DB, s: Omit<Statement, 'sign'>): string {
  return createHmac('sha256', secret(db)).update(signText(s), 'utf8').digest('hex')
}

export function verifyStatement(db: DB, s: Statement): boolean {
  const want = Buffer.from(signStatement(db, s), 'hex')
  const got = Buffer.from(typeof s.sign === 'string' && /^[0-9a-f]{64}$/.test(s.sign) ? s.sign : '', 'hex')
  return got.length === want.length && timingSafeEqual(got, want)
}

export function digits(n: number): string {
  let s = String(randomInt(1, 10))
  while (s.length < n) s += String(randomInt(0, 10))
  return s
}

function outTradeNo(now: number): string {
  const d = new Date(now + 8 * 3600_000).toISOString()
  return d.slice(0, 10).replaceAll('-', '') + d.slice(11, 19).replaceAll(':', '') + digits(9)
}

/** Makes a statement for the member's unpaid orders. */
export function makeStatement(db: DB, m: MemberRow, channel: string, codesText: unknown, now: number): Statement {
  return db.transaction(() => {
    const rows = ordersForCodes(db, m.id, splitCodes(codesText))
    assertUnpaid(rows)
    const amountFen = rows.reduce((sum, r) => sum + r.order_fen, 0)
    const base = {
      channel,
      statementId: randomBytes(16).toString('hex'),
      merchant: MERCHANT,
      amount: yuan(amountFen),
      orderCodes: rows.map((r) => r.order_code),
      outTradeNo: outTradeNo(now),
      timestamp: now,
    }
    db.prepare(
      `INSERT INTO pay_statements (statement_id, member_id, channel, order_codes, amount_fen, out_trade_no, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
    ).run(base.statementId, m.id, channel, base.orderCodes.join(','), amountFen, base.outTradeNo, now, now + STATEMENT_TTL_MS)
    return { ...base, sign: signStatement(db, base) }
  })()
}

function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The native result of a settled statement, in the form the phone's payment services give. */
export function nativeResult(st: StatementRow, tradeNo: string, paidAt: number): Record<string, unknown> {
  if (st.channel === 'wxpay') {
    const prepay = createHash('sha256').update(st.statement_id).digest('hex').slice(0, 36)
    return {
      channel: { id: 'wxpay', description: '微信', serviceReady: true },
      rawdata: JSON.stringify({
        _wxapi_baseresp_transaction: 'null',
        _wxapi_payresp_extdata: 'null',
        _wxapi_command_type: '5',
        _wxapi_baseresp_errcode: '0',
        _wxapi_baseresp_errstr: 'null',
        _wxapi_baseresp_openId: 'null',
        _wxapi_payresp_returnkey: '',
        _wxapi_payresp_prepayid: prepay,
      }),
    }
  }
  const appId = '2026010100000001'
  const response = {
    code: '10000',
    msg: 'Success',
    app_id: appId,
    auth_app_id: appId,
    charset: 'utf-8',
    timestamp: beijingTime(paidAt),
    total_amount: yuan(st.amount_fen),
    trade_no: tradeNo,
    seller_id: '2088000000000001',
    out_trade_no: st.out_trade_no,
  }
  // A stand-in for the wallet's RSA2 signature: 256 bytes, 344 Base64 characters.
  const sig = Buffer.concat([0, 1, 2, 3, 4, 5, 6, 7].map((i) => createHash('sha256').update(`${st.statement_id}:${i}`).digest())).toString('base64')
  return {
    channel: 'alipay',
    description: '',
    rawdata: JSON.stringify({
      result: JSON.stringify({ alipay_trade_app_pay_response: response, sign: sig, sign_type: 'RSA2' }),
      memo: '',
      resultStatus: '9000',
    }),
  }
}

/**
 * Settles a statement: its orders become paid. Settling a settled statement answers its first result again;
 * orders paid meanwhile by another statement are never paid a second time.
 */
export function settleStatement(db: DB, s: Statement, now: number): Record<string, unknown> {
  if (!s || typeof s !== 'object' || typeof s.statementId !== 'string' || !Array.isArray(s.orderCodes)) {
    throw new ApiFail('支付单无效')
  }
  if (!verifyStatement(db, s)) throw new ApiFail('支付单签名无效')
  return db.transaction(() => {
    const st = db.prepare('SELECT * FROM pay_statements WHERE statement_id = ?').get(s.statementId) as StatementRow | undefined
    if (!st) throw new ApiFail('支付单不存在', NOT_FOUND)
    if (st.status === 'paid' && st.result) return JSON.parse(st.result) as Record<string, unknown>
    if (st.expires_at <= now) throw new ApiFail('支付单已过期，请重新支付')
    const rows = ordersForCodes(db, st.member_id, splitCodes(st.order_codes))
    assertUnpaid(rows)
    const tradeNo = beijingTime(now).slice(0, 10).replaceAll('-', '') + digits(20)
    const result = nativeResult(st, tradeNo, now)
    db.prepare("UPDATE pay_statements SET status = 'paid', trade_no = ?, result = ?, paid_at = ? WHERE id = ? AND status = 'open'")
      .run(tradeNo, JSON.stringify(result), now, st.id)
    const pay = db.prepare('UPDATE orders SET status = 2, pay_channel = ?, statement_id = ?, paid_at = ? WHERE id = ? AND status = 1')
    for (const r of rows) pay.run(st.channel, st.statement_id, now, r.id)
    return result
  })()
}

function tradeAnswer(status: string, codes: string, fen: number) {
  return { tradeStatus: status, orderCode: codes, payAmount: yuan(fen) }
}

// ---- balance payment -------------------------------------------------------

const CODE_TTL_MS = 5 * 60 * 1000
const CODE_GAP_MS = 60 * 1000
const CODE_ATTEMPTS = 5
/** The outbox purpose of balance-payment codes (the app's bizType 51). */
export const PAY_CODE_PURPOSE = 'balancepay'

const hashCode = (memberId: number, code: string) => createHash('sha256').update(`${memberId}:${code}`).digest('hex')

/** Sends the balance-payment confirmation code. The outbox is the server log in this reference server. */
function sendPayCode(ctx: Ctx, m: MemberRow): void {
  const last = ctx.db.prepare('SELECT sent_at FROM pay_codes WHERE member_id = ?').pluck().get(m.id) as number | undefined
  if (last !== undefined && ctx.now - last < CODE_GAP_MS) throw new ApiFail('验证码已发送，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare(
      `INSERT INTO pay_codes (member_id, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(member_id) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0`,
    )
    .run(m.id, hashCode(m.id, code), ctx.now, ctx.now + CODE_TTL_MS)
  outbox(ctx, m.mobile, code)
}

let outboxHook: ((ctx: Ctx, mobile: string, code: string) => void) | null = null
/** Lets a test read the code without the outbox. */
export function onPayCode(hook: typeof outboxHook): void {
  outboxHook = hook
}
function outbox(ctx: Ctx, mobile: string, code: string): void {
  if (outboxHook) outboxHook(ctx, mobile, code)
  sendSms(ctx, mobile, code, PAY_CODE_PURPOSE)
}

function checkPayCode(ctx: Ctx, m: MemberRow, code: string): void {
  const row = ctx.db.prepare('SELECT * FROM pay_codes WHERE member_id = ?').get(m.id) as
    | { code_hash: string; expires_at: number; attempts: number }
    | undefined
  if (!row || row.expires_at <= ctx.now || row.attempts >= CODE_ATTEMPTS) throw new ApiFail('验证码已失效，请重新获取')
  if (row.code_hash !== hashCode(m.id, code)) {
    ctx.db.prepare('UPDATE pay_codes SET attempts = attempts + 1 WHERE member_id = ?').run(m.id)
    throw new ApiFail('验证码错误')
  }
}

export default {
  register(api: ApiRegistry) {
    const codesQuery = { type: 'object', properties: { orderCode: { type: 'string', maxLength: 2000 } }, required: ['orderCode'] }
    const codesBody = { type: 'object', properties: { orderCode: { type: 'string', maxLength: 2000 } }, required: ['orderCode'] }

    api.op({
      method: 'get',
      path: 'payment/pay/checkIsPayOff',
      access: 'member',
      query: codesQuery,
      handler(ctx) {
        assertUnpaid(ordersForCodes(ctx.db, member(ctx).id, splitCodes(ctx.query.orderCode)))
        return true
      },
    })

    for (const [channel, path] of [['alipay', 'payment/aliapppay/onPay'], ['wxpay', 'payment/wxapppay/onPay']] as const) {
      api.op({
        method: 'post',
        path,
        access: 'member',
        body: codesBody,
        handler: (ctx) => makeStatement(ctx.db, member(ctx), channel, ctx.body.orderCode, ctx.now),
      })
    }

    api.op({
      method: 'get',
      path: 'payment/aliapppay/callback/return',
      access: 'member',
      query: { type: 'object', properties: { outTradeNo: { type: 'string', maxLength: 64 } }, required: ['outTradeNo'] },
      handler(ctx) {
        const m = member(ctx)
        const no = String(ctx.query.outTradeNo)
        const st = (
          no === SAMPLE_OUT_TRADE_NO
            ? ctx.db.prepare("SELECT * FROM pay_statements WHERE member_id = ? AND channel = 'alipay' ORDER BY created_at DESC, id DESC LIMIT 1").get(m.id)
            : ctx.db.prepare("SELECT * FROM pay_statements WHERE member_id = ? AND channel = 'alipay' AND out_trade_no = ?").get(m.id, no)
        ) as StatementRow | undefined
        if (!st) throw new ApiFail('未找到该支付记录', NOT_FOUND)
        return tradeAnswer(st.status === 'paid' ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY', st.order_codes, st.amount_fen)
      },
    })

    api.op({
      method: 'get',
      path: 'payment/wxapppay/callback/return',
      access: 'member',
      query: codesQuery,
      handler(ctx) {
        const rows = ordersForCodes(ctx.db, member(ctx).id, splitCodes(ctx.query.orderCode))
        const paid = rows.every((r) => r.status >= 2)
        const fen = rows.reduce((s, r) => s + r.order_fen, 0)
        return tradeAnswer(paid ? 'TRADE_SUCCESS' : 'NOTPAY', rows.map((r) => r.order_code).join(','), fen)
      },
    })

    api.op({
      method: 'get',
      path: 'payment/balancepay/msgcode',
      access: 'member',
      query: { type: 'object', properties: { mobile: { type: 'string' }, sid: { type: 'string' }, bizType: { type: 'string' } } },
      handler(ctx) {
        const m = member(ctx)
        // The code only ever goes to the member's own phone, whatever number was sent.
        if (ctx.query.mobile !== undefined && String(ctx.query.mobile) !== m.mobile) throw new ApiFail('手机号与当前账号不一致')
        sendPayCode(ctx, m)
        return true
      },
    })

    api.op({
      method: 'post',
      path: 'payment/balancepay/onPay',
      access: 'member',
      body: {
        type: 'object',
        properties: { orderCode: { type: 'string', maxLength: 2000 }, msgCode: { type: ['string', 'number'] }, mobile: {}, sid: {} },
        required: ['orderCode'],
      },
      handler(ctx) {
        const m = member(ctx)
        const code = String(ctx.body.msgCode ?? '').trim()
        if (!code) throw new ApiFail('请输入验证码')
        assertUnpaid(ordersForCodes(ctx.db, m.id, splitCodes(ctx.body.orderCode)))
        // Outside the transaction, so that a wrong code still counts as an attempt.
        checkPayCode(ctx, m, code)
        return ctx.db.transaction(() => {
          const rows = ordersForCodes(ctx.db, m.id, splitCodes(ctx.body.orderCode))
          assertUnpaid(rows)
          const fen = rows.reduce((s, r) => s + r.order_fen, 0)
          const left = ctx.db.prepare('UPDATE members SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(fen, m.id, fen)
          if (left.changes === 0) throw new ApiFail('余额不足')
          const statementId = randomBytes(16).toString('hex')
          ctx.db.prepare(
            `INSERT INTO pay_statements (statement_id, member_id, channel, order_codes, amount_fen, out_trade_no, trade_no, status, created_at, expires_at, paid_at)
             VALUES (?, ?, 'balance', ?, ?, ?, ?, 'paid', ?, ?, ?)`,
          ).run(statementId, m.id, rows.map((r) => r.order_code).join(','), fen, outTradeNo(ctx.now), statementId, ctx.now, ctx.now, ctx.now)
          const pay = ctx.db.prepare("UPDATE orders SET status = 2, pay_channel = 'balance', statement_id = ?, paid_at = ? WHERE id = ? AND status = 1")
          for (const r of rows) pay.run(statementId, ctx.now, r.id)
          ctx.db.prepare('DELETE FROM pay_codes WHERE member_id = ?').run(m.id)
          return tradeAnswer('TRADE_SUCCESS', rows.map((r) => r.order_code).join(','), fen)
        })()
      },
    })
  },
} satisfies AreaModule
