// Payment: statements per channel for the phone's payment services, their settlement by the wallet,
// the return checks, and paying from the balance with an SMS code.
import { moveBalance } from './balance.ts'
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ALREADY_PAID, ApiFail, NOT_FOUND } from '../envelope.ts'
import { fenText } from '../../wire/index.ts'
import type { Statement } from '../../wire/ops/pay.ts'
import type { TradeAnswer } from '../../wire/ops/common.ts'
import { splitCodes } from './checks.ts'
import type { MemberRow } from './members.ts'
import { memberOrders, type OrderRow } from './orders.ts'
import { checkCode, sendCode, useCode } from './sms-codes.ts'
import { chinaStamp, chinaTime } from './time.ts'

export type { Statement }

const PAY_TOO_MANY = '一次最多支付50笔订单'

/** The member's orders for the codes, refused as a whole when one is not the member's. */
export const payOrders = (db: DB, memberId: number, codes: unknown) => memberOrders(db, memberId, splitCodes(codes), PAY_TOO_MANY)

export const MERCHANT = '星禾集'
/** Statements can be confirmed for this long. */
export const STATEMENT_TTL_MS = 30 * 60 * 1000
/**
 * The merchant trade number of the app's built-in Alipay sample result (used outside the phone runtime):
 * the return check maps it to the member's latest Alipay statement.
 */
export const SAMPLE_OUT_TRADE_NO = '20260101000000000000001'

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

/** Refuses orders that cannot be paid now: paid ones answer "202". */
export function assertUnpaid(rows: Pick<OrderRow, 'status'>[]): void {
  for (const r of rows) {
    if (r.status === 0) throw new ApiFail('订单已取消，无法支付')
    if (r.status !== 1) throw new ApiFail('该订单已支付', ALREADY_PAID)
  }
}

/** The signing key of statements: made once per database, never sent. */
function secret(db: DB): Buffer {
  stmt(db, "INSERT OR IGNORE INTO server_meta (key, value) VALUES ('pay_secret', ?)").run(randomBytes(32).toString('hex'))
  return Buffer.from(stmt(db, "SELECT value FROM server_meta WHERE key = 'pay_secret'").pluck().get() as string, 'hex')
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
  return chinaStamp(now) + digits(9)
}

/** Makes a statement for the member's unpaid orders. */
export function makeStatement(db: DB, m: MemberRow, channel: string, codesText: unknown, now: number): Statement {
  return db.transaction(() => {
    const rows = memberOrders(db, m.id, splitCodes(codesText), PAY_TOO_MANY)
    assertUnpaid(rows)
    const amountFen = rows.reduce((sum, r) => sum + r.order_fen, 0)
    const base = {
      channel,
      statementId: randomBytes(16).toString('hex'),
      merchant: MERCHANT,
      amount: fenText(amountFen),
      orderCodes: rows.map((r) => r.order_code),
      outTradeNo: outTradeNo(now),
      timestamp: now,
    }
    stmt(db, 
      `INSERT INTO pay_statements (statement_id, member_id, channel, order_codes, amount_fen, out_trade_no, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
    ).run(base.statementId, m.id, channel, base.orderCodes.join(','), amountFen, base.outTradeNo, now, now + STATEMENT_TTL_MS)
    return { ...base, sign: signStatement(db, base) }
  })()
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
    timestamp: chinaTime(paidAt),
    total_amount: fenText(st.amount_fen),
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
    const st = stmt(db, 'SELECT * FROM pay_statements WHERE statement_id = ?').get(s.statementId) as StatementRow | undefined
    if (!st) throw new ApiFail('支付单不存在', NOT_FOUND)
    if (st.status === 'paid' && st.result) return JSON.parse(st.result) as Record<string, unknown>
    if (st.expires_at <= now) throw new ApiFail('支付单已过期，请重新支付')
    const rows = memberOrders(db, st.member_id, splitCodes(st.order_codes), PAY_TOO_MANY)
    assertUnpaid(rows)
    const tradeNo = chinaStamp(now).slice(0, 8) + digits(20)
    const result = nativeResult(st, tradeNo, now)
    stmt(db, "UPDATE pay_statements SET status = 'paid', trade_no = ?, result = ?, paid_at = ? WHERE id = ? AND status = 'open'")
      .run(tradeNo, JSON.stringify(result), now, st.id)
    const pay = stmt(db, 'UPDATE orders SET status = 2, pay_channel = ?, statement_id = ?, paid_at = ? WHERE id = ? AND status = 1')
    for (const r of rows) pay.run(st.channel, st.statement_id, now, r.id)
    return result
  })()
}

export function tradeAnswer(status: string, codes: string, fen: number) {
  return { tradeStatus: status, orderCode: codes, payAmount: fenText(fen) }
}

/** The outcome of an Alipay payment by its merchant trade number (the app's built-in sample maps to the latest). */
export function alipayReturn(db: DB, m: MemberRow, no: string): TradeAnswer {
  const st = (
    no === SAMPLE_OUT_TRADE_NO
      ? stmt(db, "SELECT * FROM pay_statements WHERE member_id = ? AND channel = 'alipay' ORDER BY created_at DESC, id DESC LIMIT 1").get(m.id)
      : stmt(db, "SELECT * FROM pay_statements WHERE member_id = ? AND channel = 'alipay' AND out_trade_no = ?").get(m.id, no)
  ) as StatementRow | undefined
  if (!st) throw new ApiFail('未找到该支付记录', NOT_FOUND)
  return tradeAnswer(st.status === 'paid' ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY', st.order_codes, st.amount_fen)
}

/** The outcome of a WeChat payment by its orders. */
export function wxpayReturn(db: DB, m: MemberRow, codes: unknown): TradeAnswer {
  const rows = payOrders(db, m.id, codes)
  const paid = rows.every((r) => r.status >= 2)
  const fen = rows.reduce((s, r) => s + r.order_fen, 0)
  return tradeAnswer(paid ? 'TRADE_SUCCESS' : 'NOTPAY', rows.map((r) => r.order_code).join(','), fen)
}

// ---- balance payment -------------------------------------------------------

/** Sends the balance-payment code; it only ever goes to the member's own phone, whatever number was sent. */
export function sendPayCode(ctx: Parameters<typeof sendCode>[0], m: MemberRow, sentMobile: unknown): true {
  if (sentMobile !== undefined && String(sentMobile) !== m.mobile) throw new ApiFail('手机号与当前账号不一致')
  sendCode(ctx, m.mobile, 'balancepay')
  return true
}

/** Pays the member's unpaid orders from the balance, confirmed by the code sent to the member. */
export function payFromBalance(db: DB, m: MemberRow, codes: unknown, msgCode: unknown, now: number): TradeAnswer {
  const code = String(msgCode ?? '').trim()
  if (!code) throw new ApiFail('请输入验证码')
  assertUnpaid(payOrders(db, m.id, codes))
  // Outside the transaction, so that a wrong code still counts as an attempt.
  const codeId = checkCode(db, m.mobile, code, now, 'balancepay')
  return db.transaction(() => {
    const rows = payOrders(db, m.id, codes)
    assertUnpaid(rows)
    const fen = rows.reduce((s, r) => s + r.order_fen, 0)
    if (fen <= 0 || !moveBalance(db, m.id, -fen, 'payment', now, rows.map((r) => r.order_code).join(','))) throw new ApiFail('余额不足')
    const statementId = randomBytes(16).toString('hex')
    stmt(
      db,
      `INSERT INTO pay_statements (statement_id, member_id, channel, order_codes, amount_fen, out_trade_no, trade_no, status, created_at, expires_at, paid_at)
       VALUES (?, ?, 'balance', ?, ?, ?, ?, 'paid', ?, ?, ?)`,
    ).run(statementId, m.id, rows.map((r) => r.order_code).join(','), fen, outTradeNo(now), statementId, now, now, now)
    const pay = stmt(db, "UPDATE orders SET status = 2, pay_channel = 'balance', statement_id = ?, paid_at = ? WHERE id = ? AND status = 1")
    for (const r of rows) pay.run(statementId, now, r.id)
    useCode(db, codeId, now)
    return tradeAnswer('TRADE_SUCCESS', rows.map((r) => r.order_code).join(','), fen)
  })()
}
